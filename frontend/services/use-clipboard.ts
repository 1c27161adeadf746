import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue';
import type { ClipboardManager } from './clipboard-manager.ts';

/** What a component writes to the clipboard with: the front-end's one clipboard writer. */
export type ClipboardWriter = Pick<ClipboardManager, 'write'>;

const CLIPBOARD: InjectionKey<ClipboardWriter> = Symbol('clipboard');

/** Gives the application's components the clipboard writer; the composition's provider calls it. */
export function provideClipboard(app: App, clipboard: ClipboardWriter): void {
  app.provide(CLIPBOARD, clipboard);
}

/**
 * The clipboard writer the application was given, for a component's `setup`. Throws when
 * called outside a setup or when nothing was provided.
 */
export function useClipboard(): ClipboardWriter {
  if (!hasInjectionContext()) throw new Error("useClipboard() was called outside a component's setup");
  const clipboard = inject(CLIPBOARD, undefined);
  if (clipboard === undefined) {
    throw new Error(
      'useClipboard() found no clipboard writer: the application must be given one with provideClipboard()',
    );
  }
  return clipboard;
}
