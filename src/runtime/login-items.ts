export interface LoginItemQuery {
  /** The start arguments of the entry asked about; none asks about the plain entry. */
  args?: string[];
}

export interface LoginItemState {
  /** The entry opens the application at login. */
  openAtLogin: boolean;
  /** This run was opened at login (reported on macOS). */
  wasOpenedAtLogin: boolean;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  /** Whether the entry itself is enabled. */
  enabled: boolean;
  args: string[];
}

/** The system's login items (Windows and macOS). */
export interface LoginItems {
  get(query: LoginItemQuery): LoginItemState;
  set(settings: LoginItemSettings): void;
}
