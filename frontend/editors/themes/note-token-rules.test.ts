/*
 * Checks the colours that customTokenRules derives from a highlighter theme, using small themes
 * built inside the tests, so no theme data has to be loaded. The cases follow the routes by which
 * a colour can arrive: a token entry whose scope names a fragment, the theme's own text colour,
 * and the default of the theme's kind when the theme gives nothing usable.
 */
import { describe, expect, it } from 'vitest';
import type { HighlighterTheme, TokenColour } from './highlighter-theme.ts';
import { customTokenRules } from './note-token-rules.ts';

/**
 * Gives undefined when no rule has the token, which is why callers read the foreground through
 * `?.` and let the comparison fail.
 */
function rule(theme: HighlighterTheme, token: string) {
  return customTokenRules(theme).find((r) => r.token === token);
}

describe('customTokenRules', () => {
  const plain: TokenColour[] = [{ scope: ['comment', 'string'], settings: { foreground: '#6a737d' } }];

  it.each([
    ['dark', { foreground: 'ff7b72', background: '490202' }],
    ['light', { foreground: 'cf222e', background: 'ffebe9' }],
  ])('colours conflict start lines of a %s theme without error scopes in the defaults', (type, colours) => {
    expect(rule({ type, tokenColors: plain }, 'conflict-start')).toEqual({ token: 'conflict-start', ...colours });
  });

  // The search stops at the first entry that names a fragment and does not look further for a
  // colour. In the third case that is the bold "invalid" entry, so the result is the dark default
  // ff7b72, not BB0000 from the entry after it.
  it.each<[string, TokenColour[], string]>([
    [
      'the first entry naming "invalid" in a list',
      [
        ...plain,
        { scope: ['x', 'invalid.illegal'], settings: { foreground: '#AA0000' } },
        { scope: 'error', settings: { foreground: '#BB0000' } },
      ],
      'AA0000',
    ],
    ['"error" inside a scope text', [{ scope: 'token.error-token', settings: { foreground: '#cc0000' } }], 'cc0000'],
    [
      'the first naming entry, even without a foreground',
      [
        { scope: 'invalid', settings: { fontStyle: 'bold' } },
        { scope: 'error', settings: { foreground: '#BB0000' } },
      ],
      'ff7b72',
    ],
  ])('takes the error colour from %s', (_case, tokenColors, expected) => {
    expect(rule({ type: 'dark', tokenColors }, 'conflict-start')?.foreground).toBe(expected);
  });

  it('takes the warning and inserted colours from their scopes, and the password colour from the text colour', () => {
    // Matching is by substring on the whole scope text: "token.warn-token" does not contain
    // "warning", but "token.warning" after the comma does, so the entry gives b08800.
    const theme: HighlighterTheme = {
      type: 'light',
      colors: { 'editor.foreground': '#24292E' },
      tokenColors: [
        { scope: 'markup.inserted.diff, meta.diff', settings: { foreground: '#22863a' } },
        { scope: 'token.warn-token, token.warning', settings: { foreground: '#b08800' } },
      ],
    };
    expect(customTokenRules(theme)).toEqual([
      { token: 'directive', foreground: 'aaaaaa' },
      { token: 'password', foreground: '24292E' },
      { token: 'conflict-start', foreground: 'cf222e', background: 'ffebe9' },
      { token: 'conflict-separator', foreground: 'b08800', background: 'fff8c5' },
      { token: 'conflict-end', foreground: '22863a', background: 'dafbe1' },
    ]);
  });

  it.each([
    ['dark', 'd4d4d4'],
    ['light', '000000'],
  ])('draws the password of a %s theme without a text colour in the default', (type, expected) => {
    expect(rule({ type }, 'password')?.foreground).toBe(expected);
  });
});
