/** One editor colour theme: its settings id, what the settings page shows, and its theme names. */
export interface EditorThemeEntry {
  /** Stored in the setting `editorTheme`. */
  readonly id: string;
  readonly label: string;
  readonly description: string;
  readonly isDark: boolean;
  /** The code editor component's theme name: "vorlen-" followed by the id. */
  readonly codeEditorTheme: string;
  /** The syntax highlighter's theme name, the id itself. */
  readonly highlighterTheme: string;
}

function entry(id: string, label: string, description: string, isDark: boolean): EditorThemeEntry {
  return Object.freeze({ id, label, description, isDark, codeEditorTheme: `vorlen-${id}`, highlighterTheme: id });
}

const githubDark = entry('github-dark', 'GitHub Dark', "GitHub's dark theme", true);
const githubLight = entry('github-light', 'GitHub Light', "GitHub's light theme", false);

/** The nine editor colour themes, in the order the settings page lists them. */
export const editorThemes: readonly EditorThemeEntry[] = Object.freeze([
  githubDark,
  entry('github-dark-default', 'GitHub Dark (Default)', "GitHub's default dark theme", true),
  githubLight,
  entry('one-dark-pro', 'One Dark Pro', "Atom's iconic One Dark theme", true),
  entry('monokai', 'Monokai', 'Classic Monokai theme', true),
  entry('dark-plus', 'Dark+ (VS Code)', "VS Code's default dark theme", true),
  entry('light-plus', 'Light+ (VS Code)', "VS Code's default light theme", false),
  entry('solarized-dark', 'Solarized Dark', 'Solarized dark color scheme', true),
  entry('solarized-light', 'Solarized Light', 'Solarized light color scheme', false),
]);

/**
 * The table entry of the given id; when no id is given (automatic) or none matches, GitHub Dark
 * in dark mode and GitHub Light otherwise. Called with the settings' `editorTheme` and `darkMode`.
 */
export function resolveEditorTheme(id: string | undefined, dark: boolean): EditorThemeEntry {
  const chosen = id ? editorThemes.find((theme) => theme.id === id) : undefined;
  return chosen ?? (dark ? githubDark : githubLight);
}
