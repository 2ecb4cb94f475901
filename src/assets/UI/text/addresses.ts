// Which addresses bot and user markup may link to or load from.

export const ALLOWED_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

/**
 * Whether an address, as the page reads it from an attribute (character references decoded), may
 * be linked to or loaded. The URL parser judges it as the page will: tabs and line breaks inside
 * and blanks and control characters around it are dropped, and a relative address is resolved
 * against `base`, so it counts with the page's own scheme.
 */
export function isAllowedAddress(value: string, base: string): boolean {
  try {
    return ALLOWED_SCHEMES.includes(new URL(value, base).protocol);
  } catch {
    return false;
  }
}
