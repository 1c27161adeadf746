import { isValidSecret, PASSWORD_OPEN } from '../../markdown/password-mark.ts';

// When the code engine offers to mark a selection as a password or to unmark one, and the edits
// that do it. Indexes are zero-based within the selection's line: `start` is the index of the
// selection's first character (of the character right of the caret), `end` the index right
// after the selection.

/** A selection as the offer rules read it. */
export interface LineSelection {
  /** The content of the selection's (first) line. */
  readonly line: string;
  readonly start: number;
  readonly end: number;
  /** The selection spans several lines. */
  readonly multiLine: boolean;
}

export type PasswordAction = 'mark-password' | 'unmark-password';

/** A replacement of the line's characters `from` to `to` by `text`, after which `selectFrom` to `selectTo` is selected. */
export interface LineEdit {
  readonly from: number;
  readonly to: number;
  readonly text: string;
  readonly selectFrom: number;
  readonly selectTo: number;
}

/**
 * The mark around the selection: the index of its letter p (before the nearest backtick at
 * `start` or left of it, index 0 not looked at) and of its closing backtick (the first at `end`
 * or right of it, and right of the opening one). Undefined when the selection is not inside one,
 * or holds a backtick itself, or when the two backticks hold nothing.
 */
function enclosingMark({ line, start, end }: LineSelection): { open: number; close: number } | undefined {
  if (!line.includes(PASSWORD_OPEN) || line.slice(start, end).includes('`')) return undefined;
  const opening = line.lastIndexOf('`', start);
  if (opening < 1 || line[opening - 1] !== 'p') return undefined;
  const close = line.indexOf('`', Math.max(end, opening + 1));
  // A mark holds a secret of at least one character.
  return close > opening + 1 ? { open: opening - 1, close } : undefined;
}

/**
 * The password action offered for a selection: none across lines; "unmark-password" when the
 * selection stands inside a mark; else "mark-password" for a non-empty selection on a line
 * without any backtick (inline code, another mark and a fence all hold one).
 */
export function passwordOffer(selection: LineSelection): PasswordAction | undefined {
  if (selection.multiLine) return undefined;
  if (enclosingMark(selection)) return 'unmark-password';
  const { line, start, end } = selection;
  if (!line.includes('`') && end > start) return 'mark-password';
  return undefined;
}

/** Wraps the selected text into a mark and selects its secret; undefined when the text cannot be a secret. */
export function markingEdit({ line, start, end }: LineSelection): LineEdit | undefined {
  const secret = line.slice(start, end);
  if (!isValidSecret(secret)) return undefined;
  return { from: start, to: end, text: `${PASSWORD_OPEN}${secret}\``, selectFrom: start + 2, selectTo: end + 2 };
}

/** Replaces the mark around the selection by its bare secret and selects it; undefined outside a mark. */
export function unmarkingEdit(selection: LineSelection): LineEdit | undefined {
  const mark = enclosingMark(selection);
  if (!mark) return undefined;
  const secret = selection.line.slice(mark.open + 2, mark.close);
  return {
    from: mark.open,
    to: mark.close + 1,
    text: secret,
    selectFrom: mark.open,
    selectTo: mark.open + secret.length,
  };
}
