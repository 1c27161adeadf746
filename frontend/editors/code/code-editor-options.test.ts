/*
 * Checks how user settings become view options: the theme, the font list, the font size and word
 * wrap. A helper supplies light-mode defaults, and each case overrides only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { settingsOptions, type CodeEditorSettings } from './code-editor-options.ts';

function settings(overrides: Partial<CodeEditorSettings> & { editorTheme?: string } = {}): CodeEditorSettings {
  // The theme id is taken out of the overrides because the settings hold it under `state`, not
  // beside the other fields.
  const { editorTheme, ...rest } = overrides;
  return {
    wordwrap: false,
    darkMode: false,
    editorFontFamily: 'Fira Code',
    editorFontSize: 14,
    state: { editorTheme },
    ...rest,
  };
}

describe('settingsOptions', () => {
  // Without a known theme id the mode decides, so "gone" in dark mode gives the dark default; a
  // known id wins over the mode.
  it.each([
    ['automatic in light mode', settings(), 'vorlen-github-light'],
    ['automatic in dark mode', settings({ darkMode: true }), 'vorlen-github-dark'],
    [
      'a chosen theme whatever the mode',
      settings({ darkMode: true, editorTheme: 'solarized-light' }),
      'vorlen-solarized-light',
    ],
    ['an unknown theme id in dark mode', settings({ darkMode: true, editorTheme: 'gone' }), 'vorlen-github-dark'],
  ])('takes the code-editor theme %s', (_name, given, theme) => {
    expect(settingsOptions(given).theme).toBe(theme);
  });

  it('puts the chosen font first, quoted, before the fallbacks, with its size and the word wrap', () => {
    expect(settingsOptions(settings({ wordwrap: true, editorFontSize: 17 }))).toMatchObject({
      fontFamily: "'Fira Code', 'Consolas', 'Menlo', 'Droid Sans Mono', monospace, 'Courier New'",
      fontSize: 17,
      wordWrap: 'on',
    });
    expect(settingsOptions(settings()).wordWrap).toBe('off');
  });

  // A quote in the font's name must not end the quoted name and let the rest into the list.
  it('escapes quotes and backslashes in the font name', () => {
    // The name here is Ann's\Mono; a backslash is put before both the quote and the backslash.
    expect(settingsOptions(settings({ editorFontFamily: "Ann's\\Mono" })).fontFamily).toMatch(
      /^'Ann\\'s\\\\Mono', 'Consolas'/,
    );
  });
});
