/*
 * Mounts a small template page through createApplication and checks the two ways it hands things
 * out. Names used in the template, such as $t and ToolbarIcon, must resolve without an import,
 * which the rendered elements prove. The page's setup pushes what the three use functions return
 * into an array owned by the test, so those checks can run only after mounting.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { en } from '../locales/en.ts';
import { createInterfaceState, useInterfaceState } from '../services/composition/interface-state.ts';
import { useFrontEnd } from '../services/composition/use-front-end.ts';
import { Translator } from '../services/translator.ts';
import { createApplication } from './application.ts';
import type { Composition } from './composition.ts';
import { useComposition } from './use-composition.ts';

/** The parts of a composition that the application and the shared components read. */
function composition(): Composition {
  const translator = new Translator();
  translator.register('en', en);
  const frontEnd = { state: { isMobile: false }, platform: { isTablet: false } };
  // The cast lets this partial object pass as a Composition. The t function is handed over without
  // its translator, so it has to work when called on its own.
  return { frontEnd, shared: createInterfaceState(), translator, translate: translator.t } as unknown as Composition;
}

describe('createApplication', () => {
  it('gives every template the translate function and the shared components by name, and every setup the composition', () => {
    const given = composition();
    const reached: unknown[] = [];
    // A page of another layer: it imports neither the screens' components nor the translator.
    const Page = defineComponent({
      setup() {
        reached.push(useComposition(), useFrontEnd(), useInterfaceState());
      },
      template: `<div>
        <p>{{ $t('notes.recycleBin') }}</p>
        <ToolbarIcon icon="save" data-testid="save" />
        <CloseButton aria-label="Close" />
        <ModalDialog :open="false" data-testid="frame"><template #title><DialogTitle>Title</DialogTitle></template></ModalDialog>
      </div>`,
    });
    const root = document.createElement('div');
    const app = createApplication(given, Page);
    app.mount(root);
    expect(root.querySelector('p')!.textContent).toBe('Recycle Bin');
    expect(root.querySelector('[data-testid="save"]')!.tagName).toBe('BUTTON');
    expect(root.querySelector('[aria-label="Close"]')!.getAttribute('type')).toBe('button');
    // A closed dialog still renders its frame inside the root, so the query finds it with open
    // false.
    expect(root.querySelector('[data-testid="frame"]')!.tagName).toBe('DIALOG');
    const [reachedComposition, reachedFrontEnd, reachedShared] = reached;
    // toBe compares identity, so a copy or a reactive wrapper of the composition would fail here.
    expect(reachedComposition).toBe(given);
    expect(reachedFrontEnd).toBe(given.frontEnd);
    expect(reachedShared).toBe(given.shared);
    app.unmount();
  });
});
