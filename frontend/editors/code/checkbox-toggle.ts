/** The one-character edit that a click on a checkbox makes. */
export interface CheckboxToggle {
  /** Zero-based index of the character between the brackets. */
  readonly index: number;
  /** "x" for an empty box, a space for a checked one. */
  readonly replacement: 'x' | ' ';
  /** Zero-based index of the opening bracket. */
  readonly openIndex: number;
}

/**
 * The toggle for a click at a column (counted from 1) of a line: the nearest "[" at or left of
 * the character right of the column and the nearest "]" from the character left of it on,
 * exactly two apart around an "x", an "X" or a space. Any such pair toggles, inside a list item
 * or not; answers nothing when the click is on no box.
 */
export function checkboxToggleAt(line: string, column: number): CheckboxToggle | undefined {
  const right = column - 1;
  if (right < 0) return undefined;
  const openIndex = line.lastIndexOf('[', right);
  const closeIndex = line.indexOf(']', Math.max(right - 1, 0));
  if (openIndex < 0 || closeIndex < 0 || closeIndex - openIndex !== 2) return undefined;
  const mark = line[openIndex + 1];
  if (mark !== 'x' && mark !== 'X' && mark !== ' ') return undefined;
  return { index: openIndex + 1, replacement: mark === ' ' ? 'x' : ' ', openIndex };
}
