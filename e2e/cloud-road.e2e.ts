// The cloud road of the built front-end in Chromium, end to end: devices and users, each in a
// browser context of its own, log in through the login dialog to accounts on the note-server
// double and reach each other's changes through the push-hub double. Two devices of one user
// see new notes and merge edits; the status bar and its dialog report a running pass, a failed
// push and an exceeded note limit; one user shares a note with another; a device that loses
// the network says so; logging out asks what becomes of the local data.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBuiltApp } from './app-page.ts';
import {
  chooseFromTitleMenu,
  logInFromMenu,
  openCloudDevice,
  passwordOf,
  submitLogin,
  useCloudPeers,
} from './cloud-peers.ts';
import { code as codeEngine, codeText, typeInCode } from './note-editor-page.ts';
import { row, selectedTitle } from './tree-page.ts';

const built = useBuiltApp([{ title: 'Start', content: 'Welcome', notes: [] }]);
const peers = useCloudPeers(built, [
  {
    name: 'dan',
    notes: [
      { title: 'Diary', text: 'first line\nsecond line\nthird line' },
      { title: 'Shopping', text: 'milk' },
    ],
  },
  { name: 'ann', pair: 'a', notes: [{ title: 'Plans', text: 'the plan', children: ['Budget'] }] },
  { name: 'bob', pair: 'b' },
  { name: 'cleo' },
  { name: 'fay', notes: [{ title: 'Recipes', text: 'bread' }] },
  { name: 'gil', notes: [{ title: 'Letter', text: 'Dear Bea,\nsee you soon' }] },
]);

/** A fresh device with the account logged in through the login dialog. */
async function device(name: string): Promise<Page> {
  const { page } = await openCloudDevice(built, peers);
  await logInFromMenu(page, name);
  return page;
}

/** The status line's text, or none while it is hidden. */
async function statusLine(page: Page): Promise<string | null> {
  const line = page.getByTestId('sync-status');
  return (await line.count()) === 0 ? null : line.textContent();
}

/** Selects the note's row and waits until the code engine shows a text. */
async function openNote(page: Page, title: string): Promise<void> {
  await row(page, title).click();
  await expect.poll(() => selectedTitle(page)).toBe(title);
  await expect.poll(() => codeEngine(page).locator('.view-line').count()).toBeGreaterThan(0);
}

/** Replaces the text of one line (from 1) of the open note in the code engine and saves it. */
async function rewriteLine(page: Page, line: number, text: string): Promise<void> {
  await codeEngine(page).locator('.view-lines').click();
  await page.keyboard.press('Control+Home');
  for (let at = 1; at < line; at++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Home');
  await page.keyboard.press('Shift+End');
  await page.keyboard.type(text);
  await save(page);
}

/** Saves the open note with the editor's save button and waits until the save is done. */
async function save(page: Page): Promise<void> {
  const button = page.getByTestId('editor-save-button');
  await button.click();
  await expect.poll(() => button.getAttribute('aria-disabled')).toBe('true');
}

/** Makes a top-level note through the create menu and gives it a text, saved. */
async function makeRootNote(page: Page, title: string, text: string): Promise<void> {
  await page.getByTestId('toolbar-create-menu').click();
  await page.getByTestId('menu-new-root-note').click();
  const input = page.getByTestId('new-tree-node-input');
  await input.pressSequentially(title);
  await input.press('Enter');
  await expect.poll(() => selectedTitle(page)).toBe(title);
  await codeEngine(page).locator('.view-lines').click();
  await page.keyboard.type(text);
  await save(page);
}

/** Waits until no synchronisation pass runs or has failed on the page. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('sync-status-code').inputValue(), { timeout: 30_000 }).toBe('idle');
}

/** Turns the account's "Work Offline" on or off from the account menu. */
async function toggleWorkOffline(page: Page): Promise<void> {
  await page.getByTestId('account-button').click();
  await page.getByTestId('menu-work-offline').click();
}

describe('two devices of one user', { timeout: 180_000 }, () => {
  it('a note saved on one device appears on the other, and edits made apart merge on both', async () => {
    const a = await device('dan');
    const b = await device('dan');

    // A note made and saved on A reaches B without anything done on B.
    await makeRootNote(a, 'Groceries', 'milk');
    await expect.poll(() => row(b, 'Groceries').isVisible(), { timeout: 30_000 }).toBe(true);
    await openNote(b, 'Groceries');
    await expect.poll(() => codeText(b)).toBe('milk');

    // Different lines edited while B works offline merge on both.
    await openNote(a, 'Diary');
    await openNote(b, 'Diary');
    // Once B's pass has ended: one cut off midway would show its error instead.
    await settled(b);
    await toggleWorkOffline(b);
    await expect.poll(() => statusLine(b)).toBe('Offline');
    await rewriteLine(b, 3, 'third line from B');
    await rewriteLine(a, 1, 'first line from A');
    await toggleWorkOffline(b);
    const merged = 'first line from A\nsecond line\nthird line from B';
    await expect.poll(() => codeText(b), { timeout: 30_000 }).toBe(merged);
    await expect.poll(() => codeText(a), { timeout: 30_000 }).toBe(merged);

    // The same line edited apart gives one conflict block, the same on both.
    // Once B's pass has ended: one cut off midway would show its error instead.
    await settled(b);
    await toggleWorkOffline(b);
    await expect.poll(() => statusLine(b)).toBe('Offline');
    await rewriteLine(b, 2, 'second line by B');
    await rewriteLine(a, 2, 'second line by A');
    await toggleWorkOffline(b);
    const conflicts = (text: string) => text.split('\n').filter((line) => line.startsWith('<<<<<<< ')).length;
    await expect.poll(async () => conflicts(await codeText(b)), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => codeText(a), { timeout: 30_000 }).toBe(await codeText(b));
    const text = await codeText(a);
    expect(text).toContain('second line by A');
    expect(text).toContain('second line by B');
  });
});

/** The notes the server holds for the account: those under one of its keys. */
function notesOnServer(name: string): number {
  const keys = new Set(peers.noteServer.state.keys(name).map((key) => key.name));
  return peers.noteServer.state.notes().filter((note) => keys.has(note.keyName)).length;
}

/** Clicks the status line, reads the sync error dialog that opens, and closes it with OK. */
async function syncErrorDialog(page: Page): Promise<{ title: string; text: string }> {
  await page.getByTestId('status-bar').click();
  const dialog = page.getByTestId('sync-error-dialog');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  const read = async (id: string) => ((await dialog.getByTestId(id).textContent()) ?? '').trim();
  const shown = { title: await read('sync-error-dialog-title'), text: await read('sync-error-dialog-text') };
  await dialog.getByTestId('sync-error-dialog-ok').click();
  await expect.poll(() => dialog.isVisible()).toBe(false);
  return shown;
}

describe('the status bar and its dialog', { timeout: 180_000 }, () => {
  it('says "Synchronizing..." while a pass runs; a refused push shows the error, whose dialog explains it', async () => {
    const page = await device('dan');
    const watcher = await device('dan');
    await openNote(page, 'Shopping');

    // The server takes its time over the pull: the line shows while the pass runs, then goes.
    const slow = peers.noteServer.inject({ path: '/sync/changes-since', delayMs: 3000, times: 1 });
    try {
      await rewriteLine(page, 1, 'milk and honey');
      await expect.poll(() => statusLine(page)).toBe('Synchronizing...');
      await expect.poll(() => statusLine(page), { timeout: 30_000 }).toBe(null);
    } finally {
      slow();
    }
    await expect.poll(() => codeText(page)).toBe('milk and honey');

    // Status 500 for every push: the error line; clicking it opens the dialog with its text.
    const failing = peers.noteServer.inject({ path: '/sync/push-changes', status: 500 });
    try {
      await rewriteLine(page, 1, 'milk, honey and bread');
      await expect.poll(() => statusLine(page), { timeout: 30_000 }).toBe('Synchronization Error (see details)');
      expect(await syncErrorDialog(page)).toEqual({
        title: 'Synchronization Error',
        text: 'An unexpected error occurred while attempting to synchronize.\n\nCheck your internet connection or try again later.',
      });
    } finally {
      failing();
    }
    // The pass retries by itself; once the server takes the push the other device has the edit.
    await openNote(watcher, 'Shopping');
    await expect.poll(() => codeText(watcher), { timeout: 60_000 }).toBe('milk, honey and bread');
    await expect.poll(() => statusLine(page), { timeout: 30_000 }).toBe(null);
  });

  it('an account at its note limit shows "Limit exceeded" for a new note, and the dialog the count minus 3', async () => {
    // The allowance of 3 notes above the limit is used up: root, System folder and Recycle Bin.
    const stored = notesOnServer('cleo');
    peers.noteServer.state.setLimits('cleo', { maxNoteCount: stored - 3 });
    const page = await device('cleo');
    await makeRootNote(page, 'One too many', 'over the limit');
    await expect.poll(() => statusLine(page), { timeout: 30_000 }).toBe('Sync Error: Limit exceeded (see details)');
    expect(await syncErrorDialog(page)).toEqual({
      title: 'Note Limit Reached',
      text:
        `You have created ${stored + 1 - 3} of your ${stored - 3} notes\n` +
        'You can either delete some notes or upgrade your account to increase the limit.',
    });
    expect(notesOnServer('cleo')).toBe(stored);
  });
});

describe('a note changed on another device under unsaved edits', { timeout: 180_000 }, () => {
  it('arrives through the hub without touching the edits; saving them keeps them and shows "Note was changed"', async () => {
    const a = await device('gil');
    const b = await device('gil');
    await openNote(a, 'Letter');
    await openNote(b, 'Letter');
    await settled(a);

    // A types and does not save; B edits the same note and saves it.
    await typeInCode(a, ' Bye.');
    const typedOnA = 'Dear Bea,\nsee you soon Bye.';
    await expect.poll(() => codeText(a)).toBe(typedOnA);
    await rewriteLine(b, 1, 'Dear Bea, from B');
    // B then makes a note: once A's tree shows it, A has pulled the edit saved before it.
    await makeRootNote(b, 'After the letter', 'later');
    await expect.poll(() => row(a, 'After the letter').isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await selectedTitle(a)).toBe('Letter');
    // The arrival leaves A's unsaved text in its editor.
    expect(await codeText(a)).toBe(typedOnA);

    // Saving A's edits stores them over B's and says the note was changed meanwhile.
    await a.getByTestId('editor-save-button').click();
    const info = a.getByTestId('info-dialog');
    await expect.poll(() => info.isVisible(), { timeout: 30_000 }).toBe(true);
    expect((await info.getByTestId('info-dialog-title').textContent())!.trim()).toBe('Note was changed');
    expect((await info.getByTestId('info-dialog-text').textContent())!.trim()).toBe(
      [
        'The note you just saved appears to have been changed outside the editor while you were editing it.',
        'This may happen if you edited the note in another tab or device.',
        'This may also happen if your connection is unstable.',
        'Or if this is a shared note: another user may have edited it.',
        'You can view all changes in the history.',
      ].join('\n\n'),
    );
    await info.getByTestId('info-dialog-ok').click();
    await expect.poll(() => info.isVisible()).toBe(false);
    expect(await codeText(a)).toBe(typedOnA);
    await expect.poll(() => a.getByTestId('editor-save-button').getAttribute('aria-disabled')).toBe('true');
    // A's text won: it reaches B.
    await openNote(b, 'Letter');
    await expect.poll(() => codeText(b), { timeout: 30_000 }).toBe(typedOnA);
  });
});

/** The names of the page's IndexedDB databases that hold an account ("vorlen-" and an id). */
function accountDatabases(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await indexedDB.databases()).map((db) => db.name ?? '').filter((name) => name.startsWith('vorlen-')),
  );
}

/** Logs out from the File menu, which in a browser asks about the local data first; answers once the page has reloaded. */
async function logOut(page: Page, choice: 'clear-local-data-clear' | 'clear-local-data-logout'): Promise<void> {
  await chooseFromTitleMenu(page, 'file', 'logout');
  const dialog = page.getByTestId('clear-local-data-dialog');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  expect(await dialog.textContent()).toContain('Do you want to remove locally cached data?');
  const reloaded = page.waitForEvent('load', { timeout: 30_000 });
  await dialog.getByTestId(choice).click();
  await reloaded;
}

describe('logging out of a cloud account in the browser', { timeout: 180_000 }, () => {
  it('"Just log out" keeps the account\'s database, "Remove data" leaves none of it', async () => {
    const { page } = await openCloudDevice(built, peers);
    const accountless = await accountDatabases(page);
    await logInFromMenu(page, 'fay');
    const own = (await accountDatabases(page)).filter((name) => !accountless.includes(name));
    expect(own).toHaveLength(1);

    await logOut(page, 'clear-local-data-logout');
    // The device still holds the account, so the login dialog asks.
    await expect.poll(() => page.getByTestId('login-dialog').isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await accountDatabases(page)).toContain(own[0]);

    await submitLogin(page, 'fay', passwordOf('fay'));
    await expect.poll(() => page.getByTestId('login-dialog').isVisible(), { timeout: 30_000 }).toBe(false);
    await expect.poll(() => row(page, 'Recipes').isVisible(), { timeout: 30_000 }).toBe(true);
    await logOut(page, 'clear-local-data-clear');
    // The page has reloaded without the account's database, and shows none of its notes.
    expect(await accountDatabases(page)).not.toContain(own[0]);
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[data-testid="app-status"]')?.value === 'ready',
    );
    expect(await row(page, 'Recipes').count()).toBe(0);
  });
});

/** Types a code into the open accept-share dialog's boxes and presses OK. */
async function enterShareCode(page: Page, code: string): Promise<void> {
  const accept = page.getByTestId('accept-share-dialog');
  await accept.getByTestId('pin-input-digit-0').click();
  for (let box = 0; box < 4; box++) await accept.getByTestId(`pin-input-digit-${box}`).fill('');
  await accept.getByTestId('pin-input-digit-0').click();
  await page.keyboard.type(code);
  await accept.getByTestId('share-ok-button').click();
}

/** Opens the note's properties from its row's context menu. */
async function openProperties(page: Page, title: string): Promise<void> {
  await row(page, title).click({ button: 'right' });
  await page.getByTestId('menu-properties').click();
}

// Last in the file: it stops the push hub for good.
describe('two users, then offline', { timeout: 180_000 }, () => {
  it('ann shares a note with bob through the code, bob has it and his edit reaches her; offline, Delete on it reports the failed lookup', async () => {
    const ann = await device('ann');
    await openNote(ann, 'Plans');
    await chooseFromTitleMenu(ann, 'edit', 'share');
    const share = ann.getByTestId('share-dialog');
    await expect.poll(() => share.getByText('Share Plans and all child notes with:').isVisible()).toBe(true);
    // Sharing with oneself is refused before anything is sent.
    const shares = () => peers.noteServer.requests.filter((request) => request.rawPath === '/note/share').length;
    const sharedBefore = shares();
    await share.getByTestId('share-username-input').fill(' ann ');
    await share.getByTestId('share-ok-button').click();
    await expect
      .poll(() => share.getByTestId('share-error-share-with-self').textContent())
      .toBe('You cannot share with yourself.');
    expect(shares()).toBe(sharedBefore);
    await share.getByTestId('share-username-input').fill('bob');
    await share.getByTestId('share-ok-button').click();
    const codeField = share.getByTestId('share-code');
    await codeField.waitFor({ timeout: 30_000 });
    const code = (await codeField.textContent())!.trim();
    expect(code).toMatch(/^\d{4}$/);
    expect(await share.textContent()).toContain('Share this one time code with bob to complete the share of Plans');
    await share.getByTestId('share-close-button').click();

    const bob = await device('bob');
    await chooseFromTitleMenu(bob, 'file', 'receive-share');
    const accept = bob.getByTestId('accept-share-dialog');
    await accept.waitFor();
    // A wrong code finds nothing and keeps the dialog open.
    await enterShareCode(bob, code === '0000' ? '1111' : '0000');
    await expect.poll(() => accept.getByTestId('share-not-found').textContent()).toBe('No share found');
    await enterShareCode(bob, code);
    await expect.poll(() => accept.isVisible(), { timeout: 30_000 }).toBe(false);
    await expect.poll(() => row(bob, 'Plans').isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await selectedTitle(bob)).toBe('Plans');
    // With its child: the right arrow opens it in the tree.
    await row(bob, 'Plans').click();
    await bob.keyboard.press('ArrowRight');
    await expect.poll(() => row(bob, 'Budget').isVisible()).toBe(true);
    // The note's properties name ann, with whom it is shared.
    await openProperties(bob, 'Plans');
    await expect
      .poll(() => bob.getByTestId('share-participant-username').allTextContents(), { timeout: 30_000 })
      .toEqual(['ann']);

    await openNote(bob, 'Plans');
    await expect.poll(() => codeText(bob)).toBe('the plan');
    await rewriteLine(bob, 1, 'the plan, with bob');
    await expect.poll(() => codeText(ann), { timeout: 30_000 }).toBe('the plan, with bob');

    // The network goes once ann's pass has ended (one failing midway would show its error
    // instead): the note server is out of reach and the hub stops.
    await settled(ann);
    await ann.context().route(`${peers.noteServer.url}/**`, (route) => route.abort('connectionrefused'));
    await peers.hub.close();
    await expect.poll(() => statusLine(ann), { timeout: 30_000 }).toBe('Offline');
    await row(ann, 'Plans').click();
    await ann.keyboard.press('Delete');
    // The share's participants cannot be looked up: the information dialog says so, and nothing is deleted.
    const info = ann.getByTestId('info-dialog');
    await expect.poll(() => info.isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await info.getByTestId('info-dialog-title').textContent()).toContain('Delete Note');
    expect((await info.getByTestId('info-dialog-text').textContent())!.trim()).not.toBe('');
    expect(await ann.getByTestId('delete-note-dialog').isVisible()).toBe(false);
    await info.getByTestId('info-dialog-ok').click();
    expect(await row(ann, 'Plans').isVisible()).toBe(true);
  });
});
