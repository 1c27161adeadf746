// Test support: mounts a page of the note side on a stand-in composition around the real tree
// nodes of a tree fixture, with the shared interface state whose handles the test binds to
// doubles. Imported only by tests.
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { ShareParticipant } from '../frontend/store/server/api-types.ts';
import { createInterfaceState, type InterfaceState } from '../frontend/services/composition/interface-state.ts';
import type { Composition } from '../frontend/screens/composition.ts';
import { provideComposition } from '../frontend/screens/use-composition.ts';
import { englishTranslate } from './dialog-fixture.ts';
import type { TreeFixture } from './tree-fixture.ts';

export interface PageServices {
  /** The note facade's participants of a shared note; none by default. */
  getShareParticipants?(noteId: string): Promise<ShareParticipant[]>;
  /** The composition root's consistency scan; finds nothing by default. */
  checkForConsistency?(): Promise<boolean>;
}

export interface MountedPage {
  wrapper: VueWrapper;
  shared: InterfaceState;
  /** What the page logged as failures. */
  errors: Array<[string, unknown]>;
  /** How often the interface facade was asked to close the open note on the phone layout. */
  closedEditors: () => number;
}

/** Mounts the component, logged in, with the tree fixture's state and selection. */
export function mountPage(
  component: Component,
  fixture: TreeFixture,
  services: PageServices = {},
  props: Record<string, unknown> = {},
): MountedPage {
  const shared = createInterfaceState();
  const errors: Array<[string, unknown]> = [];
  let closed = 0;
  fixture.state.isLoggedIn = true;
  const composition = {
    frontEnd: { state: fixture.state, platform: { isTablet: false } },
    shared,
    noteManager: {
      state: fixture.state,
      tree: {
        selectedNoteRef: () => fixture.tree.selectedNoteRef,
        selectedViewModelRef: () => fixture.tree.selectedViewModelRef,
      },
      note: { getShareParticipants: services.getShareParticipants ?? (() => Promise.resolve([])) },
      ui: { closeEditorIfMobile: () => void closed++ },
      checkForConsistency: services.checkForConsistency ?? (() => Promise.resolve(false)),
    },
    translate: englishTranslate(),
    debugLog: { logError: (message: string, error?: unknown) => void errors.push([message, error]) },
  } as unknown as Composition;
  const wrapper = mount(component, {
    props,
    global: { plugins: [{ install: (app) => provideComposition(app, composition) }] },
    attachTo: document.body,
  });
  return { wrapper, shared, errors, closedEditors: () => closed };
}
