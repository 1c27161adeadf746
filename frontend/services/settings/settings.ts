import { emptyUuid } from '../../store/base/ids.ts';
import { UpdateMode } from '../../store/base/enums.ts';
import type { WindowSize } from '../host/host-types.ts';

export type ThemeChoice = 'default' | 'dark' | 'light';
export type UpdateChannel = 'stable' | 'canary' | 'development';
export type TrayIconChoice = 'system' | 'black' | 'white';
export type NoteCreateType = 'child' | 'sibling';
export type BlogNotificationLevel = 'clearly' | 'discreetly' | 'never';
export type EditorMode = 'code' | 'wysiwyg';

/**
 * The settings document: one flat record. Optional keys have no value by default and are then
 * absent from the stored JSON text. Keys that this build does not know stay in the document
 * and are written back unchanged.
 */
export interface Settings {
  openAtLogin: boolean;
  staySignedIn: boolean;
  allowScreenSharing: boolean;
  theme: ThemeChoice;
  editorTheme?: string;
  titleBarColor: string;
  titleBarSymbolColor: string;
  titleBarHeight: number;
  wordwrap: boolean;
  channel: UpdateChannel;
  lastRunHostVersion: string;
  mainWindowSize: WindowSize;
  keepTrayIconVisible: boolean;
  developerMode?: boolean;
  showInTaskBar: boolean;
  closeOnX: boolean;
  trayIcon: TrayIconChoice;
  updateMode: UpdateMode;
  anonymousUsername?: string;
  /** Wrapped with the built-in key; kept here only where the host has no protected store. */
  anonymousPassword?: string;
  isNewInstall?: boolean;
  showCreateOverCancel: boolean;
  editorFontFamily: string;
  editorFontSize: number;
  lastNoteCreateType: NoteCreateType;
  blogPostNotificationLevel: BlogNotificationLevel;
  lastReadBlogPostId: string;
  disableDevBlog: boolean;
  startOnLocalAccount: boolean;
  useChevrons: boolean;
  showVerticalGuides: boolean;
  debugEnabled?: boolean;
  startCount: number;
  systemTheme: 'light' | 'dark';
  defaultEditor?: EditorMode;
  defaultEditorMobile: EditorMode;
  allowCodeEditorOnMobile: boolean;
  language: string;
  [key: string]: unknown;
}

/** A fresh document holding every default. */
export function defaultSettings(): Settings {
  return {
    openAtLogin: true,
    staySignedIn: false,
    allowScreenSharing: false,
    theme: 'default',
    titleBarColor: '#f4f4f4',
    titleBarSymbolColor: '#000',
    titleBarHeight: 36,
    wordwrap: true,
    channel: 'stable',
    lastRunHostVersion: '0.0.0',
    mainWindowSize: { width: 0, height: 0 },
    keepTrayIconVisible: true,
    showInTaskBar: true,
    closeOnX: false,
    trayIcon: 'system',
    updateMode: UpdateMode.AutomaticOnIdle,
    showCreateOverCancel: false,
    editorFontFamily: 'Consolas',
    editorFontSize: 14,
    lastNoteCreateType: 'child',
    blogPostNotificationLevel: 'clearly',
    lastReadBlogPostId: emptyUuid(),
    disableDevBlog: false,
    startOnLocalAccount: false,
    useChevrons: true,
    showVerticalGuides: true,
    startCount: 0,
    systemTheme: 'light',
    defaultEditorMobile: 'wysiwyg',
    allowCodeEditorOnMobile: false,
    language: 'en',
  };
}

type ValueKind = 'boolean' | 'string' | 'number' | 'size';

/** The kind of value each known key holds; a stored value of another kind is not taken over. */
const KINDS: Readonly<Record<string, ValueKind>> = {
  openAtLogin: 'boolean',
  staySignedIn: 'boolean',
  allowScreenSharing: 'boolean',
  theme: 'string',
  editorTheme: 'string',
  titleBarColor: 'string',
  titleBarSymbolColor: 'string',
  titleBarHeight: 'number',
  wordwrap: 'boolean',
  channel: 'string',
  lastRunHostVersion: 'string',
  mainWindowSize: 'size',
  keepTrayIconVisible: 'boolean',
  developerMode: 'boolean',
  showInTaskBar: 'boolean',
  closeOnX: 'boolean',
  trayIcon: 'string',
  updateMode: 'string',
  anonymousUsername: 'string',
  anonymousPassword: 'string',
  isNewInstall: 'boolean',
  showCreateOverCancel: 'boolean',
  editorFontFamily: 'string',
  editorFontSize: 'number',
  lastNoteCreateType: 'string',
  blogPostNotificationLevel: 'string',
  lastReadBlogPostId: 'string',
  disableDevBlog: 'boolean',
  startOnLocalAccount: 'boolean',
  useChevrons: 'boolean',
  showVerticalGuides: 'boolean',
  debugEnabled: 'boolean',
  startCount: 'number',
  systemTheme: 'string',
  defaultEditor: 'string',
  defaultEditorMobile: 'string',
  allowCodeEditorOnMobile: 'boolean',
  language: 'string',
};

function hasKind(value: unknown, kind: ValueKind): boolean {
  if (kind === 'number') return Number.isFinite(value);
  if (kind === 'size') {
    if (typeof value !== 'object' || value === null) return false;
    const size = value as Record<string, unknown>;
    return Number.isFinite(size.width) && Number.isFinite(size.height);
  }
  return typeof value === kind;
}

/**
 * Whether a stored value may replace the state's value of that key. Unknown keys always may;
 * a known key's value must be of its kind, so a hand-edited file cannot put text where a
 * number is read.
 */
export function isAcceptedValue(key: string, value: unknown): boolean {
  const kind = KINDS[key];
  return kind === undefined || hasKind(value, kind);
}
