/*
 * Checks the FAQ list as an accordion in a real document: which answers show, and how each
 * question's button is tied to its panel. `list` mounts the component and returns readers that
 * look at the page anew on each call, so a test clicks, awaits the update and reads again. Panels
 * are found through the ids the buttons name, so a wrong or shared id makes the checks fail.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import FaqList from './faq-list.vue';

afterEach(() => {
  // Lists are attached to the shared document, so it is emptied to keep their ids from being found
  // by the next test.
  document.body.innerHTML = '';
});

const items = [
  { question: 'Is it free?', answer: 'Yes.' },
  { question: 'Do I need it?', answer: 'If you want to share, yes.\n\nOtherwise no.' },
  { question: 'Is it safe?', answer: 'Encrypted.' },
];

function list() {
  // `attachTo` is needed because `panel` looks its element up with `document.getElementById`,
  // which does not find elements outside the document.
  const wrapper = mount(FaqList, { props: { items }, attachTo: document.body });
  const questions = () => wrapper.findAll('button');
  const expanded = () => questions().map((button) => button.attributes('aria-expanded'));
  const panel = (index: number) => document.getElementById(questions()[index]!.attributes('aria-controls')!)!;
  // Closed panels stay in the document and are only hidden by their inline `display`, so this
  // checks the style and not whether the element exists.
  const shown = () => items.map((_, index) => panel(index).style.display !== 'none');
  return { wrapper, questions, expanded, panel, shown };
}

describe('the FAQ list', () => {
  it('shows every question as a button controlling its own answer panel, all closed at first', () => {
    const { questions, expanded, panel, shown } = list();
    expect(questions().map((button) => button.text())).toEqual(items.map((item) => item.question));
    expect(expanded()).toEqual(['false', 'false', 'false']);
    expect(shown()).toEqual([false, false, false]);
    const ids = items.map((_, index) => panel(index).id);
    // Three different ids for three items; with a shared id two buttons would control the same
    // panel.
    expect(new Set(ids).size).toBe(3);
    expect(panel(1).getAttribute('aria-labelledby')).toBe(questions()[1]!.attributes('id'));
  });

  it('opens several answers at once and closes one again, keeping the line breaks of an answer', async () => {
    const { questions, expanded, panel, shown } = list();
    // The awaited trigger lets Vue update the page before the next click or reading.
    await questions()[0]!.trigger('click');
    await questions()[1]!.trigger('click');
    expect([expanded(), shown()]).toEqual([
      ['true', 'true', 'false'],
      [true, true, false],
    ]);
    // `textContent` returns the line breaks as they stand in the markup, so the blank line between
    // the two sentences can be compared.
    expect(panel(1).textContent!.trim()).toBe('If you want to share, yes.\n\nOtherwise no.');
    await questions()[0]!.trigger('click');
    expect([expanded(), shown()]).toEqual([
      ['false', 'true', 'false'],
      [false, true, false],
    ]);
  });

  it('gives two lists on one page answer panels of their own', () => {
    const first = list();
    const second = list();
    // Both lists hold the same items, so ids built from the index or the question alone would
    // collide here.
    expect(first.panel(0).id).not.toBe(second.panel(0).id);
  });
});
