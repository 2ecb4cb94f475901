// The parts of the conversion that need an HTML parser: the bot's own markup, parsed inertly (it
// loads and runs nothing), serialised back, and its anchors' addresses.
import { parseInert, type ParsedFragment } from '../markup/inertParse';
import { addPlaceholder, TEMP_TARGET, type HyperLinksMap } from './links';
import { forwardIndexOf, replaceEach, type Found } from './scan';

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

/**
 * The anchors that the branch converts, as /<a[^>]*>[^<]+<\/a>/g finds them: "<a", no ">", ">",
 * text without tags, "</a>" (lower case only).
 */
function writtenAnchors(text: string): Found[] {
  const found: Found[] = [];
  const nextTagEnd = forwardIndexOf(text, '>');
  const nextTag = forwardIndexOf(text, '<');
  for (let at = text.indexOf('<a'); at >= 0; ) {
    const open = nextTagEnd(at + 2);
    if (open < 0) break;
    const close = nextTag(open + 1);
    if (close > open + 1 && text.startsWith('</a>', close)) {
      found.push({ index: at, text: text.slice(at, close + 4), parts: [] });
      at = text.indexOf('<a', close + 4);
      continue;
    }
    // every "<a" before this ">" meets the same ">" and the same text after it
    at = text.indexOf('<a', open + 1);
  }
  return found;
}

/**
 * The bot's anchors, each with its address as a placeholder of `map` and the temporary target; the
 * rest of the text stays exactly as written.
 */
export function convertAnchors(doc: Document, text: string, map: HyperLinksMap): string {
  // Each anchor is converted, in text order, before it is looked for. It stands where it was found
  // unless an anchor written before it holds it, and then it holds the temporary target (markup
  // written for an anchor has "<" and ">" only around its two tags); else it is looked for.
  const anchors = writtenAnchors(text);
  const written = new Map<Found, { markup: string; searched: boolean }>();
  let unsure = false;
  for (const found of anchors) {
    const searched = unsure || found.text.includes(TEMP_TARGET);
    const source = /href=["']mailto:/.test(found.text) ? found.text.replace(/\n/g, '%0A') : found.text;
    const fragment = parseInert(source, doc);
    const anchor = fragment.root.firstElementChild;
    let markup = found.text;
    if (anchor) {
      const href = anchor.getAttribute('href');
      if (href !== null) anchor.setAttribute('href', addPlaceholder(map, resolved(doc, href)));
      anchor.setAttribute('target', TEMP_TARGET);
      markup = fragment.serialize();
    }
    // an anchor left as written holds text that was not searched
    if (!anchor || markup.replace(/[^<>]/g, '').length !== 4) unsure = true;
    written.set(found, { markup, searched });
  }
  return replaceEach(text, anchors, (m) => written.get(m)!.markup, (m) => written.get(m)!.searched);
}
