import type { TransportDebugSettings } from '../store/server/http-client.ts';
import { randomUuid } from '../store/base/ids.ts';

/** An error written by `logError` or caught by the page-wide handlers; times in ms since the epoch. */
export interface ErrorEntry {
  id: string;
  message: string;
  stack: string | null;
  timestamp: number;
}

export interface MessageEntry {
  id: string;
  message: string;
  timestamp: number;
}

/** A server call slower than the threshold; `latency` in whole milliseconds. */
export interface LatencyEntry {
  id: string;
  message: string;
  latency: number;
  timestamp: number;
}

/** Fault-injection settings that the HTTP client applies in debug mode. */
export type DebugSettings = TransportDebugSettings;

export const DEFAULT_DEBUG_SETTINGS: Readonly<DebugSettings> = Object.freeze({
  preCallLatency: 1000,
  preCallLatencyEnabled: false,
  preCallLatencyRandom: false,
  postCallLatency: 1000,
  postCallLatencyEnabled: false,
  postCallLatencyRandom: false,
  callErrorFrequency: 10,
  callErrorFrequencyEnabled: false,
  callErrorDelay: 2000,
  latencyThreshold: 1000,
});

/** What the debug log needs of the page. */
export interface DebugLogOptions {
  /** The page's persistent storage. */
  storage: Storage;
  /** The setting `debugEnabled`, read when `init` runs (the settings are loaded by then). */
  isDebugEnabled: () => boolean;
  /** Where uncaught errors and unhandled rejections are reported: the window. */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  now?: () => number;
}

const MAX_ENTRIES = 100;
const ERROR_LOG = 'errorLog';
const MESSAGE_LOG = 'messageLog';
const LATENCY_LOG = 'latencyLog';
const SETTINGS = 'debugSettings';
const REDACTED = '[redacted]';

/** Last words of property names whose values are secrets; such values never reach the log. */
const SECRET_WORDS = new Set([
  'password',
  'passphrase',
  'secret',
  'token',
  'pin',
  'key',
  'keys',
  'credential',
  'credentials',
]);

function isSecretName(name: string): boolean {
  const words = name.split(/(?<=[a-z0-9])(?=[A-Z])|[_\-\s]+/);
  return SECRET_WORDS.has((words[words.length - 1] ?? '').toLowerCase());
}

function messageText(value: unknown): string {
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value, (name, member: unknown) => (name !== '' && isSecretName(name) ? REDACTED : member));
  } catch {
    return String(value);
  }
}

function stackOf(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'stack' in error && typeof error.stack === 'string') {
    return error.stack;
  }
  return null;
}

function isEntry(value: unknown): value is MessageEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.id === 'string' && typeof entry.message === 'string' && Number.isFinite(entry.timestamp);
}

function isErrorEntry(value: unknown): value is ErrorEntry {
  if (!isEntry(value)) return false;
  const stack = (value as unknown as Record<string, unknown>).stack;
  return stack === null || stack === undefined || typeof stack === 'string';
}

function isLatencyEntry(value: unknown): value is LatencyEntry {
  return isEntry(value) && Number.isFinite((value as unknown as Record<string, unknown>).latency);
}

function parseList<T>(text: string, isValid: (value: unknown) => boolean): T[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('not a list');
  return parsed.filter(isValid) as T[];
}

function parseSettings(text: string): DebugSettings {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a record');
  const stored = parsed as Record<string, unknown>;
  const settings = { ...DEFAULT_DEBUG_SETTINGS } as Record<string, number | boolean>;
  for (const [name, fallback] of Object.entries(DEFAULT_DEBUG_SETTINGS)) {
    const value = stored[name];
    if (typeof fallback === 'boolean' ? typeof value === 'boolean' : Number.isFinite(value) && (value as number) >= 0) {
      settings[name] = value as number | boolean;
    }
  }
  return settings as unknown as DebugSettings;
}

/**
 * The front-end's log: three lists of at most 100 entries each (errors, messages, slow server
 * calls), oldest first, stored as JSON in page storage so the Debug page can show them after a
 * reload, and the fault-injection settings of the HTTP client. Logging never throws: a storage
 * that refuses a write only costs the stored copy. Values under secret-looking property names
 * (password, token, key, PIN, ...) of logged records are replaced by "[redacted]".
 */
export class DebugLog {
  private readonly storage: Storage;
  private readonly isDebugEnabled: () => boolean;
  private readonly events: DebugLogOptions['events'];
  private readonly now: () => number;
  private initialised = false;
  private startTime: number;
  private errors: ErrorEntry[] = [];
  private messages: MessageEntry[] = [];
  private latencies: LatencyEntry[] = [];
  private currentSettings: DebugSettings = { ...DEFAULT_DEBUG_SETTINGS };

  private readonly onError = (event: Event): void => {
    const error = event as ErrorEvent;
    this.addError(error.message ?? String(error.error), stackOf(error.error));
  };

  private readonly onRejection = (event: Event): void => {
    const reason: unknown = (event as PromiseRejectionEvent).reason;
    const message = reason instanceof Error ? reason.message : messageText(reason);
    this.addError(message, stackOf(reason));
  };

  constructor(options: DebugLogOptions) {
    this.storage = options.storage;
    this.isDebugEnabled = options.isDebugEnabled;
    this.events = options.events;
    this.now = options.now ?? Date.now;
    this.startTime = this.now();
  }

  /**
   * Once, and only in debug mode: loads the stored lists and settings and starts recording
   * uncaught errors and unhandled rejections. Stored entries are older than those recorded
   * since the page loaded, so they go first; an entry already held (by id) is not taken twice.
   */
  init(): void {
    if (this.initialised || !this.isDebugEnabled()) return;
    this.initialised = true;
    this.startTime = this.now();
    this.errors = this.merge(this.load(ERROR_LOG, 'Failed to parse error log:', isErrorEntry), this.errors);
    this.messages = this.merge(this.load(MESSAGE_LOG, 'Failed to parse message log:', isEntry), this.messages);
    this.latencies = this.load(LATENCY_LOG, 'Failed to parse latency log:', isLatencyEntry);
    const settings = this.storage.getItem(SETTINGS);
    if (settings !== null) {
      try {
        this.currentSettings = parseSettings(settings);
      } catch (error) {
        console.error('Failed to parse debug settings:', error);
      }
    }
    this.events.addEventListener('error', this.onError);
    this.events.addEventListener('unhandledrejection', this.onRejection);
  }

  /** Stops recording page-wide errors. */
  dispose(): void {
    this.events.removeEventListener('error', this.onError);
    this.events.removeEventListener('unhandledrejection', this.onRejection);
  }

  /** Writes the message and the error to the console and records them in the error list. */
  logError(message: string, error?: unknown): void {
    console.error(message, error);
    this.addError(message, stackOf(error));
  }

  /** Records one message: the values' text forms joined by ", ", records as JSON. */
  log(...values: unknown[]): void {
    this.messages = this.append(
      this.messages,
      { id: randomUuid(), message: values.map(messageText).join(', '), timestamp: this.now() },
      MESSAGE_LOG,
    );
  }

  /** Records a slow server call; only once the log is initialised (debug mode). */
  logLatency(message: string, milliseconds: number): void {
    if (!this.initialised) return;
    const entry = { id: randomUuid(), message, latency: Math.round(milliseconds), timestamp: this.now() };
    this.latencies = this.append(this.latencies, entry, LATENCY_LOG);
  }

  /** Replaces the fault-injection settings and stores them. */
  saveSettings(settings: DebugSettings): void {
    this.currentSettings = { ...settings };
    this.store(SETTINGS, this.currentSettings);
  }

  clearErrorLog(): void {
    this.errors = [];
    this.remove(ERROR_LOG);
  }

  clearMessageLog(): void {
    this.messages = [];
    this.remove(MESSAGE_LOG);
  }

  clearLatencyLog(): void {
    this.latencies = [];
    this.remove(LATENCY_LOG);
  }

  get settings(): Readonly<DebugSettings> {
    return this.currentSettings;
  }

  get errorLog(): readonly ErrorEntry[] {
    return this.errors;
  }

  get messageLog(): readonly MessageEntry[] {
    return this.messages;
  }

  get latencyLog(): readonly LatencyEntry[] {
    return this.latencies;
  }

  /** The failure percentage in force: 0 until `callErrorDelay` ms have passed since the log started. */
  get callErrorFrequency(): number {
    const settings = this.currentSettings;
    return this.now() - this.startTime > settings.callErrorDelay ? settings.callErrorFrequency : 0;
  }

  private addError(message: string, stack: string | null): void {
    this.errors = this.append(this.errors, { id: randomUuid(), message, stack, timestamp: this.now() }, ERROR_LOG);
  }

  private append<T>(list: T[], entry: T, key: string): T[] {
    const next = [...list, entry];
    while (next.length > MAX_ENTRIES) next.shift();
    this.store(key, next);
    return next;
  }

  private merge<T extends { id: string }>(stored: T[], recent: T[]): T[] {
    const held = new Set(recent.map((entry) => entry.id));
    const merged = [...stored.filter((entry) => !held.has(entry.id)), ...recent];
    return merged.slice(-MAX_ENTRIES);
  }

  private load<T>(key: string, failure: string, isValid: (value: unknown) => boolean): T[] {
    const text = this.storage.getItem(key);
    if (text === null) return [];
    try {
      return parseList<T>(text, isValid);
    } catch (error) {
      console.error(failure, error);
      return [];
    }
  }

  private store(key: string, value: unknown): void {
    if (Array.isArray(value) && value.length === 0) return;
    try {
      this.storage.setItem(key, JSON.stringify(value));
    } catch (error) {
      console.warn('Debug log not stored:', error);
    }
  }

  private remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch (error) {
      console.warn('Debug log not stored:', error);
    }
  }
}
