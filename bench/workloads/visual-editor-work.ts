// The visual-editor benchmark's workload, run in Chromium: a `WysiwygEditor` with all its
// plug-ins and, beside it, a bare rich-text view of the note schema without plug-ins, each in a
// container of its own. Opening is timed from taking the note to the frame after the one that
// first shows it is painted; a key's latency from its key event until the frame in which the
// view's text first changed is painted.
import type { Node as PMNode } from 'prosemirror-model';
import { EditorState as PMState, TextSelection } from 'prosemirror-state';
import { EditorView } from 'prosemirror-view';
import type { EditorListener } from '../../frontend/editors/editor-engine.ts';
import { parseMarkdown } from '../../frontend/editors/markdown/index.ts';
import { noteSchema } from '../../frontend/editors/schema/note-schema.ts';
import { WysiwygEditor, type AutoCompleteHandle } from '../../frontend/editors/visual/index.ts';

/** The visual engine with all its plug-ins, or the bare view. */
export type Target = 'engine' | 'bare';

const quiet = () => undefined;
const listener: EditorListener = {
  onSaveRequested: quiet,
  onSearchAllRequested: quiet,
  onScroll: quiet,
  onPasswordClicked: quiet,
  onCopyNotification: quiet,
  onStateUpdated: quiet,
};
const noPopup: AutoCompleteHandle = { root: null, show: quiet, hide: quiet };

let engine: WysiwygEditor;
let engineView: EditorView;
let bareView: EditorView;

function container(left: number): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = `position: fixed; top: 0; left: ${left}px; width: 620px; height: 700px; font: 16px monospace;`;
  document.body.append(element);
  return element;
}

/** Builds the engine (its highlighter loaded) and the bare view, both empty. */
export async function setUp(): Promise<void> {
  const engineBox = container(0);
  engine = new WysiwygEditor({
    listener,
    settings: { wordwrap: false, darkMode: false, state: {} },
    clipboard: { write: async () => true },
  });
  await engine.init(engineBox, noPopup, null);
  engineView = (engine as unknown as { _editor: EditorView })._editor;
  bareView = new EditorView(container(640), { state: bareState(parseMarkdown('')) });
  for (const view of [engineView, bareView]) view.dom.style.cssText = 'height: 700px; overflow: auto;';
}

function bareState(doc: PMNode): PMState {
  return PMState.create({ doc, schema: noteSchema });
}

const view = (target: Target) => (target === 'engine' ? engineView : bareView);
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/**
 * Runs `then` once the coming frame is painted: a message posted from the frame's callback is
 * handled as the next task, which the browser runs after it has drawn the frame.
 */
function afterPaint(then: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      then();
    };
    channel.port2.postMessage(null);
  });
}
const painted = () => new Promise<void>((resolve) => afterPaint(resolve));

/** Empties both views and waits two frames, so that neither holds a note while the other is measured. */
async function clear(): Promise<void> {
  engine.setText('');
  bareView.updateState(bareState(parseMarkdown('')));
  await frame();
  await frame();
}

/** Milliseconds of parsing the note, the part of the engine's opening that the bare view is spared. */
export function parseTime(text: string): number {
  const start = performance.now();
  parseMarkdown(text);
  return performance.now() - start;
}

/**
 * Opens the note in the target and answers the milliseconds until the first frame is painted
 * whose view holds the document's first and last blocks (and, for the engine, a coloured token
 * and a password's mark view): the engine takes the note's text, the bare view the document
 * parsed from it beforehand.
 */
export async function openTimed(target: Target, text: string): Promise<number> {
  await clear();
  const doc = parseMarkdown(text);
  const first = doc.firstChild!.textContent;
  const last = doc.lastChild!.textContent;
  const dom = view(target).dom;
  const shown = () =>
    dom.firstElementChild?.textContent?.includes(first) &&
    dom.lastElementChild?.textContent?.includes(last) &&
    (target === 'bare' ||
      (dom.querySelector('pre span[style*="color"]') !== null && dom.querySelector('.password-wrapper') !== null));
  const start = performance.now();
  if (target === 'engine') engine.setText(text);
  else bareView.updateState(bareState(doc));
  while (!shown()) await frame();
  await painted();
  return performance.now() - start;
}

let latencies: number[] = [];
let stop: () => void = quiet;

/**
 * Opens the note in the target, puts the cursor right after the first `needle` of a text node and
 * focuses the view; from then on every key's latency is recorded.
 */
export async function startTyping(target: Target, text: string, needle: string): Promise<void> {
  await clear();
  if (target === 'engine') engine.setText(text);
  else bareView.updateState(bareState(parseMarkdown(text)));
  await frame();
  const pm = view(target);
  let found = -1;
  pm.state.doc.descendants((node, pos) => {
    const index = node.isText && found < 0 ? (node.text ?? '').indexOf(needle) : -1;
    if (index >= 0) found = pos + index + needle.length;
    return found < 0;
  });
  if (found < 0) throw new Error(`"${needle}" is not in the note`);
  pm.dispatch(pm.state.tr.setSelection(TextSelection.create(pm.state.doc, found)).scrollIntoView());
  pm.focus();
  latencies = [];
  let keyTime: number | undefined;
  const onKey = (event: KeyboardEvent) => (keyTime = event.timeStamp);
  pm.dom.addEventListener('keydown', onKey, true);
  const observer = new MutationObserver(() => {
    const started = keyTime;
    if (started === undefined) return;
    keyTime = undefined;
    afterPaint(() => latencies.push(performance.now() - started));
  });
  observer.observe(pm.dom, { childList: true, subtree: true, characterData: true });
  stop = () => {
    observer.disconnect();
    pm.dom.removeEventListener('keydown', onKey, true);
  };
}

/** How many keys have a latency so far. */
export const typedKeys = () => latencies.length;

/** Ends the recording and answers the latencies. */
export function stopTyping(): number[] {
  stop();
  stop = quiet;
  return latencies;
}
