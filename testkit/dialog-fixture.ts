// For the dialogs' tests: mounting a dialog component in the DOM shim with the front-end parts
// the dialog frame reads, and driving its element as a user would.
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive, type App, type Component } from 'vue';
import { en } from '../frontend/locales/en.ts';
import { provideFrontEnd } from '../frontend/services/composition/use-front-end.ts';
import type { FrontEnd } from '../frontend/services/composition/front-end.ts';
import { Translator } from '../frontend/services/translator.ts';

/** A translator with the English table, for components that translate through the front-end's translator. */
export function englishTranslator(): Translator {
  const translator = new Translator();
  translator.register('en', en);
  return translator;
}

/** The English translate function of the dialogs' templates. */
export function englishTranslate(): Translator['t'] {
  return englishTranslator().t;
}

/**
 * Mounts a component (attached to the document unless `attachTo` says where, so its dialog
 * element can open) with a
 * front-end of the given parts (the state's `isMobile` false unless given) and the English `$t`.
 */
export function mountDialog<C extends Component>(
  component: C,
  frontEnd: { state?: object } & Record<string, unknown> = {},
  options: ComponentMountingOptions<C> = {},
): VueWrapper {
  const given = { ...frontEnd, state: reactive({ isMobile: false, ...frontEnd.state }) };
  let host = options.attachTo;
  if (host === undefined) {
    host = document.createElement('div');
    document.body.append(host);
  }
  return mount(component as never, {
    ...options,
    attachTo: host,
    global: {
      ...options.global,
      plugins: [
        ...(options.global?.plugins ?? []),
        { install: (app: App) => provideFrontEnd(app, given as unknown as FrontEnd) },
      ],
      mocks: { $t: englishTranslate() },
    },
  }) as unknown as VueWrapper;
}

/** Lets the dialog draw and its element open or close (the frame opens the element after drawing). */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 3; turn++) await nextTick();
  await new Promise((resolve) => setTimeout(resolve));
}

/** The dialog element with this test id, when it is open; none when it is closed. */
export function openDialog(testId: string): HTMLDialogElement | undefined {
  const element = document.querySelector<HTMLDialogElement>(`dialog[data-testid="${testId}"]`);
  return element?.open ? element : undefined;
}

/** Presses a key on an element inside the dialog; answers whether its default was prevented. */
export function press(target: Element, key: string): boolean {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

/** The texts of the elements under the selector, each trimmed. */
export function texts(root: ParentNode, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((element) => element.textContent?.trim() ?? '');
}
