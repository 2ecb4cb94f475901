// The conversion of one chat message text into the markup that its bubble shows.
import { escapeHTML, escapeMarkup, guardMarkup } from '../markup/textHelpers';
import { isAllowedAddress } from './addresses';
import { linkAddresses, replacePlaceholders, type HyperLinksMap } from './links';
import { checkMarkdowns } from './markdown';
import { attributeValue, convertAnchors, parseBotMarkup } from './markup';
import { limitNesting } from './nesting';
import { nl2br } from './nl2br';
import { sanitizeBotMarkup } from './sanitize';
import { expandValueTags } from './valueTags';

/** Percent-decoded as UTF-8; the text as it was when any "%" starts no valid sequence. */
export function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The user's own text carries no markup: quotes straightened, "<" and ">" escaped, addresses linked. */
function userWay(text: string, map: HyperLinksMap): string {
  const escaped = text
    .replace(/onerror=/gi, 'abc-error=')
    .replace(/[\u201C\u201D]/g, '"')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
  return linkAddresses(escaped, map);
}

/** The bot's markup past the guard: its anchors, or else its plain addresses, become links. */
function botWay(doc: Document, written: string, map: HyperLinksMap): string {
  // nothing parses markup that nests deeper than any message needs (the parse would take its square)
  const text = limitNesting(written);
  // the guard (`xssAttack`): a text it refuses goes on escaped; one it allows keeps the guard's parse
  const { verdict, parsed } = guardMarkup(text, doc);
  const guarded = verdict.isValid ? text : escapeHTML(text);
  const { anchored, serialized } = parseBotMarkup(doc, guarded, verdict.isValid ? parsed : undefined);
  return anchored ? convertAnchors(doc, guarded, map) : linkAddresses(serialized, map);
}

const ADDRESS_ATTRIBUTE = / (?:href|src)="(tavirandom:\/\/\d+)"/g;

/**
 * Writes each address back in place of its placeholder. An address that may not be linked or
 * loaded (a scheme other than http, https, mailto or tel) loses the attribute that holds it.
 */
function restoreAddresses(doc: Document, text: string, map: HyperLinksMap): string {
  if (map.size === 0) return text;
  const base = doc.baseURI;
  // only the placeholders in an address attribute are judged (the others stand for shown text)
  const refused = new Set<string>();
  for (const [, placeholder] of text.matchAll(ADDRESS_ATTRIBUTE)) {
    if (refused.has(placeholder)) continue;
    const address = map.get(placeholder);
    if (address !== undefined && !isAllowedAddress(attributeValue(doc, address), base)) refused.add(placeholder);
  }
  const kept = refused.size === 0 ? text : text.replace(ADDRESS_ATTRIBUTE, (attr, p: string) => (refused.has(p) ? '' : attr));
  return replacePlaceholders(kept, map, (address) => address.replace(/"/g, '&quot;'));
}

// Shortnames such as ":slightly_smiling_face:" are held back from the markdown, whose underscore
// rule would otherwise cut them before the emoji conversion sees them.
const SHORTNAME_WITH_UNDERSCORE = /:[a-z0-9+\-\u00f1]*_[a-z0-9_+\-\u00f1]*:/gi;

function shieldShortnames(text: string, held: string[]): string {
  return text.replace(SHORTNAME_WITH_UNDERSCORE, (name) => `tavishortname://${held.push(name) - 1}/`);
}

function unshieldShortnames(text: string, held: string[]): string {
  return held.length === 0 ? text : text.replace(/tavishortname:\/\/(\d+)\//g, (whole, i: string) => held[Number(i)] ?? whole);
}

function convert(text: string, sender: string, doc: Document): string {
  const map: HyperLinksMap = new Map();
  const fromUser = sender === 'user';
  let out = percentDecode(expandValueTags(text));
  out = fromUser ? userWay(out, map) : botWay(doc, out, map);
  const held: string[] = [];
  out = unshieldShortnames(checkMarkdowns(shieldShortnames(out, held), map), held);
  // a held name may have gone into an address of the markdown
  if (held.length) for (const [placeholder, address] of map) map.set(placeholder, unshieldShortnames(address, held));
  out = restoreAddresses(doc, out, map);
  out = out.replace(/target=(["'])underscoreblank\1/g, 'target="_blank"');
  if (fromUser) out = out.replace(/abc-error=/gi, 'onerror=');
  out = nl2br(out, true);
  return fromUser ? out : sanitizeBotMarkup(out);
}

/**
 * The markup that a message bubble shows for one text. `sender` "user" takes the user's way (the
 * text's own markup shows as text); any other value the bot's (its markup is guarded, converted
 * and sanitised). Never throws: on an unexpected failure the text shows escaped.
 */
export function convertMDtoHTML(val: unknown, sender: string): string {
  if (val === undefined || val === null || val === '') return '';
  const text = String(val);
  try {
    return convert(text, sender, globalThis.document);
  } catch (error) {
    console.warn('message text shown without conversion:', error);
    return nl2br(escapeMarkup(text), false);
  }
}
