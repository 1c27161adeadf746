/**
 * A row of one-digit boxes for a short numeric code (a share's one-time code, a PIN), bound to
 * its text with `v-model`. Emits `change` with the joined boxes whenever they change, and then
 * `complete` when every box holds a digit. Only digits enter the boxes: typed, entered several
 * at once (which spread over the following boxes) or pasted. Backspace, Delete, the arrows, Home
 * and End edit and move within the row; none of this happens while `disabled`.
 */
export interface PinInputProps {
  /** The number of boxes; 4 by default. */
  length?: number;
  disabled?: boolean;
  /** Draws the boxes in the error colour. */
  hasError?: boolean;
  /** Shown under the row as an alert; empty for none. */
  errorMessage?: string;
  /** The row's accessible label; "Enter PIN code" by default. */
  ariaLabel?: string;
  /** Focuses the first empty box after the first render. */
  autoFocus?: boolean;
}

export interface PinInputEmits {
  (event: 'change', value: string): void;
  (event: 'complete', value: string): void;
}

/** What callers reach through a template ref. */
export interface PinInputExposed {
  /** Focuses the first empty box, or the first box when all are filled, after the next render. */
  focus(): void;
  /** Empties every box, then focuses as `focus` does. */
  clear(): void;
}

/** The boxes after an edit, and the box that takes the focus (none: the focus stays). */
export interface PinEdit {
  boxes: string[];
  focus?: number;
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** The boxes for a bound text: box i holds its character i; characters beyond the last box are dropped. */
export function boxesFor(value: string, length: number): string[] {
  return Array.from({ length }, (_, i) => value.charAt(i));
}

/**
 * Box `index` now reads `text` (what the user typed into it). Non-digits are dropped. Several
 * digits fill this box and the following ones, as far as the last, and the focus goes to the
 * box after them (the last box at most); one digit fills this box and moves on to the next
 * unless it is the last; nothing left empties the box.
 */
export function typeInto(boxes: readonly string[], index: number, text: string): PinEdit {
  const digits = digitsOf(text);
  const next = [...boxes];
  const last = boxes.length - 1;
  if (digits.length > 1) {
    const spread = digits.slice(0, boxes.length - index);
    for (let i = 0; i < spread.length; i++) next[index + i] = spread[i]!;
    return { boxes: next, focus: Math.min(index + digits.length, last) };
  }
  next[index] = digits;
  return { boxes: next, focus: digits && index < last ? index + 1 : undefined };
}

/**
 * A key pressed in box `index`: the edit it makes, or none for a key the row leaves to the
 * browser (and to the form around it). Backspace empties a filled box, or else the previous
 * box, which takes the focus; Delete empties the box; the arrows move by one within the row;
 * Home and End go to the first and the last box.
 */
export function keyEdit(boxes: readonly string[], index: number, key: string): PinEdit | undefined {
  const next = [...boxes];
  const last = boxes.length - 1;
  switch (key) {
    case 'Backspace':
      if (next[index]) {
        next[index] = '';
        return { boxes: next };
      }
      if (index === 0) return { boxes: next };
      next[index - 1] = '';
      return { boxes: next, focus: index - 1 };
    case 'Delete':
      next[index] = '';
      return { boxes: next };
    case 'ArrowLeft':
      return { boxes: next, focus: Math.max(index - 1, 0) };
    case 'ArrowRight':
      return { boxes: next, focus: Math.min(index + 1, last) };
    case 'Home':
      return { boxes: next, focus: 0 };
    case 'End':
      return { boxes: next, focus: last };
    default:
      return undefined;
  }
}

/**
 * A pasted text: its digits, as many as there are boxes, fill the boxes from the first, and the
 * focus goes to the box after them (the last box at most). A text without digits changes nothing.
 */
export function pasteInto(boxes: readonly string[], text: string): PinEdit {
  const digits = digitsOf(text).slice(0, boxes.length);
  if (!digits) return { boxes: [...boxes] };
  const next = [...boxes];
  for (let i = 0; i < digits.length; i++) next[i] = digits[i]!;
  return { boxes: next, focus: Math.min(digits.length, boxes.length - 1) };
}

/** The box `focus` goes to: the first empty one, or the first when none is empty. */
export function firstEmptyBox(boxes: readonly string[]): number {
  const empty = boxes.findIndex((box) => box === '');
  return empty < 0 ? 0 : empty;
}
