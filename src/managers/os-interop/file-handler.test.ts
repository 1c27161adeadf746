/*
 * Checks how files and folders become base64 records and how records are written back, using real
 * files in a temporary folder. Tests build a tree from a plain path-to-text map, run the handler,
 * and compare the returned records, or the whole tree read back in the same notation, together
 * with the lines sent to the console. Where a failure or a fixed order is needed, a copy of the
 * real file-system access with one or two functions replaced is passed in. Loading single files
 * and saving one file reject on failure, while the folder operations report on the console and
 * still answer.
 */
import { constants as bufferConstants } from 'node:buffer';
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { FileData } from './file-data.ts';
import { FileHandler, FileTooLargeError, MAX_LOADABLE_FILE_SIZE } from './file-handler.ts';
import { nodeFileSystem, type FileSystemAccess } from './file-system-access.ts';

const base64 = (text: string) => Buffer.from(text).toString('base64');
const file = (path: string, text: string): FileData => ({ path, isFolder: false, content: base64(text) });
const folder = (path: string): FileData => ({ path, isFolder: true, content: '' });

/** The machine's file system listing folders by name, so that expected orders are fixed. */
const byName: FileSystemAccess = {
  ...nodeFileSystem,
  // Real listings come in no promised order. Sorting here lets tests compare whole arrays, and
  // also decides which entries come before a simulated failure.
  readdir: async (path) => (await nodeFileSystem.readdir(path)).sort((a, b) => a.name.localeCompare(b.name)),
};

/** Every entry below the folder: "/" for a folder, "-> target" for a link, else the file's text. */
async function tree(root: string): Promise<Record<string, string>> {
  const entries: Record<string, string> = {};
  async function walk(relative: string): Promise<void> {
    for (const entry of await readdir(join(root, relative), { withFileTypes: true })) {
      // The root itself is the empty string; joining it with "/" would put a slash before every
      // top-level key.
      const path = relative ? `${relative}/${entry.name}` : entry.name;
      // Links are recorded by their target text and not followed. Reading one as a file would fail
      // for a dangling link and would hide that a link is still a link.
      if (entry.isSymbolicLink()) entries[path] = `-> ${await readlink(join(root, path))}`;
      else if (entry.isDirectory()) {
        // The folder gets its own entry before the walk goes down, so an empty folder shows up
        // too.
        entries[path] = '/';
        await walk(path);
      } else entries[path] = await readFile(join(root, path), 'utf8');
    }
  }
  await walk('');
  return entries;
}

/** Creates the files ("text") and folders ("/") below the root. */
async function make(root: string, entries: Record<string, string>): Promise<void> {
  // `/` as a value is reserved for folders, so a file holding just that text cannot be made here.
  for (const [path, text] of Object.entries(entries)) {
    if (text === '/') await mkdir(join(root, path), { recursive: true });
    else {
      // `join` resolves the `..`, which gives the file's parent: `Notes/a.md` needs `Notes`. With
      // `recursive`, a parent that already exists is no error.
      await mkdir(join(root, path, '..'), { recursive: true });
      await writeFile(join(root, path), text);
    }
  }
}

let root: string;
let consoleError: MockInstance<typeof console.error>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorlen-files-'));
  // Silences the expected error output and records it for `consoleLines`. The spy is set anew for
  // each test, so a test sees its own lines only.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/** Table rows titled by their `name` in full (object rows would have it shortened in the title). */
const named = <Case extends { name: string }>(cases: Case[]): [string, Case][] => cases.map((row) => [row.name, row]);

/**
 * Gives one text per console call with its arguments joined by spaces. `String` turns an error
 * into "Error: message", which is why the expected lines contain "Error: EIO".
 */
const consoleLines = () => consoleError.mock.calls.map((call: unknown[]) => call.map(String).join(' '));

describe('FileHandler.loadFolder', () => {
  it('gives the folder first, then each entry in listing order with a sub-folder directly before its contents', async () => {
    await make(root, { 'Notes/a.md': 'alpha', 'Notes/sub/b.md': 'beta' });
    // This runs on the machine's own listing order, so `a.md` may come before or after `sub`. The
    // checks therefore fix only what holds either way: the first record, the count, the members
    // and the place of the sub-folder's file.
    const records = await new FileHandler().loadFolder([join(root, 'Notes')]);

    expect(records[0]).toEqual(folder('Notes'));
    // The count is needed because `arrayContaining` accepts additional records.
    expect(records).toHaveLength(4);
    expect(records).toEqual(
      expect.arrayContaining([file('Notes/a.md', 'alpha'), folder('Notes/sub'), file('Notes/sub/b.md', 'beta')]),
    );
    // If the record were missing, the index would be -1 and the next line would compare the record
    // of `Notes` itself, which fails as it should.
    const sub = records.findIndex((record) => record.path === 'Notes/sub');
    expect(records[sub + 1]).toEqual(file('Notes/sub/b.md', 'beta'));
  });

  it.each([
    ['an empty sub-folder gives its own record', { 'Notes/empty': '/' }, [folder('Notes'), folder('Notes/empty')]],
    ['an empty chosen folder gives one record', { Notes: '/' }, [folder('Notes')]],
  ])('%s', async (_name, entries, expected) => {
    await make(root, entries);
    expect(await new FileHandler().loadFolder([join(root, 'Notes')])).toEqual(expected);
  });

  it('leaves out symbolic links to a file and to a folder, and does not follow them', async () => {
    await make(root, { 'Notes/a.md': 'alpha', 'elsewhere/secret.md': 'secret' });
    // Link targets are relative to the folder holding the link: `a.md` is the file beside it, and
    // `../elsewhere` leads from `Notes` to its sibling. Both targets exist, so the links are left
    // out for being links and not for being broken.
    await symlink('a.md', join(root, 'Notes/link.md'));
    await symlink('../elsewhere', join(root, 'Notes/linked-folder'));

    expect(await new FileHandler().loadFolder([join(root, 'Notes')])).toEqual([
      folder('Notes'),
      file('Notes/a.md', 'alpha'),
    ]);
  });

  it('gives two chosen folders one after the other, each under its own name', async () => {
    await make(root, { 'first/x.md': 'x', 'second/deep/y.md': 'y' });
    const records = await new FileHandler(byName).loadFolder([join(root, 'first'), join(root, 'second')]);
    expect(records).toEqual([
      folder('first'),
      file('first/x.md', 'x'),
      folder('second'),
      folder('second/deep'),
      file('second/deep/y.md', 'y'),
    ]);
  });

  // Builds a file system on top of the sorted one in which the given test decides, by path and
  // kind of call, what fails. Everything else reaches the disk.
  const failing = (fails: (path: string, call: 'readdir' | 'readFile') => boolean): FileSystemAccess => ({
    ...byName,
    readdir: async (path) => {
      if (fails(path, 'readdir')) throw new Error(`EIO: cannot list ${path}`);
      return byName.readdir(path);
    },
    readFile: async (path) => {
      if (fails(path, 'readFile')) throw new Error(`EIO: cannot read ${path}`);
      return byName.readFile(path);
    },
  });

  it.each(
    named([
      {
        name: 'a file that cannot be read ends its folder: the entries before it stay',
        // In sorted order the entries are `a.md`, `b.md`, `sub`, `z.md`. The failure at `b.md`
        // leaves `a.md` in the result and drops `sub` and `z.md`; the console names the folder,
        // not the file.
        fails: (path: string, call: string) => call === 'readFile' && path.endsWith('b.md'),
        broken: 'Notes',
        expected: [folder('Notes'), file('Notes/a.md', 'a')],
      },
      {
        name: 'a sub-folder that cannot be listed gives its own record and its parent goes on',
        // Only listing `sub` fails, so its own record is already there and `z.md` after it is
        // still loaded. `c.md` is missing from the result without any sign but the console line.
        fails: (path: string, call: string) => call === 'readdir' && path.endsWith('sub'),
        broken: 'Notes/sub',
        expected: [
          folder('Notes'),
          file('Notes/a.md', 'a'),
          file('Notes/b.md', 'b'),
          folder('Notes/sub'),
          file('Notes/z.md', 'z'),
        ],
      },
      {
        name: 'a chosen folder that cannot be listed gives its own record alone',
        fails: (path: string, call: string) => call === 'readdir' && path.endsWith('Notes'),
        broken: 'Notes',
        expected: [folder('Notes')],
      },
    ]),
  )('%s, and the call succeeds', async (_name, { fails, broken, expected }) => {
    await make(root, { 'Notes/a.md': 'a', 'Notes/b.md': 'b', 'Notes/sub/c.md': 'c', 'Notes/z.md': 'z' });
    const records = await new FileHandler(failing(fails)).loadFolder([join(root, 'Notes')]);

    expect(records).toEqual(expected);
    // Comparing the whole array also proves that a failure is reported once and is not repeated by
    // the parent folder.
    expect(consoleLines()).toEqual([
      expect.stringContaining(`Error reading directory ${join(root, broken)}: Error: EIO`),
    ]);
  });

  it('counts a file too large for one base64 text as unreadable, without reading it, and names it on the console', async () => {
    await make(root, { 'Notes/a.md': 'a' });
    const huge = join(root, 'Notes/huge.bin');
    // `truncate` needs an existing file, so an empty one is written first and then extended to one
    // byte over the limit.
    await writeFile(huge, '');
    await truncate(huge, MAX_LOADABLE_FILE_SIZE + 1); // sparse: nothing of it is on disk
    // The wrapper passes calls on to the real function, so `a.md` loads as usual while the test
    // can see which paths were read.
    const read = vi.fn(byName.readFile);

    const records = await new FileHandler({ ...byName, readFile: read }).loadFolder([join(root, 'Notes')]);

    expect(records).toEqual([folder('Notes'), file('Notes/a.md', 'a')]);
    expect(read).not.toHaveBeenCalledWith(huge);
    expect(consoleLines()).toEqual([
      expect.stringContaining(`${huge} is too large to load: it holds ${MAX_LOADABLE_FILE_SIZE + 1} bytes`),
    ]);
  });
});

describe('FileHandler.loadFile', () => {
  it('gives one record per file, in order, by its own name: two files of one name give two records', async () => {
    await make(root, { 'one/note.md': 'first', 'two/note.md': 'second' });
    // The paths are given with `two` before `one`, against both creation and name order, so the
    // result must follow the argument. Records carry the bare name, which is why both are called
    // `note.md`.
    expect(await new FileHandler().loadFile([join(root, 'two/note.md'), join(root, 'one/note.md')])).toEqual([
      file('note.md', 'second'),
      file('note.md', 'first'),
    ]);
  });

  it('carries any bytes exactly', async () => {
    // All byte values from 0 to 255 include sequences that are not valid UTF-8; a detour through
    // text would change them.
    const bytes = Uint8Array.from({ length: 256 }, (_, index) => index);
    await writeFile(join(root, 'all.bin'), bytes);
    const [record] = await new FileHandler().loadFile([join(root, 'all.bin')]);
    expect(Buffer.from(record!.content, 'base64')).toEqual(Buffer.from(bytes));
  });

  // Unlike loading a folder, where the entries before a failure are kept, this gives no partial
  // result: `a.md` is readable, yet its record is lost with the call.
  it('fails the whole call when one file cannot be read', async () => {
    await make(root, { 'a.md': 'a', 'b.md': 'b' });
    const fs: FileSystemAccess = {
      ...nodeFileSystem,
      readFile: async (path) => {
        if (path.endsWith('b.md')) throw new Error('EIO: i/o error');
        return nodeFileSystem.readFile(path);
      },
    };
    await expect(new FileHandler(fs).loadFile([join(root, 'a.md'), join(root, 'b.md')])).rejects.toThrow('EIO');
  });

  it('refuses a file too large for one base64 text before reading anything of it', async () => {
    const huge = join(root, 'huge.bin');
    await writeFile(huge, '');
    await truncate(huge, MAX_LOADABLE_FILE_SIZE + 1);
    const read = vi.fn(nodeFileSystem.readFile);

    // The promise is kept without awaiting it so that two expectations can look at the same
    // rejection, its class and its message, from a single call.
    const loading = new FileHandler({ ...nodeFileSystem, readFile: read }).loadFile([huge]);

    await expect(loading).rejects.toThrow(FileTooLargeError);
    await expect(loading).rejects.toThrow(
      `The file ${huge} is too large to load: it holds ${MAX_LOADABLE_FILE_SIZE + 1} bytes`,
    );
    expect(read).not.toHaveBeenCalled();
  });

  it('sets the limit where the base64 of one more byte would exceed the longest string', () => {
    // Base64 writes 4 characters for every 3 bytes begun: 3 bytes give 4 characters, 4 bytes give
    // 8. The length therefore grows only after a multiple of 3, and both expectations together
    // hold only if the limit is such a multiple.
    const base64Length = (size: number) => 4 * Math.ceil(size / 3);
    expect(base64Length(MAX_LOADABLE_FILE_SIZE)).toBeLessThanOrEqual(bufferConstants.MAX_STRING_LENGTH);
    expect(base64Length(MAX_LOADABLE_FILE_SIZE + 1)).toBeGreaterThan(bufferConstants.MAX_STRING_LENGTH);
  });
});

describe('FileHandler.saveFile', () => {
  it('writes the decoded bytes, replacing what the file held', async () => {
    await make(root, { 'out.md': 'old and longer content' });
    // The record's path differs from the target to show that only the target counts. The new text
    // is shorter than the old, so a leftover tail would show in the tree.
    expect(await new FileHandler().saveFile(join(root, 'out.md'), file('ignored/name.md', 'new'))).toBe(true);
    expect(await tree(root)).toEqual({ 'out.md': 'new' });
  });

  // Node's own base64 decoding skips characters it does not know instead of failing, so the first
  // row passes only if the handler checks the content itself, and does so before opening the
  // target.
  it.each([
    ['content that is not base64', 'out.md', { path: 'out.md', isFolder: false, content: 'not base64!' }, 'not base64'],
    ['a target that is a folder', 'folder', file('x.md', 'x'), 'EISDIR'],
  ])('fails for %s and leaves the target as it was', async (_name, target, data, message) => {
    await make(root, { 'out.md': 'kept', folder: '/' });
    await expect(new FileHandler().saveFile(join(root, target), data)).rejects.toThrow(message);
    expect(await tree(root)).toEqual({ 'out.md': 'kept', folder: '/' });
  });
});

describe('FileHandler.saveFolder', () => {
  interface SaveCase {
    name: string;
    /** Entries made below the root before the call; "-> target" makes a symbolic link. */
    before?: Record<string, string>;
    records: FileData[];
    /**
     * False covers refused paths, bad content and failed writes alike; the call does not reject in
     * these cases.
     */
    answer: boolean;
    /** The root afterwards: the chosen folder "chosen", and "outside" beside it with keep.md. */
    after: Record<string, string>;
    /**
     * Part of the single line expected on the console. Without it, the console must stay silent.
     */
    console?: string;
  }

  // The state after a call that wrote nothing. Rows spread it and add what they expect, so a stray
  // write in either folder fails the comparison.
  const untouched = { chosen: '/', outside: '/', 'outside/keep.md': 'kept' };
  // The line ends with the path as the record gives it, not the resolved one.
  const refusal = 'Security violation: Attempted to write outside base path: ';

  // Paths are judged by where they lead, not by how they look: `x/../y.md` becomes `y.md` without
  // creating `x`, and `..notes.md` is an ordinary name, while `../y.md` leaves the folder. Links
  // count in the same way, so `alias/x.md` lands in `real`, but `out/evil.md` is refused. One
  // refused path or one undecodable content stops the whole call before its first write, even when
  // good records come earlier in the list.
  it.each(
    named<SaveCase>([
      {
        name: '"x/../y.md" lands in the chosen folder, and missing parents are created',
        records: [file('x/../y.md', 'y'), file('a/b/c.md', 'c')],
        answer: true,
        after: { ...untouched, 'chosen/y.md': 'y', 'chosen/a': '/', 'chosen/a/b': '/', 'chosen/a/b/c.md': 'c' },
      },
      {
        // Regression: the records before a refused one were written, leaving half an export.
        name: '"../y.md" answers false with nothing written, also of the records before it',
        records: [file('a.md', 'a'), file('../y.md', 'y'), folder('f'), file('b.md', 'b')],
        answer: false,
        after: untouched,
        console: `${refusal}../y.md`,
      },
      {
        name: 'a name beginning with two dots is written inside',
        records: [file('..notes.md', 'n')],
        answer: true,
        after: { ...untouched, 'chosen/..notes.md': 'n' },
      },
      { name: 'an empty list answers true and writes nothing', records: [], answer: true, after: untouched },
      {
        name: 'an existing file is replaced and an existing folder is fine',
        before: { 'chosen/f': '/', 'chosen/f/a.md': 'old' },
        records: [folder('f'), file('f/a.md', 'new')],
        answer: true,
        after: { ...untouched, 'chosen/f': '/', 'chosen/f/a.md': 'new' },
      },
      {
        name: 'a file record over an existing folder answers false',
        before: { 'chosen/dir': '/' },
        records: [file('dir', 'x'), file('later.md', 'l')],
        answer: false,
        after: { ...untouched, 'chosen/dir': '/' },
        console: 'Error saving folder to',
      },
      {
        name: 'content that is not base64 answers false and writes nothing',
        records: [folder('f'), file('a.md', 'a'), { path: 'new/a.md', isFolder: false, content: 'a.md is text' }],
        answer: false,
        after: untouched,
        console: 'Error saving folder to',
      },
      {
        // Regression: the lexical test alone let a link in the chosen folder carry writes anywhere.
        name: 'a file below a link that points outside is refused',
        before: { 'chosen/out': '-> ../outside' },
        records: [file('out/evil.md', 'e')],
        answer: false,
        after: { ...untouched, 'chosen/out': '-> ../outside' },
        console: `${refusal}out/evil.md`,
      },
      {
        name: 'a file in a folder still missing below a link that points outside is refused',
        before: { 'chosen/out': '-> ../outside' },
        records: [file('out/new/evil.md', 'e')],
        answer: false,
        after: { ...untouched, 'chosen/out': '-> ../outside' },
        console: `${refusal}out/new/evil.md`,
      },
      {
        name: 'a folder below a link that points outside is refused',
        before: { 'chosen/out': '-> ../outside' },
        records: [folder('out/sub')],
        answer: false,
        after: { ...untouched, 'chosen/out': '-> ../outside' },
        console: `${refusal}out/sub`,
      },
      {
        // Regression: writing a file follows a link at its own name, wherever it points.
        name: 'a record whose target is a link to a file outside is refused',
        before: { 'chosen/note.md': '-> ../outside/keep.md' },
        records: [file('note.md', 'e')],
        answer: false,
        after: { ...untouched, 'chosen/note.md': '-> ../outside/keep.md' },
        console: `${refusal}note.md`,
      },
      {
        name: 'a record whose target is a dangling link is refused and creates nothing where it points',
        before: { 'chosen/new.md': '-> ../outside/new.md' },
        records: [file('new.md', 'e')],
        answer: false,
        after: { ...untouched, 'chosen/new.md': '-> ../outside/new.md' },
        console: `${refusal}new.md`,
      },
      {
        name: 'a link that resolves inside the chosen folder carries the write',
        before: { 'chosen/real': '/', 'chosen/alias': '-> real' },
        records: [file('alias/x.md', 'x')],
        answer: true,
        after: { ...untouched, 'chosen/real': '/', 'chosen/real/x.md': 'x', 'chosen/alias': '-> real' },
      },
    ]),
  )('%s', async (_name, { before = {}, records, answer, after, console: line }) => {
    await make(root, { chosen: '/', 'outside/keep.md': 'kept' });
    for (const [path, text] of Object.entries(before)) {
      // Dropping the three characters of the arrow leaves the link text: `-> ../outside` becomes
      // `../outside`, which from within `chosen` is the sibling folder. The target need not exist,
      // which the dangling case relies on.
      if (text.startsWith('-> ')) await symlink(text.slice(3), join(root, path));
      else await make(root, { [path]: text });
    }

    expect(await new FileHandler().saveFolder(join(root, 'chosen'), records)).toBe(answer);

    // The whole root is compared, not only the chosen folder, so that a write carried out through
    // a link would show up under `outside`.
    expect(await tree(root)).toEqual(after);
    if (line) expect(consoleLines()).toEqual([expect.stringContaining(line)]);
    else expect(consoleLines()).toEqual([]);
  });

  // The chosen folder may be a link itself: what counts as inside is measured from where it leads.
  // The file must turn up in `real`, with the missing `a` created.
  it('writes below a chosen folder that is itself a link', async () => {
    await make(root, { real: '/' });
    await symlink('real', join(root, 'chosen'));
    expect(await new FileHandler().saveFolder(join(root, 'chosen'), [file('a/b.md', 'b')])).toBe(true);
    expect(await tree(join(root, 'real'))).toEqual({ a: '/', 'a/b.md': 'b' });
  });

  // Refusals are decided before anything is written, but a failure during writing comes too late
  // for that and is not undone: `a.md` stays, `b.md` fails, and `c.md` is not tried. A false
  // answer therefore does not mean that the folder is unchanged.
  it('answers false when a write fails, keeping what was written before', async () => {
    const fs: FileSystemAccess = {
      ...nodeFileSystem,
      writeFile: async (path, bytes) => {
        if (path.endsWith('b.md')) throw new Error('ENOSPC: no space left on device');
        return nodeFileSystem.writeFile(path, bytes);
      },
    };
    await make(root, { chosen: '/' });
    const records = [file('a.md', 'a'), file('b.md', 'b'), file('c.md', 'c')];

    expect(await new FileHandler(fs).saveFolder(join(root, 'chosen'), records)).toBe(false);
    expect(await tree(root)).toEqual({ chosen: '/', 'chosen/a.md': 'a' });
    expect(consoleLines()).toEqual([
      expect.stringContaining(`Error saving folder to ${join(root, 'chosen')}: Error: ENOSPC`),
    ]);
  });
});
