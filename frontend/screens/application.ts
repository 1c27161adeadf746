import { createApp, type App, type Component } from 'vue';
import type { Translator } from '../services/translator.ts';
import CloseButton from './buttons/close-button.vue';
import ToolbarIcon from './buttons/toolbar-icon.vue';
import type { Composition } from './composition.ts';
import DialogTitle from './dialogs/dialog-title.vue';
import ModalDialog from './dialogs/modal-dialog.vue';
import PinInput from './pin/pin-input.vue';
import { provideComposition } from './use-composition.ts';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The translate function of every template: the text of a dotted message key. */
    $t: Translator['t'];
  }
  interface GlobalComponents {
    ToolbarIcon: typeof ToolbarIcon;
    CloseButton: typeof CloseButton;
    ModalDialog: typeof ModalDialog;
    DialogTitle: typeof DialogTitle;
    PinInput: typeof PinInput;
  }
}

/**
 * The Vue application around a root component: given the composition, with the composition's
 * `translate` as every template's `$t`, and `ToolbarIcon`, `CloseButton`, the dialog frame
 * (`ModalDialog`, `DialogTitle`) and the code boxes (`PinInput`) registered by name so that the editors and the account pages
 * use them without importing the screens. Not mounted.
 */
export function createApplication(composition: Composition, root: Component): App {
  const app = createApp(root);
  provideComposition(app, composition);
  app.config.globalProperties.$t = composition.translate;
  app.component('ToolbarIcon', ToolbarIcon);
  app.component('CloseButton', CloseButton);
  app.component('ModalDialog', ModalDialog);
  app.component('DialogTitle', DialogTitle);
  app.component('PinInput', PinInput);
  return app;
}
