/*
 * Runs the theme definition against the real highlighter themes, except for one module that is
 * mocked to fail. The results go to a recorder in place of the code editor component.
 * `defineEditorThemes` does its work once per loaded module, so a single test checks the first
 * run, the failure and the repeated call together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CodeEditorThemeData } from './theme-conversion.ts';

// Monokai's module fails to load, as a missing chunk would; the other themes are the real ones.
vi.mock('shiki/themes/monokai.mjs', () => ({
  // Throws when `default` is read, which makes `loadHighlighterTheme` reject and sends this entry
  // to the fallback.
  get default() {
    throw new Error('chunk missing');
  },
}));

const { defineEditorThemes, defineFallbackTheme } = await import('./define-themes.ts');
const { editorThemes } = await import('./editor-themes.ts');

/**
 * The map keeps the last data per name, so a theme defined twice shows up only in the call count
 * of `define`.
 */
function recorder() {
  const defined = new Map<string, CodeEditorThemeData>();
  const define = vi.fn((name: string, data: CodeEditorThemeData) => void defined.set(name, data));
  return { defined, define };
}

afterEach(() => vi.restoreAllMocks());

describe('defineEditorThemes', () => {
  it('gives a theme that fails to load its fallback, the others their own, and defines nothing a second time', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { defined, define } = recorder();
    await defineEditorThemes(define);

    // Both lists are sorted because the themes load concurrently and may be defined in any order.
    expect([...defined.keys()].sort()).toEqual(editorThemes.map((entry) => entry.codeEditorTheme).sort());
    for (const entry of editorThemes) {
      // A separate recorder holds the expected fallback, so that building it does not add to the
      // calls counted on `define`.
      const fallback = recorder();
      defineFallbackTheme(entry, fallback.define);
      const isFallback = expect(defined.get(entry.codeEditorTheme));
      if (entry.id === 'monokai') isFallback.toEqual(fallback.defined.get(entry.codeEditorTheme));
      else isFallback.not.toEqual(fallback.defined.get(entry.codeEditorTheme));
    }
    expect(error).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith(
      'Failed to load theme monokai:',
      expect.objectContaining({ message: 'chunk missing' }),
    );

    // The second call returns at once, so the count stays at one call per table entry.
    await defineEditorThemes(define);
    expect(define).toHaveBeenCalledTimes(editorThemes.length);
  });
});

describe('defineFallbackTheme', () => {
  it.each([
    ['monokai', 'vs-dark', '#1e1e1e', '#d4d4d4', 'd4d4d4', 'ff7b72'],
    ['solarized-light', 'vs', '#ffffff', '#000000', '000000', 'cf222e'],
  ])('defines %s in the fixed colours of its kind', (id, base, background, foreground, password, error) => {
    const { defined, define } = recorder();
    const entry = editorThemes.find((theme) => theme.id === id)!;
    defineFallbackTheme(entry, define);
    const theme = defined.get(entry.codeEditorTheme)!;
    expect([theme.base, theme.inherit, theme.colors]).toEqual([
      base,
      true,
      { 'editor.background': background, 'editor.foreground': foreground },
    ]);
    expect(theme.rules.map((rule) => rule.token)).toEqual([
      'directive',
      'password',
      'conflict-start',
      'conflict-separator',
      'conflict-end',
    ]);
    // Indexes 1 and 2 are `password` and `conflict-start` in the order checked above. Rule colours
    // carry no "#", unlike the editor colours.
    expect([theme.rules[1].foreground, theme.rules[2].foreground]).toEqual([password, error]);
  });
});

describe('loadHighlighterTheme', () => {
  // "constructor" is inherited by every plain object, so a lookup without the own-property check
  // would find a function instead of failing.
  it.each(['no-such-theme', 'constructor'])('fails for "%s", which the highlighter lacks', async (name) => {
    const { loadHighlighterTheme } = await import('./highlighter-theme.ts');
    await expect(loadHighlighterTheme(name)).rejects.toThrow(`Theme ${name} not found in bundled themes`);
  });
});
