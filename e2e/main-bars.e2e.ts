/*
 * Drives the page with real clicks, key presses and hovers, then reads the result back through
 * test ids, tree rows and the focused element. Every test calls `open` itself and relies on the
 * three starting notes, so their order and texts decide which row counts as a hit or as the last
 * one. Input and effect are not simultaneous, so a test polls for the state that proves the page
 * has reacted and then reads further details once. Where a step could pass on a leftover state,
 * the test first waits for the opposite state.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBuiltApp } from './app-page.ts';
import { row, selectedTitle } from './tree-page.ts';

// The search box, the main toolbar, the title bar and the context menu of the built front-end in
// Chromium, in the accountless mode with no note server, worked with the mouse and the keyboard,
// on the desktop and in a phone's narrow window. The first start adds the getting-started notes
// "Start" (selected), "Guide", whose text holds "marmalade " with a space after it, and "Jar",
// whose text ends in "marmalade".

const { open } = useBuiltApp([
  { title: 'Start', content: '', notes: [] },
  { title: 'Guide', content: 'spread marmalade on toast', notes: [] },
  { title: 'Jar', content: 'a jar of marmalade', notes: [] },
]);

/** The test id of the focused element, or its tag when it has none. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    // The fallbacks run from exact to vague: the element's own test id, the nearest marked
    // ancestor's, the tag name, then an empty string. A focused element without a test id inside a
    // marked container is therefore reported by the container's id.
    return (
      element?.getAttribute('data-testid') ??
      element?.closest('[data-testid]')?.getAttribute('data-testid') ??
      element?.tagName ??
      ''
    );
  });
}

describe('the main toolbar', () => {
  it('disables the new-note button while the recycle bin is selected', async () => {
    const page = await open();
    const button = page.getByTestId('toolbar-new-note');
    // The enabled state is confirmed first, so the later "true" can be put down to selecting the
    // bin.
    await expect.poll(() => button.getAttribute('aria-disabled')).toBe(null);
    await row(page, 'Recycle Bin').click();
    await expect.poll(() => button.getAttribute('aria-disabled')).toBe('true');
    // `force` skips Playwright's wait for an enabled element, which would otherwise hold the click
    // back; the press has to reach the disabled button to show that it does nothing.
    await button.click({ force: true });
    expect(await page.getByTestId('new-tree-node-input').count()).toBe(0);
  });

  it('opens the new-note input under the selected note', async () => {
    const page = await open();
    await page.getByTestId('toolbar-new-note').click();
    await expect.poll(() => focused(page)).toBe('new-tree-node-input');
  });

  it('never takes the focus from the tree when an icon is pressed', async () => {
    const page = await open();
    await row(page, 'Start').click();
    // The starting focus is recorded rather than named, because the test is about it staying the
    // same, whichever element in the tree holds it.
    const before = await focused(page);
    const icon = page.getByTestId('toolbar-create-menu');
    const box = (await icon.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Browsers move the focus on the press, not on the release. Splitting the click into down and
    // up lets the test look in between, where focus taken and then given back would still show.
    await page.mouse.down();
    expect(await focused(page)).toBe(before);
    await page.mouse.up();
    expect(await focused(page)).toBe(before);
  });
});

/** Where the new-note input stands: the title of the row it follows in the tree, and whether it is inside a row. */
function inputPlace(page: Page): Promise<{ after: string | null | undefined; nested: boolean }> {
  return page.evaluate(() => {
    const input = document.querySelector('[data-testid="new-tree-node-input"]')!;
    const rows = [...document.querySelectorAll('[data-testid="note-tree"] [role="treeitem"]')];
    // `compareDocumentPosition` returns a bit mask, and the FOLLOWING bit is set when the input
    // comes later in the document than the row. It is also set when the input lies inside the row
    // (contained 16 + following 4 = 20), which is why `nested` is worked out separately.
    const before = rows.filter((item) => item.compareDocumentPosition(input) & Node.DOCUMENT_POSITION_FOLLOWING);
    // The rows are in document order, so the last one kept is the row directly before the input.
    // With rows ending in Guide, Jar and then the input, this gives "Jar"; with no row before the
    // input it is undefined.
    return { after: before.at(-1)?.ariaLabel, nested: input.closest('[role="treeitem"]') !== null };
  });
}

describe('the create menu and the new-note kinds', () => {
  it('opens the input at the end of the top level on "New Root Note"', async () => {
    const page = await open();
    await page.getByTestId('toolbar-create-menu').click();
    await page.getByTestId('menu-new-root-note').click();
    await expect.poll(() => focused(page)).toBe('new-tree-node-input');
    // Start is selected here, so an input opened beneath the selection would follow Start;
    // following Jar, the last row, places it at the end.
    expect(await inputPlace(page)).toEqual({ after: 'Jar', nested: false });
  });

  it('with the sibling kind and a top-level note selected, opens the input at the end of the top level', async () => {
    const page = await open();
    await page.getByTestId('toolbar-create-menu').click();
    await page.getByTestId('menu-new-sibling-note').click();
    await expect.poll(() => focused(page)).toBe('new-tree-node-input');
    await page.keyboard.press('Escape');
    // The first input must be gone before the toolbar button is pressed, or the later poll for
    // focus could be satisfied by the old one.
    await expect.poll(() => page.getByTestId('new-tree-node-input').count()).toBe(0);
    // Choosing a kind in the create menu also changes what the toolbar button does, and its title
    // shows the kind now in force.
    expect(await page.getByTestId('toolbar-new-note').getAttribute('title')).toBe('New Sibling Note');
    // Guide is the middle note, which tells the two possible places apart: directly after the
    // selection would give "Guide", the end of the level gives "Jar".
    await row(page, 'Guide').click();
    await page.getByTestId('toolbar-new-note').click();
    await expect.poll(() => focused(page)).toBe('new-tree-node-input');
    expect(await inputPlace(page)).toEqual({ after: 'Jar', nested: false });
  });
});

describe('the search box on the phone layout', () => {
  it('shows the box with its field focused, and Escape closes it as a handled key', async () => {
    const page = await open({ device: 'phone' });
    await page.evaluate(() => {
      // A bubbling listener on the window runs after handlers on the elements below it, so
      // `defaultPrevented` already tells whether one of them took the key. The flag is kept on the
      // body as a string, hence the comparison with 'true' further down.
      window.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') document.body.dataset.escapeHandled = String(event.defaultPrevented);
      });
    });
    await page.getByTestId('toolbar-search-toggle').click();
    await expect.poll(() => focused(page)).toBe('search-box-input');
    await page.keyboard.type('marmalade');
    await page.keyboard.press('Enter');
    // Start has no text, so the first hit in tree order is Guide, ahead of Jar.
    await expect.poll(() => selectedTitle(page)).toBe('Guide');
    await expect.poll(() => row(page, 'Start').isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('search-box').isVisible()).toBe(false);
    expect(await page.evaluate(() => document.body.dataset.escapeHandled)).toBe('true');
    await expect.poll(() => row(page, 'Start').isVisible()).toBe(true);
  });
});

describe('the search in the title bar', () => {
  const input = (page: Page) => page.getByTestId('title-search-input');
  const visible = (page: Page, title: string) => row(page, title).isVisible();

  it('shows the box on Enter, filters the tree, selects the first hit and shows the term', async () => {
    const page = await open();
    await input(page).click();
    await page.keyboard.type('marmalade');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('search-box-term').textContent()).toBe('marmalade');
    await expect.poll(() => selectedTitle(page)).toBe('Guide');
    expect([await visible(page, 'Start'), await visible(page, 'Guide'), await visible(page, 'Jar')]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('searches for a term with a trailing space as it was typed', async () => {
    const page = await open();
    await input(page).click();
    await page.keyboard.type('marmalade ');
    expect(await input(page).inputValue()).toBe('marmalade ');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('search-box-term').textContent()).toBe('marmalade ');
    // Guide has "marmalade " followed by "on", while Jar ends in the word without a space. If the
    // term were trimmed, Jar would match too and stay visible.
    await expect.poll(() => visible(page, 'Guide')).toBe(true);
    expect(await visible(page, 'Jar')).toBe(false);
    expect(await input(page).inputValue()).toBe('marmalade ');
  });

  it('clears the search and hides the box on Enter in an empty field', async () => {
    const page = await open();
    await input(page).click();
    await page.keyboard.type('marmalade');
    await page.keyboard.press('Enter');
    // Waiting until Start is filtered out matters: it is visible before the search, so the last
    // check would otherwise pass without anything having been cleared.
    await expect.poll(() => visible(page, 'Start')).toBe(false);
    await input(page).fill('');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('search-box').isVisible()).toBe(false);
    await expect.poll(() => visible(page, 'Start')).toBe(true);
  });

  it.each(['F3', 'Control+Shift+F'])('focuses the field on %s, and Escape leaves it', async (keys) => {
    const page = await open();
    // The focus is put in the tree first, so the shortcut has to move it from there.
    await row(page, 'Start').click();
    await page.keyboard.press(keys);
    await expect.poll(() => focused(page)).toBe('title-search-input');
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).not.toBe('title-search-input');
  });

  it("focuses the field from the toolbar's search button", async () => {
    const page = await open();
    await page.getByTestId('toolbar-search').click();
    await expect.poll(() => focused(page)).toBe('title-search-input');
  });
});

describe('the context menu', () => {
  const menu = (page: Page) => page.getByTestId('context-menu');
  const shown = (page: Page) => menu(page).isVisible();

  it('stays open on the release of the right click that opened it, runs no item, and closes on a later right release', async () => {
    const page = await open();
    const box = (await row(page, 'Guide').boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down({ button: 'right' });
    // The release lands on the very point of the press, as in an ordinary right click, where the
    // menu may already be open.
    await page.mouse.up({ button: 'right' });
    await expect.poll(() => shown(page)).toBe(true);
    expect(await page.getByTestId('new-tree-node-input').count()).toBe(0);
    // Start was selected at the beginning, so this also shows that the right click moved the
    // selection to Guide.
    expect(await selectedTitle(page)).toBe('Guide');
    // This pause is in real time and sets the second right click apart from the one that opened
    // the menu; the second one is then made away from the row.
    await page.waitForTimeout(1100);
    await page.mouse.move(box.x + 400, box.y + 200);
    await page.mouse.down({ button: 'right' });
    await page.mouse.up({ button: 'right' });
    await expect.poll(() => shown(page)).toBe(false);
  });

  it('opens the rename input on "Rename" chosen with the left button', async () => {
    const page = await open();
    await row(page, 'Guide').click({ button: 'right' });
    await page.getByTestId('menu-rename').click();
    await expect.poll(() => focused(page)).toBe('rename-input');
    expect(await page.getByTestId('rename-input').inputValue()).toBe('Guide');
    expect(await shown(page)).toBe(false);
  });

  it('ends 10 px inside the window when opened near the bottom-right corner', async () => {
    const page = await open();
    await page.evaluate(() => {
      // The tree pane is widened to 4 px short of the window, 1276 px in a window 1280 px wide, so
      // that its bottom-right corner comes close to the window's and a right click there still
      // falls on the tree.
      const tree = document.querySelector<HTMLElement>('[data-testid="tree-side"]')!;
      tree.style.width = `${window.innerWidth - 4}px`;
    });
    const box = (await page.getByTestId('note-tree').boundingBox())!;
    await page.mouse.click(box.x + box.width - 3, box.y + box.height - 3, { button: 'right' });
    await expect.poll(() => shown(page)).toBe(true);
    const placed = (await menu(page).boundingBox())!;
    const size = page.viewportSize()!;
    // The menu's far edges are compared, not its origin, so its own size does not matter: a 1280
    // by 720 viewport expects 1270 and 710. Rounding absorbs fractional layout sizes.
    expect([Math.round(placed.x + placed.width), Math.round(placed.y + placed.height)]).toEqual([
      size.width - 10,
      size.height - 10,
    ]);
  });

  it('switches from File to Edit on hover, and a click on Edit then closes the menu', async () => {
    const page = await open();
    await page.getByTestId('title-menu-file').click();
    await expect.poll(() => shown(page)).toBe(true);
    const fileItems = await menu(page).getByRole('menuitem').count();
    // The first item's test id stands for the menu's identity, since both menus use the same
    // element and could have equally many items.
    const fileFirst = await menu(page).getByRole('menuitem').first().getAttribute('data-testid');
    await page.getByTestId('title-menu-edit').hover();
    await expect.poll(() => menu(page).getByRole('menuitem').first().getAttribute('data-testid')).not.toBe(fileFirst);
    expect(await menu(page).getByRole('menuitem').count()).toBeGreaterThan(0);
    expect(fileItems).toBeGreaterThan(0);
    await page.getByTestId('title-menu-edit').click();
    await expect.poll(() => shown(page)).toBe(false);
  });

  it('closes an open menu when the window loses the focus', async () => {
    const page = await open();
    await page.getByTestId('title-menu-file').click();
    await expect.poll(() => shown(page)).toBe(true);
    // Another application takes the focus: the document no longer has it, and the window hears "blur".
    await page.evaluate(() => {
      // The override comes before the event because `dispatchEvent` runs its listeners
      // synchronously; one that asks `document.hasFocus()` must already get false.
      document.hasFocus = () => false;
      window.dispatchEvent(new Event('blur'));
    });
    await expect.poll(() => shown(page)).toBe(false);
  });
});
