/*
 * Covers the keyboard detection twice: first as a pure function fed with tables of measures, then
 * through the mounted component. For the component, the window's measures and visual viewport are
 * replaced by settable ones, and a recording host stands in for the editor. The tests stub the
 * page before mounting, change the fake viewport or click buttons, wait for Vue to update the DOM,
 * and then read the toolbar, the menu or the recorded calls.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { en } from '../locales/en.ts';
import type { FrontEnd } from '../services/composition/front-end.ts';
import { provideFrontEnd } from '../services/composition/use-front-end.ts';
import { Translator } from '../services/translator.ts';
import { SelectionExpansion } from './editor-engine.ts';
import SelectionControl from './selection-control.vue';
import { keyboardToolbar, type KeyboardMeasures, type SelectionControlHost } from './selection-control.ts';

const portrait = { innerWidth: 400, innerHeight: 800, availWidth: 400, availHeight: 800 };
const landscape = { innerWidth: 800, innerHeight: 400, availWidth: 800, availHeight: 400 };
/**
 * With these values an open keyboard gives a top of viewportHeight - 40 - 100.
 */
const measured = { viewportScale: 1, androidApp: false, toolbarHeight: 40, containerTop: 100 };

describe('the keyboard detection', () => {
  // In portrait the reference is 800, so the limit is 0.85 * 800 = 680. A height of 500 is below
  // it and gives top 500 - 140 = 360, while exactly 680 still counts as closed. Zoomed in, 400 * 2
  // = 800 is compared, so zooming alone does not look like a keyboard. With a reference of 400 the
  // limit is 340: 390 is closed, 200 is open with top 60.
  it.each([
    ['portrait, the keyboard open', { ...portrait, viewportHeight: 500 }, { visible: true, top: 360 }],
    ['portrait, the keyboard closed', { ...portrait, viewportHeight: 780 }, { visible: false, top: 0 }],
    ['portrait, just at 85 %', { ...portrait, viewportHeight: 680 }, { visible: false, top: 0 }],
    [
      'portrait, zoomed in on a closed keyboard',
      { ...portrait, viewportHeight: 400, viewportScale: 2 },
      { visible: false, top: 0 },
    ],
    // In landscape the reference is the screen's available width (800 here): 600 is below 680.
    [
      'landscape, the width as reference',
      { ...landscape, availWidth: 800, viewportHeight: 390 },
      { visible: true, top: 250 },
    ],
    [
      'landscape, a screen that reports swapped sides',
      { ...landscape, availWidth: 400, viewportHeight: 390 },
      { visible: false, top: 0 },
    ],
    // The Android application reports its available height in either orientation.
    [
      'the Android application in landscape',
      { ...landscape, androidApp: true, availHeight: 400, viewportHeight: 390 },
      { visible: false, top: 0 },
    ],
    [
      'the Android application, the keyboard open',
      { ...landscape, androidApp: true, availHeight: 400, viewportHeight: 200 },
      { visible: true, top: 60 },
    ],
  ])('%s', (_case, measures: Partial<KeyboardMeasures>, placed) => {
    // Later spreads win, so a row's own measures replace the portrait defaults, and the 0 is
    // replaced in every row.
    expect(keyboardToolbar({ ...measured, ...portrait, viewportHeight: 0, ...measures })).toEqual(placed);
  });
});

class Viewport extends EventTarget {
  height = 800;
  scale = 1;
}

/**
 * `configurable: true` lets the next test define the same properties again with its own viewport.
 */
function stubPage(viewport: Viewport): void {
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
  Object.defineProperty(window.screen, 'availHeight', { value: 800, configurable: true });
  Object.defineProperty(window.screen, 'availWidth', { value: 400, configurable: true });
}

/**
 * Mounts the component with a host that logs each operation by name, so `calls` shows both what
 * ran and in which order. It is attached to the body because `isVisible` needs an element in the
 * document.
 */
function mountControl(desktop: boolean) {
  const calls: string[] = [];
  const host: SelectionControlHost = {
    // Indexing the enum by its value gives the step's name, which keeps the expected list
    // readable.
    expandSelection: (step) => void calls.push(`expand:${SelectionExpansion[step]}`),
    selectAll: () => void calls.push('selectAll'),
    cut: () => void calls.push('cut'),
    copy: () => void calls.push('copy'),
    paste: () => void calls.push('paste'),
    focus: () => void calls.push('focus'),
  };
  const translator = new Translator();
  translator.register('en', en);
  const wrapper = mount(SelectionControl, {
    props: { host },
    attachTo: document.body,
    global: {
      plugins: [
        {
          // Only the platform and the translator are provided, hence the cast through `unknown`. A
          // component that starts using another service needs it added here.
          install: (app) =>
            provideFrontEnd(app, {
              platform: { isDesktop: desktop, isAndroidApp: false },
              translator,
            } as unknown as FrontEnd),
        },
      ],
    },
  });
  return { wrapper, calls };
}

/**
 * Reads the inline `visibility`, so the toolbar must stay rendered while hidden: `get` throws when
 * the element is absent.
 */
const toolbarShows = (wrapper: ReturnType<typeof mountControl>['wrapper']) =>
  (wrapper.get('[data-testid="selection-toolbar"]').element as HTMLElement).style.visibility === 'visible';

// Clears what a test leaves in the body when it fails before its `unmount`.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the selection control', () => {
  it.each([
    [true, false],
    [false, true],
  ])('on a desktop (%s) follows the shrunk visual viewport: %s', async (desktop, follows) => {
    const viewport = new Viewport();
    stubPage(viewport);
    const { wrapper } = mountControl(desktop);
    // On the stubbed 400 by 800 page the limit is 680, so 400 counts as an open keyboard and 800,
    // set further down, as a closed one.
    viewport.height = 400;
    viewport.dispatchEvent(new Event('resize'));
    await nextTick();
    expect(toolbarShows(wrapper)).toBe(follows);
    viewport.height = 800;
    viewport.dispatchEvent(new Event('resize'));
    await nextTick();
    expect(toolbarShows(wrapper)).toBe(false);
    wrapper.unmount();
  });

  it('steps the selection through the host, and a menu entry hides the menu', async () => {
    stubPage(new Viewport());
    const { wrapper, calls } = mountControl(false);
    await wrapper.get('[data-testid="selection-expand-left"]').trigger('click');
    await wrapper.get('[data-testid="selection-line-down"]').trigger('click');
    await wrapper.get('[data-testid="selection-menu-button"]').trigger('click');
    await nextTick();
    // A function, so each check looks the menu up afresh.
    const menu = () => wrapper.get('[data-testid="selection-menu"]');
    expect(menu().isVisible()).toBe(true);
    await wrapper.get('[data-testid="selection-copy"]').trigger('click');
    await nextTick();
    expect(menu().isVisible()).toBe(false);
    // The exact order matters: the host is focused before the copy runs.
    expect(calls).toEqual(['expand:ExpandLeft', 'expand:LineDown', 'focus', 'copy']);
    wrapper.unmount();
  });
});
