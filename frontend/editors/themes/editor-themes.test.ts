/*
 * Checks how a settings id and the dark mode flag resolve to a theme entry, and that the table's
 * names follow from its ids.
 */
import { describe, expect, it } from 'vitest';
import { editorThemes, resolveEditorTheme } from './editor-themes.ts';

describe('resolveEditorTheme', () => {
  // An empty id is falsy and is treated like a missing one, so the mode decides.
  it.each([
    ['an unknown id in dark mode', 'no-such-theme', true, 'github-dark'],
    ['an unknown id in light mode', 'no-such-theme', false, 'github-light'],
    ['no id in dark mode', undefined, true, 'github-dark'],
    ['no id in light mode', undefined, false, 'github-light'],
    ['an empty id in light mode', '', false, 'github-light'],
  ])('%s gives %s', (_case, id, dark, expected) => {
    expect(resolveEditorTheme(id, dark).id).toBe(expected);
  });

  it.each(editorThemes.map((theme) => [theme.id, theme] as const))(
    '"%s" gives its own entry in either mode',
    (id, theme) => {
      // `toBe` demands the table's own object, and a matching id wins even when its theme is of
      // the other mode.
      expect(resolveEditorTheme(id, true)).toBe(theme);
      expect(resolveEditorTheme(id, false)).toBe(theme);
    },
  );

  it('names every code-editor theme after its id and every highlighter theme by it', () => {
    for (const theme of editorThemes) {
      expect([theme.codeEditorTheme, theme.highlighterTheme]).toEqual([`vorlen-${theme.id}`, theme.id]);
    }
  });
});
