// The page-wide editor font: the custom properties "--font-editor" and "--text-size-editor" of
// the document's root element, which the editors' styles read.

/** The fallbacks after the stored family when the root screen applies the settings. */
export const STORED_FONT_FALLBACKS: readonly string[] = ['Consolas', 'Courier New', 'monospace'];

/** The fallbacks after the chosen family when the fonts page saves it. */
export const SAVED_FONT_FALLBACKS: readonly string[] = [
  'Consolas',
  'Menlo',
  'Droid Sans Mono',
  'monospace',
  'Courier New',
];

/** The generic family names, which mean the browser's own choice only when not quoted. */
const GENERIC_FAMILIES = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

/** A family name as a CSS string in single quotes; a quote or backslash in the name stays part of it. */
function quotedFamily(name: string): string {
  return `'${name.replace(/[\\']/g, (character) => `\\${character}`)}'`;
}

/**
 * A CSS font-family list: every name quoted, so that no character of a stored or typed name can
 * end the list or the declaration, except the generic families, which are keywords.
 */
export function fontFamilyList(family: string, fallbacks: readonly string[]): string {
  const fallbackList = fallbacks.map((name) => (GENERIC_FAMILIES.has(name) ? name : quotedFamily(name)));
  return [quotedFamily(family), ...fallbackList].join(', ');
}

/**
 * Sets the page-wide editor font on the root element through the CSSOM: the family followed by
 * the fallbacks, and the text size in pixels.
 */
export function setPageEditorFont(
  root: HTMLElement,
  family: string,
  size: number,
  fallbacks: readonly string[] = STORED_FONT_FALLBACKS,
): void {
  root.style.setProperty('--font-editor', fontFamilyList(family, fallbacks));
  root.style.setProperty('--text-size-editor', `${size}px`);
}
