import type { NoteEditorHost } from '../../services/composition/note-editor-host.ts';
import type { UiFacade } from '../../services/composition/facades.ts';
import type { InterfaceHandles } from '../../services/composition/interface-state.ts';
import { decideKey, type KeyCommand, type KeyFacts, type KeySelection, type KeyTarget } from './keyboard-rules.ts';

/** What carries out the shortcuts' commands; a handle that is not bound does nothing. */
export interface KeyCommandTargets {
  readonly handles: Pick<InterfaceHandles, 'noteTreeView' | 'noteEditor' | 'titleBar'>;
  readonly editorHost: Pick<NoteEditorHost, 'selectAll' | 'toggleSelectionAsPassword'>;
  readonly ui: Pick<UiFacade, 'newNote' | 'findNextNoteStartingWith'>;
  readonly shared: { searchVisible: boolean };
}

/** Runs one command; answers what the command answered (a promise for the asynchronous ones). */
export function runKeyCommand(command: KeyCommand, targets: KeyCommandTargets): unknown {
  const { handles } = targets;
  switch (command.on) {
    case 'treeView':
      return handles.noteTreeView?.[command.name]();
    case 'editorHost':
      return targets.editorHost[command.name]();
    case 'noteEditor':
      return handles.noteEditor?.save();
    case 'titleBar':
      return handles.titleBar?.searchAllNotes();
    case 'ui':
      return command.name === 'newNote' ? targets.ui.newNote() : targets.ui.findNextNoteStartingWith(command.character);
    case 'search':
      targets.shared.searchVisible = false;
      return undefined;
  }
}

/** The selected tree node's facts, as the tree facade's node gives them. */
export interface SelectedNodeFacts {
  readonly type: string;
  readonly isSystem: boolean;
  readonly isInRecycleBin: boolean;
  readonly isShared: boolean;
}

/** The selection as the rules see it. */
export function keySelection(node: SelectedNodeFacts | undefined): KeySelection {
  if (!node) return { kind: 'none' };
  if (node.type === 'settings-pin') return { kind: 'pin' };
  if (node.isSystem) return { kind: 'system' };
  return { kind: 'note', inRecycleBin: node.isInRecycleBin, shared: node.isShared };
}

/** Everything the keyboard handler reads when a key is pressed. */
export interface KeyboardContext extends KeyCommandTargets {
  readonly document: Document;
  readonly isMacApp: boolean;
  readonly state: { readonly isLoggedIn: boolean };
  readonly lock: { readonly locked: boolean };
  selectedNode(): SelectedNodeFacts | undefined;
  logError(message: string, error: unknown): void;
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable;
}

function keyTarget(target: EventTarget | null, context: KeyboardContext): KeyTarget {
  if (target === context.document.body) return 'body';
  const editor = context.handles.noteEditor?.$el;
  if (editor && target instanceof Node && editor.contains(target)) return 'editor';
  return isTextField(target) ? 'input' : 'control';
}

function keyFacts(context: KeyboardContext): KeyFacts {
  return {
    isMacApp: context.isMacApp,
    loggedIn: context.state.isLoggedIn,
    locked: context.lock.locked,
    selection: keySelection(context.selectedNode()),
    textSelected: (context.document.getSelection()?.toString() ?? '') !== '',
    treeViewFocused: context.handles.noteTreeView?.hasFocus() ?? false,
  };
}

/**
 * The document's key listener for the bubbling phase: decides each press with the shortcut
 * rules, prevents and stops the event as decided and runs the command. A failing command is
 * written to the error log.
 */
export function keyboardHandler(context: KeyboardContext): (event: KeyboardEvent) => void {
  return (event) => {
    const decision = decideKey(
      {
        key: event.key,
        ctrl: event.ctrlKey,
        meta: event.metaKey,
        shift: event.shiftKey,
        alt: event.altKey,
        target: keyTarget(event.target, context),
        defaultPrevented: event.defaultPrevented,
      },
      keyFacts(context),
    );
    if (decision.preventDefault) event.preventDefault();
    if (decision.stopPropagation) event.stopPropagation();
    const { command } = decision;
    if (!command) return;
    try {
      Promise.resolve(runKeyCommand(command, context)).catch((error: unknown) =>
        context.logError(`The shortcut's command ${command.name} failed`, error),
      );
    } catch (error) {
      context.logError(`The shortcut's command ${command.name} failed`, error);
    }
  };
}
