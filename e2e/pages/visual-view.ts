// Runs in the browser page (served by the module server): a bare editor view of the visual
// editor's kit carrying the plug-ins, views and lens handlers, wired to the lens links and the
// Enter key the way the visual editor wires them, with recording doubles of the banner and the
// notifier and the page's own clipboard.
import 'prosemirror-view/style/prosemirror.css';
import { baseKeymap, chainCommands, newlineInCode } from 'prosemirror-commands';
import { inputRules } from 'prosemirror-inputrules';
import { keymap } from 'prosemirror-keymap';
import type { Node as PMNode } from 'prosemirror-model';
import { EditorState, TextSelection } from 'prosemirror-state';
import { EditorView, type NodeViewConstructor } from 'prosemirror-view';
import { defineComponent, h, ref } from 'vue';
import type { ConflictBanner } from '../../frontend/editors/editor-engine.ts';
import { loadOnigurumaLibrary } from '../../frontend/editors/grammars/oniguruma-library.ts';
import { parseMarkdown, serializeMarkdown } from '../../frontend/editors/markdown/index.ts';
import { noteSchema } from '../../frontend/editors/schema/note-schema.ts';
import AutoComplete from '../../frontend/editors/visual/auto-complete.vue';
import {
  CodeBlockActionHandler,
  codeBlockExitOnEnter,
  ConflictActionHandler,
  FORCE_UPDATE,
  loadHighlighter,
  markBoundaryPlugin,
  passwordActivePlugin,
  PasswordMarkView,
  syntaxHighlightPlugin,
  TaskItemView,
  taskItemInputRule,
  type AutoCompleteHandle,
  type ClipboardWriter,
} from '../../frontend/editors/visual/index.ts';
import { messageTables } from '../../frontend/locales/index.ts';
import { createApplication } from '../../frontend/screens/application.ts';
import type { Composition } from '../../frontend/screens/composition.ts';

const { nodes } = noteSchema;

const LENS_ACTIONS = new Set([
  'copy-block',
  'select-block',
  'copy-next-line',
  'unwrap-block',
  'choose-language',
  'keep-local',
  'keep-server',
  'keep-both',
]);

/** The fence languages the chooser offers in these tests, filtered as the real table is. */
const testLanguages = ['(none)', 'javascript', 'python', 'shell'];

export interface VisualViewOptions {
  text: string;
  /** The page clipboard refuses every write, as when the user has refused clipboard access. */
  refuseClipboard?: boolean;
}

/** What the test reads and drives of one view. */
export interface VisualViewHandle {
  readonly view: EditorView;
  readonly container: HTMLElement;
  /** Every call of the copy notifier, [top, left], from the password view and from copy-block. */
  readonly notices: [number, number][];
  /** Every call on the banner, in order. */
  readonly bannerCalls: (string | number)[][];
  readonly banner: ConflictBanner;
  readonly conflicts: ConflictActionHandler;
  setEditable(editable: boolean): void;
  text(): string;
  /** The document position of the first character of `needle`, taken within one text node. */
  positionOf(needle: string): number;
  /** Selects from `from` to `to` (a cursor without `to`) and focuses the view. */
  select(from: number, to?: number): void;
  destroy(): void;
}

function recordingBanner(calls: (string | number)[][]): ConflictBanner {
  let visible = false;
  return {
    update(count, index) {
      calls.push(['update', count, index]);
      visible = count !== 0;
    },
    show() {
      calls.push(['show']);
      visible = true;
    },
    hide() {
      calls.push(['hide']);
      visible = false;
    },
    get isVisible() {
      return visible;
    },
  };
}

function pageClipboard(refuse: boolean): ClipboardWriter {
  return {
    write: (text) =>
      (refuse
        ? Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'))
        : navigator.clipboard.writeText(text)
      ).then(
        () => true,
        () => false,
      ),
  };
}

function holdsConflict(doc: PMNode): boolean {
  let found = false;
  doc.descendants((node) => void (found ||= node.type === nodes.conflict_block));
  return found;
}

/** The code or conflict block a lens click at a position belongs to. */
function actionTarget(doc: PMNode, pos: number, inside: number): { node: PMNode; pos: number } | null {
  const at = inside >= 0 ? doc.nodeAt(inside) : null;
  if (at && (at.type === nodes.code_block || at.type === nodes.conflict_block)) return { node: at, pos: inside };
  const $pos = doc.resolve(pos);
  for (let depth = $pos.depth; depth > 0; depth--) {
    if ($pos.node(depth).type === nodes.code_block) return { node: $pos.node(depth), pos: $pos.before(depth) };
  }
  if ($pos.nodeBefore?.type === nodes.conflict_block)
    return { node: $pos.nodeBefore, pos: pos - $pos.nodeBefore.nodeSize };
  if ($pos.nodeAfter?.type === nodes.conflict_block) return { node: $pos.nodeAfter, pos };
  return null;
}

/** Mounts the completion popup in the container, in an application made as the entry makes it. */
function mountPopup(composition: Composition, container: HTMLElement): AutoCompleteHandle {
  const popup = ref<AutoCompleteHandle | null>(null);
  const host = document.createElement('div');
  container.append(host);
  createApplication(composition, defineComponent({ render: () => h(AutoComplete, { ref: popup }) })).mount(host);
  if (!popup.value) throw new Error('The completion popup did not mount');
  return popup.value;
}

export async function openVisualView(composition: Composition, options: VisualViewOptions): Promise<VisualViewHandle> {
  for (const [code, table] of messageTables) composition.translator.register(code, table);
  await loadHighlighter(loadOnigurumaLibrary);

  const container = document.createElement('div');
  container.style.cssText = 'position: relative; width: 640px; height: 360px; font: 16px monospace;';
  document.body.append(container);
  const notices: [number, number][] = [];
  const bannerCalls: (string | number)[][] = [];
  const banner = recordingBanner(bannerCalls);
  const clipboard = pageClipboard(options.refuseClipboard ?? false);
  const popup = mountPopup(composition, container);
  const codeBlocks = new CodeBlockActionHandler(clipboard, popup, container, (query) =>
    testLanguages.filter((label) => label.includes(query.toLowerCase())).map((label) => ({ label })),
  );
  const conflicts = new ConflictActionHandler(banner);
  let editable = true;

  const taskItem: NodeViewConstructor = (node, view, getPos) =>
    (node.attrs.checked === null ? null : new TaskItemView(node, view, getPos)) as ReturnType<NodeViewConstructor>;
  const state = EditorState.create({
    doc: parseMarkdown(options.text),
    plugins: [
      inputRules({ rules: [taskItemInputRule(nodes.bullet_list, nodes.list_item)] }),
      keymap({ Enter: chainCommands(codeBlockExitOnEnter, newlineInCode) }),
      keymap(baseKeymap),
      markBoundaryPlugin,
      syntaxHighlightPlugin(() => 'github-dark'),
      passwordActivePlugin,
    ],
  });
  const view: EditorView = new EditorView(container, {
    state,
    editable: (current) => editable && !holdsConflict(current.doc),
    nodeViews: { list_item: taskItem },
    markViews: { password: PasswordMarkView(clipboard, (top, left) => notices.push([top, left])) },
    handleDOMEvents: {
      mousedown: (_view, event) => {
        if (event.button !== 0) return false;
        popup.hide();
        if (!LENS_ACTIONS.has((event.target as HTMLElement).dataset?.action ?? '')) return false;
        event.preventDefault();
        if (!view.hasFocus()) view.focus();
        return true;
      },
      mouseup: (_view, event) => {
        const action = (event.target as HTMLElement).dataset?.action;
        if (event.button !== 0 || !action) return false;
        const place = view.posAtCoords({ left: event.clientX, top: event.clientY });
        const target = place && actionTarget(view.state.doc, place.pos, place.inside);
        if (!target) return false;
        if (target.node.type === nodes.conflict_block) return conflicts.handle(action, view, target.node, target.pos);
        const onCopied = () => notices.push([event.clientY, event.clientX + 30]);
        return codeBlocks.handle(action, view, target.node, target.pos, action === 'copy-block' ? onCopied : undefined);
      },
    },
  });
  view.dom.style.cssText = 'height: 300px; overflow: auto; padding: 0 8px;';
  conflicts.setEditorView(view);
  setTimeout(() => conflicts.updateBanner(false), 0);

  return {
    view,
    container,
    notices,
    bannerCalls,
    banner,
    conflicts,
    setEditable: (value) => {
      editable = value;
      view.dispatch(view.state.tr.setMeta(FORCE_UPDATE, true));
    },
    text: () => serializeMarkdown(view.state.doc),
    positionOf: (needle) => {
      let found = -1;
      view.state.doc.descendants((node, pos) => {
        const index = node.isText && found < 0 ? (node.text ?? '').indexOf(needle) : -1;
        if (index >= 0) found = pos + index;
        return found < 0;
      });
      if (found < 0) throw new Error(`"${needle}" is not in the document`);
      return found;
    },
    select: (from, to = from) => {
      view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, from, to)));
      view.focus();
    },
    destroy: () => {
      view.destroy();
      container.remove();
    },
  };
}
