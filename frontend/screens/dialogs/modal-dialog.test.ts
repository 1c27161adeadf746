// The dialog frame in the DOM shim: a small dialog built on it as every dialog is, opened,
// closed by each of its ways, with its action running, failing and refused while it runs.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { dialogComposition, mountDialog, openDialog, press, settle } from '../../../testkit/dialog-fixture.ts';
import DialogTitle from './dialog-title.vue';
import { failureMessage, useDialogState } from './dialog-state.ts';
import { dialogsHiddenKey } from './modal-dialog.ts';
import ModalDialog from './modal-dialog.vue';

/** A dialog of the frame: `show` opens it; its button runs the action the test gives it. */
const Sample = defineComponent({
  components: { ModalDialog, DialogTitle },
  props: { action: { type: Function, required: true }, keepMain: Boolean },
  emits: ['closed'],
  // The state itself is exposed beside `show`, so the tests can read the flags and close the
  // dialog without the DOM. The action is looked up in the props at each press.
  setup(props, { expose }) {
    const dialog = useDialogState();
    expose({ show: () => dialog.open(), dialog });
    return { dialog, act: () => dialog.run(() => props.action()) };
  },
  template: `
    <ModalDialog v-model:open="dialog.isOpen.value" :busy="dialog.busy.value" :failure="dialog.failure.value"
        :keep-main="keepMain" data-testid="sample-dialog" @close="$emit('closed')">
      <template #title><DialogTitle :disabled="dialog.busy.value" @close="dialog.close()">Sample</DialogTitle></template>
      <input data-testid="field" />
      <template #footer><button data-testid="act" @click="act">Act</button></template>
    </ModalDialog>`,
});

type SampleApi = { show(): void; dialog: ReturnType<typeof useDialogState> };

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Mounts and opens a sample; without an argument its action succeeds at once. The settling comes
 * before the lookup because the element opens only after Vue has applied the changed flag.
 */
async function opened(action: () => unknown = () => undefined) {
  const wrapper = mountDialog(Sample, undefined, { props: { action } });
  (wrapper.vm as unknown as SampleApi).show();
  await settle();
  return { wrapper, api: wrapper.vm as unknown as SampleApi, element: openDialog('sample-dialog')! };
}

/** A promise with its resolve and reject at hand. */
function deferred() {
  // The promise's executor runs synchronously, so both functions are assigned before they are
  // returned.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the dialog frame', () => {
  it('draws its content only while open, opens its element modally, and its close event clears the flag', async () => {
    const wrapper = mountDialog(Sample, undefined, { props: { action: () => undefined } });
    await settle();
    const element = document.querySelector('dialog[data-testid="sample-dialog"]')!;
    // The `<dialog>` element is there from the start, but closed and without children; opening
    // fills this same element rather than making another.
    expect([openDialog('sample-dialog'), element.children.length]).toEqual([undefined, 0]);

    (wrapper.vm as unknown as SampleApi).show();
    await settle();
    expect(openDialog('sample-dialog')).toBe(element);
    expect(element.querySelector('[data-testid="dialog-title-area"]')?.textContent).toBe('Sample');

    // Closed by something outside the frame (a form's dialog method, the browser).
    (element as HTMLDialogElement).close();
    await settle();
    // The element was closed behind the state's back, so the flag can be false only because the
    // frame listens to the element's close event. Without that, the flag would stay true and a
    // later `open` would change nothing.
    expect([element.children.length, wrapper.emitted('closed')?.length]).toEqual([0, 1]);
    expect((wrapper.vm as unknown as SampleApi).dialog.isOpen.value).toBe(false);
  });

  it('closes with the header close button', async () => {
    const { wrapper, element } = await opened();
    element.querySelector<HTMLButtonElement>('[data-testid="dialog-close"]')!.click();
    await settle();
    expect([openDialog('sample-dialog'), wrapper.emitted('closed')?.length]).toEqual([undefined, 1]);
  });

  // The columns after the name: whether the dialog prevents the event, whether the inner control
  // does, and whether the dialog closes. An Escape that a control inside has used, say to shut its
  // own list, must not close the dialog too.
  it.each([
    ['an Escape in the dialog', true, false, true],
    ['an Escape an inner control has already used', false, true, false],
  ])('%s: prevented by the dialog %s', async (_case, preventedByDialog, preventedInside, closes) => {
    const { element } = await opened();
    const field = element.querySelector('[data-testid="field"]')!;
    // The field is the event's target, so this listener runs before the event bubbles up to the
    // dialog.
    if (preventedInside) field.addEventListener('keydown', (event) => event.preventDefault());
    let seen: boolean | undefined;
    // The root screen listens on the document, after the dialog.
    const listener = (event: Event) => (seen = event.defaultPrevented);
    // Stands in for the root screen: it sees the event last and can tell from `defaultPrevented`
    // that the Escape is already used. It is removed straight after the press so that it does not
    // outlive the test.
    document.addEventListener('keydown', listener);
    press(field, 'Escape');
    document.removeEventListener('keydown', listener);
    await settle();
    expect(seen).toBe(preventedByDialog || preventedInside);
    expect(openDialog('sample-dialog') === undefined).toBe(closes);
  });

  // Regression: the closed element kept the focus and took the next Escape from the root screen.
  it('gives the focus back when it closes, and leaves the Escapes after that to the page', async () => {
    const { element } = await opened();
    // Makes the element focusable from script, so that it surely holds the focus at the moment it
    // closes.
    element.tabIndex = -1;
    element.focus();
    element.close();
    await settle();
    expect(document.activeElement).toBe(document.body);
    // The key is sent to the closed element itself, which must let it pass unprevented.
    expect(press(element, 'Escape')).toBe(false);
  });

  it("closes on the browser's cancel, which it takes over", async () => {
    const { element } = await opened();
    // It has to be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
    // would stay false. The dialog prevents the browser's own closing and closes through its flag
    // instead.
    const cancel = new Event('cancel', { cancelable: true });
    element.dispatchEvent(cancel);
    await settle();
    expect([cancel.defaultPrevented, openDialog('sample-dialog')]).toEqual([true, undefined]);
  });

  it('runs one action at a time, busy meanwhile: Escape, cancel and a second press do nothing; success closes', async () => {
    const pending = deferred();
    let runs = 0;
    // Counts the call and returns the pending promise, so the action stays under way until the
    // test resolves it.
    const { api, element } = await opened(() => (runs++, pending.promise));
    const button = element.querySelector<HTMLButtonElement>('[data-testid="act"]')!;
    button.click();
    // Pressed again before anything is redrawn: `run` sets its busy flag before its first await,
    // so the second call returns false without calling the action.
    button.click();
    await settle();
    expect([runs, api.dialog.busy.value]).toEqual([1, true]);
    expect(element.querySelector<HTMLButtonElement>('[data-testid="dialog-close"]')!.disabled).toBe(true);
    // While busy the Escape is still taken, so it does not reach the page as an unused key, yet
    // the dialog stays open.
    expect(press(element, 'Escape')).toBe(true);
    element.dispatchEvent(new Event('cancel', { cancelable: true }));
    await settle();
    expect(openDialog('sample-dialog')).toBe(element);

    pending.resolve();
    await settle();
    expect([api.dialog.busy.value, openDialog('sample-dialog')]).toEqual([false, undefined]);
  });

  it("keeps the dialog open after a failure and shows the failure's message, cleared on the next try and the next opening", async () => {
    let fail = true;
    // Throws synchronously instead of rejecting. `run` calls the action inside its `try`, so both
    // kinds of failure end in the same message.
    const { api, element } = await opened(() => {
      if (fail) throw new Error('The server is not reachable');
    });
    element.querySelector<HTMLButtonElement>('[data-testid="act"]')!.click();
    await settle();
    expect(openDialog('sample-dialog')).toBe(element);
    expect(element.querySelector('[data-testid="dialog-failure"]')?.textContent?.trim()).toBe(
      'The server is not reachable',
    );
    expect(api.dialog.busy.value).toBe(false);

    // Closing leaves the message in the state; it is the next `open` that empties it, so the
    // reopened dialog must show none.
    api.dialog.close();
    await settle();
    api.show();
    await settle();
    expect(element.querySelector('[data-testid="dialog-failure"]')).toBeNull();
    fail = false;
    element.querySelector<HTMLButtonElement>('[data-testid="act"]')!.click();
    await settle();
    expect(openDialog('sample-dialog')).toBeUndefined();
  });

  it('with keepMain draws its main part once and keeps it, closed, from one opening to the next', async () => {
    const wrapper = mountDialog(Sample, dialogComposition(), { props: { action: () => undefined, keepMain: true } });
    await settle();
    const element = document.querySelector('dialog[data-testid="sample-dialog"]')!;
    // Found before the first opening: with `keepMain` the main part is drawn at mounting, not at
    // `show`.
    const field = element.querySelector<HTMLInputElement>('[data-testid="field"]')!;
    field.value = 'typed';
    const show = () => (wrapper.vm as unknown as SampleApi).show();
    show();
    await settle();
    // The two buttons are the header's close button and the footer's action. After closing there
    // are none, since the title and the footer are still drawn only while open; just the main part
    // is kept.
    expect([openDialog('sample-dialog'), element.querySelectorAll('button').length]).toEqual([element, 2]);
    element.querySelector<HTMLButtonElement>('[data-testid="dialog-close"]')!.click();
    await settle();
    expect([openDialog('sample-dialog'), element.querySelectorAll('button').length]).toEqual([undefined, 0]);
    show();
    await settle();
    // The identity of the element matters, not only its value: a redrawn field would lose the
    // typed text along with any other state held in the DOM.
    expect(element.querySelector('[data-testid="field"]')).toBe(field);
    expect(field.value).toBe('typed');
  });

  describe('hidden by the provider above it (the application lock)', () => {
    // Opens the sample, types into it and then hides it, so each test starts from a dialog that
    // was in use when the lock came. The provided value is a function reading the ref, which lets
    // the frame follow later changes.
    async function openedUnderLock() {
      const hidden = ref(false);
      const wrapper = mountDialog(Sample, undefined, {
        props: { action: () => undefined },
        global: { provide: { [dialogsHiddenKey as symbol]: () => hidden.value } },
      });
      const api = wrapper.vm as unknown as SampleApi;
      api.show();
      await settle();
      const element = openDialog('sample-dialog')!;
      element.querySelector<HTMLInputElement>('[data-testid="field"]')!.value = 'typed';
      hidden.value = true;
      await settle();
      return { wrapper, api, hidden, element };
    }

    it('is neither shown nor taking input while hidden, and is back as it was after', async () => {
      const { wrapper, api, hidden, element } = await openedUnderLock();
      expect([openDialog('sample-dialog'), element.inert]).toEqual([undefined, true]);
      // Hiding is not closing: the flag stays true and no `closed` is raised, so a parent does not
      // take the lock for the user's answer.
      expect([api.dialog.isOpen.value, wrapper.emitted('closed')]).toEqual([true, undefined]);

      hidden.value = false;
      await settle();
      expect([openDialog('sample-dialog'), element.inert]).toEqual([element, false]);
      // The typed text survives because the content stays in the DOM while hidden.
      expect(element.querySelector<HTMLInputElement>('[data-testid="field"]')!.value).toBe('typed');
      expect(wrapper.emitted('closed')).toBeUndefined();
    });

    it('reports one closing when it is closed while hidden, and stays closed after', async () => {
      const { wrapper, api, hidden } = await openedUnderLock();
      // Closed through the state, as an action that finishes under the lock would do. Lifting the
      // lock must then not reopen the dialog, and the count of one shows that neither hiding nor
      // showing again reports a closing of its own.
      api.dialog.close();
      await settle();
      hidden.value = false;
      await settle();
      expect([openDialog('sample-dialog'), wrapper.emitted('closed')?.length]).toEqual([undefined, 1]);
    });
  });

  // An error's message and a non-empty string are shown as they are. An empty message or a value
  // of another type would leave the user with a blank failure, so the general text takes its
  // place.
  it.each([
    [new Error('Note not found'), 'Note not found'],
    ['Offline', 'Offline'],
    [new Error(''), 'The action failed'],
    [undefined, 'The action failed'],
  ])('shows %j as %j', (error, message) => {
    expect(failureMessage(error)).toBe(message);
  });
});
