// PinInput in Chromium, mounted alone on the page's composition: what a user's typing, keys
// and pastes do to the boxes and the focus, and its accessible labels.
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildComposition, mountComponent, openComponentPage, recordedEvents } from './component-page.ts';
import { useModuleBrowser } from './shared-browser.ts';

const pinInput = '/screens/pin/pin-input.vue';
const shared = useModuleBrowser();
/**
 * One page serves all the tests here. Nothing in these tests empties the error list, so the check
 * at the end of the last test also covers errors recorded during the earlier ones.
 */
let page: Page;
let errors: string[];

beforeAll(async () => {
  ({ page, errors } = await openComponentPage(shared.context, shared.served));
  await buildComposition(page);
});

beforeEach(async () => {
  // Removes the boxes of the previous test; otherwise the same test ids would match two components
  // on the shared page.
  await page.evaluate(() => document.body.replaceChildren());
});

const box = (i: number) => page.getByTestId(`pin-input-digit-${i}`);

/** The boxes' texts, an empty box as "_", and the index of the focused box (-1 for none). */
function look(): Promise<[string, number]> {
  // Texts and focus are read in one call, so they belong to the same moment. With "12" filled in
  // and the third box focused the answer is ['12__', 2].
  return page.evaluate(() => {
    const boxes = [...document.querySelectorAll<HTMLInputElement>('[data-testid^="pin-input-digit-"]')];
    return [boxes.map((b) => b.value || '_').join(''), boxes.indexOf(document.activeElement as HTMLInputElement)];
  });
}

/** Pastes the text into the focused box as the browser's paste does. */
function paste(text: string): Promise<void> {
  return page.evaluate((pasted) => {
    // A paste event dispatched by script inserts no text by itself, so whatever appears in the
    // boxes was put there by the component's handler.
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(event);
  }, text);
}

type Step = (page: Page) => Promise<unknown>;
/**
 * The focus step is a function because the table of cases is built before beforeAll has assigned
 * the page; calling box(i) right here would fail.
 */
const at = (i: number, ...steps: Step[]): Step[] => [() => box(i).focus(), ...steps];
const key =
  (name: string): Step =>
  (p) =>
    p.keyboard.press(name);
/**
 * Sends the characters one by one, so each lands in the box that has the focus by then. The fill
 * used in one case sets the whole text with a single input event instead.
 */
const type =
  (text: string): Step =>
  (p) =>
    p.keyboard.type(text);

describe('PinInput in Chromium', () => {
  // The columns are the name, the starting value, the steps, the expected texts and the expected
  // focus, counted from 0. For the arrows the focus runs 1, 2, 3 and back to 2.
  it.each<[string, string, Step[], string, number]>([
    ['a digit fills the box and moves on', '', at(0, type('7')), '7___', 1],
    ['a letter is dropped and the focus stays', '', at(1, type('x')), '____', 1],
    ['typing 1234 into box 0 fills the row', '', at(0, type('1234')), '1234', 3],
    ['an entry of four digits at once spreads over the boxes', '', [() => box(0).fill('1234')], '1234', 3],
    ['Backspace in the empty third box clears the second and moves there', '12', at(2, key('Backspace')), '1___', 1],
    ['Backspace in a filled box empties it', '123', at(1, key('Backspace')), '1_3_', 1],
    ['Delete empties the box', '1234', at(1, key('Delete')), '1_34', 1],
    ['the arrows move by one', '1234', at(1, key('ArrowRight'), key('ArrowRight'), key('ArrowLeft')), '1234', 2],
    ['Home and End go to the ends', '1234', at(2, key('End'), key('Home')), '1234', 0],
    ['pasting "12-34" fills the four boxes and focuses the last', '', at(0, () => paste('12-34')), '1234', 3],
  ])('%s', async (_case, value, steps, boxes, focused) => {
    await mountComponent(page, pinInput, { props: { modelValue: value } });
    // The steps run strictly in turn, as each key goes to the box that the step before it left
    // focused.
    for (const step of steps) await step(page);
    await expect.poll(look).toEqual([boxes, focused]);
  });

  it('emits the joined boxes on each change, and "complete" for a full code', async () => {
    const pin = await mountComponent(page, pinInput, { events: ['update:modelValue', 'change', 'complete'] });
    await box(0).focus();
    await page.keyboard.type('12');
    // The focus is on the third box by now, yet the paste replaces the whole row: the result is
    // 9876, not 12 followed by 98.
    await paste('9876');
    // The exact list also rules out extra events: the paste gives one update and one change for
    // its four digits, and "complete" comes last, not after the partial code 12.
    await expect
      .poll(() => recordedEvents(page, pin))
      .toEqual([
        ['update:modelValue', ['1']],
        ['change', ['1']],
        ['update:modelValue', ['12']],
        ['change', ['12']],
        ['update:modelValue', ['9876']],
        ['change', ['9876']],
        ['complete', ['9876']],
      ]);
  });

  it('ignores typing, keys and pastes while disabled', async () => {
    await mountComponent(page, pinInput, { props: { modelValue: '12', disabled: true } });
    for (const i of [0, 1, 2, 3]) expect(await box(i).isDisabled()).toBe(true);
    // A disabled input takes no real focus or keystrokes, so the events are dispatched by script
    // to reach the component's handlers.
    await box(2).dispatchEvent('keydown', { key: 'Backspace' });
    await page.evaluate(() => {
      const field = document.querySelector<HTMLInputElement>('[data-testid="pin-input-digit-2"]')!;
      // The 5 is written straight into the element, so the third box reads as empty at the end
      // only if the component puts its own text back.
      field.value = '5';
      field.dispatchEvent(new Event('input', { bubbles: true }));
      const data = new DataTransfer();
      data.setData('text/plain', '9999');
      field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    expect((await look())[0]).toBe('12__');
  });

  it('focuses the first empty box by itself with autoFocus, and carries its labels and the error message', async () => {
    await mountComponent(page, pinInput, {
      props: { modelValue: '4', autoFocus: true, hasError: true, errorMessage: 'Wrong code', ariaLabel: 'Share code' },
    });
    // The value 4 fills box 0, so the first empty box has index 1. The labels below count from 1
    // instead.
    await expect.poll(look).toEqual(['4___', 1]);
    expect(await page.getByRole('group', { name: 'Share code' }).count()).toBe(1);
    const labels = await page.getByRole('textbox').evaluateAll((boxes) => boxes.map((b) => b.ariaLabel));
    expect(labels).toEqual(['Digit 1 of 4', 'Digit 2 of 4', 'Digit 3 of 4', 'Digit 4 of 4']);
    expect(await page.getByRole('alert').textContent()).toBe('Wrong code');
    expect(errors).toEqual([]);
  });
});
