/** Who is logged in: nobody or the accountless mode, a device-only account, or a server account. */
export enum AccountType {
  None = 'none',
  Local = 'local',
  Cloud = 'cloud',
}

/** What the main pane shows for the selected note. */
export enum ViewMode {
  Content = 'content',
  Properties = 'properties',
}

/** Values of the `updateMode` setting. */
export enum UpdateMode {
  AutomaticOnIdle = 'auto-idle',
  AutomaticOnStart = 'auto-start',
  StrongNotify = 'manual-strong',
  DiscreteNotify = 'manual-discrete',
  ManualOnly = 'manual-only',
  Off = 'off',
}

/** Why a tree operation was refused. */
export enum NoteActionErrorType {
  CannotDeleteWithSharedDescendant = 'cannot-delete-with-shared-descendant',
}

/** The interface languages, in their fixed order. */
export const supportedLanguages = ['en', 'zh', 'zh-hant', 'da', 'de'] as const;

export type Language = (typeof supportedLanguages)[number];

/** True only for one of `supportedLanguages`. */
export function isSupportedLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (supportedLanguages as readonly string[]).includes(value);
}
