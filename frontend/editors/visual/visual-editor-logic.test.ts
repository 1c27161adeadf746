/*
 * Checks the pure helpers behind the editor's block actions and find bar on real documents,
 * without mounting a view. Markdown is parsed into an editor state, with a selection set where the
 * case needs one, and the helpers get that state or its document. Expected numbers are ProseMirror
 * positions, where entering a paragraph costs one, so the first character of a leading paragraph
 * stands at 1.
 */
import { EditorState, TextSelection } from 'prosemirror-state';
import { SearchQuery } from 'prosemirror-search';
import { describe, expect, it } from 'vitest';
import { parseMarkdown } from '../markdown/index.ts';
import { findCountText, matchCounts, resolveActionTarget, selectionFindTerm } from './visual-editor-logic.ts';

/**
 * Without `from` the state keeps its default selection; with `from` alone the selection is an
 * empty cursor there.
 */
function stateOf(text: string, from?: number, to?: number): EditorState {
  const doc = parseMarkdown(text);
  const state = EditorState.create({ doc });
  return from === undefined ? state : state.apply(state.tr.setSelection(TextSelection.create(doc, from, to ?? from)));
}

/** The document position of the first character of `needle`. */
function positionOf(state: EditorState, needle: string): number {
  let found = -1;
  state.doc.descendants((node, pos) => {
    // The `found < 0` guard keeps the first hit, since returning nothing lets the walk go on. A
    // needle split over two text nodes is not found and gives -1.
    if (found < 0 && node.isText && node.text?.includes(needle)) found = pos + (node.text?.indexOf(needle) ?? 0);
  });
  return found;
}

describe('resolveActionTarget', () => {
  const conflictText = 'before\n<<<<<<< Local\nmine\n=======\ntheirs\n>>>>>>> Server\nafter';

  it('finds the code block around a position inside it', () => {
    const state = stateOf('intro\n\n```js\nlet a = 1;\n```\n');
    const target = resolveActionTarget(state.doc, positionOf(state, 'a = 1'));
    expect(target?.type).toBe('code_block');
    // `toBe` compares identity: `pos` must be the position directly before the very node returned.
    expect(state.doc.nodeAt(target?.pos ?? -1)).toBe(target?.node);
  });

  it('finds a conflict block from the positions right before and right after it', () => {
    const state = stateOf(conflictText);
    let blockPos = -1;
    state.doc.forEach((node, offset) => {
      if (node.type.name === 'conflict_block') blockPos = offset;
    });
    const block = state.doc.nodeAt(blockPos);
    expect(block).not.toBeNull();
    // Both edges lie outside the block, yet each must answer the block's start, not the position
    // asked about.
    for (const pos of [blockPos, blockPos + (block?.nodeSize ?? 0)]) {
      expect(resolveActionTarget(state.doc, pos)).toMatchObject({ type: 'conflict_block', pos: blockPos });
    }
  });

  // ProseMirror throws when a position outside the document is resolved, so 999 must give null
  // instead of an exception.
  it.each([
    ['a paragraph', 'just text\n', 3],
    ['a position outside the document', 'just text\n', 999],
  ])('answers nothing for %s', (_name, text, pos) => {
    expect(resolveActionTarget(stateOf(text).doc, pos)).toBeNull();
  });
});

describe('selectionFindTerm', () => {
  it('takes a short selection within one line', () => {
    // "beta" has text index 6, hence positions 7 to 11.
    const state = stateOf('alpha beta gamma\n', 7, 11);
    expect(selectionFindTerm(state)).toBe('beta');
  });

  it.each([
    ['an empty selection', 'alpha beta\n', 3, 3],
    ['a selection across a line break', 'alpha\n\nbeta\n', 2, 10],
  ])('keeps the previous term for %s', (_name, text, from, to) => {
    expect(selectionFindTerm(stateOf(text, from, to))).toBeUndefined();
  });

  it('takes 199 positions and refuses 200', () => {
    const text = `${'x'.repeat(300)}\n`;
    // From 1 to 200 spans 199 characters; the end is excluded.
    expect(selectionFindTerm(stateOf(text, 1, 200))).toBe('x'.repeat(199));
    expect(selectionFindTerm(stateOf(text, 1, 201))).toBeUndefined();
  });
});

describe('matchCounts', () => {
  // Matches of "cat" start at 1, 5, 9, 14 (inside "catalog") and 22, so selecting 5 to 8 is the
  // second of five. A cursor at 1 selects no match and gives index 0.
  const text = 'cat Cat cat\n\ncatalog cat\n';

  it.each([
    ['the second match selected', { search: 'cat' }, 5, 8, { total: 5, index: 2 }],
    ['no match selected', { search: 'cat' }, 1, 1, { total: 5, index: 0 }],
    ['case sensitive', { search: 'Cat', caseSensitive: true }, 5, 8, { total: 1, index: 1 }],
    ['whole words', { search: 'cat', wholeWord: true }, 1, 1, { total: 4, index: 0 }],
    ['a regular expression', { search: 'c\\w+g', regexp: true }, 1, 1, { total: 1, index: 0 }],
    ['an invalid regular expression', { search: '(', regexp: true }, 1, 1, { total: 0, index: 0 }],
  ])('counts with %s', (_name, config, from, to, expected) => {
    expect(matchCounts(stateOf(text, from, to), new SearchQuery(config))).toEqual(expected);
  });
});

// An empty match does not move the search forward by itself, so counting must step on or never
// finish.
it('ends on a regular expression that matches empty text', () => {
  const { total } = matchCounts(stateOf('ab\n'), new SearchQuery({ search: 'x*', regexp: true }));
  expect(total).toBeGreaterThan(0);
});

describe('findCountText', () => {
  // The formatter takes index before total, the reverse of `findCountText`.
  const count = (index: number, total: number) => `${index} of ${total}`;
  it.each([
    ['', 0, 0, ''],
    ['cat', 0, 0, 'No results'],
    ['cat', 5, 2, '2 of 5'],
    ['cat', 5, 0, '0 of 5'],
  ])('term %j, %i matches, index %i reads %j', (term, total, index, expected) => {
    expect(findCountText(term, total, index, 'No results', count)).toBe(expected);
  });
});
