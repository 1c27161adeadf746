// The shared dialogs mount in their order and bind, and unbind, their handles.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createInterfaceState, interfaceStateKey } from '../../services/composition/interface-state.ts';
import SharedDialogs from './shared-dialogs.vue';
import { sharedDialogs, type SharedDialog } from './shared-dialogs.ts';

/** A stand-in dialog that exposes `show` and marks its element with its name. */
const standIn = (name: string) =>
  defineComponent({
    // Exposing only `show` gives the template ref a public instance with that one method, which is
    // all the checks below call.
    setup(_props, { expose }) {
      expose({ show: () => name });
      return () => h('div', { 'data-dialog': name });
    },
  });

describe('SharedDialogs', () => {
  it('mounts the built dialogs in order, each bound to its handle while mounted; the others leave theirs empty', () => {
    const shared = createInterfaceState();
    // The entry without a component sits between two built ones, so three entries must give two
    // elements, with their order kept across the gap.
    const dialogs: SharedDialog[] = [
      { handle: 'contextMenu', component: standIn('menu') },
      { handle: 'deleteNodeDialog', component: undefined },
      { handle: 'infoDialog', component: standIn('info') },
    ];
    // Providing `shared` under the injection key lets the test read the handles from the same
    // object that the mounted component receives.
    const wrapper = mount(SharedDialogs, {
      props: { dialogs },
      global: { provide: { [interfaceStateKey as symbol]: shared } },
    });
    expect(wrapper.findAll('[data-dialog]').map((element) => element.attributes('data-dialog'))).toEqual([
      'menu',
      'info',
    ]);
    // The optional call turns an empty handle into undefined, so a missing binding fails the
    // comparison instead of throwing.
    expect((shared.handles.infoDialog as { show(): unknown } | null)?.show()).toBe('info');
    expect((shared.handles.contextMenu as unknown as { show(): unknown } | null)?.show()).toBe('menu');
    expect(shared.handles.deleteNodeDialog).toBeNull();
    wrapper.unmount();
    // A handle left set here would let a caller reach a dialog that is already unmounted.
    expect([shared.handles.contextMenu, shared.handles.infoDialog]).toEqual([null, null]);
  });

  it("holds the application's dialogs in mounting order, one per dialog handle", () => {
    // The full list is compared, so adding, removing or moving an entry needs the same change
    // here; `contextMenu` counts although its component is undefined.
    expect(sharedDialogs.map((dialog) => dialog.handle)).toEqual([
      'contextMenu',
      'notificationList',
      'deleteNodeDialog',
      'deleteHistoryDialog',
      'deletePaymentMethodDialog',
      'emptyRecycleBinDialog',
      'passwordGeneratorDialog',
      'shareDialog',
      'acceptShareDialog',
      'saveEmptyNodeDialog',
      'limitDialog',
      'passwordDialog',
      'loginDialog',
      'infoDialog',
      'inconsistencyDialog',
      'syncErrorDialog',
      'deleteLocalDataDialog',
    ]);
  });
});
