/** The schemes of addresses that a link may open; every other scheme could run code or read files. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:']);

/** The address when it is an absolute http or https address, else nothing. */
export function openableAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url.href : undefined;
}

/**
 * Opens an http or https address in a new window without giving it this page (no opener, no
 * referrer); the desktop shell hands such windows to its own new-window handling. Any other
 * address opens nothing. Answers whether a window was asked for.
 */
export function openInNewWindow(
  address: string,
  open: typeof window.open = (...args) => window.open(...args),
): boolean {
  const href = openableAddress(address);
  if (href === undefined) return false;
  open(href, '_blank', 'noopener,noreferrer');
  return true;
}
