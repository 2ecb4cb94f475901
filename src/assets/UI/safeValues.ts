// Checks on values from the bot before they become an address that is opened.

/** An address that may be opened: http(s) as it is, a scheme-less one behind "http://", nothing else. */
export function openableUrl(address: unknown): string | undefined {
  const url = String(address ?? '').trim();
  if (url === '') return undefined;
  if (/^https?:/i.test(url)) return url;
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return undefined;
  return `http://${url}`;
}

export function openInNewWindow(address: unknown): void {
  const url = openableUrl(address);
  if (url) window.open(url, '_blank', 'noopener,noreferrer');
}
