// Test support: an editor host over recording engines and real tree nodes of the tree fixture,
// with timers run by hand. Imported only by tests.
import type { EditorMode } from '../frontend/services/settings/settings.ts';
import type { AutoCompleteHandle } from '../frontend/editors/visual/auto-complete.ts';
import { VorlenEditor, type ClipboardReader, type SaveResult } from '../frontend/editors/host/vorlen-editor.ts';
import type { KestaNote } from '../frontend/services/tree/kesta-note.ts';
import { ManualTimers } from './manual-timers.ts';
import { recordingEngines, type RecordingCodeEngine, type RecordingVisualEngine } from './recording-engines.ts';
import { createTreeFixture, type NoteSpec, type TreeFixture } from './tree-fixture.ts';

export interface EditorHostSetup {
  /** The user's notes; "A" (text "alpha") and "B" (text "beta") unless given. */
  notes?: NoteSpec[];
  desktop?: boolean;
  androidApp?: boolean;
  defaultEditor?: EditorMode;
  defaultEditorMobile?: EditorMode;
  allowCodeEditorOnMobile?: boolean;
  /** Whether clipboard writes arrive; true unless given. */
  clipboardArrives?: boolean;
  pageClipboard?: ClipboardReader | null;
  /** The visual engine's init waits for `visual.finishInit()`. */
  holdVisualInit?: boolean;
}

export interface EditorHostFixture {
  tree: TreeFixture;
  host: VorlenEditor;
  code: RecordingCodeEngine;
  visual: RecordingVisualEngine;
  timers: ManualTimers;
  /** The registered node of an id. */
  node(id: string): KestaNote;
  /** Replaces the stored text of a note and hands the fresh read to its node, as the note-changed callback does. */
  remoteUpdate(id: string, text: string): Promise<void>;
  /** The ids of the notes handed to the operations manager's save, in order. */
  saved(): unknown[];
  /** The results told to the error listener. */
  reports: SaveResult[];
  /** Every `logError` of the host: message and error. */
  logged: Array<[string, unknown]>;
  /** The texts written to the clipboard. */
  written: string[];
}

export async function createEditorHostFixture(setup: EditorHostSetup = {}): Promise<EditorHostFixture> {
  localStorage.clear();
  const tree = createTreeFixture({ storage: localStorage });
  tree.store(
    setup.notes ?? [
      { title: 'A', text: 'alpha' },
      { title: 'B', text: 'beta' },
    ],
  );
  await tree.loadRoot();
  await tree.tree.ensureChildrenRecursive('root');
  const timers = new ManualTimers();
  const { factory, engines } = recordingEngines();
  const logged: Array<[string, unknown]> = [];
  const written: string[] = [];
  const host = new VorlenEditor({
    tree: tree.tree,
    settings: {
      defaultEditor: setup.defaultEditor ?? 'code',
      defaultEditorMobile: setup.defaultEditorMobile ?? 'wysiwyg',
      allowCodeEditorOnMobile: setup.allowCodeEditorOnMobile ?? false,
    },
    platform: { isDesktop: setup.desktop ?? true, isAndroidApp: setup.androidApp ?? false },
    log: { logError: (message, error) => void logged.push([message, error]) },
    clipboard: {
      write: async (text) => {
        written.push(text);
        return setup.clipboardArrives ?? true;
      },
    },
    pageClipboard: setup.pageClipboard,
    engines: factory,
    document,
    timers,
  });
  const code = engines.code!;
  const visual = engines.visual!;
  visual.holdInit = setup.holdVisualInit ?? false;
  const reports: SaveResult[] = [];
  host.onError((result) => void reports.push(result));
  host.init(document.createElement('div'), document.createElement('div'), {} as AutoCompleteHandle, null);
  const node = (id: string) => {
    const found = tree.tree.getNoteById(id);
    if (!found) throw new Error(`No node ${id}`);
    return found;
  };
  return {
    tree,
    host,
    code,
    visual,
    timers,
    node,
    remoteUpdate: async (id, text) => {
      const stored = tree.notes.stored.get(id)!;
      stored.getItem('text').text = text;
      await node(id).update((await tree.notes.getNote(id))!);
    },
    saved: () => tree.calls.filter((call) => call[0] === 'saveNote').map((call) => call[1]),
    reports,
    logged,
    written,
  };
}
