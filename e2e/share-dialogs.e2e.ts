// Sharing a note between two users in the built front-end in Chromium, each in a browser context
// of its own, against the note-server and push-hub doubles on 127.0.0.1: the share dialog
// issues the code, the accept dialog takes it, and the note appears in the other user's tree.
// The accounts are made in Node through the client; the pages log in through the session facade
// of their composition, as the login dialog will.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { selectedTitle, treeRow, useBuiltApp } from './app-page.ts';
import { passwordOf, useCloudPeers } from './cloud-peers.ts';

const built = useBuiltApp([{ title: 'Welcome', content: 'Hello', notes: [] }]);
// ann holds a note "Plans" with a child; bob only the getting-started note.
const peers = useCloudPeers(built, [
  { name: 'ann', pair: 'a', notes: [{ title: 'Plans', text: 'the plan', children: ['Budget'] }] },
  { name: 'bob', pair: 'b' },
]);

/** Runs an expression over the page's composition (`c`), which the application provides to its screens. */
function onComposition<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(`(async () => {
    const app = document.querySelector('#app').__vue_app__;
    const provides = app._context.provides;
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'composition');
    const c = provides[key];
    return ${expression};
  })()`) as Promise<T>;
}

/** Opens the front-end and logs the user in; answers once the push connection is up. */
async function loggedIn(name: string): Promise<Page> {
  const page = await built.open({ services: { KESTA_API_HOST: peers.noteServer.url } });
  // The page starts in the accountless mode; the login replaces it, as the login dialog's does.
  const login = `c.noteManager.session.logout().then(() => c.noteManager.session.login('${name}', '${passwordOf(name)}'))`;
  expect(await onComposition(page, login)).toBe(true);
  await expect.poll(() => onComposition(page, 'c.noteManager.state.isOnline'), { timeout: 20_000 }).toBe(true);
  return page;
}

const chooseMenu = (page: Page, id: string) => onComposition(page, `c.menuService.menuIdActivated('${id}')`);

describe('sharing between two users in Chromium', { timeout: 120_000 }, () => {
  it('ann shares "Plans" with bob, who accepts it with the code and then has the note and its child', async () => {
    const ann = await loggedIn('ann');
    await treeRow(ann, 'Plans').click();

    await chooseMenu(ann, 'share');
    const share = ann.getByTestId('share-dialog');
    await expect.poll(() => share.getByText('Share Plans and all child notes with:').isVisible()).toBe(true);
    // Sharing with oneself is refused before anything is sent.
    await ann.keyboard.type(' ann ');
    await ann.keyboard.press('Enter');
    await expect
      .poll(() => share.getByTestId('share-error-share-with-self').textContent())
      .toBe('You cannot share with yourself.');
    await share.getByTestId('share-username-input').fill('bob');
    await share.getByTestId('share-ok-button').click();
    const codeText = share.getByTestId('share-code');
    await codeText.waitFor({ timeout: 30_000 });
    const code = (await codeText.textContent())!.trim();
    expect(code).toMatch(/^\d{4}$/);
    expect(await share.textContent()).toContain('Share this one time code with bob to complete the share of Plans');
    await share.getByTestId('share-close-button').click();

    const bob = await loggedIn('bob');
    await chooseMenu(bob, 'receive-share');
    const accept = bob.getByTestId('accept-share-dialog');
    await accept.waitFor();
    // A code without an offer first; the dialog stays open.
    const wrong = code === '0000' ? '1111' : '0000';
    await expect
      .poll(() => bob.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('pin-input-digit-0');
    await bob.keyboard.type(wrong);
    await accept.getByTestId('share-ok-button').click();
    await expect.poll(() => accept.getByText('No share found').isVisible()).toBe(true);
    // The code with a hyphen, pasted into the first box, fills the boxes and enables "OK".
    await accept.getByTestId('pin-input-digit-0').focus();
    await bob.evaluate(
      (text) => {
        const data = new DataTransfer();
        data.setData('text/plain', text);
        document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
      },
      `${code.slice(0, 2)}-${code.slice(2)}`,
    );
    await expect.poll(() => accept.getByTestId('share-ok-button').isEnabled()).toBe(true);
    await accept.getByTestId('share-ok-button').click();
    await expect.poll(() => accept.isVisible(), { timeout: 30_000 }).toBe(false);

    await expect.poll(() => treeRow(bob, 'Plans').isVisible(), { timeout: 20_000 }).toBe(true);
    // The accepted note is selected, with its subtree loaded.
    expect(await selectedTitle(bob)).toBe('Plans');
    expect(await onComposition(bob, 'c.noteManager.tree.selectedNote().children.map((n) => n.title)')).toEqual([
      'Budget',
    ]);
    expect(peers.noteServer.state.shareOffers()).toEqual([]);
  });
});
