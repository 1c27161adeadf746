// For the shared dialogs' tests: the page's own composition (no service reachable, English
// texts) with the root screen's shared dialogs mounted on it, as the root screen mounts them.
import { en } from '../frontend/locales/en.ts';
import { createApplication } from '../frontend/screens/application.ts';
import { createComposition, type Composition } from '../frontend/screens/composition.ts';
import SharedDialogs from '../frontend/screens/root/shared-dialogs.vue';
import { compositionPage, offlineBuildSettings } from './device.ts';
import { recordingEditorEngines } from './composition-engines.ts';

export interface MountedSharedDialogs {
  composition: Composition;
  /** Unmounts the dialogs, empties the document and releases the composition. */
  unmount(): Promise<void>;
}

/** A fresh composition with the shared dialogs mounted on the document; their handles are bound. */
export function mountSharedDialogs(): MountedSharedDialogs {
  const composition = createComposition(compositionPage(document), offlineBuildSettings(), {
    editorEngines: recordingEditorEngines(),
  });
  composition.translator.register('en', en);
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApplication(composition, SharedDialogs);
  app.mount(root);
  return {
    composition,
    unmount: async () => {
      app.unmount();
      document.body.innerHTML = '';
      await composition.dispose();
    },
  };
}
