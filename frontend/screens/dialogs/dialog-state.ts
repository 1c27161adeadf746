import { readonly, ref, type Ref } from 'vue';

/**
 * The open flag of a modal dialog, with the busy flag and the failure message of its action.
 * A dialog component makes one in its setup, binds it to its `ModalDialog` and exposes its own
 * `show`, which fills the dialog's values and calls `open`:
 *
 * ```vue
 * <script setup lang="ts">
 * const dialog = useDialogState();
 * function show(title: string): void {
 *   shownTitle.value = title;
 *   dialog.open();
 * }
 * defineExpose({ show });
 * </script>
 * <template>
 *   <ModalDialog v-model:open="dialog.isOpen.value" :busy="dialog.busy.value" :failure="dialog.failure.value" data-testid="x-dialog">
 *     <template #title><DialogTitle :disabled="dialog.busy.value" @close="dialog.close()">{{ shownTitle }}</DialogTitle></template>
 *     ...the main part...
 *     <template #footer><button @click="dialog.run(() => act())">...</button></template>
 *   </ModalDialog>
 * </template>
 * ```
 */
export interface DialogState {
  /** True while the dialog is open; its content exists only then. Bound with `v-model:open`. */
  readonly isOpen: Ref<boolean>;
  /** True while an action started with `run` is under way. */
  readonly busy: Readonly<Ref<boolean>>;
  /** The message of the last failed action, shown in the dialog; empty when none failed. */
  readonly failure: Readonly<Ref<string>>;
  /** Opens the dialog (the `ModalDialog` opens its element modally) with no failure shown. */
  open(): void;
  /** Closes the dialog; the element's close event follows. */
  close(): void;
  /**
   * Runs the dialog's action, one at a time: while one runs, another call does nothing and
   * answers false. When the action succeeds the dialog closes, unless `keepOpen`; when it
   * fails the dialog stays open and shows the failure's message. Answers whether it succeeded.
   */
  run(action: () => unknown, options?: { keepOpen?: boolean }): Promise<boolean>;
}

/** The text a dialog shows for a failure: the error's own message (the services' errors carry the texts the user reads). */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return typeof error === 'string' && error !== '' ? error : 'The action failed';
}

/** A new dialog state: closed, idle, no failure. */
export function useDialogState(): DialogState {
  const isOpen = ref(false);
  const busy = ref(false);
  const failure = ref('');
  return {
    isOpen,
    busy: readonly(busy),
    failure: readonly(failure),
    open() {
      failure.value = '';
      isOpen.value = true;
    },
    close() {
      isOpen.value = false;
    },
    async run(action, options = {}) {
      if (busy.value) return false;
      busy.value = true;
      failure.value = '';
      try {
        await action();
      } catch (error) {
        failure.value = failureMessage(error);
        return false;
      } finally {
        busy.value = false;
      }
      if (!options.keepOpen) isOpen.value = false;
      return true;
    },
  };
}
