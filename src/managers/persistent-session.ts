import {
  closeSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { pathRulesFor } from '../host-paths.ts';
import type { PathInfo } from '../path-info.ts';
import type { StringEncryption } from '../runtime/string-encryption.ts';

/** The names a persistent value may have: 1 to 64 lower-case letters a-z, digits and hyphens. */
const VALUE_NAME = /^[a-z0-9-]{1,64}$/;

/** The extension of a value's file. */
export const SESSION_FILE_EXTENSION = '.session';

/** Owner read and write only. */
const SESSION_FILE_MODE = 0o600;

/** The temporary file beside a value's file that a store writes first. */
export function temporarySessionFile(file: string): string {
  return `${file}.tmp`;
}

export interface PersistentSessionOptions {
  paths: Pick<PathInfo, 'settings'>;
  encryption: StringEncryption;
  /** The platform whose path rules the files follow. */
  platform: string;
}

/**
 * Values the page keeps across restarts of the shell, one file per value in the settings
 * directory, encrypted at rest with the operating system's string encryption. Where the system
 * offers none, nothing is stored and nothing is read: a value is never written in the clear.
 * A file is written whole into a temporary file with mode 0600 and then renamed over the value's
 * file, without yielding to the event loop, so two writes never interleave and a cut-off write
 * leaves the earlier value whole. Nothing here fails: refusals and failures answer false or
 * nothing, with a console line that never holds the value.
 */
export class PersistentSessionValues {
  private readonly paths: PersistentSessionOptions['paths'];
  private readonly encryption: StringEncryption;
  private readonly platform: string;

  constructor(options: PersistentSessionOptions) {
    this.paths = options.paths;
    this.encryption = options.encryption;
    this.platform = options.platform;
  }

  /** The value's file; none for a name outside the rule (or not a text) or without a settings directory. */
  fileOf(name: unknown): string | undefined {
    if (typeof name !== 'string' || !VALUE_NAME.test(name)) return undefined;
    const settings = this.paths.settings;
    if (settings === undefined) return undefined;
    return pathRulesFor(this.platform).join(settings, name + SESSION_FILE_EXTENSION);
  }

  /** Stores the text in the value's file (`fileOf` the name); true once the file is in place. */
  set(file: string | undefined, value: unknown): boolean {
    if (file === undefined) {
      console.error('Refused to persist a session value: invalid name or no settings directory');
      return false;
    }
    if (!this.encryption.isAvailable()) {
      console.error('Refused to persist a session value: the system offers no string encryption');
      return false;
    }
    if (typeof value !== 'string') {
      console.error('Refused to persist a session value: the value is not a text');
      return false;
    }
    try {
      mkdirSync(pathRulesFor(this.platform).dirname(file), { recursive: true });
      writeSessionFile(file, this.encryption.encrypt(value));
      return true;
    } catch (error) {
      console.error('Failed to persist session value', error);
      return false;
    }
  }

  /** The text stored in the value's file; none for a refused name, a missing file, no encryption or a failure. */
  get(file: string | undefined): string | undefined {
    if (file === undefined || !this.encryption.isAvailable()) return undefined;
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        console.error('Failed to read persisted session value', error);
      return undefined;
    }
    try {
      return this.encryption.decrypt(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } catch (error) {
      console.error('Failed to read persisted session value', error);
      return undefined;
    }
  }

  /** Removes the value's file and a left-over temporary file; an absent file is no failure. */
  clear(file: string | undefined): void {
    if (file === undefined) return;
    for (const target of [file, temporarySessionFile(file)]) {
      try {
        rmSync(target, { force: true });
      } catch (error) {
        console.error('Failed to clear persisted session value', error);
      }
    }
  }
}

/**
 * Writes the bytes as the value's file in one step: a left-over temporary file is removed, a
 * new one is created exclusively (so no planted link is followed) with mode 0600, written,
 * flushed and renamed over the file. Throws the file system's error.
 */
function writeSessionFile(file: string, bytes: Uint8Array): void {
  const temporary = temporarySessionFile(file);
  rmSync(temporary, { force: true });
  const descriptor = openSync(temporary, 'wx', SESSION_FILE_MODE);
  try {
    // The mode of a new file loses what the process's umask masks; set it exactly.
    fchmodSync(descriptor, SESSION_FILE_MODE);
    writeFileSync(descriptor, bytes);
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
  renameSync(temporary, file);
}
