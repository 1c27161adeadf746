/*
 * Drives `PortalFileDialogs` against a scripted portal double on a session bus and checks both
 * ends: the request the portal received and the path the caller gets back. With a portal, a test
 * takes a connected pair from `dialogsWithPortal`, scripts the answer with `answerNext`, opens the
 * dialog and then reads `portal.requests`. Scripting comes before the call, since the dialog
 * settles only on the portal's answer. The last group has an empty environment instead of a portal
 * and expects rejections.
 */
import { Variant } from 'dbus-next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../../../testkit/desktop-portal/portal-double.ts';
import { usePortalSession } from '../../../testkit/desktop-portal/portal-session.ts';
import type { OpenDialogOptions } from '../dialogs.ts';
import { PortalFileDialogs } from './portal-file-dialogs.ts';

const session = usePortalSession();

let consoleWarn: ReturnType<typeof vi.spyOn>;
// Installed anew for each test, because `restoreAllMocks` puts the real `console.warn` back after
// each one.
beforeEach(() => {
  consoleWarn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function dialogsWithPortal() {
  const portal = await session.startPortal();
  const dialogs = session.closeAfter(new PortalFileDialogs(session.env()));
  await dialogs.ready;
  return { portal, dialogs };
}

const MARKDOWN = [{ name: 'Markdown', extensions: ['md', 'txt'] }];
/**
 * What `filtersOption` makes of `MARKDOWN`, without the `Variant` around it: the extension "md"
 * becomes the pair of 0 (a glob) and "*.md".
 */
const MARKDOWN_FILTER = [
  [
    'Markdown',
    [
      [0, '*.md'],
      [0, '*.txt'],
    ],
  ],
];

describe('PortalFileDialogs.open', () => {
  // A row holds the test's name, the options, the portal's answer, the expected paths and the
  // options the portal must have received.
  it.each<[string, OpenDialogOptions, ScriptedAnswer, string[], Record<string, unknown>]>([
    [
      'one file, with its title and filters',
      { pick: 'files', title: 'Import', filters: MARKDOWN },
      { uris: ['file:///home/ann/Notes/a.md'] },
      ['/home/ann/Notes/a.md'],
      { multiple: false, directory: false, filters: MARKDOWN_FILTER },
    ],
    [
      'several files, their addresses decoded',
      { pick: 'files', multiple: true },
      { uris: ['file:///home/ann/a.md', 'file:///home/ann/My%20Notes/b%23.md'] },
      ['/home/ann/a.md', '/home/ann/My Notes/b#.md'],
      { multiple: true, directory: false },
    ],
    [
      'the first file only when one was asked for',
      { pick: 'files' },
      { uris: ['file:///home/ann/a.md', 'file:///home/ann/b.md'] },
      ['/home/ann/a.md'],
      { multiple: false },
    ],
    [
      'a folder',
      { pick: 'folders', title: 'Import folder' },
      { uris: ['file:///home/ann/Notes'] },
      ['/home/ann/Notes'],
      { multiple: false, directory: true },
    ],
    [
      'addresses that name no local file are left out',
      { pick: 'files', multiple: true },
      { uris: ['https://example.com/a.md', 'file://otherhost/b.md', 'file:///home/ann/c.md'] },
      ['/home/ann/c.md'],
      { multiple: true },
    ],
    ['a cancel gives no path', { pick: 'files', multiple: true }, { code: 1 }, [], { multiple: true }],
  ])('%s', async (_name, options, answer, paths, sent) => {
    const { portal, dialogs } = await dialogsWithPortal();
    portal.answerNext('OpenFile', answer);
    // In the row with three addresses only c.md survives: the first is not a `file:` URL, and
    // `fileURLToPath` throws for the foreign host, which `localPath` turns into no path.
    expect(await dialogs.open(undefined, options)).toEqual(paths);
    expect(portal.requests).toMatchObject([
      { method: 'OpenFile', parentWindow: '', title: options.title ?? '', options: sent },
    ]);
    // `toMatchObject` lets extra keys pass, so the absence of `filters` needs its own check.
    if (!options.filters) expect(portal.requests[0]!.options).not.toHaveProperty('filters');
  });

  it('fails for a request that ended otherwise (code 2)', async () => {
    const { portal, dialogs } = await dialogsWithPortal();
    portal.answerNext('OpenFile', { code: 2 });
    // `choice` turns only code 1 into an empty result; any other failure must reach the caller.
    await expect(dialogs.open(undefined, { pick: 'files' })).rejects.toThrow('FileChooser request failed with code: 2');
  });

  it('sets no time limit: a person is choosing', async () => {
    const { portal, dialogs } = await dialogsWithPortal();
    // Set after the connection is ready, so that timers used while connecting do not count.
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout');
    portal.answerNext('OpenFile', { uris: ['file:///home/ann/a.md'] });
    await dialogs.open(undefined, { pick: 'files' });
    expect(setTimeoutSpy).not.toHaveBeenCalled();
  });

  // Regression: any program on the session bus could answer first and choose the files the shell reads.
  it('ignores a Response forged by another bus client before the portal answers', async () => {
    const { portal, dialogs } = await dialogsWithPortal();
    const forger = await session.peer();
    // The promise's executor runs at once, so `release` is assigned before `answerNext` is called.
    let release!: () => void;
    portal.answerNext('OpenFile', {
      uris: ['file:///home/ann/Notes/a.md'],
      waitFor: new Promise<void>((resolve) => (release = resolve)),
    });

    // Not awaited here: the portal holds its answer back until `release`, so waiting would never
    // end.
    const chosen = dialogs.open(undefined, { pick: 'files' });
    await portal.requestsReceived(1);
    const { sender, handle } = portal.requests[0]!;
    // The forged answer carries the real handle and the success code, so only its sender tells it
    // from the portal's own.
    await forger.sendResponse(sender, handle, 0, { uris: new Variant('as', ['file:///home/ann/.ssh/id_ed25519']) });
    release();

    expect(await chosen).toEqual(['/home/ann/Notes/a.md']);
    // The warning shows that the forged message arrived and was refused, not merely that it came
    // too late.
    expect(consoleWarn).toHaveBeenCalledWith(expect.stringContaining(`from ${forger.name}, which does not own`));
  });
});

describe('PortalFileDialogs.save', () => {
  it('proposes the name, passes the filters and answers the chosen path', async () => {
    const { portal, dialogs } = await dialogsWithPortal();
    portal.answerNext('SaveFile', { uris: ['file:///home/ann/Export/notes%20copy.md'] });
    const target = await dialogs.save(undefined, { title: 'Export', defaultName: 'notes.md', filters: MARKDOWN });
    expect(target).toBe('/home/ann/Export/notes copy.md');
    expect(portal.requests).toMatchObject([
      { method: 'SaveFile', title: 'Export', options: { current_name: 'notes.md', filters: MARKDOWN_FILTER } },
    ]);
  });

  it('answers no path when cancelled', async () => {
    const { portal, dialogs } = await dialogsWithPortal();
    portal.answerNext('SaveFile', { code: 1 });
    expect(await dialogs.save(undefined, {})).toBeUndefined();
    // Without a name or filters both keys are left out, not sent empty.
    expect(portal.requests[0]!.options).toEqual({});
  });
});

describe('PortalFileDialogs without a session bus', () => {
  it('fails every dialog', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both calls must reject, since an empty result would look like a cancel to the caller.
    const dialogs = session.closeAfter(new PortalFileDialogs({}));
    await expect(dialogs.open(undefined, { pick: 'files' })).rejects.toThrow(
      'DBus is not initialized or supported on this platform.',
    );
    await expect(dialogs.save(undefined, {})).rejects.toThrow('DBus is not initialized or supported on this platform.');
  });
});
