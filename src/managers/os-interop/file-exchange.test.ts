/*
 * Checks the dialog-backed file operations with in-memory dialogs and real files in a temporary
 * folder. The hooks give every test a fresh folder, runtime, parent window and exchange, so
 * neither queued answers nor recorded dialogs carry over. A test queues what the dialog will
 * answer, calls the operation, and then compares the dialogs shown, the records returned or the
 * files on disk.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryRuntime } from '../../../testkit/memory-runtime/memory-runtime.ts';
import type { ShownDialog } from '../../../testkit/memory-runtime/memory-dialogs.ts';
import type { ShellWindow } from '../../runtime/shell-window.ts';
import type { FileData } from './file-data.ts';
import { FileExchange } from './file-exchange.ts';
import { testWindowOptions } from '../../../testkit/memory-runtime/window-options.ts';

const record = (path: string, text: string): FileData => ({
  path,
  isFolder: false,
  content: Buffer.from(text).toString('base64'),
});
const markdown = [{ name: 'Markdown', extensions: ['md', 'txt'] }];

let root: string;
let runtime: MemoryRuntime;
let parent: ShellWindow;
let exchange: FileExchange;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorlen-exchange-'));
  runtime = new MemoryRuntime();
  runtime.ready();
  parent = runtime.windows.create(
    testWindowOptions({ hideTitleBar: false, bridgeScript: '/opt/vorlen-notes/page-bridge.js' }),
  );
  // Only the dialogs are replaced. No file handler is passed, so the default one works on the disk
  // under `root`.
  exchange = new FileExchange(runtime.dialogs);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('FileExchange', () => {
  // A row holds a title, the call, the dialog it must show and the answer on cancelling. The rows
  // without options pin the defaults: an open dialog gets `multiple` as false, not left out.
  it.each<[string, () => Promise<unknown>, Pick<ShownDialog, 'kind' | 'options'>, unknown]>([
    [
      'loadFile',
      () => exchange.loadFile(parent, { title: 'Import', filters: markdown, multiple: true }),
      { kind: 'open', options: { pick: 'files', title: 'Import', filters: markdown, multiple: true } },
      [],
    ],
    [
      'loadFile without options',
      () => exchange.loadFile(parent),
      { kind: 'open', options: { pick: 'files', multiple: false } },
      [],
    ],
    [
      'saveFile',
      () => exchange.saveFile(parent, record('x', 'x'), { title: 'Export', defaultName: 'note.md', filters: markdown }),
      { kind: 'save', options: { title: 'Export', defaultName: 'note.md', filters: markdown } },
      false,
    ],
    [
      'saveFile without options',
      () => exchange.saveFile(parent, record('x', 'x')),
      { kind: 'save', options: {} },
      false,
    ],
    [
      'loadFolder',
      () => exchange.loadFolder(parent, { title: 'Import folder', multiple: true }),
      { kind: 'open', options: { pick: 'folders', title: 'Import folder', multiple: true } },
      [],
    ],
    [
      'saveFolder',
      () => exchange.saveFolder(parent, [record('a.md', 'a')], { title: 'Export folder' }),
      { kind: 'open', options: { pick: 'folders', title: 'Export folder', multiple: false } },
      false,
    ],
  ])(
    '%s shows its dialog modal to the parent and, cancelled, answers empty or false',
    async (_name, run, dialog, cancelled) => {
      // No answer was queued for the dialog, which then counts as cancelled.
      expect(await run()).toEqual(cancelled);
      // toEqual also refuses options the dialog was given beyond these.
      expect(runtime.dialogs.shown).toEqual([{ ...dialog, parent }]);
    },
  );

  // Empty paths are dropped before the handler is reached: `['']` filters to `[]`, which is an
  // empty load or, for a save, no folder at all.
  it('counts a dialog that gives an empty path as cancelled, and writes nothing', async () => {
    runtime.dialogs.answerSave('');
    runtime.dialogs.answerOpen(['']);
    runtime.dialogs.answerOpen(['']);
    expect(await exchange.saveFile(parent, record('a.md', 'a'))).toBe(false);
    expect(await exchange.loadFile(parent)).toEqual([]);
    expect(await exchange.saveFolder(parent, [record('a.md', 'a')])).toBe(false);
  });

  it('hands the chosen paths to the file handler', async () => {
    await mkdir(join(root, 'one'));
    await mkdir(join(root, 'two'));
    await writeFile(join(root, 'one/a.md'), 'a');
    await writeFile(join(root, 'two/b.md'), 'b');

    runtime.dialogs.answerOpen([join(root, 'one/a.md'), join(root, 'two/b.md')]);
    expect(await exchange.loadFile(parent, { multiple: true })).toEqual([record('a.md', 'a'), record('b.md', 'b')]);

    // Each folder holds one file, so the expected order does not depend on how the disk lists
    // entries.
    runtime.dialogs.answerOpen([join(root, 'one'), join(root, 'two')]);
    expect(await exchange.loadFolder(parent, { multiple: true })).toEqual([
      { path: 'one', isFolder: true, content: '' },
      record('one/a.md', 'a'),
      { path: 'two', isFolder: true, content: '' },
      record('two/b.md', 'b'),
    ]);

    // The dialog's path alone decides the target; the record's own `ignored.md` plays no part.
    runtime.dialogs.answerSave(join(root, 'saved.md'));
    expect(await exchange.saveFile(parent, record('ignored.md', 'saved'))).toBe(true);
    expect(await readFile(join(root, 'saved.md'), 'utf8')).toBe('saved');

    // Here the record's path does count: `sub/c.md` goes below the chosen `two`, and the missing
    // `sub` is created.
    runtime.dialogs.answerOpen([join(root, 'two')]);
    expect(await exchange.saveFolder(parent, [record('sub/c.md', 'c')])).toBe(true);
    expect(await readFile(join(root, 'two/sub/c.md'), 'utf8')).toBe('c');
  });

  it('fails the load of a file removed after the dialog', async () => {
    // The path is not empty, so it passes as a choice and the failure comes from reading. It must
    // reach the caller, not look like a cancelled dialog.
    runtime.dialogs.answerOpen([join(root, 'gone.md')]);
    await expect(exchange.loadFile(parent)).rejects.toThrow('ENOENT');
  });
});
