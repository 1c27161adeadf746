/*
 * Mounts the real banner component with a translator holding English and German, then drives it
 * through the methods it exposes and reads the result from the page. Vue renders changes
 * asynchronously, so each test awaits `nextTick` between a call and the check of the DOM. Every
 * test mounts a banner of its own through `mounted`, so counts and language start afresh.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { de } from '../locales/de.ts';
import { en } from '../locales/en.ts';
import type { FrontEnd } from '../services/composition/front-end.ts';
import { provideFrontEnd } from '../services/composition/use-front-end.ts';
import { Translator } from '../services/translator.ts';
import ConflictBanner from './conflict-banner.vue';

function mounted() {
  const translator = new Translator();
  translator.register('en', en);
  translator.register('de', de);
  // Only the translator is supplied, hence the cast; any other front end member would read as
  // undefined here.
  const frontEnd = { translator } as unknown as FrontEnd;
  // Attached to the document because `isVisible` of the test utilities gives reliable answers only
  // for elements that are in it.
  const wrapper = mount(ConflictBanner, {
    global: { plugins: [{ install: (app) => provideFrontEnd(app, frontEnd) }] },
    attachTo: document.body,
  });
  // `get` throws for a missing element, so each part found is in the page.
  const part = (id: string) => wrapper.get(`[data-testid="${id}"]`);
  return { wrapper, translator, banner: wrapper.vm, part };
}

describe('ConflictBanner', () => {
  it('shows the count and the current block, and is visible exactly while the count is not 0', async () => {
    const { banner, part } = mounted();
    // The exposed flag and the rendered element are checked together, so neither can drift from
    // the other.
    expect([banner.isVisible, part('conflict-resolution-banner').isVisible()]).toEqual([false, false]);
    banner.update(3, 1);
    await nextTick();
    expect(banner.isVisible).toBe(true);
    const shown = (selector: string) => part('conflict-resolution-banner').get(selector).text();
    // The index counts from 0 and the counter from 1, so `update(3, 1)` reads "2 / 3".
    expect([
      shown('.conflict-banner-message'),
      part('conflict-prev-btn').text(),
      shown('.conflict-banner-counter'),
      part('conflict-next-btn').text(),
    ]).toEqual(['⚠️ 3 conflict(s) found - document is read-only until resolved', '← Previous', '2 / 3', 'Next →']);
    banner.update(0, 0);
    await nextTick();
    expect([banner.isVisible, part('conflict-resolution-banner').isVisible()]).toEqual([false, false]);
  });

  it('is shown and hidden whatever its count, and stays in the page while hidden', async () => {
    const { banner, part } = mounted();
    banner.show();
    await nextTick();
    expect(part('conflict-resolution-banner').isVisible()).toBe(true);
    banner.update(2, 0);
    // Called after the update and before the next render, so the hide must win although the count
    // is 2.
    banner.hide();
    await nextTick();
    expect([banner.isVisible, part('conflict-resolution-banner').isVisible()]).toEqual([false, false]);
  });

  it.each([
    [1, true],
    [2, false],
  ])('with %i block(s) has its buttons disabled: %s', async (count, disabled) => {
    const { banner, part } = mounted();
    banner.update(count, 0);
    await nextTick();
    for (const id of ['conflict-prev-btn', 'conflict-next-btn']) {
      // A disabled button has the attribute with an empty, falsy value, so presence is tested
      // against undefined rather than by truthiness.
      expect(part(id).attributes('disabled') !== undefined).toBe(disabled);
    }
  });

  it('emits navigate with "prev" and "next" from its buttons', async () => {
    const { wrapper, banner, part } = mounted();
    // Two blocks are needed: with one, the buttons are disabled and `trigger` would fire no click.
    banner.update(2, 0);
    await nextTick();
    await part('conflict-next-btn').trigger('click');
    await part('conflict-prev-btn').trigger('click');
    expect(wrapper.emitted('navigate')).toEqual([['next'], ['prev']]);
  });

  it('follows the current language', async () => {
    const { banner, part, translator } = mounted();
    banner.update(2, 1);
    // The language changes after mounting, so the labels pass only if the banner renders them
    // again.
    translator.setLocale('de');
    await nextTick();
    expect(part('conflict-resolution-banner').text()).toContain(de.conflictBanner.next);
    expect(part('conflict-resolution-banner').text()).not.toContain(en.conflictBanner.next);
  });
});
