/*
 * Runs the visual editor in a real page and checks its text, history, find bar and links.
 * `openEngine` loads the engine module into the shared page and leaves a handle on `window`;
 * `onEngine` and the short helpers built on it then act on that handle from Node. Real keys and
 * clicks are mixed with direct calls, and results are read back as markdown or from the page.
 * After each test the engine is destroyed, extra pages are closed and the recorded link requests
 * are dropped. The touch tests repeat this set-up in a context of their own.
 */
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildComposition, openComponentPage, type ComponentPageGlobals } from './component-page.ts';
import { importInPage } from './harness.ts';
import { CLIPBOARD, useModuleBrowser } from './shared-browser.ts';
import type { VisualEngineHandle } from './pages/visual-engine.ts';

const engineModule = `/@fs${fileURLToPath(new URL('./pages/visual-engine.ts', import.meta.url))}`;

/**
 * `__engines` does not exist until the first engine is opened, which is why its readers in the
 * clean-up fall back to an empty list.
 */
interface EngineGlobals extends ComponentPageGlobals {
  __engines: VisualEngineHandle[];
}

const shared = useModuleBrowser(CLIPBOARD);
let page: Page;
/** Every request that reached the links' host. */
const linkRequests: string[] = [];
/**
 * Names under .test are reserved and belong to no real site, so links to this host depend entirely
 * on the routes set below.
 */
const LINK_HOST = 'links.example.test';

beforeAll(async () => {
  // Set on the context and not on the page, so that it also answers for pages a link opens. The
  // request is recorded and then answered here, without any network.
  await shared.context.route(`**://${LINK_HOST}/**`, (route) => {
    linkRequests.push(route.request().url());
    return route.fulfill({ body: 'linked page', contentType: 'text/html' });
  });
  ({ page } = await openComponentPage(shared.context, shared.served));
  await buildComposition(page);
});

afterEach(async () => {
  await page.evaluate(() => {
    const globals = window as unknown as EngineGlobals;
    // Destroying the engine here keeps it from reacting to the keys and clicks of the next test.
    for (const handle of globals.__engines ?? []) handle.destroy();
    globals.__engines = [];
  });
  // Tests count the context's pages, so a page left open would falsify the next count.
  for (const other of shared.context.pages()) if (other !== page) await other.close();
  // Emptied in place, since the route handlers keep pushing to this same array.
  linkRequests.length = 0;
});

/** Opens a visual engine on the text; the engine is the page's `window.__engines[0]`. */
async function openEngine(text: string): Promise<void> {
  // The import has to finish first, as the call below looks the module up in the page's table by
  // the same address.
  await importInPage(page, [engineModule]);
  await page.evaluate(
    async ({ engineModule, text }) => {
      const globals = window as unknown as EngineGlobals;
      const handle = await globals.__modules[engineModule].openVisualEngine(globals.__composition, text);
      // Replaces the list without destroying an earlier handle, so a test should open only one
      // engine.
      globals.__engines = [handle];
    },
    { engineModule, text },
  );
}

/** Runs a function on the engine's handle in the page; it may use only its arguments. */
function onEngine<A, R>(fn: (handle: VisualEngineHandle, arg: A) => R, arg?: A): Promise<Awaited<R>> {
  // Sends the function as source text, so it loses every variable around it. `onEngine((h) =>
  // h.editor.text)` evaluates `((h) => h.editor.text)(window.__engines[0], null)`. The argument
  // travels as JSON, and one left out arrives as null.
  return page.evaluate(`(${fn.toString()})(window.__engines[0], ${JSON.stringify(arg ?? null)})`) as Promise<
    Awaited<R>
  >;
}

const textOf = () => onEngine((h) => h.editor.text);
const changed = () => onEngine((h) => h.editor.changed);
/**
 * The offset counts on from the start of the needle: `cursorAt('start', 5)` puts the cursor behind
 * the last letter. It should stay inside the needle's own line.
 */
const cursorAt = (needle: string, offset = 0) =>
  onEngine((h, a: { needle: string; offset: number }) => h.select(h.positionOf(a.needle) + a.offset), {
    needle,
    offset,
  });
/**
 * Adds the needle's length to its position, so the needle must lie within one run of text.
 */
const selectText = (needle: string) =>
  onEngine((h, n: string) => h.select(h.positionOf(n), h.positionOf(n) + n.length), needle);
const callsNamed = (name: string) => onEngine((h, n: string) => h.calls.filter((c) => c[0] === n), name);
/**
 * The spread makes a plain copy of the fields, a snapshot that can be carried out of the page.
 */
const findState = () => onEngine((h) => ({ ...h.editor.findState }));
/**
 * Waits for one timer turn in the page, by which time the promise callbacks already queued have
 * run.
 */
const settle = () => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
const bar = (id: string) => page.getByTestId(id);

describe('editing and state', () => {
  it('gives typed text back as written markdown', async () => {
    await openEngine('start');
    await cursorAt('start', 5);
    await page.keyboard.type(' more');
    await page.keyboard.press('Enter');
    await page.keyboard.type('**second**');
    // Typed asterisks are plain characters, so the markdown escapes them; unescaped they would
    // read back as bold. Enter in a paragraph comes out as a single newline.
    expect(await textOf()).toBe('start more\n\\*\\*second\\*\\*');
  });

  it('is changed after typing and clean again after undoing to the opened text', async () => {
    await openEngine('hello');
    await settle();
    expect(await changed()).toBe(false);
    await cursorAt('hello', 5);
    await page.keyboard.type('!');
    expect(await changed()).toBe(true);
    await page.keyboard.press('Control+z');
    // Undo must lead back to the unchanged state, so it is not enough that the flag is set by each
    // edit.
    expect(await changed()).toBe(false);
    expect(await textOf()).toBe('hello');
  });

  it('adds no undo step when replaceText gets the current text', async () => {
    await openEngine('one');
    await cursorAt('one', 3);
    await page.keyboard.type(' two');
    // Had this call added a step, the undo below would take back only that step and leave "one
    // two".
    await onEngine((h) => h.editor.replaceText(h.editor.text));
    await settle();
    await onEngine((h) => h.editor.undo());
    expect(await textOf()).toBe('one');
  });

  it('makes a code block on Mod-e and asks for the all-notes search on Mod-Shift-f', async () => {
    await openEngine('code line');
    await cursorAt('code', 2);
    // The cursor stands inside the word with nothing selected, so the whole line has to become the
    // block.
    await page.keyboard.press('Control+e');
    expect(await textOf()).toBe('```\ncode line\n```');
    await page.keyboard.press('Control+Shift+F');
    expect(await callsNamed('onSearchAllRequested')).toHaveLength(1);
  });

  it('keeps no scroll position and returns nothing from cut and copy', async () => {
    await openEngine('some text');
    await selectText('some');
    // `?? null` turns a missing return value into null, so that the list can be compared directly.
    expect(await onEngine((h) => [h.editor.scrollTop, h.editor.cut() ?? null, h.editor.copy() ?? null])).toEqual([
      0,
      null,
      null,
    ]);
  });

  it('selects the whole document with selectAll, also with the focus elsewhere', async () => {
    await openEngine('first\n\nlast');
    // Takes the focus off the editor first, so selectAll cannot rely on having it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await onEngine((h) => h.editor.selectAll());
    const selection = await onEngine((h) => h.selection());
    // In ProseMirror position 0 lies before the first block, while a cursor in the first paragraph
    // starts at 1. Zero therefore shows that the document itself is selected and not just its
    // text.
    expect(selection.from).toBe(0);
    expect(await page.evaluate(() => window.getSelection()?.toString())).toContain('last');
  });

  it('reports the secret of a double-clicked password as it is', async () => {
    await openEngine('key p`a<b&c` end');
    // The secret holds `<` and `&`, which would come back as entities if it were read from escaped
    // HTML.
    await page.locator('.password-wrapper password').first().dblclick();
    // Skips the call's name and its first two arguments; the third argument is the secret.
    const [[, , , secret]] = await callsNamed('onPasswordClicked');
    expect(secret).toBe('a<b&c');
  });
});

const conflictNote = 'intro\n<<<<<<< Local\nmine\n=======\ntheirs\n>>>>>>> Server\noutro';

describe('conflicts and history', () => {
  it('keeps a note with a conflict block read-only until the last block is resolved', async () => {
    await openEngine(conflictNote);
    await settle();
    expect(await onEngine((h) => h.bannerUpdates.at(-1))).toEqual([1, 0]);
    await cursorAt('intro', 5);
    // Three roads to an edit are tried, typing, a shortcut and a format action, because each could
    // pass the read-only state by itself.
    await page.keyboard.type('x');
    await page.keyboard.press('Control+e');
    await onEngine((h) => h.editor.executeFormatAction('insert-heading'));
    expect(await textOf()).toBe(conflictNote);
    await page.locator('[data-action="keep-local"]').first().click();
    // Keeping the local side drops the markers and "theirs", and the typing that follows proves
    // that the note can be edited again.
    await expect.poll(textOf).toBe('intro\nmine\noutro');
    await cursorAt('outro', 5);
    await page.keyboard.type('!');
    expect(await textOf()).toBe('intro\nmine\noutro!');
  });

  it('shows a history entry read-only and restores the edits and their undo history after it', async () => {
    await openEngine('note');
    await cursorAt('note', 4);
    await page.keyboard.type(' edited');
    // The entry holds a task box and a code block because both carry controls that could change
    // the document without any typing.
    await onEngine((h) => {
      h.editor.showHistory();
      h.editor.setHistoryText('old entry\n\n- [ ] box\n\n```\ncode\n```');
    });
    await settle();
    // While the entry is shown, `text` still gives the note and not the entry. `changed` reads
    // false although the note has edits, and becomes true again once the history is hidden.
    expect(await textOf()).toBe('note edited');
    expect(await changed()).toBe(false);
    expect(await page.locator('.ProseMirror').getAttribute('contenteditable')).toBe('false');
    // Both controls can be clicked in the history view but must do nothing: the code block stays
    // and the box remains unticked.
    await page.locator('input.task-checkbox').first().click();
    await page.locator('[data-action="unwrap-block"]').first().click();
    expect(await page.locator('.ProseMirror pre').count()).toBe(1);
    expect(await page.locator('input.task-checkbox').first().isChecked()).toBe(false);
    await onEngine((h) => h.editor.hideHistory());
    await settle();
    expect(await textOf()).toBe('note edited');
    expect(await changed()).toBe(true);
    // One undo removes the whole of " edited", so the undo steps from before the history view are
    // still there.
    await onEngine((h) => h.editor.undo());
    expect(await textOf()).toBe('note');
  });
});

describe('find and replace', () => {
  // Ignoring case, "cat" occurs five times: three times as "cat", once as "Cat" and once inside
  // "catalog". The counts in the tests below rest on this.
  const fiveCats = 'cat one cat two\n\ncat three Cat\n\ncatalog';

  it('takes the term from a short selection and opens the bar with the input focused', async () => {
    await openEngine(fiveCats);
    await selectText('one');
    await page.keyboard.press('Control+f');
    expect((await findState()).term).toBe('one');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('editor-find-input');
  });

  it('opens the bar from findNext without a term', async () => {
    await openEngine(fiveCats);
    // Leaves the selection empty, so there is no text from which a term could be taken.
    await cursorAt('two');
    await page.keyboard.press('F3');
    expect((await findState()).visible).toBe(true);
    await expect.poll(() => bar('editor-find-bar').isVisible()).toBe(true);
  });

  it('counts the matches around the selection', async () => {
    await openEngine(fiveCats);
    // Puts the cursor between the first and the second match, so the search has to start from
    // there and not from the top.
    await cursorAt('one');
    await onEngine((h) => h.editor.find());
    expect(await bar('editor-find-count').textContent()).toBe('');
    await bar('editor-find-input').fill('cat');
    // The nearest match from the cursor is the second one.
    await expect.poll(() => bar('editor-find-count').textContent()).toBe('2 of 5');
    await cursorAt('one');
    // The first number is the place of the selected match. Moving the cursor away leaves none
    // selected, hence 0, while the total stays.
    await expect.poll(() => bar('editor-find-count').textContent()).toBe('0 of 5');
    await bar('editor-find-input').fill('dog');
    await expect.poll(() => bar('editor-find-count').textContent()).toBe('No results');
  });

  // Matching case leaves only "Cat". Whole words leave out "catalog", and so does the pattern,
  // because its `\b` needs a word end right after the "t".
  it.each([
    ['editor-find-case', 'Cat', '0 of 1'],
    ['editor-find-whole-word', 'cat', '0 of 4'],
    ['editor-find-regex', 'c.t\\b', '0 of 4'],
  ])('narrows the matches with %s', async (toggle, term, count) => {
    await openEngine(fiveCats);
    await cursorAt('two');
    await onEngine((h) => h.editor.find());
    await bar('editor-find-input').fill(term);
    await bar(toggle).click();
    // Typing a term selects a match, so the cursor is moved off again to make the first number 0
    // in each row.
    await cursorAt('two');
    await expect.poll(() => bar('editor-find-count').textContent()).toBe(count);
  });

  it('moves with Enter, Shift+Enter and F3 in the find input', async () => {
    await openEngine('a x b x c x');
    // Starts before the first "x", so the count begins at 1 and each key moves it by one: 2, 3 and
    // back to 2.
    await cursorAt('a');
    await onEngine((h) => h.editor.find());
    await bar('editor-find-input').fill('x');
    await expect.poll(() => bar('editor-find-count').textContent()).toBe('1 of 3');
    await bar('editor-find-input').press('Enter');
    await expect.poll(() => bar('editor-find-count').textContent()).toBe('2 of 3');
    await bar('editor-find-input').press('F3');
    await expect.poll(() => bar('editor-find-count').textContent()).toBe('3 of 3');
    await bar('editor-find-input').press('Shift+Enter');
    await expect.poll(() => bar('editor-find-count').textContent()).toBe('2 of 3');
  });

  it('replaces one match and, with Ctrl+Enter in the replace input, all of them', async () => {
    await openEngine('a x b x c x');
    await cursorAt('a');
    await page.keyboard.press('Control+h');
    await bar('editor-find-input').fill('x');
    await bar('editor-find-replace-input').fill('y');
    await bar('editor-find-replace').click();
    await expect.poll(textOf).toBe('a y b x c x');
    // The first match was already replaced by the button, so this press has the remaining two to
    // change.
    await bar('editor-find-replace-input').press('Control+Enter');
    await expect.poll(textOf).toBe('a y b y c y');
  });

  it('dims replacing and does nothing in a document that cannot be edited', async () => {
    // The conflict block makes the document read-only, and the leading "x" gives the term a match,
    // so an unchanged text cannot be put down to a search that found nothing.
    await openEngine(`x\n${conflictNote}`);
    await onEngine((h) => h.editor.find());
    await bar('editor-find-input').fill('x');
    await expect.poll(() => bar('editor-find-toggle-replace').getAttribute('class')).toContain('dimmed');
    // The toggle is dimmed by a class and still takes the click, so its handler has to refuse.
    await bar('editor-find-toggle-replace').click();
    expect((await findState()).replaceVisible).toBe(false);
    // Opens the replace row by direct calls, since the toggle does not, so that the replace-all
    // button can be tried as well.
    await onEngine((h) => {
      h.editor.setReplaceVisible(true);
      h.editor.setReplaceTerm('y');
    });
    await expect.poll(() => bar('editor-find-replace-all').getAttribute('class')).toContain('dimmed');
    await bar('editor-find-replace-all').click();
    // The direct call must refuse just as the button does.
    await onEngine((h) => h.editor.replaceAll());
    expect(await textOf()).toBe(`x\n${conflictNote}`);
  });

  it('lets Escape through to the page with the bar hidden', async () => {
    await openEngine('text');
    await cursorAt('text');
    await page.evaluate(() => {
      const record = window as unknown as { escapes: boolean[] };
      record.escapes = [];
      // Listens at the document, where the key arrives after the editor has handled it. The single
      // false expected below means that Escape got there once and nobody had prevented its
      // default.
      document.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') record.escapes.push(event.defaultPrevented);
      });
    });
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { escapes: boolean[] }).escapes)).toEqual([false]);
  });

  it('selects the kept term when the bar opens again', async () => {
    await openEngine('alpha beta');
    await cursorAt('alpha');
    await onEngine((h) => h.editor.find());
    await bar('editor-find-input').fill('beta');
    await bar('editor-find-input').press('Escape');
    // Escape removes the bar from the page, so the next opening builds a new input that has to
    // receive the kept term.
    await expect.poll(() => bar('editor-find-bar').count()).toBe(0);
    // An empty selection makes sure that the term comes from the earlier search and not from the
    // text.
    await cursorAt('alpha');
    await page.keyboard.press('Control+f');
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Reads the selected part of the focused input; with all of "beta" selected, typing
          // replaces the old term.
          const input = document.activeElement as HTMLInputElement;
          return input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0);
        }),
      )
      .toBe('beta');
  });

  it('highlights every occurrence of the all-notes term', async () => {
    await openEngine('dog cat dog\n\ndog');
    await onEngine((h) => h.editor.setSearchHighlights('dog'));
    // The matches lie in two paragraphs, two in the first and one in the second.
    expect(await page.locator('.ProseMirror-search-match').count()).toBe(3);
    await onEngine((h) => h.editor.clearSearchHighlights());
    expect(await page.locator('.ProseMirror-search-match').count()).toBe(0);
  });
});

describe('links', () => {
  const linked = (href: string) => `before [the link](${href}) after`;
  const pageAddress = () => page.evaluate(() => location.href);
  // Call this before the click that opens the page, as it only notices pages that appear from then
  // on.
  const newPage = () => shared.context.waitForEvent('page', { timeout: 5_000 });

  // These functions go to the page as source text through `onEngine`, so they must write out the
  // link's address and cannot use `linked` or `LINK_HOST`.
  it.each([
    ['an editable note', (_h: VisualEngineHandle) => undefined],
    [
      'the history view',
      (h: VisualEngineHandle) => {
        h.editor.showHistory();
        h.editor.setHistoryText('before [the link](https://links.example.test/a) after');
      },
    ],
    [
      'a note with a conflict block',
      (h: VisualEngineHandle) =>
        h.editor.setText(
          'before [the link](https://links.example.test/a) after\n<<<<<<< Local\na\n=======\nb\n>>>>>>> Server',
        ),
    ],
  ])('never follows a plain click in %s', async (_name, prepare) => {
    await openEngine(linked(`https://${LINK_HOST}/a`));
    await onEngine(prepare);
    await settle();
    const address = await pageAddress();
    await page.locator('.ProseMirror a').first().click();
    // Nothing is expected to happen, so there is no state to wait for; the pause gives an unwanted
    // navigation time to show.
    await page.waitForTimeout(300);
    expect(await pageAddress()).toBe(address);
    // The address alone would miss a link opened in another page, which the recorded requests
    // would reveal.
    expect(linkRequests).toEqual([]);
  });

  it('opens an https link in a new page on Ctrl+click', async () => {
    await openEngine(linked(`https://${LINK_HOST}/a`));
    const opened = newPage();
    await page
      .locator('.ProseMirror a')
      .first()
      .click({ modifiers: ['Control'] });
    expect((await opened).url()).toBe(`https://${LINK_HOST}/a`);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd'])('opens nothing for %s on Ctrl+click', async (href) => {
    await openEngine(linked(href));
    // These addresses do not go to the routed host, so the number of pages is what shows that
    // nothing opened.
    const before = shared.context.pages().length;
    await page
      .locator('.ProseMirror a')
      .first()
      .click({ modifiers: ['Control'] });
    await page.waitForTimeout(300);
    expect(shared.context.pages()).toHaveLength(before);
  });

  describe('in a touch context', () => {
    let touchContext: BrowserContext;
    let touchPage: Page;

    beforeAll(async () => {
      // Touch support is fixed when a context is created, so these tests need a separate one, with
      // its own route, page and composition.
      touchContext = await shared.browser.newContext({ hasTouch: true });
      await touchContext.route(`**://${LINK_HOST}/**`, (route) => {
        // Uses the same list as the desktop page, so the outer clean-up empties it for these tests
        // too.
        linkRequests.push(route.request().url());
        return route.fulfill({ body: 'linked page', contentType: 'text/html' });
      });
      ({ page: touchPage } = await openComponentPage(touchContext, shared.served));
      await buildComposition(touchPage);
    });

    afterEach(async () => {
      for (const other of touchContext.pages()) if (other !== touchPage) await other.close();
    });

    // The `?.` covers the case that the context could not be created.
    afterAll(() => touchContext?.close());

    /** Touches the link, moves the finger by `move` pixels when asked, holds 600 ms and lifts. */
    async function pressLink(move: number): Promise<void> {
      // Gives null when the link has no box on the page, and without one there is no point to
      // touch.
      const box = await touchPage.locator('.ProseMirror a').first().boundingBox();
      if (!box) throw new Error('The link is not drawn');
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // Raw touch events are sent over Chromium's debugging protocol because Playwright's own tap
      // lifts the finger at once and cannot hold it.
      const cdp = await touchContext.newCDPSession(touchPage);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      if (move) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: point.x + move, y: point.y }],
        });
      }
      // 600 ms is longer than the 500 ms press the tests are about, so the press is complete
      // before the finger lifts.
      await touchPage.waitForTimeout(600);
      // The list names the fingers still on the screen, so it is empty once the only one lifts.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }

    async function openTouchEngine(text: string): Promise<void> {
      await importInPage(touchPage, [engineModule]);
      await touchPage.evaluate(
        async ({ engineModule, text }) => {
          const globals = window as unknown as EngineGlobals;
          // The outer clean-up reaches only the desktop page, so the engine left by the previous
          // touch test is destroyed here.
          for (const handle of globals.__engines ?? []) handle.destroy();
          const handle = await globals.__modules[engineModule].openVisualEngine(globals.__composition, text);
          globals.__engines = [handle];
        },
        { engineModule, text },
      );
    }

    it('opens an https link after a 500 ms press', async () => {
      await openTouchEngine(linked(`https://${LINK_HOST}/held`));
      // Starts waiting before the press, since the page may open while the finger is still down.
      const opened = touchContext.waitForEvent('page', { timeout: 5_000 });
      await pressLink(0);
      expect((await opened).url()).toBe(`https://${LINK_HOST}/held`);
      // The mark for a running press must be gone after the finger has lifted.
      expect(await touchPage.locator('.long-press-active').count()).toBe(0);
    });

    it('opens nothing when the finger moves first', async () => {
      await openTouchEngine(linked(`https://${LINK_HOST}/moved`));
      // The finger moves 20 pixels right after touching and then rests for 600 ms, so the move
      // alone must call off the press.
      await pressLink(20);
      // The one page left is the test's own.
      expect(touchContext.pages()).toHaveLength(1);
      expect(linkRequests).toEqual([]);
    });
  });
});
