/*
 * Checks how code fences come through conflict resolution, in two tables. A repair row gives a
 * text, its repaired form and the console warnings in the order they are raised. A merge row gives
 * the local side, the server side and the joined result. Both functions take plain strings, so no
 * editor is set up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mergedConflictContent, repairDelimiters } from './conflict-text.ts';

// Without this the console spy would stay in place, and a later row would also count the warnings
// of earlier ones.
afterEach(() => vi.restoreAllMocks());

describe('the delimiter repair', () => {
  it.each([
    ['balanced fences stay', '```js\na\n```\ntext\n```\nb\n```', '```js\na\n```\ntext\n```\nb\n```', []],
    ['an unclosed fence is closed at the end', '```js\na', '```js\na\n```', ['⚠️ Adding closing delimiter at end']],
    [
      'an opener with a language inside a block with a language gets a closing line before it',
      '```js\na\n```py\nb\n```',
      '```js\na\n```\n```py\nb\n```',
      ['⚠️ Inserting closing delimiter before unexpected opening'],
    ],
    [
      'a bare opener followed by an opener with a language is removed as orphaned',
      'x\n```\n```py\nb\n```',
      'x\n```py\nb\n```',
      ['⚠️ Removing orphaned delimiter'],
    ],
    [
      'several fixes, applied from the last line to the first',
      '```\n```js\na\n```ts\nb',
      '```js\na\n```\n```ts\nb\n```',
      [
        '⚠️ Removing orphaned delimiter',
        '⚠️ Inserting closing delimiter before unexpected opening',
        '⚠️ Adding closing delimiter at end',
      ],
    ],
    ['a fence line with trailing white space counts', '```js  \na\n```  ', '```js  \na\n```  ', []],
    [
      'a line with more after its fence is no fence',
      '```js\n``` done',
      '```js\n``` done\n```',
      ['⚠️ Adding closing delimiter at end'],
    ],
  ])('%s', (_name, text, repaired, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(repairDelimiters(text)).toBe(repaired);
    expect(warn.mock.calls.map(([message]) => message)).toEqual(warnings);
  });
});

describe('the merged content of Keep Both', () => {
  it.each([
    ['the local lines, then the server lines', 'a\nb', 'c', 'a\nb\nc'],
    ['an empty side stays an empty line', '', 'c', '\nc'],
    [
      "one fence line on each side: the server's becomes one empty line with the blank lines after it",
      'a\n```',
      'b\n```\n  \n\nc',
      'a\n```\nb\n\nc',
    ],
    ['a fence with a language counts as a fence line', '```py\na', '```py\nb', '```py\na\n\nb'],
    ['two fence lines on one side keep both sides whole', 'a\n```\n```', 'b\n```', 'a\n```\n```\nb\n```'],
    ['no fence line on one side keeps both sides whole', 'a', 'b\n```', 'a\nb\n```'],
  ])('%s', (_name, local, server, merged) => {
    expect(mergedConflictContent(local, server)).toBe(merged);
  });
});
