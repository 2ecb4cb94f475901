// Checks on values from the bot before they become an address that is opened.

/**
 * An address that may be opened: http(s) as it is, a scheme-less one behind "http://", nothing else.
 * Blanks and control characters around it are dropped, as the URL parser drops them; inside a scheme
 * they make it no scheme at all ("java\tscript:" is read as an address without one). What the URL
 * parser cannot read is not opened.
 */
export function openableUrl(address: unknown): string | undefined {
  // eslint-disable-next-line no-control-regex
  const url = String(address ?? '').replace(/^[\u0000-\u0020\s]+|[\u0000-\u0020\s]+$/g, '');
  if (url === '') return undefined;
  let candidate: string;
  if (/^https?:/i.test(url)) candidate = url;
  else if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return undefined;
  else candidate = `http://${url}`;
  try {
    const { protocol } = new URL(candidate);
    return protocol === 'http:' || protocol === 'https:' ? candidate : undefined;
  } catch {
    return undefined;
  }
}

export function openInNewWindow(address: unknown): void {
  const url = openableUrl(address);
  if (!url) return;
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch (e) {
    console.warn('could not open the address', e);
  }
}

const UNSAFE_IN_STYLE = /[;{}<>"'\\]|url\s*\(|expression\s*\(|@import|\/\*/i;
const COLOR_FALLBACK = /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|rgba|hsl|hsla)\(\s*[\d.%\s,/+-]+\))$/i;

/** A colour from the bot that may go into a style attribute, or undefined. */
export function safeColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const color = value.trim();
  if (color === '' || UNSAFE_IN_STYLE.test(color)) return undefined;
  const css = (globalThis as { CSS?: { supports?(p: string, v: string): boolean } }).CSS;
  if (typeof css?.supports === 'function') return css.supports('color', color) ? color : undefined;
  return COLOR_FALLBACK.test(color) ? color : undefined;
}

const DATA_IMAGE = /^data:image\/(png|gif|jpe?g|webp|bmp);base64,[a-z0-9+/=\s]+$/i;

/** An absolute http(s) address, or undefined (media sources, which are loaded at once). */
export function httpUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const url = value.trim();
  return /^https?:\/\/[^\s]/i.test(url) ? url : undefined;
}

/** An image address for a style: http(s), or an inline raster image; otherwise undefined. */
export function imageUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const url = value.trim();
  return httpUrl(url) ?? (DATA_IMAGE.test(url) ? url : undefined);
}

/** `url("…")` for a checked image address, with the characters that could end the value encoded. */
export function cssUrl(address: string): string {
  const encoded = address.replace(/["'()\\\s]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()}`);
  return `url("${encoded}")`;
}
