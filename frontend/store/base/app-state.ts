import { AccountType, ViewMode } from './enums.ts';
import type { UserStats } from '../db/records.ts';

/** The service's client configuration from the login and user-data answers. */
export interface ClientConfig {
  features: string[];
  [key: string]: unknown;
}

/**
 * The shared application state: session, usage and interface flags. The composition root makes
 * one observable instance of it for the page's life and hands it to every service; services write
 * the fields they own and screens re-render from them. It holds no logic.
 */
export interface AppState {
  /** The account's user name; "local" in the accountless mode, empty when nobody is logged in. */
  username: string;
  /** The account's id; the empty UUID in the accountless mode. */
  userId: string | undefined;
  isLoggedIn: boolean;
  /** The push connection is up; synchronisation runs only while it is. */
  isOnline: boolean;
  /** On phone layout, a connection is waiting out its delay after a resume. */
  isOnlineDelayed: boolean;
  accountType: AccountType;
  isAnonymous: boolean;
  workOffline: boolean;
  clientConfig: ClientConfig;
  userStats: UserStats;
  flags: Record<string, boolean>;
  /** The account's creation time. */
  created: Date;
  busy: boolean;
  busyLong: boolean;
  /** Milliseconds after which the current busy period counts as long. */
  busyLongDelay: number;
  spinner: boolean;
  /** On phone layout, the note pane shows instead of the tree. */
  noteOpen: boolean;
  /** The tree's saved expansion and selection have been applied. */
  stateLoaded: boolean;
  viewMode: ViewMode;
  isMobile: boolean;
  selectedNoteId?: string;
  selectedNoteParentId?: string;
}

/** A `UserStats` record with all nine counters 0. */
export function emptyUserStats(): UserStats {
  return {
    size: 0,
    noteCount: 0,
    maxTotalBytes: 0,
    maxNoteBytes: 0,
    maxNoteCount: 0,
    localSizeDelta: 0,
    localNoteCountDelta: 0,
    localSize: 0,
    localNoteCount: 0,
  };
}

/** A client configuration with an empty features list. */
export function emptyClientConfig(): ClientConfig {
  return { features: [] };
}

/** The initial values of every field, as a plain record (the composition root makes it observable). */
export function initialAppState(now: Date = new Date()): AppState {
  return {
    username: '',
    userId: undefined,
    isLoggedIn: false,
    isOnline: false,
    isOnlineDelayed: false,
    accountType: AccountType.None,
    isAnonymous: false,
    workOffline: false,
    clientConfig: emptyClientConfig(),
    userStats: emptyUserStats(),
    flags: {},
    created: now,
    busy: false,
    busyLong: false,
    busyLongDelay: 1000,
    spinner: true,
    noteOpen: true,
    stateLoaded: false,
    viewMode: ViewMode.Content,
    isMobile: false,
  };
}

/**
 * Puts the per-session fields back to their initial values at logout; `created` becomes `now`.
 * The selection, view mode, phone layout, note pane and online flags are left alone. The usage
 * counters are reset in place, so holders of `userStats` see the zeros too.
 */
export function resetSessionState(state: AppState, now: Date = new Date()): void {
  const initial = initialAppState(now);
  state.username = initial.username;
  state.userId = initial.userId;
  state.isLoggedIn = initial.isLoggedIn;
  state.accountType = initial.accountType;
  state.isAnonymous = initial.isAnonymous;
  state.flags = initial.flags;
  state.created = initial.created;
  state.clientConfig = initial.clientConfig;
  Object.assign(state.userStats, initial.userStats);
  state.stateLoaded = initial.stateLoaded;
}
