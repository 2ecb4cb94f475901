// The parts of the conversion that need an HTML parser: the bot's own markup, parsed inertly (it
// loads and runs nothing), serialised back, and its anchors' addresses.
import { parseInert, type ParsedFragment } from '../markup/inertParse';
import { addPlaceholder, TEMP_TARGET, type HyperLinksMap } from './links';

/**
 * The bot's markup parsed: whether an anchor of it has a non-empty address, and the markup
 * serialised back by the HTML standard's fragment serialisation. `parsed` is the markup's parse
 * when the caller has one already.
 */
export function parseBotMarkup(doc: Document, html: string, parsed?: ParsedFragment): { anchored: boolean; serialized: string } {
  // without "<" or "&" the text is one text node, serialised as it stands
  if (!/[<&]/.test(html)) return { anchored: false, serialized: html };
  const fragment = parsed ?? parseInert(html, doc);
  const anchored = Array.from(fragment.root.querySelectorAll('a')).some((a) => !!a.getAttribute('href'));
  return { anchored, serialized: anchored ? html : fragment.serialize() };
}

/** An attribute value as the page reads it: character references decoded. */
export function attributeValue(doc: Document, raw: string): string {
  if (!raw.includes('&')) return raw;
  const a = parseInert(`<a href="${raw.replace(/"/g, '&quot;')}"></a>`, doc).root.firstElementChild;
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
    const fragment = parseInert(source, doc);
    const anchor = fragment.root.firstElementChild;
    if (!anchor) continue;
    const href = anchor.getAttribute('href');
    if (href !== null) anchor.setAttribute('href', addPlaceholder(map, resolved(doc, href)));
    anchor.setAttribute('target', TEMP_TARGET);
    const at = out.indexOf(written);
    if (at >= 0) out = out.slice(0, at) + fragment.serialize() + out.slice(at + written.length);
  }
  return out;
}
