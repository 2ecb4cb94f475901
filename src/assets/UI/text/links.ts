// Links made by the conversion: address placeholders, and plain web addresses turned into links.

/**
 * Placeholder -> address, for one conversion. While the markdown runs, every address that the
 * conversion has written into markup stands as its placeholder, so no markdown rule reads it.
 */
export type HyperLinksMap = Map<string, string>;

const PLACEHOLDER_PREFIX = 'tavirandom://';

/** Target of generated links until the markdown has run ("_blank" would feed the underscore rule). */
export const TEMP_TARGET = 'underscoreblank';

export function addPlaceholder(map: HyperLinksMap, address: string): string {
  const placeholder = PLACEHOLDER_PREFIX + map.size;
  map.set(placeholder, address);
  return placeholder;
}

/** `text` with every placeholder of `map`, taken whole, replaced by `write(address)`. */
export function replacePlaceholders(text: string, map: HyperLinksMap, write: (address: string) => string): string {
  if (map.size === 0) return text;
  return text.replace(/tavirandom:\/\/\d+/g, (placeholder) => {
    const address = map.get(placeholder);
    return address === undefined ? placeholder : write(address);
  });
}

// a markdown link: [text], at most one blank, (content with parentheses nested at most two deep)
const LINK_CONTENT = String.raw`(?:[^()]|\((?:[^()]|\([^()]*\))*\))*`;
export const MARKDOWN_LINK = new RegExp(String.raw`\[([^\]]+)\]\s?\((${LINK_CONTENT})\)`, 'g');
// the same with the closing parenthesis optional, for the address check below
const MARKDOWN_LINK_LOOSE = new RegExp(String.raw`\[[^\]]+\]\s?\(${LINK_CONTENT}\)?`, 'g');

/** The text without the words that mark an address as a handler injection. */
export function ignoreWords(text: string): string {
  return text.replace(/onclick|onmouse|onblur|onscroll|onStart/gi, '');
}

// From "http://", "https://" or "www." over the non-blank characters up to their last "." and on
// to the first comma. A "<" ends it too: in markup it opens a tag, never part of an address.
const WEB_ADDRESS = /(?:https?:\/\/|www\.)[^\s<]*\.[^\s<,]*/gi;
const TAG = /<[^>]*>/g;

/** The replacement for one plain web address: a link whose address and text are placeholders. */
export function linkreplacer(address: string, map: HyperLinksMap): string {
  const href = /^https?:\/\//i.test(address) ? address : `http://${address}`;
  const hrefPlaceholder = addPlaceholder(map, href);
  // the shown text is held back too, so that "_" or "*" in an address is not read as markdown
  const textPlaceholder = addPlaceholder(map, address);
  return `<span class="isLink"><a target="${TEMP_TARGET}" href="${hrefPlaceholder}">${textPlaceholder}</a></span>`;
}

/**
 * Plain web addresses in `text` (outside tags) become links. An address inside a markdown link or
 * image is left to the markdown, and one that holds a handler word stays plain text.
 */
export function linkAddresses(text: string, map: HyperLinksMap): string {
  if (!/https?:\/\/|www\./i.test(text)) return text;
  const copy = ignoreWords(text.replace(MARKDOWN_LINK_LOOSE, '[]'));
  let out = '';
  let last = 0;
  const linkSegment = (segment: string) =>
    segment.replace(WEB_ADDRESS, (address) => (copy.includes(address) ? linkreplacer(address, map) : address));
  for (const tag of text.matchAll(TAG)) {
    out += linkSegment(text.slice(last, tag.index)) + tag[0];
    last = tag.index! + tag[0].length;
  }
  return out + linkSegment(text.slice(last));
}
