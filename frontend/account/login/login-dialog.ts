/** What the root screen, the session start and the menus reach of the login dialog. */
export interface LoginDialogExposed {
  /** Opens the dialog: in normal mode, or in re-authentication mode (the current user name filled in). */
  show(reauthenticate?: boolean): void;
}

/** What decides whether the login can be kept across restarts behind the fingerprint. */
export interface StaySignedInHost {
  readonly platform: { readonly isMacApp: boolean; readonly supportsBiometry: boolean };
  readonly session: { readonly supportsPersistent: boolean };
}

/**
 * Whether "stay signed in" can be offered: only in the desktop shell on macOS, whose session
 * values persist across restarts, with a fingerprint check to unlock them.
 */
export function staySignedInAvailable({ platform, session }: StaySignedInHost): boolean {
  return platform.isMacApp && session.supportsPersistent && platform.supportsBiometry;
}
