/*
 * Tests the three list actions by comparing note text before and after, and looks into the node
 * tree where the text cannot show the result. The first group covers making, converting, nesting
 * and unwrapping lists, with the selection that remains. The second guards content: blocks held by
 * an item must survive an unwrap, and a secret must still be a password after one or more
 * conversions.
 */
import { TextSelection, type EditorState } from 'prosemirror-state';
import { describe, expect, it } from 'vitest';
import {
  applyCommand,
  positionOf,
  selecting,
  stateOf,
  textOf,
  withSelection,
} from '../../../../testkit/visual-document.ts';
import type { FormatAction } from '../../editor-engine.ts';
import { noteSchema } from '../../schema/note-schema.ts';
import { runFormatCommand } from './format-actions.ts';

const { nodes, marks } = noteSchema;

function run(state: EditorState, action: FormatAction) {
  return applyCommand(state, (s, dispatch) => runFormatCommand(s, dispatch, action));
}

/** The whole document selected, from its first to its last text position. */
function all(state: EditorState): EditorState {
  // Positions 0 and content.size lie between blocks, where no text selection can stand;
  // TextSelection.between moves both ends to the nearest text.
  const sel = TextSelection.between(state.doc.resolve(0), state.doc.resolve(state.doc.content.size));
  return state.apply(state.tr.setSelection(sel));
}

/** The marks of the text node holding `needle`. */
function marksAt(state: EditorState, needle: string) {
  return state.doc.nodeAt(positionOf(state.doc, needle))?.marks.map((mark) => mark.type);
}

describe('the list actions', () => {
  // Task lists and bullet lists share the node type bullet_list and differ by the boxes of their
  // items. That is why the unordered action converts the first and unwraps the second. The cursor
  // sits in one item, yet its whole list changes.
  it.each<[string, string, string, FormatAction, string]>([
    ['checkbox on a paragraph gives a one-item task list', 'a', 'a', 'insert-checkbox-list', '- [ ] a'],
    ['checkbox on that list turns it back', '- [ ] a', 'a', 'insert-checkbox-list', 'a'],
    ['unordered on a task list drops the boxes', '- [ ] a\n- [x] b', 'b', 'insert-unordered-list', '- a\n- b'],
    ['unordered on marker-less checkbox lines shows markers', '[ ] a\n[x] b', 'a', 'insert-unordered-list', '- a\n- b'],
    ['ordered on a bullet list numbers it', '- a\n* b', 'a', 'insert-ordered-list', '1. a\n2. b'],
    ['checkbox on an ordered list gives boxes', '1. a\n2. b', 'a', 'insert-checkbox-list', '- [ ] a\n- [ ] b'],
    ['unordered on a bullet list unwraps it', '- a\n- b', 'b', 'insert-unordered-list', 'a\nb'],
    [
      'ordered inside a nested bullet list changes only the inner list',
      '1. a\n  - b',
      'b',
      'insert-ordered-list',
      '1. a\n  1. b',
    ],
  ])('%s', (_name, text, cursorIn, action, expected) => {
    const { state, dispatched } = run(selecting(stateOf(text), cursorIn, 0), action);
    expect([textOf(state), dispatched]).toEqual([expected, 1]);
  });

  it('keeps each item’s marker when a bullet list becomes ordered', () => {
    const { state } = run(selecting(stateOf('- a\n* b'), 'a', 0), 'insert-ordered-list');
    const list = state.doc.child(0);
    expect(list.type).toBe(nodes.ordered_list);
    // The ordered target has a null marker, which convertListKind takes as "keep the item's own".
    // The text shows only numbers, so the attributes are read.
    expect([list.child(0).attrs.marker, list.child(1).attrs.marker]).toEqual(['-', '*']);
  });

  it('nests paragraphs indented by nothing, one tab and two tabs three levels deep, and unwraps them back', () => {
    const { state: listed } = run(all(stateOf('a\n\tb\n\t\tc')), 'insert-unordered-list');
    expect(textOf(listed)).toBe('- a\n  - b\n    - c');
    // The path goes from the outer list to item "a", its nested list, item "b" and the list below
    // that; child 0 of an item is its paragraph.
    const inner = listed.doc.child(0).child(0).child(1).child(0).child(1);
    expect(inner.type).toBe(nodes.bullet_list);
    expect(listed.selection.$from.parent.textContent).toBe('a');

    const { state: unwrapped } = run(listed, 'insert-unordered-list');
    expect(textOf(unwrapped)).toBe('a\n\tb\n\t\tc');
  });

  it('puts deeper lines without a line above them into an item with an empty paragraph', () => {
    // Although "a" has two tabs, it ends up one level down: a single empty item is put above it,
    // with a box of its own.
    const { state } = run(all(stateOf('\t\ta\nb')), 'insert-checkbox-list');
    expect(textOf(state)).toBe('- [ ] \n  - [ ] a\n- [ ] b');
  });

  it('keeps the selection on its text when a list is unwrapped, past the tabs put in front', () => {
    const start = stateOf('- a\n  - bcd');
    // The selection runs from 3 to 10. After the unwrap "a" starts at 1 and the second paragraph
    // at 3, with its tab at 4 and "bcd" at 5, so the selection must become 1 to 7. Without
    // counting the tab, its end would fall one character short, at 6.
    const selected = withSelection(start, positionOf(start.doc, 'a'), positionOf(start.doc, 'bcd') + 2);
    const { state } = run(selected, 'insert-unordered-list');
    expect(textOf(state)).toBe('a\n\tbcd');
    expect([state.selection.from, state.selection.to]).toEqual([
      positionOf(state.doc, 'a'),
      positionOf(state.doc, 'bcd') + 2,
    ]);
  });

  it('unwraps only the innermost list around the cursor', () => {
    expect(textOf(run(selecting(stateOf('- a\n  - b'), 'b', 0), 'insert-unordered-list').state)).toBe('- a\nb');
  });
});

describe('nothing is lost in a conversion', () => {
  // Regression: unwrapping dropped the code block, quote or heading that an item holds.
  it.each([
    ['a fenced block directly after an item', '- a\n```js\nlet x = 1;\n```', 'a\n```js\nlet x = 1;\n```'],
    ['a fenced block in a nested item', '- a\n  - b\n```\ncode\n```\n- c', 'a\n\tb\n```\ncode\n```\nc'],
    ['a quote line in an item', '- a\n> quoted', 'a\n> quoted'],
  ])('unwrapping a list keeps %s', (_name, text, expected) => {
    const state = selecting(stateOf(text), 'a', 0);
    // Makes sure the extra block was read as part of the list; standing beside it, the block would
    // survive without the unwrap ever touching it.
    expect(state.doc.childCount).toBe(1);
    expect(textOf(run(state, 'insert-unordered-list').state)).toBe(expected);
  });

  // Regression: conversions took plain text and so wrote the secret unmarked.
  const cursorIn = (needle: string) => (state: EditorState) => selecting(state, needle, 0);
  it.each<[string, string, (state: EditorState) => EditorState, FormatAction[], string]>([
    [
      'a list and back',
      'p`s3cret` tail',
      cursorIn('tail'),
      ['insert-unordered-list', 'insert-unordered-list'],
      'p`s3cret` tail',
    ],
    [
      'a task list, then a numbered one',
      'p`s3cret` tail',
      cursorIn('tail'),
      ['insert-checkbox-list', 'insert-ordered-list'],
      '1. p`s3cret` tail',
    ],
    ['a nested unwrap', '- a\n  - **b** p`s3cret`', cursorIn('a'), ['insert-unordered-list'], 'a\n\t**b** p`s3cret`'],
    ['indented paragraphs made a list', 'a\n\t*b* p`s3cret`', all, ['insert-unordered-list'], '- a\n  - *b* p`s3cret`'],
    ['a code-block conversion', 'p`s3cret` tail', cursorIn('tail'), ['insert-code-block'], '```\np`s3cret` tail\n```'],
    ['a code block made a list', '```\nx p`s3cret`\n```', cursorIn('x'), ['insert-checkbox-list'], '- [ ] x p`s3cret`'],
  ])('a marked secret stays a password through %s', (_name, text, select, actions, expected) => {
    let state = select(stateOf(text));
    for (const action of actions) state = run(state, action).state;
    expect(textOf(state)).toBe(expected);
    // In a code block the secret is written out as plain characters and has no mark, so there the
    // text comparison has to be enough.
    if (state.doc.firstChild?.type !== nodes.code_block) expect(marksAt(state, 's3cret')).toEqual([marks.password]);
  });
});
