/** The items of the popup for a filter text. */
export type AutoCompleteFilter = (text: string) => readonly string[];

export interface AutoCompleteProps {
  /** The input's placeholder. */
  placeholder?: string;
}

/**
 * The completion popup of the visual editor, its language chooser: an input and the items that
 * the filter gives for its text, placed in the editor's container. Arrow keys move through the
 * items (wrapping), Enter or a click chooses one, Escape cancels.
 */
export interface AutoCompleteHandle {
  /** The popup's element. */
  readonly root: HTMLElement | null;
  /**
   * Opens the popup at `left` and `top` (pixels in the editor's container) with the filter text,
   * the first item selected and the input focused with its text selected. With `above`, the popup's
   * bottom stands at `top` instead of its top. `onChoose` gets the chosen item, `onCancel` Escape.
   */
  show(
    left: number,
    top: number,
    text: string,
    filter: AutoCompleteFilter,
    onChoose: (item: string) => void,
    onCancel: () => void,
    above?: boolean,
  ): void;
  hide(): void;
}

/** The item selected after a step of the arrow keys, wrapping around; none in an empty list. */
export function steppedIndex(index: number, step: 1 | -1, count: number): number {
  return count === 0 ? index : (index + step + count) % count;
}
