/*
 * Tables of typed names and expected results pin the three pure rules for user names.
 */
import { describe, expect, it } from 'vitest';
import { filterUsername, isReservedUsername, loginUsername } from './username-rules.ts';

describe('user-name rules', () => {
  it.each([
    ['a blank typed inside a name', 'ann smith', 'annsmith'],
    ['blanks around a name', '  ann\t', 'ann'],
    ['a pasted name keeps only the allowed characters, backslashes included', 'dom\\ann.o_k-1!?@ é€', 'dom\\ann.o_k-1'],
    ['nothing allowed', ' #%&', ''],
  ])('filters %s', (_case, typed, kept) => {
    expect(filterUsername(typed)).toBe(kept);
  });

  // Letter case matters for "local" alone, and the product word counts only at the start, so
  // "ann-vorlen" passes.
  it.each([
    ['local', true],
    ['Local', false],
    ['locals', false],
    ['vorlen', true],
    ['Vorlen_ann', true],
    ['VORLENann', true],
    ['vOrLeN.x', true],
    ['ann-vorlen', false],
    ['', false],
  ])('%j is reserved: %s', (name, reserved) => {
    expect(isReservedUsername(name)).toBe(reserved);
  });

  // "İ" is one UTF-16 unit but two in lower case: the typed text has 19 units and the suffix 15,
  // so the cut falls at 4, where the lowered text's 20 units would put it at 5.
  it.each([
    ['ann@vorlen.example', 'ann'],
    ['ann@VORLEN.Example', 'ann'],
    ['  ann@vorlen.example  ', 'ann'],
    ['  ann  ', 'ann'],
    ['ann@vorlen.example.x', 'ann@vorlen.example.x'],
    ['ann@vorlen.exampleann', 'ann@vorlen.exampleann'],
    ['ann@other.example', 'ann@other.example'],
    ['İann@vorlen.example', 'İann'],
    ['@vorlen.example', ''],
  ])('logs %j in as %j', (typed, name) => {
    expect(loginUsername(typed, 'vorlen.example')).toBe(name);
  });
});
