import type { IKeyboardEvent } from 'monaco-editor/editor/editor.api.js';

/** Keeps a key from the component and the page. */
export function consumeKey(event: IKeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/** A key pressed without Control, Alt or Command (Shift may be held). */
export function plainKey(event: IKeyboardEvent): boolean {
  return !event.ctrlKey && !event.altKey && !event.metaKey;
}
