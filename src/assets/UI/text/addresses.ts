// Which addresses bot and user markup may link to or load from.

export const ALLOWED_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

/** recent verdicts, by base and address */
const verdicts = new Map<string, boolean>();

/**
 * Whether an address, as the page reads it from an attribute (character references decoded), may
 * be linked to or loaded. The URL parser judges it as the page will: tabs and line breaks inside
 * and blanks and control characters around it are dropped, and a relative address is resolved
 * against `base`, so it counts with the page's own scheme.
 */
export function isAllowedAddress(value: string, base: string): boolean {
  // each address is judged twice (when the conversion writes it back and by the sanitiser), and
  // bots repeat theirs: the verdicts of recent ones are kept, the parser being the costly part
  const key = `${base}\n${value}`;
  let allowed = verdicts.get(key);
  if (allowed === undefined) {
    try {
      allowed = ALLOWED_SCHEMES.includes(new URL(value, base).protocol);
    } catch {
      allowed = false;
    }
    if (verdicts.size >= 256) verdicts.clear();
    verdicts.set(key, allowed);
  }
  return allowed;
}
