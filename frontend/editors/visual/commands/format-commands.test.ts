/*
 * Runs the format actions on small documents: note text becomes a state, a selection is put on a
 * piece of it, an action runs, and the resulting text is compared. Where it matters the tests also
 * check the number of transactions, whether the command was handled and where the selection ended
 * up. For the password pair, what is offered is checked next to what the command does. The last
 * two groups leave the actions aside and test the Enter command chain and the task-box input rule
 * on their own.
 */
import { chainCommands, newlineInCode } from 'prosemirror-commands';
import { inputRules } from 'prosemirror-inputrules';
import type { EditorState, Transaction } from 'prosemirror-state';
import type { EditorView } from 'prosemirror-view';
import { describe, expect, it } from 'vitest';
import {
  applyCommand,
  positionOf,
  selectedText,
  selecting,
  stateOf,
  textOf,
  withSelection,
} from '../../../../testkit/visual-document.ts';
import type { FormatAction } from '../../editor-engine.ts';
import { noteSchema } from '../../schema/note-schema.ts';
import { codeBlockExitOnEnter } from './code-block-exit.ts';
import { runFormatCommand, supportedActionsAt } from './format-actions.ts';
import { taskItemInputRule } from './task-item-rule.ts';

const { nodes, marks } = noteSchema;

/**
 * Goes through runFormatCommand instead of calling the single commands, so the choice of command
 * for each action name is tested as well.
 */
function run(state: EditorState, action: FormatAction) {
  return applyCommand(state, (s, dispatch) => runFormatCommand(s, dispatch, action));
}

const offered = (state: EditorState) => supportedActionsAt(state.selection.from, state.selection.to, state.doc);

describe('insert-heading', () => {
  it('walks a paragraph through levels 1 to 6 and back, one transaction each', () => {
    let state = selecting(stateOf('a'), 'a', 0);
    const texts: string[] = [];
    // Seven steps close the circle: the first makes a level-1 heading, five more reach level 6,
    // and the seventh turns the block back into a paragraph. Each step needs the state left by the
    // one before.
    for (let i = 0; i < 7; i++) {
      const result = run(state, 'insert-heading');
      expect(result.dispatched).toBe(1);
      state = result.state;
      texts.push(textOf(state));
    }
    expect(texts).toEqual(['# a', '## a', '### a', '#### a', '##### a', '###### a', 'a']);
  });
});

describe('insert-code-block', () => {
  it.each([
    ['a one-line selection toggles inline code on', 'one two', 'two', 'one `two`'],
    ['and off again', 'one `two`', 'two', 'one two'],
  ])('%s', (_name, text, needle, expected) => {
    const { state, dispatched } = run(selecting(stateOf(text), needle), 'insert-code-block');
    expect([textOf(state), dispatched]).toEqual([expected, 1]);
  });

  it('makes one three-line block of three selected paragraphs, the cursor inside it', () => {
    const start = stateOf('a\n**b**\nc');
    const selected = withSelection(start, positionOf(start.doc, 'a'), positionOf(start.doc, 'c') + 1);
    const { state, dispatched } = run(selected, 'insert-code-block');
    expect([textOf(state), dispatched]).toEqual(['```\na\nb\nc\n```', 1]);
    expect(state.selection.$from.parent.type).toBe(nodes.code_block);
  });

  it('makes an empty block of an empty paragraph, with the cursor inside', () => {
    const { state } = run(stateOf(''), 'insert-code-block');
    expect(textOf(state)).toBe('```\n\n```');
    expect([state.selection.$from.parent.type, state.selection.empty]).toEqual([nodes.code_block, true]);
  });
});

describe('mark-password and unmark-password', () => {
  it('marks a word selected with its trailing space, leaving the space out', () => {
    // The selection is five characters long; markableRange cuts the white space at its end, so
    // four are marked and the space stays behind the closing backtick.
    const { state } = run(selecting(stateOf('word next'), 'word '), 'mark-password');
    expect(textOf(state)).toBe('p`word` next');
    expect(selectedText(state)).toBe('word');
  });

  it('writes a secret into a code block and takes it out again from every place inside its span', () => {
    // In "x abc" the secret lies at offsets 2 to 5. markPassword inserts the closing backtick at 5
    // before the two opening characters at 2, so the earlier place is still right for the second
    // insertion. The selection then shifts by two, to 4 to 7, and holds "abc" again.
    const { state: marked } = run(selecting(stateOf('```\nx abc\n```'), 'abc'), 'mark-password');
    expect(textOf(marked)).toBe('```\nx p`abc`\n```');
    expect(selectedText(marked)).toBe('abc');
    expect(offered(marked)).toContain('unmark-password');
    expect(textOf(run(marked, 'unmark-password').state)).toBe('```\nx abc\n```');

    // With `span` in front of the "p", the secret runs from span + 2 to span + 5 and the closing
    // backtick ends at span + 6. These runs take the cursor branch of unmarkPassword; the one
    // above took the branch for a selected secret. At `span` itself the cursor is still outside,
    // so nothing is handled.
    const span = positionOf(marked.doc, 'p`abc`');
    // From just after the "p" to just after the closing backtick.
    for (let at = span + 1; at <= span + 6; at++) {
      expect(textOf(run(withSelection(marked, at), 'unmark-password').state)).toBe('```\nx abc\n```');
    }
    expect(run(withSelection(marked, span), 'unmark-password').handled).toBe(false);
  });

  it('offers no unmarking in code for a "p" and backtick whose closing backtick is on a later line', () => {
    // Such text is not drawn as a secret, so taking its backticks away would change code that holds none.
    const state = selecting(stateOf('```\np`ab\ncd`\n```'), 'ab', 1);
    expect(offered(state)).not.toContain('unmark-password');
    expect(run(state, 'unmark-password').handled).toBe(false);
  });

  it('unmarks a password at the cursor in a paragraph', () => {
    const state = selecting(stateOf('a p`s3cret` b'), 's3cret', 2);
    expect(offered(state)).toContain('unmark-password');
    expect(textOf(run(state, 'unmark-password').state)).toBe('a s3cret b');
  });

  // Built from nodes, because a newline in note text outside a code block separates paragraphs, as
  // the two-block case below relies on.
  const hardBreak = nodes.doc.create(null, [
    nodes.paragraph.create(null, [noteSchema.text('ab'), nodes.hard_break.create(), noteSchema.text('cd')]),
  ]);
  // Regression for the backtick and line-break cases: such a mark leaked part of the secret at the next read.
  it.each([
    ['the selection carries a mark', stateOf('**bold** x'), 'bold'],
    ['a part of it carries a mark', stateOf('**bold** x'), 'd'],
    ['it spans two blocks', stateOf('ab\ncd'), null],
    ['it lies in a heading', stateOf('# head'), 'head'],
    ['it holds a backtick in a paragraph', stateOf('a\\`b'), 'a`b'],
    ['it holds a backtick in a code block', stateOf('```\na`b\n```'), 'a`b'],
    ['it crosses a line break in a code block', stateOf('```\nab\ncd\n```'), null],
    ['it crosses a hard break', stateOf(hardBreak), null],
    ['it is white space only', stateOf('a   b'), '  '],
    ['it is already a written secret in a code block', stateOf('```\np`abc`\n```'), 'abc'],
  ])('is neither offered nor run when %s', (_name, start, needle) => {
    // Cases without a needle select from before "b" to after "c", which takes in whatever
    // separates "ab" from "cd": a paragraph border, a newline in code or a hard break.
    const state = needle
      ? selecting(start, needle)
      : withSelection(start, positionOf(start.doc, 'b'), positionOf(start.doc, 'c') + 1);
    expect(offered(state)).not.toContain('mark-password');
    const result = run(state, 'mark-password');
    expect([result.handled, result.dispatched]).toEqual([false, 0]);
    expect(result.state.doc.eq(state.doc)).toBe(true);
  });

  it('offers the block actions always, and marking for a plain word', () => {
    expect(offered(selecting(stateOf('a word'), 'word'))).toEqual([
      'insert-heading',
      'insert-code-block',
      'insert-checkbox-list',
      'insert-unordered-list',
      'insert-ordered-list',
      'mark-password',
    ]);
    expect(offered(stateOf('# head'))).toHaveLength(5);
  });

  it('offers unmarking for exactly a marked text, not for a part of it', () => {
    const state = stateOf('a p`s3cret` b');
    // The marked node spans offsets 2 to 8 of the paragraph. "s3cret" meets both ends, while
    // "3cre" covers 3 to 7 and fails the comparison in canUnmarkPassword.
    expect(offered(selecting(state, 's3cret'))).toContain('unmark-password');
    expect(offered(selecting(state, '3cre'))).not.toContain('unmark-password');
    const marked = state.doc.child(0).child(1);
    expect(marked.marks.map((mark) => mark.type)).toEqual([marks.password]);
  });
});

describe('Enter in a code block', () => {
  // The order matters: chainCommands stops at the first command that returns true, so
  // newlineInCode in front would insert a line break before the exit got its turn.
  const enter = chainCommands(codeBlockExitOnEnter, newlineInCode);

  it('leaves a code block that ends the document from its empty last line', () => {
    const start = stateOf('```\nabc\n\n```');
    // "abc" and its newline are four characters, so the cursor stands on the empty last line. The
    // block keeps that newline; the one at the end of the expected text comes from the new empty
    // paragraph.
    const { state, dispatched } = applyCommand(withSelection(start, positionOf(start.doc, 'abc') + 4), enter);
    expect(dispatched).toBe(1);
    expect(state.doc.lastChild?.type).toBe(nodes.paragraph);
    expect(state.selection.$from.parent).toBe(state.doc.lastChild);
    expect(textOf(state)).toBe('```\nabc\n\n```\n');
  });

  it.each([
    ['followed by another block', '```\nabc\n\n```\nnext', '```\nabc\n\n\n```\nnext'],
    ['on a line with text before the cursor', '```\nabc\n```', '```\nabc\n\n```'],
  ])('inserts a line break in a block %s', (_name, text, expected) => {
    const start = stateOf(text);
    // Offset 4 is past the newline, on the empty last line; offset 3 is right behind "abc". In the
    // first case only the block that follows keeps Enter from leaving.
    const cursor = positionOf(start.doc, 'abc') + (text.includes('abc\n\n') ? 4 : 3);
    const { state } = applyCommand(withSelection(start, cursor), enter);
    expect(textOf(state)).toBe(expected);
  });
});

describe('typing a box', () => {
  const plugin = inputRules({ rules: [taskItemInputRule(nodes.bullet_list, nodes.list_item)] });

  /** Types one character at the cursor through the input rules, as the view hands typed text to them. */
  function type(state: EditorState, text: string): EditorState {
    let next = state;
    const view = {
      state,
      composing: false,
      dispatch: (tr: Transaction) => void (next = next.apply(tr)),
    } as unknown as EditorView;
    const { from, to } = state.selection;
    const handled = plugin.props.handleTextInput?.call(plugin, view, from, to, text, () => state.tr);
    // When no rule matches, nothing has been dispatched, so the text is inserted here as ordinary
    // typing; the heading case below depends on this.
    return handled ? next : state.apply(state.tr.insertText(text));
  }

  it.each([
    ['a paragraph', '[x]done', '- [x] done', null],
    ['an item of an ordered list', '1. [x]done', '1. [x] done', '-'],
    ['an unchecked box in a paragraph', '[ ]todo', '- [ ] todo', null],
  ])('in %s makes a task item with its box', (_name, text, expected, marker) => {
    const start = stateOf(text);
    const state = type(withSelection(start, positionOf(start.doc, ']') + 1), ' ');
    expect(textOf(state)).toBe(expected);
    const item = state.doc.child(0).child(0);
    expect(item.type).toBe(nodes.list_item);
    // An item of an ordered list is written with its number, so its own marker shows only in the
    // attribute.
    if (marker) expect(item.attrs.marker).toBe(marker);
  });

  it('does nothing in a heading, which no item can start with', () => {
    const start = stateOf('# [x]');
    expect(textOf(type(withSelection(start, positionOf(start.doc, ']') + 1), ' '))).toBe('# [x] ');
  });
});
