// For the dialogs' tests: mounting a dialog component in the DOM shim on a stand-in of the
// composition holding only the parts a dialog reads, and driving its element as a user would.
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive, type Component } from 'vue';
import { en } from '../frontend/locales/en.ts';
import { createInterfaceState } from '../frontend/services/composition/interface-state.ts';
import { Translator } from '../frontend/services/translator.ts';
import type { Composition } from '../frontend/screens/composition.ts';
import { provideComposition } from '../frontend/screens/use-composition.ts';
import CloseButton from '../frontend/screens/buttons/close-button.vue';
import ToolbarIcon from '../frontend/screens/buttons/toolbar-icon.vue';
import DialogTitle from '../frontend/screens/dialogs/dialog-title.vue';
import ModalDialog from '../frontend/screens/dialogs/modal-dialog.vue';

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

/** The components the application registers by name, which the account pages' dialogs use without importing the screens. */
export const sharedComponents = { ToolbarIcon, CloseButton, ModalDialog, DialogTitle };

/** The parts of the composition a dialog test gives; the state is shared by the engine and the note manager. */
export interface DialogParts {
  state?: Record<string, unknown>;
  noteManager?: Record<string, unknown>;
  /** Further parts of the engine that `useFrontEnd` gives (the account pages' dialogs read the engine). */
  frontEnd?: Record<string, unknown>;
  [part: string]: unknown;
}

/** The stand-in composition: the given parts over an English translator, a fresh shared state and a recording debug log. */
export function dialogComposition(parts: DialogParts = {}): Composition {
  const state = reactive({ isMobile: false, username: 'alice', ...parts.state });
  const translate = englishTranslate();
  const errors: unknown[][] = [];
  return {
    shared: createInterfaceState(),
    debugLog: { logError: (...args: unknown[]) => void errors.push(args), errors },
    translate,
    reloadPage: () => undefined,
    ...parts,
    frontEnd: { ...parts.frontEnd, state },
    noteManager: { state, ...parts.noteManager },
  } as unknown as Composition;
}

/**
 * Mounts a component (attached to the document unless `attachTo` says where, so its dialog
 * element can open) on a stand-in composition (see `dialogComposition`) with the English `$t`
 * and the components the application registers by name.
 */
export function mountDialog<C extends Component>(
  component: C,
  composition: Composition = dialogComposition(),
  options: ComponentMountingOptions<C> = {},
): VueWrapper {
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
      components: { ...sharedComponents, ...options.global?.components },
      plugins: [{ install: (app) => provideComposition(app, composition) }],
      mocks: { $t: composition.translate },
    },
  }) as unknown as VueWrapper;
}

/**
 * Lets the dialog draw and its element open or close (the frame opens the element after
 * drawing), and the promises of its doubles settle. Uses no timer, so it works with fake ones.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await nextTick();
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

/** Clicks the element with this test id inside the document. */
export function clickTestId(testId: string): void {
  const element = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  if (!element) throw new Error(`Nothing with the test id ${testId} is shown`);
  element.click();
}

/** The texts of the elements under the selector, each trimmed. */
export function texts(root: ParentNode, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map(textOf);
}

/** The main part's lines: the text of each innermost line element (one holding no other line). */
export function mainLines(dialog: Element): string[] {
  const main = dialog.querySelector('.dialog-main');
  if (!main) return [];
  return [...main.querySelectorAll('div')].filter((line) => !line.querySelector('div')).map(textOf);
}

/** The footer's buttons by test id, in order. */
export function buttonIds(dialog: Element): string[] {
  return [...dialog.querySelectorAll('.dialog-footer button')].map(
    (button) => button.getAttribute('data-testid') ?? '',
  );
}

function textOf(element: Element): string {
  return element.textContent?.trim() ?? '';
}
