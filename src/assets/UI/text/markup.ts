// The parts of the conversion that need an HTML parser: the bot's own markup, parsed inertly (a
// template's content loads and runs nothing), serialised back, and its anchors' addresses.
import { addPlaceholder, TEMP_TARGET, type HyperLinksMap } from './links';

function fragment(doc: Document, html: string): HTMLTemplateElement {
  const template = doc.createElement('template');
  template.innerHTML = html;
  return template;
}

/**
 * The bot's markup parsed: whether an anchor of it has a non-empty address, and the markup
 * serialised back by the HTML standard's fragment serialisation. `parsed` is the markup's parse
 * when the caller has one already.
 */
export function parseBotMarkup(doc: Document, html: string, parsed?: HTMLTemplateElement): { anchored: boolean; serialized: string } {
  // without "<" or "&" the text is one text node, serialised as it stands
  if (!/[<&]/.test(html)) return { anchored: false, serialized: html };
  const template = parsed ?? fragment(doc, html);
  const anchored = Array.from(template.content.querySelectorAll('a')).some((a) => !!a.getAttribute('href'));
  return { anchored, serialized: anchored ? html : template.innerHTML };
}

/** An attribute value as the page reads it: character references decoded. */
export function attributeValue(doc: Document, raw: string): string {
  if (!raw.includes('&')) return raw;
  const a = fragment(doc, `<a href="${raw.replace(/"/g, '&quot;')}"></a>`).content.firstElementChild;
  return a?.getAttribute('href') ?? raw;
}

/** The address as the page resolves it: an absolute URL, or the text itself when it is none. */
function resolved(doc: Document, href: string): string {
  try {
    return new URL(href, doc.baseURI).href;
  } catch {
    return href;
  }
}

// "<a", no ">", ">", text without tags, "</a>" (lower case only)
const ANCHOR = /<a[^>]*>[^<]+<\/a>/g;

/**
 * The bot's anchors, each with its address as a placeholder of `map` and the temporary target; the
 * rest of the text stays exactly as written.
 */
export function convertAnchors(doc: Document, text: string, map: HyperLinksMap): string {
  let out = text;
  for (const [written] of text.matchAll(ANCHOR)) {
    const source = /href=["']mailto:/.test(written) ? written.replace(/\n/g, '%0A') : written;
    const template = fragment(doc, source);
    const anchor = template.content.firstElementChild;
    if (!anchor) continue;
    const href = anchor.getAttribute('href');
    if (href !== null) anchor.setAttribute('href', addPlaceholder(map, resolved(doc, href)));
    anchor.setAttribute('target', TEMP_TARGET);
    const at = out.indexOf(written);
    if (at >= 0) out = out.slice(0, at) + template.innerHTML + out.slice(at + written.length);
  }
  return out;
}
