import type { Node as PMNode } from 'prosemirror-model';
import type { EditorState, Transaction } from 'prosemirror-state';
import type { FormatAction } from '../../editor-engine.ts';
import { insertCodeBlock } from './code-block-insertion.ts';
import { cycleHeading } from './heading-cycle.ts';
import { canUnmarkPassword, markableRange, markPassword, unmarkPassword } from './password-commands.ts';
import { toggleList } from './toggle-list.ts';

/** The actions offered for every selection, in the toolbar's order. */
const BLOCK_ACTIONS: readonly FormatAction[] = [
  'insert-heading',
  'insert-code-block',
  'insert-checkbox-list',
  'insert-unordered-list',
  'insert-ordered-list',
];

/**
 * The format actions offered for a selection: always the heading, code-block and three list
 * actions, then mark-password when the selection can become a secret, then unmark-password when it
 * stands in one.
 */
export function supportedActionsAt(from: number, to: number, doc: PMNode): FormatAction[] {
  const actions = [...BLOCK_ACTIONS];
  if (markableRange(doc, from, to)) actions.push('mark-password');
  if (canUnmarkPassword(doc, from, to)) actions.push('unmark-password');
  return actions;
}

/** Runs the command of a format action on the state; an action it does not know does nothing. */
export function runFormatCommand(
  state: EditorState,
  dispatch: ((tr: Transaction) => void) | undefined,
  action: FormatAction,
): boolean {
  const { from, to } = state.selection;
  switch (action) {
    case 'mark-password':
      return markPassword(state, dispatch);
    case 'unmark-password':
      return unmarkPassword(state, dispatch);
    case 'insert-heading':
      return cycleHeading(state, dispatch, from);
    case 'insert-code-block':
      return insertCodeBlock(state, dispatch, from, to);
    case 'insert-checkbox-list':
      return toggleList(state, dispatch, 'checkbox');
    case 'insert-unordered-list':
      return toggleList(state, dispatch, 'bullet');
    case 'insert-ordered-list':
      return toggleList(state, dispatch, 'ordered');
    default:
      return false;
  }
}
