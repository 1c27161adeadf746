// The application's keyboard shortcuts as one decision: from a key press and the facts around
// it, the command to run and what happens to the event. Nothing here touches the page; the
// root screen reads the facts, applies the decision and runs the command.

/** Where the key press landed: the page body (no control holds the focus), a text field, the note editor, another control. */
export type KeyTarget = 'body' | 'input' | 'editor' | 'control';

/** The selected tree node, as far as the shortcuts tell nodes apart. */
export type KeySelection =
  | { readonly kind: 'none' }
  | { readonly kind: 'note'; readonly inRecycleBin: boolean; readonly shared: boolean }
  /** The System folder, one of its pages (other than the PIN page) or the recycle bin. */
  | { readonly kind: 'system' }
  /** The PIN page ("settings-pin"), which takes the digits typed anywhere. */
  | { readonly kind: 'pin' };

/** The key press itself. `key` is the event's key value ("d", "D", "Delete", "ArrowUp"). */
export interface KeyPress {
  readonly key: string;
  readonly ctrl: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly target: KeyTarget;
  /** An inner handler (an editor, a dialog, the find bar) already prevented the default. */
  readonly defaultPrevented: boolean;
}

/** What the shortcuts depend on besides the key. */
export interface KeyFacts {
  /** The desktop shell on macOS, where mod is Cmd (the meta key); elsewhere mod is Ctrl. */
  readonly isMacApp: boolean;
  readonly loggedIn: boolean;
  readonly locked: boolean;
  readonly selection: KeySelection;
  /** Text is selected somewhere in the page. */
  readonly textSelected: boolean;
  /** The tree view reports the focus (`hasFocus`). */
  readonly treeViewFocused: boolean;
}

/** The tree view's commands. */
export type TreeCommand =
  | 'duplicateActiveNote'
  | 'cutActiveNote'
  | 'copyActiveNote'
  | 'pasteIntoActiveNote'
  | 'deleteActiveNote'
  | 'recycleActiveNote'
  | 'renameActiveNote'
  | 'moveSelectionUp'
  | 'moveSelectionDown'
  | 'moveSelectionLeft'
  | 'moveSelectionRight';

/** A command and the object that carries it out. */
export type KeyCommand =
  | { readonly on: 'treeView'; readonly name: TreeCommand }
  | { readonly on: 'editorHost'; readonly name: 'selectAll' | 'toggleSelectionAsPassword' }
  | { readonly on: 'noteEditor'; readonly name: 'save' }
  | { readonly on: 'titleBar'; readonly name: 'searchAllNotes' }
  | { readonly on: 'ui'; readonly name: 'newNote' }
  | { readonly on: 'ui'; readonly name: 'findNextNoteStartingWith'; readonly character: string }
  | { readonly on: 'search'; readonly name: 'hide' };

export interface KeyDecision {
  readonly command?: KeyCommand;
  readonly preventDefault: boolean;
  readonly stopPropagation: boolean;
}

type Effect = 'prevent-and-stop' | 'prevent' | 'none';
type Need = 'nothing' | 'tree-focus' | 'tree-focus-without-text' | 'default-free' | 'type-ahead';

interface KeyRule {
  matches(press: KeyPress, mod: boolean): boolean;
  needs: Need;
  /** The command works on the selected node: without one, nothing happens. */
  onSelectedNode: boolean;
  /** Pressed while a system node is selected: ignored ends the handling with nothing prevented. */
  system: 'ignored' | 'acts';
  command(press: KeyPress, facts: KeyFacts): KeyCommand;
  effect: Effect;
}

const NOTHING: KeyDecision = { preventDefault: false, stopPropagation: false };

const effects: Record<Effect, KeyDecision> = {
  'prevent-and-stop': { preventDefault: true, stopPropagation: true },
  prevent: { preventDefault: true, stopPropagation: false },
  none: NOTHING,
};

const tree = (name: TreeCommand): KeyCommand => ({ on: 'treeView', name });

function modKey(key: string, shift: boolean): KeyRule['matches'] {
  return (press, mod) => mod && press.key === key && press.shift === shift;
}

function noteCommand(key: string, name: TreeCommand, needs: Need = 'tree-focus'): KeyRule {
  return {
    matches: modKey(key, false),
    needs,
    onSelectedNode: true,
    system: 'ignored',
    command: () => tree(name),
    effect: 'prevent-and-stop',
  };
}

function arrow(key: string, name: TreeCommand): KeyRule {
  // Without a selection the tree view selects the first row, so the arrows need none.
  return {
    matches: (press) => press.key === key,
    needs: 'tree-focus',
    onSelectedNode: false,
    system: 'acts',
    command: () => tree(name),
    effect: 'prevent-and-stop',
  };
}

/**
 * A key that yields one character equal to its own lower-case form: lower-case letters, digits,
 * punctuation, space. Held Ctrl or Cmd types no character, whether or not it is mod here.
 */
function typedCharacter(press: KeyPress): boolean {
  const { key } = press;
  return !press.ctrl && !press.meta && [...key].length === 1 && key === key.toLowerCase();
}

/** The rules in the order they are tested. */
const KEY_RULES: readonly KeyRule[] = [
  noteCommand('d', 'duplicateActiveNote'),
  noteCommand('x', 'cutActiveNote'),
  // With text selected in the page, the browser copies the text instead.
  noteCommand('c', 'copyActiveNote', 'tree-focus-without-text'),
  noteCommand('v', 'pasteIntoActiveNote'),
  {
    matches: (press) => press.key === 'Delete',
    needs: 'tree-focus',
    onSelectedNode: true,
    system: 'ignored',
    command: (press, { selection }) =>
      press.shift || (selection.kind === 'note' && (selection.inRecycleBin || selection.shared))
        ? tree('deleteActiveNote')
        : tree('recycleActiveNote'),
    effect: 'prevent-and-stop',
  },
  {
    matches: (press) => press.key === 'F2',
    needs: 'tree-focus',
    onSelectedNode: true,
    system: 'ignored',
    command: () => tree('renameActiveNote'),
    effect: 'prevent-and-stop',
  },
  arrow('ArrowUp', 'moveSelectionUp'),
  arrow('ArrowDown', 'moveSelectionDown'),
  arrow('ArrowLeft', 'moveSelectionLeft'),
  arrow('ArrowRight', 'moveSelectionRight'),
  {
    // The note's text, not the page's.
    matches: modKey('a', false),
    needs: 'tree-focus',
    onSelectedNode: false,
    system: 'acts',
    command: () => ({ on: 'editorHost', name: 'selectAll' }),
    effect: 'prevent-and-stop',
  },
  {
    matches: modKey('s', false),
    needs: 'nothing',
    onSelectedNode: false,
    system: 'ignored',
    command: () => ({ on: 'noteEditor', name: 'save' }),
    effect: 'prevent',
  },
  {
    matches: modKey('C', true),
    needs: 'nothing',
    onSelectedNode: false,
    system: 'ignored',
    command: () => ({ on: 'editorHost', name: 'toggleSelectionAsPassword' }),
    effect: 'prevent',
  },
  {
    // The new-note input under the selected node.
    matches: modKey('n', false),
    needs: 'tree-focus',
    onSelectedNode: true,
    system: 'ignored',
    command: () => ({ on: 'ui', name: 'newNote' }),
    effect: 'prevent-and-stop',
  },
  {
    matches: (press, mod) => press.key === 'F3' || modKey('F', true)(press, mod),
    needs: 'default-free',
    onSelectedNode: false,
    system: 'acts',
    command: () => ({ on: 'titleBar', name: 'searchAllNotes' }),
    effect: 'prevent',
  },
  {
    matches: (press) => press.key === 'Escape',
    needs: 'default-free',
    onSelectedNode: false,
    system: 'acts',
    command: () => ({ on: 'search', name: 'hide' }),
    effect: 'none',
  },
  {
    matches: (press, mod) => !mod && !press.alt && typedCharacter(press),
    needs: 'type-ahead',
    onSelectedNode: false,
    system: 'acts',
    command: (press) => ({ on: 'ui', name: 'findNextNoteStartingWith', character: press.key }),
    effect: 'none',
  },
];

function needsMet(need: Need, press: KeyPress, facts: KeyFacts): boolean {
  switch (need) {
    case 'nothing':
      return true;
    case 'tree-focus':
      return press.target === 'body';
    case 'tree-focus-without-text':
      return press.target === 'body' && !facts.textSelected;
    case 'default-free':
      return !press.defaultPrevented;
    case 'type-ahead':
      return facts.treeViewFocused;
  }
}

/**
 * The decision for one key press that reached the document. mod+"r" (a page reload, with or
 * without Shift) is prevented and stopped in every state. Otherwise nothing happens while no
 * account is logged in, while the application is locked or while the PIN page is selected;
 * then the first rule of the key table that matches decides. A note command pressed while a
 * system node is selected, or without a selected node, does nothing and prevents nothing.
 */
export function decideKey(press: KeyPress, facts: KeyFacts): KeyDecision {
  const mod = facts.isMacApp ? press.meta : press.ctrl;
  if (mod && press.key.toLowerCase() === 'r') return effects['prevent-and-stop'];
  if (!facts.loggedIn || facts.locked || facts.selection.kind === 'pin') return NOTHING;
  const system = facts.selection.kind === 'system';
  for (const rule of KEY_RULES) {
    if (!rule.matches(press, mod)) continue;
    if (system && rule.system === 'ignored') return NOTHING;
    if (rule.onSelectedNode && facts.selection.kind === 'none') return NOTHING;
    if (!needsMet(rule.needs, press, facts)) continue;
    return { command: rule.command(press, facts), ...effects[rule.effect] };
  }
  return NOTHING;
}
