/*
 * Mounts the two button components alone in a real page and checks focus, events, drawing and
 * size. All tests share one page and its composition; before each one the body is emptied and
 * given a single text field. `mountComponent` returns the handle by which `recordedEvents` later
 * reads what that component emitted. State set on the composition outlives a test, so a test that
 * changes it must put it back.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toolbarIcons } from '../frontend/screens/buttons/toolbar-icons.ts';
import {
  buildComposition,
  mountComponent,
  openComponentPage,
  recordedEvents,
  type ComponentPageGlobals,
} from './component-page.ts';
import { useModuleBrowser } from './shared-browser.ts';

const toolbarIcon = '/screens/buttons/toolbar-icon.vue';
const closeButton = '/screens/buttons/close-button.vue';

const shared = useModuleBrowser();
let page: Page;
let errors: string[];

beforeAll(async () => {
  ({ page, errors } = await openComponentPage(shared.context, shared.served));
  await buildComposition(page);
});

// Removes what the previous test drew, so test ids stay unique, and adds the field that the focus
// tests start from.
beforeEach(async () => {
  await page.evaluate(() => {
    document.body.replaceChildren();
    const field = document.createElement('input');
    field.dataset.testid = 'field';
    document.body.append(field);
  });
});

/**
 * Falls back to the tag name when the focused element has no test id, so a failed check still
 * tells where the focus went, such as "BODY".
 */
const focused = () =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

describe('ToolbarIcon in Chromium', () => {
  // The mouse has to enter the button before it can press it, so the enabled icon reports
  // mouseenter and then click. The disabled one must report neither.
  it.each([
    [
      'an enabled icon',
      false,
      [
        ['mouseenter', ['mouseenter']],
        ['click', ['click']],
      ],
    ],
    ['a disabled icon', true, []],
  ])('%s, pressed while a text field has the focus, leaves the focus there', async (_name, disabled, events) => {
    const icon = await mountComponent(page, toolbarIcon, {
      props: { icon: 'save', title: 'Save', disabled, hoverEffect: true },
      attrs: { 'data-testid': 'save-icon' },
      events: ['click', 'mouseenter'],
    });
    // The field must have the focus before the press, or there would be nothing to keep. A browser
    // normally moves the focus on a mouse press.
    await page.getByTestId('field').focus();
    // A real press of the mouse button, also on the disabled icon.
    await page.getByTestId('save-icon').click({ force: true });
    expect(await focused()).toBe('field');
    expect(await recordedEvents(page, icon)).toEqual(events);
  });

  it('puts the attributes given to it on its button and draws the picture of its name', async () => {
    await mountComponent(page, toolbarIcon, {
      props: { icon: 'history', title: 'History', toggledOn: true },
      attrs: { 'data-testid': 'history-icon', 'aria-label': 'History' },
    });
    const drawn = await page.getByTestId('history-icon').evaluate((button: HTMLButtonElement) => ({
      tag: button.tagName,
      type: button.type,
      label: button.getAttribute('aria-label'),
      title: button.title,
      path: button.querySelector('path')?.getAttribute('d'),
    }));
    // The path is compared with the icon table itself, so a redrawn picture needs no change here.
    // The type matters because a button without one submits the form around it.
    expect(drawn).toEqual({
      tag: 'BUTTON',
      type: 'button',
      label: 'History',
      title: 'History',
      path: toolbarIcons.history.path,
    });
  });

  // "constructor" is a name every plain object inherits, so a bare lookup in the icon table would
  // find a function for it. Both names must end the same way, with no child element.
  it.each(['no-such-icon', 'constructor'])('draws an empty button for the unknown name %j', async (name) => {
    await mountComponent(page, toolbarIcon, { props: { icon: name }, attrs: { 'data-testid': 'unknown-icon' } });
    const button = page.getByTestId('unknown-icon');
    expect(await button.evaluate((element) => element.childElementCount)).toBe(0);
    // Even without a picture the button must keep a box of its own, as an element of zero size
    // does not count as visible.
    expect(await button.isVisible()).toBe(true);
  });

  it('is 24 px around 20 on a desktop, 48 around 24 in the mobile layout, and 20 around 18 when kept small', async () => {
    await mountComponent(page, toolbarIcon, { props: { icon: 'undo' }, attrs: { 'data-testid': 'normal' } });
    await mountComponent(page, toolbarIcon, {
      props: { icon: 'undo', keepSizeOnMobile: true },
      attrs: { 'data-testid': 'small' },
    });
    // Gives a pair for each button, its own width and then that of its picture, in CSS pixels.
    const sizes = () =>
      page.evaluate(() =>
        ['normal', 'small'].map((id) => {
          const button = document.querySelector(`[data-testid="${id}"]`)!;
          return [button.getBoundingClientRect().width, button.querySelector('svg')!.getBoundingClientRect().width];
        }),
      );
    expect(await sizes()).toEqual([
      [24, 20],
      [20, 18],
    ]);
    const setMobile = (mobile: boolean) =>
      page.evaluate((value) => {
        (window as unknown as ComponentPageGlobals).__composition.frontEnd.state.isMobile = value;
      }, mobile);
    await setMobile(true);
    // The layout flag belongs to the shared composition, so it is reset even when the check fails;
    // otherwise later tests would run in the mobile layout.
    try {
      // Polled because the components redraw some time after the flag changes.
      await expect.poll(sizes).toEqual([
        [48, 24],
        [20, 18],
      ]);
    } finally {
      await setMobile(false);
    }
    // The list is not cleared between tests, so this also covers those that ran earlier on this
    // page.
    expect(errors).toEqual([]);
  });
});

describe('CloseButton in Chromium', () => {
  it('is one button that takes the attributes and listeners given to it', async () => {
    const close = await mountComponent(page, closeButton, {
      attrs: { 'data-testid': 'close', 'aria-label': 'Close' },
      events: ['click'],
    });
    await page.getByTestId('close').click();
    // Exactly one entry is expected: a listener bound twice would record the click twice.
    expect(await recordedEvents(page, close)).toEqual([['click', ['click']]]);
    const drawn = await page
      .getByTestId('close')
      .evaluate((button: HTMLButtonElement) => [
        button.type,
        button.getAttribute('aria-label'),
        button.querySelectorAll('svg').length,
      ]);
    expect(drawn).toEqual(['button', 'Close', 1]);

    const disabled = await mountComponent(page, closeButton, {
      attrs: { 'data-testid': 'closed', disabled: true },
      events: ['click'],
    });
    // `force` skips the wait for an enabled button, which would run into the timeout here.
    await page.getByTestId('closed').click({ force: true });
    expect(await recordedEvents(page, disabled)).toEqual([]);
  });
});
