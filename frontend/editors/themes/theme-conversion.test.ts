/*
 * Checks the conversion of highlighter themes into the code editor's theme format, first on the
 * themes that the editor theme table names, then on small hand-made ones. The table's themes are
 * loaded by name and compared with a list of expected editor colours, and their rules are held to
 * the form the component accepts. The small themes each pin down one part of the conversion, such
 * as the splitting of scopes, the defaults by kind or the handling of an unusable colour.
 */
import { describe, expect, it } from 'vitest';
import { editorThemes } from './editor-themes.ts';
import { loadHighlighterTheme, type HighlighterTheme } from './highlighter-theme.ts';
import { customTokenRules } from './note-token-rules.ts';
import { convertEditorTheme } from './theme-conversion.ts';

describe('convertEditorTheme on the highlighter themes of the table', () => {
  // Each theme's own editor colours, as its data gives them (github-light's "#fff" spelt out).
  const ownColours: Record<string, [base: string, background: string, foreground: string]> = {
    'github-dark': ['vs-dark', '#24292e', '#e1e4e8'],
    'github-dark-default': ['vs-dark', '#0d1117', '#e6edf3'],
    'github-light': ['vs', '#ffffff', '#24292e'],
    'one-dark-pro': ['vs-dark', '#282c34', '#abb2bf'],
    monokai: ['vs-dark', '#272822', '#f8f8f2'],
    'dark-plus': ['vs-dark', '#1E1E1E', '#D4D4D4'],
    'light-plus': ['vs', '#FFFFFF', '#000000'],
    'solarized-dark': ['vs-dark', '#002B36', '#839496'],
    'solarized-light': ['vs', '#FDF6E3', '#657B83'],
  };

  it.each(editorThemes.map((entry) => entry.highlighterTheme))(
    '%s keeps its own colours and gives rules the component accepts',
    async (name) => {
      const theme = await loadHighlighterTheme(name);
      const converted = convertEditorTheme(theme, customTokenRules(theme));
      // The cases come from the table, so a theme added there needs an entry in ownColours as
      // well; without one, destructuring undefined throws here.
      const [base, background, foreground] = ownColours[name];
      expect(converted.base).toBe(base);
      expect(converted.colors).toEqual({ 'editor.background': background, 'editor.foreground': foreground });
      expect(converted.rules.length).toBeGreaterThan(5);
      for (const rule of converted.rules) {
        // A comma or outer white space would show that a joined scope text had reached a rule
        // unsplit or untrimmed.
        expect(rule.token).not.toMatch(/,|^\s|\s$/);
        // The appended note rules pass through this check too, so each of them needs a foreground.
        // Both cases of letter are allowed because the conversion keeps the digits as the theme
        // writes them.
        expect(rule.foreground).toMatch(/^[0-9a-f]{6}$/i);
      }
      // The extra rules stand last, in the order that noteTokenRules lists them. Adding a note
      // token means changing both the count in the slice and this list.
      expect(converted.rules.slice(-5).map((rule) => rule.token)).toEqual([
        'directive',
        'password',
        'conflict-start',
        'conflict-separator',
        'conflict-end',
      ]);
    },
  );

  it.each([
    ['one-dark-pro', 'punctuation.separator.element.python', 'abb2bf'],
    ['one-dark-pro', 'meta.function.cpp', 'e06c75'],
    ['monokai', 'constant.other', 'AE81FF'],
    ['monokai', 'entity.name.class', 'A6E22E'],
  ])('splits a comma-joined scope text of %s into a rule for %s', async (name, token, foreground) => {
    const converted = convertEditorTheme(await loadHighlighterTheme(name));
    // objectContaining leaves other fields open, so a font style on the same rule does not fail
    // the case.
    expect(converted.rules).toContainEqual(expect.objectContaining({ token, foreground }));
  });
});

describe('convertEditorTheme on small themes', () => {
  it('gives one rule per scope of a comma-joined text or a list, and none for an entry without a foreground', () => {
    // The second entry mixes both forms: a list whose second text is itself comma-joined, which
    // gives three rules in all. The last entry has a colour but no scope, so it gives none.
    const theme: HighlighterTheme = {
      type: 'dark',
      tokenColors: [
        { scope: 'comment, string.quoted ,  keyword', settings: { foreground: '#112233', fontStyle: 'italic' } },
        { scope: ['constant', 'variable.other, entity'], settings: { foreground: '#445566' } },
        { scope: 'markup.bold', settings: { fontStyle: 'bold' } },
        { settings: { foreground: '#778899' } },
      ],
    };
    expect(convertEditorTheme(theme).rules).toEqual([
      { token: 'comment', foreground: '112233', fontStyle: 'italic' },
      { token: 'string.quoted', foreground: '112233', fontStyle: 'italic' },
      { token: 'keyword', foreground: '112233', fontStyle: 'italic' },
      { token: 'constant', foreground: '445566' },
      { token: 'variable.other', foreground: '445566' },
      { token: 'entity', foreground: '445566' },
    ]);
  });

  it.each([
    ['dark', 'vs-dark', '#1e1e1e', '#d4d4d4'],
    ['light', 'vs', '#ffffff', '#000000'],
  ])('gives a %s theme without editor colours the defaults of its kind', (type, base, background, foreground) => {
    expect(convertEditorTheme({ type, tokenColors: [] })).toEqual({
      base,
      inherit: true,
      rules: [],
      colors: { 'editor.background': background, 'editor.foreground': foreground },
    });
  });

  it("reads the highlighter's normalised form, and appends the extra rules after the theme's", () => {
    // The editor colours stand in `bg` and `fg` here, and the token entries in `settings`. The
    // first entry has no scope and is skipped. The short "#333" is spelt out to "#333333", while
    // "#A626A4C0" loses its alpha digits and becomes "A626A4".
    const normalised: HighlighterTheme = {
      type: 'light',
      bg: '#fafafa',
      fg: '#333',
      settings: [{ settings: { foreground: '#333333' } }, { scope: 'keyword', settings: { foreground: '#A626A4C0' } }],
    };
    const extra = { token: 'password', foreground: '333333' };
    expect(convertEditorTheme(normalised, [extra])).toEqual({
      base: 'vs',
      inherit: true,
      rules: [{ token: 'keyword', foreground: 'A626A4' }, extra],
      colors: { 'editor.background': '#fafafa', 'editor.foreground': '#333333' },
    });
  });

  it('drops a foreground that is not a hexadecimal colour rather than give the component a rule it refuses', () => {
    const theme: HighlighterTheme = { tokenColors: [{ scope: 'keyword', settings: { foreground: 'red' } }] };
    // ruleColour gives undefined for "red", so the entry is skipped before its scope is split into
    // names.
    expect(convertEditorTheme(theme).rules).toEqual([]);
  });
});
