/*
 * Works the tree with real input and compares it as a list of text lines, where two leading spaces
 * stand for one level of depth, so a single comparison covers titles, order and nesting. Most
 * cases build the same three children under "Start", act on them and poll until the rows match,
 * since the tree may redraw after the input call has returned. Cases about lasting changes reload
 * the page and first open the folders again, because these come back closed. The expander's test
 * id ends in the row's current state, "-open" or "-closed", so a click on it also requires that
 * state.
 */
import { mdiChevronDown, mdiChevronRight, mdiMinusBoxOutline, mdiPlusBoxOutline } from '@mdi/js';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reloadApp, useBuiltApp, type OpenAppOptions } from './app-page.ts';
import { makeChild, row, rowsUnder, selectedTitle, visibleRows } from './tree-page.ts';

// The note tree of the built front-end in Chromium, in the accountless mode with no note server,
// worked as a user works it: the mouse, the keyboard, drag and drop, and a phone's narrow
// window. The first start adds one getting-started note, "Start", which is selected; every
// other note is made through the new-note input.

const { open } = useBuiltApp([{ title: 'Start', content: '', notes: [] }]);

/** The top-level rows, without their children. */
async function topLevel(page: Page): Promise<string[]> {
  // Deeper rows begin with their indentation, so "  Alpha" is dropped and "Start" stays.
  return (await visibleRows(page)).filter((line) => !line.startsWith(' '));
}

/** "Start" with the children Alpha, Beta and Gamma. */
async function openWithNotes(options: OpenAppOptions = {}): Promise<Page> {
  const page = await open(options);
  // The children are made one after another because each new one goes to the end; making them in
  // parallel would leave the order open.
  for (const title of ['Alpha', 'Beta', 'Gamma']) await makeChild(page, 'Start', title);
  expect(await rowsUnder(page, 'Start')).toEqual(['  Alpha', '  Beta', '  Gamma']);
  return page;
}

/** The messages of the debug log's error list, which it keeps in the page's storage. */
function loggedErrors(page: Page): Promise<string[]> {
  // A missing log entry reads as an empty list, so this also works before the first error.
  return page.evaluate(() =>
    (JSON.parse(localStorage.getItem('errorLog') ?? '[]') as Array<{ message: string }>).map((e) => e.message),
  );
}

/**
 * Returns once the "Start" row is shown. Its children are still hidden then, so a caller that
 * wants to see them has to open it first.
 */
async function reload(page: Page): Promise<void> {
  await reloadApp(page);
  await expect.poll(() => visibleRows(page)).toContain('Start');
}

/** Presses the primary button on a row, drags to a point of the target row (y from its top) and releases. */
async function drag(page: Page, from: Locator, to: Locator, y: (height: number) => number): Promise<void> {
  // The target must be visible, as an invisible element has no box. `y` receives the row's height,
  // so the drop points follow the row's real size.
  const box = (await to.boundingBox())!;
  await from.dragTo(to, { targetPosition: { x: box.width / 2, y: y(box.height) } });
}

/**
 * The three points lie in the centre of each third of a row, well away from the borders between
 * the zones. For a row 24 pixels high they are 4, 12 and 20, which stand for before, into and
 * after.
 */
const upperThird = (h: number) => h / 6;
const middle = (h: number) => h / 2;
const lowerThird = (h: number) => (h * 5) / 6;

describe('the note tree with the keyboard', () => {
  it('moves the selection with Up, Down, Left and Right', async () => {
    const page = await openWithNotes();
    await row(page, 'Alpha').click();
    // Each step starts from the row the previous one selected, so the order of the list matters.
    // The last Left goes from a child to its parent.
    const steps: Array<[string, string]> = [
      ['ArrowUp', 'Start'],
      ['ArrowDown', 'Alpha'],
      ['ArrowDown', 'Beta'],
      ['ArrowDown', 'Gamma'],
      // The last row of the tree: nothing below.
      ['ArrowDown', 'Gamma'],
      ['ArrowLeft', 'Start'],
    ];
    for (const [key, selected] of steps) {
      await page.keyboard.press(key);
      await expect.poll(() => selectedTitle(page), { message: key }).toBe(selected);
    }
    // Left on an open row closes it and leaves the selection there. The first Right then opens it
    // again, and the second one goes down to its first child.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => rowsUnder(page, 'Start')).toEqual([]);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => rowsUnder(page, 'Start')).toEqual(['  Alpha', '  Beta', '  Gamma']);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => selectedTitle(page)).toBe('Alpha');
  });

  it('renames with F2, keeping the text exactly as typed, also after a reload', async () => {
    const page = await openWithNotes();
    await row(page, 'Beta').click();
    await page.keyboard.press('F2');
    const input = page.getByTestId('rename-input');
    // The whole title is selected, so typing replaces it.
    expect(await input.evaluate((field: HTMLInputElement) => [field.selectionStart, field.selectionEnd])).toEqual([
      0, 4,
    ]);
    // The two typed leading spaces add to the two of the indentation, so the four spaces expected
    // below mean a title kept untrimmed, not a deeper level.
    await input.pressSequentially('  Beta two ');
    await input.press('Enter');
    await expect.poll(() => rowsUnder(page, 'Start')).toEqual(['  Alpha', '    Beta two ', '  Gamma']);
    await reload(page);
    // "Start" is closed after the reload, so its children have to be opened before they can be
    // compared.
    await page.getByTestId(`${await row(page, 'Start').getAttribute('data-testid')}-closed`).click();
    await expect.poll(() => rowsUnder(page, 'Start')).toEqual(['  Alpha', '    Beta two ', '  Gamma']);
  });

  it('restores the old title on Escape, and saves an empty title as empty', async () => {
    const page = await openWithNotes();
    await row(page, 'Beta').click();
    await page.keyboard.press('F2');
    await page.getByTestId('rename-input').pressSequentially('Other');
    await page.getByTestId('rename-input').press('Escape');
    await expect.poll(() => page.getByTestId('rename-input').count()).toBe(0);
    expect(await rowsUnder(page, 'Start')).toEqual(['  Alpha', '  Beta', '  Gamma']);
    // F2 works again without a click, because Escape leaves Beta selected. Backspace then clears
    // the whole preselected title, and the row's line is the bare indentation.
    await page.keyboard.press('F2');
    await page.getByTestId('rename-input').press('Backspace');
    await page.getByTestId('rename-input').press('Enter');
    await expect.poll(() => rowsUnder(page, 'Start')).toEqual(['  Alpha', '  ', '  Gamma']);
  });

  it('recycles the selected note into the Recycle Bin with Delete', async () => {
    const page = await openWithNotes();
    await row(page, 'Beta').click();
    await page.keyboard.press('Delete');
    await expect.poll(() => rowsUnder(page, 'Recycle Bin')).toEqual(['  Beta']);
    expect(await rowsUnder(page, 'Start')).toEqual(['  Alpha', '  Gamma']);
    // The previous sibling takes the selection.
    expect(await selectedTitle(page)).toBe('Alpha');
  });

  it('duplicates the selected note right after itself with mod+"d"', async () => {
    const page = await openWithNotes();
    await row(page, 'Alpha').click();
    await page.keyboard.press('Control+d');
    await expect.poll(() => rowsUnder(page, 'Start')).toEqual(['  Alpha', '  Alpha', '  Beta', '  Gamma']);
  });

  it('moves a note into another with mod+"x" and mod+"v"', async () => {
    const page = await openWithNotes();
    await row(page, 'Gamma').click();
    await page.keyboard.press('Control+x');
    await row(page, 'Alpha').click();
    // The paste goes into the selected note, so Gamma turns up one level below Alpha with four
    // spaces, and the selection follows it there.
    await page.keyboard.press('Control+v');
    await expect.poll(() => rowsUnder(page, 'Start')).toEqual(['  Alpha', '    Gamma', '  Beta']);
    expect(await selectedTitle(page)).toBe('Gamma');
  });

  it('selects the next note whose title starts with a letter typed while nothing has the focus', async () => {
    const page = await openWithNotes();
    await row(page, 'Alpha').click();
    // Checks the precondition of the case: the click on the row has left the focus on the body, so
    // the letter isn't typed into a field.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.keyboard.press('g');
    await expect.poll(() => selectedTitle(page)).toBe('Gamma');
    // Beta lies above Gamma, so the search has to go on from the top after the last row. The
    // lower-case letter also finds a capital one.
    await page.keyboard.press('b');
    await expect.poll(() => selectedTitle(page)).toBe('Beta');
  });
});

describe('the new-note input', () => {
  it('creates nothing for a blank title, nor after Escape', async () => {
    const page = await openWithNotes();
    const input = page.getByTestId('new-tree-node-input');
    await row(page, 'Start').click();
    await page.keyboard.press('Control+n');
    await input.pressSequentially('   ');
    await input.press('Enter');
    // The first input must be gone before the second is opened, as the same locator serves both.
    await expect.poll(() => input.count()).toBe(0);
    await page.keyboard.press('Control+n');
    await input.pressSequentially('Not made');
    await input.press('Escape');
    await expect.poll(() => input.count()).toBe(0);
    expect(await rowsUnder(page, 'Start')).toEqual(['  Alpha', '  Beta', '  Gamma']);
  });

  it('commits the typed title on a click elsewhere, like Enter', async () => {
    const page = await openWithNotes();
    await row(page, 'Start').click();
    await page.keyboard.press('Control+n');
    await page.getByTestId('new-tree-node-input').pressSequentially('Clicked');
    // The click lands outside the tree, so the input loses the focus without another row being
    // chosen.
    await page.getByTestId('note-side').click();
    await expect.poll(() => rowsUnder(page, 'Start')).toEqual(['  Alpha', '  Beta', '  Gamma', '  Clicked']);
  });
});

describe('the note tree with drag and drop', () => {
  it('drops a note before, into and after a row, and the order stays after a reload', async () => {
    const page = await openWithNotes();
    await drag(page, row(page, 'Gamma'), row(page, 'Alpha'), upperThird);
    await expect.poll(() => rowsUnder(page, 'Start')).toEqual(['  Gamma', '  Alpha', '  Beta']);
    await drag(page, row(page, 'Gamma'), row(page, 'Beta'), middle);
    await expect.poll(() => rowsUnder(page, 'Start')).toEqual(['  Alpha', '  Beta', '    Gamma']);
    // "After Beta" means after its whole subtree: Alpha becomes the next child of "Start" and
    // comes below Gamma, not between Beta and Gamma.
    await drag(page, row(page, 'Alpha'), row(page, 'Beta'), lowerThird);
    await expect.poll(() => rowsUnder(page, 'Start')).toEqual(['  Beta', '    Gamma', '  Alpha']);
    await reload(page);
    await page.getByTestId(`${await row(page, 'Start').getAttribute('data-testid')}-closed`).click();
    // "Start" has to be opened first, since Beta's row isn't shown before that.
    await page.getByTestId(`${await row(page, 'Beta').getAttribute('data-testid')}-closed`).click();
    await expect.poll(() => rowsUnder(page, 'Start')).toEqual(['  Beta', '    Gamma', '  Alpha']);
  });

  it('shows the indicator over another row, and none over the dragged row itself', async () => {
    const page = await openWithNotes();
    const indicator = () =>
      page.evaluate(() => {
        // The line sits inside the row it marks, so the nearest tree item gives that row's title.
        // Null means that no line is drawn.
        const line = document.getElementById('drop-indicator');
        return line ? line.closest('[role="treeitem"]')!.ariaLabel : null;
      });
    const centre = async (title: string) => {
      const box = (await row(page, title).boundingBox())!;
      return [box.x + box.width / 2, box.y + box.height / 2] as const;
    };
    // The drag is done by single mouse steps, because the indicator has to be read while the
    // button is still down.
    await page.mouse.move(...(await centre('Beta')));
    await page.mouse.down();
    // Several intermediate moves make this look like a real drag, not one jump to the target.
    await page.mouse.move(...(await centre('Gamma')), { steps: 5 });
    await expect.poll(indicator).toBe('Gamma');
    await page.mouse.move(...(await centre('Beta')), { steps: 5 });
    await expect.poll(indicator).toBe(null);
    await page.mouse.up();
    expect(await rowsUnder(page, 'Start')).toEqual(['  Alpha', '  Beta', '  Gamma']);
  });

  it('changes nothing when a note is dropped into its own child', async () => {
    const page = await openWithNotes();
    await makeChild(page, 'Alpha', 'Child');
    const before = await visibleRows(page);
    await drag(page, row(page, 'Alpha'), row(page, 'Child'), middle);
    // The logged error shows that the drop was handled and refused. The unchanged rows alone would
    // prove little, as they look the same before the drop has any effect.
    await expect.poll(() => loggedErrors(page)).toContain('Error dropping note');
    expect(await visibleRows(page)).toEqual(before);
  });

  it("places a note dropped on the lower third of the System folder's row after the Recycle Bin", async () => {
    const page = await openWithNotes();
    await drag(page, row(page, 'Beta'), page.getByTestId('node-control-panel'), lowerThird);
    // System is open, yet Beta doesn't land directly below it: the Recycle Bin keeps its place
    // right after System.
    await expect.poll(() => topLevel(page)).toEqual(['System', 'Recycle Bin', 'Beta', 'Start']);
  });

  it('only expands the Recycle Bin when a note is dropped into its row', async () => {
    const page = await openWithNotes();
    await row(page, 'Gamma').click();
    await page.keyboard.press('Delete');
    await expect.poll(() => rowsUnder(page, 'Recycle Bin')).toEqual(['  Gamma']);
    // The bin is closed with a note in it, so that its opening by the drop shows as Gamma's row
    // coming back.
    await page.getByTestId('node-recycle-bin-open').click();
    await expect.poll(() => rowsUnder(page, 'Recycle Bin')).toEqual([]);
    await drag(page, row(page, 'Alpha'), page.getByTestId('node-recycle-bin'), middle);
    await expect.poll(() => rowsUnder(page, 'Recycle Bin')).toEqual(['  Gamma']);
    // Alpha is still under "Start", so the drop opened the bin without recycling the note.
    expect(await rowsUnder(page, 'Start')).toEqual(['  Alpha', '  Beta']);
  });
});

/** The titles of the rows whose child rows show their guide lines. */
function guided(page: Page): Promise<string[]> {
  // A group holds the child rows of one item, so the closest tree item above it is the parent
  // whose title is wanted.
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="group"][data-guides="on"]')].map(
      (group) => group.closest('[role="treeitem"]')!.ariaLabel!,
    ),
  );
}

describe('the guide lines and the phone layout', () => {
  it('draws the guide lines on the desktop only while the mouse is over the tree', async () => {
    const page = await openWithNotes();
    await row(page, 'Alpha').hover();
    // Only the two open folders with children are listed. Alpha is under the mouse but has no
    // child rows to guide.
    await expect.poll(() => guided(page)).toEqual(['System', 'Start']);
    await page.getByTestId('note-side').hover();
    await expect.poll(() => guided(page)).toEqual([]);
  });

  it("opens a note in the phone's note pane with the row's open button, and draws no guide lines", async () => {
    const page = await open({ device: 'phone' });
    await row(page, 'Start').tap();
    // Tapping the row itself leaves the note pane hidden; the row's own button opens it.
    expect(await page.getByTestId('note-side').isVisible()).toBe(false);
    // Hovering over the tree is what brings out the lines on the desktop, so their absence here
    // comes from the phone layout and not from a mouse elsewhere.
    await row(page, 'Start').hover();
    expect(await guided(page)).toEqual([]);
    const openButton = page.getByTestId(`${await row(page, 'Start').getAttribute('data-testid')}-open-note`);
    await openButton.tap();
    await expect.poll(() => page.getByTestId('note-side').isVisible()).toBe(true);
    // The phone shows one pane at a time, so the tree gives way to the note.
    expect(await page.getByTestId('tree-side').isVisible()).toBe(false);
  });
});

describe('the expanders and the icons', () => {
  /** The picture of a row's expander. */
  const expanderPicture = (page: Page, testId: string) =>
    page.locator(`[data-testid^="${testId}-"] path`).first().getAttribute('d');
  // This group starts closed while System starts open, so the two rows together show both pictures
  // of an expander.
  const settingsGroup = 'node-settings-group';

  it('draws chevrons by default and boxed plus and minus signs with "useChevrons" off', async () => {
    const page = await open();
    expect(await expanderPicture(page, 'node-control-panel')).toBe(mdiChevronDown);
    expect(await expanderPicture(page, settingsGroup)).toBe(mdiChevronRight);
    // The setting is written directly to the storage, and the reload makes the app read it at its
    // start.
    await page.evaluate(() => localStorage.setItem('kesta-settings', JSON.stringify({ useChevrons: false })));
    await reload(page);
    // System comes back closed and is opened again, as the minus sign belongs to an open row.
    await page.getByTestId('node-control-panel-closed').click();
    expect(await expanderPicture(page, 'node-control-panel')).toBe(mdiMinusBoxOutline);
    expect(await expanderPicture(page, settingsGroup)).toBe(mdiPlusBoxOutline);
  });

  it('puts the attention badge on the System folder while the accountless mode has not read the account page', async () => {
    const page = await open();
    expect(await page.getByTestId('node-control-panel').getByTestId('node-badge').count()).toBe(1);
    // "Start" is the counter-check: the badge belongs to the System row and isn't drawn on an
    // ordinary note.
    expect(await row(page, 'Start').getByTestId('node-badge').count()).toBe(0);
  });
});
