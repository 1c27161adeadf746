import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openModulePage, startModuleBrowser, type ModuleBrowser, type PageModules } from './harness.ts';

interface EditPage {
  __done: string[];
}

describe('page-level edit actions in Chromium', () => {
  let modules: ModuleBrowser;
  let page: Page;

  beforeAll(async () => {
    modules = await startModuleBrowser();
    const context = await modules.browser.newContext();
    // Reading the clipboard back in the tests needs this permission, granted for the module
    // server's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: modules.served.url });
    page = await openModulePage(context, modules.served, ['/services/menus/edit-actions.ts']);
    // The actions run from a key press so that they carry a real user gesture, as a menu choice does.
    await page.evaluate(() => {
      const { EditActions } = (window as unknown as PageModules).__modules['/services/menus/edit-actions.ts'];
      const area = document.createElement('div');
      area.innerHTML =
        '<input id="source" value="secret phrase"><input id="target">' +
        '<div id="editor"><div id="engine" tabindex="0">editor text</div></div>';
      document.body.append(area);
      const editor = document.getElementById('editor')!;
      document.getElementById('engine')!.addEventListener('copy', (event) => {
        event.clipboardData?.setData('text/plain', 'copied by the editor');
        // The browser takes the handler's data only when the default copy is cancelled; otherwise
        // it would copy the selection itself.
        event.preventDefault();
      });
      const actions = new EditActions(
        { document, clipboard: navigator.clipboard },
        {
          editorRoot: () => editor,
          hostNativeAction: () => false,
          isMacApp: () => false,
          noteAction: async () => undefined,
        },
      );
      const keys: Record<string, string> = { F8: 'copy', F9: 'paste' };
      (window as unknown as EditPage).__done = [];
      document.addEventListener('keydown', (event) => {
        const action = keys[event.key];
        if (!action) return;
        // An action is recorded only after it resolves, so a rejected one leaves the list short
        // and the waiting `press` times out.
        void actions.legacyEditAction(action).then(() => (window as unknown as EditPage).__done.push(action));
      });
    });
  });

  afterAll(() => modules?.close());

  // The count is the total of actions finished since the page opened, not those of this call: 1
  // and 2 in the first test, 3 in the second.
  async function press(key: string, count: number): Promise<void> {
    await page.keyboard.press(key);
    await page.waitForFunction((n) => (window as unknown as EditPage).__done.length === n, count);
  }

  it('copies the selected text of one field and pastes it into another', async () => {
    await page.focus('#source');
    // "secret " takes up positions 0 to 6, so the range from 7 up to 13 selects "phrase".
    await page.evaluate(() => (document.getElementById('source') as HTMLInputElement).setSelectionRange(7, 13));
    await press('F8', 1);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('phrase');
    await page.focus('#target');
    await press('F9', 2);
    expect(await page.inputValue('#target')).toBe('phrase');
    expect(await page.inputValue('#source')).toBe('secret phrase');
  });

  it("copies what the note editor's own copy handler provides", async () => {
    await page.focus('#engine');
    await press('F8', 3);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('copied by the editor');
  });
});
