// Runs in the browser page (served by the module server): the front-end's own composition on the
// page's IndexedDB, WebCrypto and clipboard, opened in the accountless mode, with a note editor
// host over both real engines in containers of its own. The completion popup and the find bar
// are mounted in the visual engine's container, as the editor frame mounts them.
import { defineComponent, h, ref } from 'vue';
import { createEditorEngines } from '../../frontend/editors/host/editor-engines.ts';
import { VorlenEditor, type SaveResult } from '../../frontend/editors/host/vorlen-editor.ts';
import AutoComplete from '../../frontend/editors/visual/auto-complete.vue';
import type { AutoCompleteHandle } from '../../frontend/editors/visual/auto-complete.ts';
import EditorFindBar from '../../frontend/editors/visual/editor-find-bar.vue';
import { messageTables } from '../../frontend/locales/index.ts';
import type { FrontEndBuildSettings } from '../../frontend/services/composition/front-end-config.ts';
import type { KestaNote } from '../../frontend/services/tree/kesta-note.ts';
import { createApplication } from '../../frontend/screens/application.ts';
import { browserPage } from '../../frontend/screens/browser-page.ts';
import { createComposition, type Composition } from '../../frontend/screens/composition.ts';
import type { LocalDatabase } from '../../frontend/store/db/local-database.ts';

/** What the page keeps on `window.editorPage`. */
export interface EditorHostPage {
  composition: Composition;
  host: VorlenEditor;
  /** The results told to the host's error listener. */
  reports: SaveResult[];
  codeElement: HTMLElement;
  visualElement: HTMLElement;
}

export interface EditorHostGlobals {
  editorPage: EditorHostPage;
}

function current(): EditorHostPage {
  const page = (window as unknown as Partial<EditorHostGlobals>).editorPage;
  if (!page) throw new Error('No editor host on the page: open one first');
  return page;
}

function container(testId: string): HTMLElement {
  const element = document.createElement('div');
  element.dataset.testid = testId;
  // Hidden until the host activates the engine inside, as the editor frame keeps them.
  element.style.cssText =
    'display: none; position: fixed; top: 40px; left: 0; width: 800px; height: 480px; font: 16px monospace;';
  document.body.append(element);
  return element;
}

/**
 * Composes the front-end, opens the accountless mode and makes an editor host whose engines sit
 * in the containers "editor-code-container" and "editor-visual-container".
 */
export async function openEditorHost(build: FrontEndBuildSettings): Promise<void> {
  const composition = createComposition(browserPage(window), build, { editorEngines: createEditorEngines });
  for (const [code, table] of messageTables) composition.translator.register(code, table);
  const { settingsService: settings, platformManager: platform, clipboardManager: clipboard } = composition;
  await settings.load();
  composition.translator.setLocale('en');
  if (!(await composition.noteManager.session.openLocal())) throw new Error('The accountless mode did not open');

  const codeElement = container('editor-code-container');
  const visualElement = container('editor-visual-container');
  const popup = ref<AutoCompleteHandle | null>(null);
  const pageClipboard = navigator.clipboard;
  const host: VorlenEditor = new VorlenEditor({
    tree: composition.noteManager.tree,
    settings,
    platform,
    log: composition.debugLog,
    clipboard,
    pageClipboard,
    engines: createEditorEngines({ settings, platform, clipboard, translate: composition.translate, pageClipboard }),
    document,
  });
  const mount = document.createElement('div');
  visualElement.append(mount);
  createApplication(
    composition,
    defineComponent({ render: () => [h(AutoComplete, { ref: popup }), h(EditorFindBar, { target: host })] }),
  ).mount(mount);
  if (!popup.value) throw new Error('The completion popup did not mount');
  const reports: SaveResult[] = [];
  host.onError((result) => void reports.push(result));
  host.init(codeElement, visualElement, popup.value, null);
  (window as unknown as EditorHostGlobals).editorPage = { composition, host, reports, codeElement, visualElement };
}

function nodeOf(id: string): KestaNote {
  const node = current().composition.noteManager.tree.getNoteById(id);
  if (!node) throw new Error(`No note ${id} in the tree`);
  return node;
}

/** Creates a note below the root with the text stored, as the new-note input and the editor do; answers its id. */
export async function addNote(title: string, text: string): Promise<string> {
  const { operations, tree } = current().composition.noteManager;
  const node = await operations.createKestaNote(tree.root()!, title);
  if (!node) throw new Error(`The note ${title} was not created`);
  node.text = text;
  await node.save();
  return node.id;
}

/** Selects the note in the tree and opens it in the host, as the editor frame does. */
export async function openNote(id: string | null): Promise<void> {
  const { composition, host } = current();
  if (id) composition.noteManager.tree.select(id);
  await host.open(id ? nodeOf(id) : null);
}

/** The note as the note service reads it back from the database: its text, engine choice and history texts, oldest first. */
export async function storedNote(id: string): Promise<{ text: string; editorMode: unknown; history: string[] }> {
  const container = await current().composition.noteManager.note.getNote(id);
  if (!container) throw new Error(`The note ${id} is not stored`);
  const metadata = container.findItem('metadata')?.data as { editorMode?: unknown } | undefined;
  const history = container.findItem('history')?.data as { active?: { text: string }[] } | undefined;
  return {
    text: (container.findItem('text')?.data as { text?: string } | undefined)?.text ?? '',
    editorMode: metadata?.editorMode,
    history: (history?.active ?? []).map((entry) => entry.text),
  };
}

/** The selected note's id in the application state. */
export function selectedNoteId(): string | undefined {
  return current().composition.noteManager.state.selectedNoteId ?? undefined;
}

/**
 * Closes the account's database under the services, so that the next local write fails. The
 * database is private to the composition root; the test reaches past it.
 */
export async function closeAccountDatabase(): Promise<void> {
  await (current().composition.noteManager as unknown as { db: LocalDatabase }).db.close();
}
