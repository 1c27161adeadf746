import { utf8Encode } from '../../store/base/encoding.ts';
import { numberedName } from './unique-names.ts';

/** The extension of every exported note's file. */
export const NOTE_FILE_EXTENSION = '.md';

/** The name of a note whose title leaves nothing usable. */
export const UNTITLED = 'Untitled';

/**
 * The longest name a title gives, in UTF-8 bytes: file systems allow 255 bytes per name, and
 * the name still takes a number (" (12)") and the extension ".md" after it.
 */
export const MAX_NAME_BYTES = 200;

/**
 * Every character but letters and digits of any script, white space, "-", "_", ".", ",", the
 * parentheses, the square brackets and "'". Control characters count as not allowed even where
 * they are white space (tab, line break): no file system of Windows accepts them in a name.
 */
const NOT_ALLOWED = /[^\p{L}\p{N}\s\-_.,()[\]']|\p{Cc}/gu;

/** White space and full stops at the end, which Windows drops from a name (so two names would meet). */
const TRAILING = /[\s.]+$/u;

/**
 * Device names that Windows reserves: a name that is one of them, alone or before its first
 * full stop, in any case, cannot be created there and fails the whole save.
 */
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(?=\.|$)/iu;

/** The name cut to at most `MAX_NAME_BYTES` UTF-8 bytes, never inside a character. */
function capped(name: string): string {
  if (utf8Encode(name).length <= MAX_NAME_BYTES) return name;
  let bytes = 0;
  let end = 0;
  for (const character of name) {
    bytes += utf8Encode(character).length;
    if (bytes > MAX_NAME_BYTES) break;
    end += character.length;
  }
  return name.slice(0, end);
}

/**
 * The file and folder name of a note's title: every character that is not allowed becomes
 * "_"; surrounding white space and trailing full stops go; a name Windows reserves gets "_"
 * after its reserved part ("con" → "con_", "Aux.notes" → "Aux_.notes"); an empty result is
 * "Untitled". The result never contains "/" or "\" and is never "." or "..", so it cannot
 * leave the folder it is written in.
 */
export function sanitizeTitle(title: string): string {
  const replaced = title.replace(NOT_ALLOWED, '_').trimStart().replace(TRAILING, '');
  const name = capped(replaced).replace(TRAILING, '').replace(RESERVED, '$1_');
  return name === '' ? UNTITLED : name;
}

/**
 * The names already taken in one exported folder, compared as the file systems of Windows and
 * macOS compare them: without regard to case or to how an accented letter is composed.
 */
export class UsedNames {
  private readonly taken = new Set<string>();

  private static fold(name: string): string {
    return name.normalize('NFC').toLowerCase();
  }

  has(entryName: string): boolean {
    return this.taken.has(UsedNames.fold(entryName));
  }

  add(entryName: string): void {
    this.taken.add(UsedNames.fold(entryName));
  }

  /** Whether a note of this name would clash: its file, and with children its folder too. */
  clashes(name: string, withFolder: boolean): boolean {
    return this.has(name + NOTE_FILE_EXTENSION) || (withFolder && this.has(name));
  }

  /** Takes the note's file, and with children its folder. */
  take(name: string, withFolder: boolean): void {
    this.add(name + NOTE_FILE_EXTENSION);
    if (withFolder) this.add(name);
  }
}

/**
 * The name of a note in a folder where `used` names are taken: the name itself when neither its
 * file nor (for a note with children) its folder clashes with an entry already there, else the
 * first free numbered form. The name is then taken.
 */
export function uniqueName(name: string, used: UsedNames, withFolder = false): string {
  const unique = numberedName(name, (candidate) => used.clashes(candidate, withFolder));
  used.take(unique, withFolder);
  return unique;
}
