// The note editor host in Chromium over both real engines and the front-end's composition in the
// accountless mode on the page's own IndexedDB: typing, saving, switching engines and notes, a
// failing store, picked passwords and the history view, read back through the note service.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { offlineBuildSettings } from '../testkit/device.ts';
import { openRefusedClipboardContext } from './code-engine-page.ts';
import { openComponentPage } from './component-page.ts';
import { launchBrowser, serveModules, type Served } from './harness.ts';
import type * as EditorPage from './pages/editor-host.ts';

/**
 * Only the type of the page-side module is used here, so that `call` can check names, arguments
 * and results; the code itself is imported inside the page.
 */
type EditorPageModule = typeof EditorPage;

let served: Served;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [served, browser] = await Promise.all([serveModules(), launchBrowser()]);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contexts, so none is carried into the next
  // test. The page's IndexedDB goes with its context, which gives each test a store of its own.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/** One page with the editor host open. */
interface EditorPage {
  page: Page;
  errors: string[];
  /**
   * Runs an export of the page-side module by name. Arguments and results are copied between test
   * and page, so live objects such as the host are reached through `read` instead.
   */
  call<K extends keyof EditorPageModule>(
    name: K,
    ...args: Parameters<EditorPageModule[K]>
  ): Promise<Awaited<ReturnType<EditorPageModule[K]>>>;
  /** Evaluates an expression over the page's host (`host`), e.g. "host.mode". */
  read<T>(expression: string): Promise<T>;
  /** The text of the active engine's document. */
  engineText(): Promise<string>;
}

/**
 * Opens a page, loads the page-side module into it and starts the host with the offline build
 * settings. A context passed in keeps its own permissions; without one, a new context is made with
 * clipboard access. Either way it is closed after the test.
 */
async function openEditorPage(context?: BrowserContext): Promise<EditorPage> {
  if (!context) {
    context = await browser.newContext();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: served.url });
  }
  contexts.push(context);
  const { page, errors } = await openComponentPage(context, served);
  // `JSON.stringify` turns the path into a quoted literal that can stand inside the evaluated
  // text.
  const module = JSON.stringify(`/@fs${new URL('./pages/editor-host.ts', import.meta.url).pathname}`);
  // A text, so the test runner's transform does not rewrite the page's dynamic import.
  await page.evaluate(`import(${module}).then((m) => { window.editorModule = m; return true; })`);
  // `evaluate` passes a single argument, so name and argument list travel as one tuple. The cast
  // hands the result back to the generic signature, which the compiler cannot follow through the
  // page.
  const call: EditorPage['call'] = (name, ...args) =>
    page.evaluate(
      ([exported, list]) =>
        (window as unknown as { editorModule: Record<string, (...a: unknown[]) => unknown> }).editorModule[exported]!(
          ...(list as unknown[]),
        ),
      [name, args] as const,
    ) as never;
  // The async wrapper resolves a promise before answering, so "host.save()" yields "success" and
  // not a pending promise.
  const read = <T>(expression: string) =>
    page.evaluate(`(async () => { const host = window.editorPage.host; return ${expression}; })()`) as Promise<T>;
  await call('openEditorHost', offlineBuildSettings());
  // The engine behind the host is private to it; the test reads its document past it.
  const engineText = () => read<string>('host._activeEditor.text');
  return { page, errors, call, read, engineText };
}

/** Puts the caret at the end of the active engine's document and types. */
async function typeAtEnd(editor: EditorPage, text: string): Promise<void> {
  // Key presses go to whatever has the focus, so the host is focused before the caret moves.
  await editor.read('host.focus()');
  await editor.page.keyboard.press('Control+End');
  await editor.page.keyboard.type(text);
}

const visual = (page: Page) => page.locator('[data-testid="editor-visual-container"]');
const code = (page: Page) => page.locator('[data-testid="editor-code-container"]');

describe('the editor host over the real engines', () => {
  it('stores text typed in the code engine with a history entry', async () => {
    const editor = await openEditorPage();
    const id = await editor.call('addNote', 'Shopping', 'milk');
    await editor.call('openNote', id);
    expect(await editor.read('host.mode')).toBe('advanced');
    await typeAtEnd(editor, ' and bread');
    // Polled, so the test does not depend on the flag being set the moment the typing ends.
    await expect.poll(() => editor.read('host.changed')).toBe(true);
    expect(await editor.read('host.save()')).toBe('success');
    // The history runs from oldest to newest: the text the note was added with, then the saved
    // one. `editorMode` stays unset because the engine was never switched.
    expect(await editor.call('storedNote', id)).toEqual({
      text: 'milk and bread',
      editorMode: undefined,
      history: ['milk', 'milk and bread'],
    });
    expect(await editor.read('host.changed')).toBe(false);
    expect(editor.errors).toEqual([]);
  });

  it('moves the edits to the visual engine as one undo step, and stores the engine choice only when it stays', async () => {
    const editor = await openEditorPage();
    const opened = '# Heading\n\nSome **bold** words';
    const id = await editor.call('addNote', 'Formatted', opened);
    await editor.call('openNote', id);
    await typeAtEnd(editor, ' more');
    await editor.read('host.toggleEditMode()');
    expect(await editor.read('host.mode')).toBe('visual');
    await expect.poll(() => visual(editor.page).locator('h1').textContent()).toBe('Heading');
    expect(await visual(editor.page).locator('strong').textContent()).toBe('bold');
    const paragraphs = () => visual(editor.page).locator('.ProseMirror p').allTextContents();
    await expect.poll(paragraphs).toContain('Some bold words more');
    // " more" was typed key by key in the code engine, yet one undo in the visual engine removes
    // all of it.
    await editor.read('host.undo()');
    await expect.poll(paragraphs).toContain('Some bold words');
    // The visual engine must give back the very Markdown the note was opened with, or the undone
    // note would still count as changed.
    expect(await editor.engineText()).toBe(opened);
    expect(await editor.read('host.changed')).toBe(false);
    expect(await editor.read('host.save()')).toBe('success');
    // With the text back to its opened form, the save stores only the engine choice: the history
    // keeps its single entry. The host's "visual" is stored under the name "wysiwyg".
    expect(await editor.call('storedNote', id)).toEqual({ text: opened, editorMode: 'wysiwyg', history: [opened] });

    // Toggling back and forth before a save leaves the note as it is stored.
    const other = await editor.call('addNote', 'Plain', 'plain text');
    await editor.call('openNote', other);
    // The previous note was left in the visual engine, but a note without a stored choice opens in
    // the code engine.
    expect(await editor.read('host.mode')).toBe('advanced');
    await editor.read('host.toggleEditMode()');
    await editor.read('host.toggleEditMode()');
    // The comparison is with the mode the note was opened in, so two toggles cancel out and the
    // save below leaves `editorMode` unset.
    expect(await editor.read('host.modeChanged')).toBe(false);
    expect(await editor.read('host.save()')).toBe('success');
    expect(await editor.call('storedNote', other)).toEqual({
      text: 'plain text',
      editorMode: undefined,
      history: ['plain text'],
    });
    expect(editor.errors).toEqual([]);
  });

  it('saves unsaved edits before switching to another note', async () => {
    const editor = await openEditorPage();
    const first = await editor.call('addNote', 'First', 'one');
    const second = await editor.call('addNote', 'Second', 'two');
    await editor.call('openNote', first);
    await typeAtEnd(editor, ' edited');
    // Nothing saves explicitly here; opening the second note has to store the first one's edits
    // before its text is replaced.
    await editor.call('openNote', second);
    expect(await editor.read('host.note.id')).toBe(second);
    expect(await editor.engineText()).toBe('two');
    expect((await editor.call('storedNote', first)).text).toBe('one edited');
    expect(editor.errors).toEqual([]);
  });

  it('answers "failed" when the store fails under it, and keeps the note open with its edits', async () => {
    const editor = await openEditorPage();
    const first = await editor.call('addNote', 'First', 'one');
    const second = await editor.call('addNote', 'Second', 'two');
    await editor.call('openNote', first);
    await typeAtEnd(editor, ' edited');
    // With the database closed, the save that the switch needs cannot succeed.
    await editor.call('closeAccountDatabase');
    // The failed switch does not reject this call; it shows in the host's state and in the reports
    // read below.
    await editor.call('openNote', second);
    expect(await editor.read('host.note.id')).toBe(first);
    expect(await editor.engineText()).toBe('one edited');
    expect(await editor.read('host.changed')).toBe(true);
    await expect.poll(() => editor.read('window.editorPage.reports')).toEqual(['failed']);
    // The selection must agree with the note still open, or the list would point at one note while
    // the editor holds another.
    expect(await editor.call('selectedNoteId')).toBe(first);
  });

  it('browses the history read-only and returns to the unsaved edits', async () => {
    const editor = await openEditorPage();
    const id = await editor.call('addNote', 'Versions', 'v1');
    await editor.call('openNote', id);
    for (const next of ['v2', 'v3']) {
      // Selecting everything first makes the typing replace the text, so the saves leave the
      // versions "v1", "v2" and "v3" and not one growing line.
      await editor.read(`host.selectAll()`);
      await editor.page.keyboard.type(next);
      expect(await editor.read('host.save()')).toBe('success');
    }
    await typeAtEnd(editor, ' unsaved');
    await editor.read('(host.history.isShowing = true)');
    // The view starts at the newest saved version, "v3", and not at the unsaved "v3 unsaved".
    await expect.poll(() => editor.read('host.history.state.selectedHistoryItem?.text')).toBe('v3');
    await expect.poll(() => code(editor.page).locator('.view-lines').textContent()).toBe('v3');
    // Items count from the newest: 0 is "v3", 1 is "v2" and 2 is "v1".
    await editor.read('host.history.selectHistoryItem(2)');
    await expect.poll(() => code(editor.page).locator('.view-lines').textContent()).toBe('v1');
    expect(await editor.read('host._activeEditor.readonly')).toBe(true);
    await editor.read('(host.history.isShowing = false)');
    await expect.poll(() => code(editor.page).locator('.view-lines').textContent()).toBe('v3\u00a0unsaved');
    // Looking at old versions must neither drop the edits nor mark them as saved, and the editor
    // must take input again.
    expect(await editor.read('host.changed')).toBe(true);
    expect(await editor.read('host._activeEditor.readonly')).toBe(false);
    expect(await editor.read('host.save()')).toBe('success');
    expect((await editor.call('storedNote', id)).history).toEqual(['v1', 'v2', 'v3', 'v3 unsaved']);
    expect(editor.errors).toEqual([]);
  });
});

describe('a double click on a password', () => {
  const note = 'the pin is p`s3cret` here';
  // Each engine marks a password in its own way: the code engine with a class on the content, the
  // visual one with a `password` element.
  const passwordIn = {
    code: (page: Page) => code(page).locator('.password-content').first(),
    visual: (page: Page) => visual(page).locator('password').first(),
  };

  // Adds a note holding one password and opens it in the wanted engine. Such a note starts in the
  // code engine, so only the visual case toggles.
  async function openPassword(editor: EditorPage, engine: 'code' | 'visual'): Promise<void> {
    const id = await editor.call('addNote', 'Pin', note);
    await editor.call('openNote', id);
    if (engine === 'visual') await editor.read('host.toggleEditMode()');
    expect(await editor.read('host.mode')).toBe(engine === 'code' ? 'advanced' : 'visual');
    // The markup may appear after the engine has its text, so it is awaited before a test measures
    // or clicks it.
    await expect.poll(() => passwordIn[engine](editor.page).count()).toBe(1);
  }

  it.each(['code', 'visual'] as const)(
    'in the %s engine copies the secret and flashes "copied" above it',
    async (engine) => {
      const editor = await openEditorPage();
      await openPassword(editor, engine);
      const password = passwordIn[engine](editor.page);
      // Measured before the double click, so the flash is compared with the place that was
      // clicked.
      const box = (await password.boundingBox())!;
      await password.dblclick();
      const flash = editor.page.locator('.copied-flash');
      await expect.poll(() => flash.count()).toBe(1);
      expect(await flash.textContent()).toBe('copied');
      expect(await flash.evaluate((element) => getComputedStyle(element).zIndex)).toBe('10000');
      // The two checks below allow two pixels either way: for a password at y 100 with height 20,
      // the flash's bottom edge must lie between 98 and 122.
      const shown = (await flash.boundingBox())!;
      // Its bottom edge stands at the point, which lies on the password's line.
      expect(shown.y + shown.height).toBeGreaterThanOrEqual(box.y - 2);
      expect(shown.y + shown.height).toBeLessThanOrEqual(box.y + box.height + 2);
      expect(await editor.page.evaluate(() => navigator.clipboard.readText())).toBe('s3cret');
      // The flash has to go away by itself; nothing in the test dismisses it.
      await expect.poll(() => flash.count(), { timeout: 5_000 }).toBe(0);
      expect(editor.errors).toEqual([]);
    },
  );

  it.each(['code', 'visual'] as const)(
    'in the %s engine flashes nothing when the clipboard is refused',
    async (engine) => {
      // Passing this context in keeps `openEditorPage` from granting the clipboard access the test
      // needs to be refused.
      const refused = await openRefusedClipboardContext(browser, served.url);
      try {
        const editor = await openEditorPage(refused.context);
        const messages: string[] = [];
        // Listening starts before the double click, so the failure message cannot be missed.
        editor.page.on('console', (message) => messages.push(message.text()));
        await openPassword(editor, engine);
        await passwordIn[engine](editor.page).dblclick();
        // The logged failure shows that the copy was tried and refused; without this wait, the
        // missing flash below could just mean that nothing had happened yet.
        await expect.poll(() => messages.some((text) => text.startsWith('Clipboard write failed:'))).toBe(true);
        expect(await editor.page.locator('.copied-flash').count()).toBe(0);
        // The failure may be logged, but the password must not appear in any console message.
        expect(messages.join('\n')).not.toContain('s3cret');
      } finally {
        // Runs even when a check fails, so the refused context does not stay open.
        await refused.close();
      }
    },
  );
});
