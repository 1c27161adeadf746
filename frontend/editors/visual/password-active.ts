import { Plugin, type EditorState } from 'prosemirror-state';
import type { EditorView } from 'prosemirror-view';
import { noteSchema } from '../schema/note-schema.ts';

const ACTIVE = 'password-active';
const WRAPPER = 'password-wrapper';

function passwordSelected(state: EditorState): boolean {
  const { password } = noteSchema.marks;
  const { $from, from, to, empty } = state.selection;
  if ($from.marks().some((mark) => mark.type === password)) return true;
  return !empty && state.doc.rangeHasMark(from, to, password);
}

/** The password wrapper around the page place of a document position, looking to both sides of it. */
function wrapperAt(view: EditorView, pos: number): Element | null {
  for (const side of [1, -1]) {
    const { node } = view.domAtPos(pos, side);
    let element: Element | null = node.nodeType === Node.TEXT_NODE ? node.parentElement : (node as Element);
    while (element && element !== view.dom) {
      if (element.classList.contains(WRAPPER)) return element;
      element = element.parentElement;
    }
  }
  return null;
}

function markActive(view: EditorView): void {
  for (const element of view.dom.querySelectorAll('.' + ACTIVE)) element.classList.remove(ACTIVE);
  if (!passwordSelected(view.state)) return;
  try {
    wrapperAt(view, view.state.selection.from)?.classList.add(ACTIVE);
  } catch {
    // A place the view cannot map to the page has no wrapper to mark.
  }
}

/**
 * Marks the password under the cursor: after every view update the password wrapper at the
 * selection's start gets the class "password-active" when the password mark is active there or
 * the selection holds it; every other wrapper loses the class.
 */
export const passwordActivePlugin = new Plugin({
  view: (view) => {
    markActive(view);
    return { update: markActive };
  },
});
