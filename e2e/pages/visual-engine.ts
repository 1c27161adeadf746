// Runs in the browser page (served by the module server): a real visual engine with a recording
// listener and banner, the completion popup and the find bar mounted in its container, in
// applications made as the entry makes them.
import { TextSelection } from 'prosemirror-state';
import type { EditorView } from 'prosemirror-view';
import { defineComponent, h, ref } from 'vue';
import type { ConflictBanner, EditorListener, EditorState } from '../../frontend/editors/editor-engine.ts';
import AutoComplete from '../../frontend/editors/visual/auto-complete.vue';
import EditorFindBar from '../../frontend/editors/visual/editor-find-bar.vue';
import { WysiwygEditor, type AutoCompleteHandle } from '../../frontend/editors/visual/index.ts';
import { messageTables } from '../../frontend/locales/index.ts';
import { createApplication } from '../../frontend/screens/application.ts';
import type { Composition } from '../../frontend/screens/composition.ts';

/** What the test reads and drives of one engine. */
export interface VisualEngineHandle {
  readonly editor: WysiwygEditor;
  readonly container: HTMLElement;
  /** Every listener call, as its name and arguments. */
  readonly calls: unknown[][];
  /** Every banner update, [count, index]. */
  readonly bannerUpdates: [number, number][];
  readonly banner: ConflictBanner;
  /**
   * The state from the newest onStateUpdated call, or undefined while none has been recorded.
   */
  lastState(): EditorState | undefined;
  /** The document position of the first character of `needle`. */
  positionOf(needle: string): number;
  /**
   * Without `to` this places a cursor at `from`.
   */
  select(from: number, to?: number): void;
  selection(): { from: number; to: number };
  destroy(): void;
}

function recordingListener(calls: unknown[][]): EditorListener {
  // Makes one handler per event name. The arguments are kept by reference, so an object changed
  // later also changes in the record.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    onSaveRequested: record('onSaveRequested'),
    onSearchAllRequested: record('onSearchAllRequested'),
    onScroll: record('onScroll'),
    onPasswordClicked: record('onPasswordClicked'),
    onCopyNotification: record('onCopyNotification'),
    // The state is copied at its top level, so that each recorded entry keeps the values it had at
    // the time of the call.
    onStateUpdated: (state) => void calls.push(['onStateUpdated', { ...state }]),
  };
}

function recordingBanner(updates: [number, number][]): ConflictBanner {
  let visible = false;
  return {
    // A count of zero hides the banner and any other shows it: update(2, 0) makes it visible,
    // update(0, 0) hides it, and both are recorded. Calls of show and hide change the visibility
    // without leaving a record.
    update(count, index) {
      updates.push([count, index]);
      visible = count !== 0;
    },
    show: () => void (visible = true),
    hide: () => void (visible = false),
    // A getter, because a plain property would stay at the value it had when the object was made.
    get isVisible() {
      return visible;
    },
  };
}

/**
 * Builds the engine before the application, since the find bar takes it as its target, but
 * initialises it only after mounting, since init needs the mounted popup.
 */
export async function openVisualEngine(composition: Composition, text: string): Promise<VisualEngineHandle> {
  for (const [code, table] of messageTables) composition.translator.register(code, table);
  const container = document.createElement('div');
  container.style.cssText = 'position: relative; width: 640px; height: 360px; font: 16px monospace;';
  document.body.append(container);

  const calls: unknown[][] = [];
  const bannerUpdates: [number, number][] = [];
  const banner = recordingBanner(bannerUpdates);
  const clipboard = {
    // A refused write resolves to false instead of rejecting.
    write: (value: string) =>
      navigator.clipboard.writeText(value).then(
        () => true,
        () => false,
      ),
  };
  const editor = new WysiwygEditor({
    listener: recordingListener(calls),
    settings: { wordwrap: false, darkMode: false, state: {} },
    clipboard,
  });

  const popup = ref<AutoCompleteHandle | null>(null);
  const host = document.createElement('div');
  container.append(host);
  const app = createApplication(
    composition,
    defineComponent({ render: () => [h(AutoComplete, { ref: popup }), h(EditorFindBar, { target: editor })] }),
  );
  // Mounting renders synchronously, so the popup's ref is already filled on the next line.
  app.mount(host);
  if (!popup.value) throw new Error('The completion popup did not mount');
  await editor.init(container, popup.value, banner);
  editor.setText(text);
  // Gives way for one timer turn, so that promise callbacks and zero-delay timers already queued
  // run before the handle is returned.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The engine's own view, read for the selections the tests set up.
  const pm = () => (editor as unknown as { _editor: EditorView })._editor;
  // The fixed height with automatic overflow makes the document scroll inside its own element.
  pm().dom.style.cssText = 'height: 300px; overflow: auto; padding: 0 8px; flex: 1;';

  return {
    editor,
    container,
    calls,
    bannerUpdates,
    banner,
    lastState: () => calls.filter((call) => call[0] === 'onStateUpdated').at(-1)?.[1] as EditorState | undefined,
    // Searches one text node at a time, so a needle split between differently marked pieces is not
    // found and throws.
    positionOf: (needle) => {
      let found = -1;
      pm().state.doc.descendants((node, pos) => {
        const index = node.isText && found < 0 ? (node.text ?? '').indexOf(needle) : -1;
        // The node's position plus the offset inside it: "world" in a first paragraph "hello
        // world" gives 1 + 6 = 7.
        if (index >= 0) found = pos + index;
        // Returning false only stops the descent into this node; siblings are still visited, so
        // the `found < 0` test above is what keeps the first match.
        return found < 0;
      });
      if (found < 0) throw new Error(`"${needle}" is not in the document`);
      return found;
    },
    select: (from, to = from) => {
      const view = pm();
      view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, from, to)));
      view.focus();
    },
    selection: () => ({ from: pm().state.selection.from, to: pm().state.selection.to }),
    // The engine is disposed while the popup and find bar are still mounted, and the container
    // that holds them all goes last.
    destroy: () => {
      editor.dispose();
      app.unmount();
      container.remove();
    },
  };
}
