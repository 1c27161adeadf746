const hexColour = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * A theme colour in the long form that the code editor component accepts, "#rrggbb" or
 * "#rrggbbaa": the short forms "#rgb" and "#rgba" are spelt out (the component refuses them
 * when it builds its token colours, which would break the theme only when it is selected).
 * Anything that is not a hexadecimal colour gives none.
 */
export function longHexColour(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const digits = hexColour.exec(text)?.[1];
  if (digits === undefined) return undefined;
  return '#' + (digits.length <= 4 ? [...digits].map((digit) => digit + digit).join('') : digits);
}

/**
 * A token colour as the code editor's token rules take it: six hexadecimal digits without "#".
 * Token colours have no transparency in the component, so an alpha part is dropped.
 */
export function ruleColour(text: unknown): string | undefined {
  return longHexColour(text)?.slice(1, 7);
}
