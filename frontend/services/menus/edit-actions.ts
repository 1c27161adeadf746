/** The edit commands a menu can run. */
export type EditAction = 'cut' | 'copy' | 'paste';

/** The page services the edit actions use. */
export interface EditPage {
  readonly document: Document;
  /** The page clipboard; absent where the page offers none (insecure origins, some web views). */
  readonly clipboard?: Pick<Clipboard, 'readText' | 'writeText'> | null;
}

/** Where edit commands go besides the page; each is asked when a command runs. */
export interface EditTargets {
  /** The note editor's root element, when it is mounted. */
  editorRoot(): Node | null | undefined;
  /** Asks the host to run the command on the focused element; false when the host cannot. */
  hostNativeAction(action: EditAction): boolean;
  /** Running in the macOS desktop shell, where menu edit commands must reach the note editor too. */
  isMacApp(): boolean;
  /** Cut, copy or paste of whole notes in the tree. */
  noteAction(action: EditAction): Promise<void>;
}

/**
 * Whether the element takes typed text for the page's edit commands: an input field, a text
 * area or an editable element, outside the note editor (which handles its own keys). No element
 * is no text input.
 */
export function isTextInput(element: Element | null | undefined, editorRoot?: Node | null): boolean {
  if (!element) return false;
  if (editorRoot?.contains(element)) return false;
  if (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') return true;
  return (element as HTMLElement).isContentEditable === true;
}

function pageClipboard(page: EditPage): Pick<Clipboard, 'readText' | 'writeText'> {
  if (!page.clipboard) throw new Error('The page offers no clipboard');
  return page.clipboard;
}

/**
 * Routes cut, copy and paste chosen in a menu: a focused text field gets the command itself,
 * focus elsewhere in the page works on the tree's note clipboard, and focus inside the note
 * editor gets it only in the macOS desktop shell (elsewhere the editor's own keys serve it).
 * Failures of the page clipboard end on the console, never with the clipboard's text.
 */
export class EditActions {
  constructor(
    private readonly page: EditPage,
    private readonly targets: EditTargets,
  ) {}

  async run(action: EditAction): Promise<void> {
    const focused = this.page.document.activeElement;
    const root = this.targets.editorRoot();
    if (isTextInput(focused, root)) {
      await this.nativeEditAction(action);
    } else if (!this.inEditor(focused, root)) {
      await this.targets.noteAction(action);
    } else if (this.targets.isMacApp()) {
      await this.nativeEditAction(action);
    }
  }

  /** The host's own edit command where it has one, else the page-level one. */
  async nativeEditAction(action: EditAction): Promise<void> {
    if (!this.targets.hostNativeAction(action)) await this.legacyEditAction(action);
  }

  /**
   * Runs the command in the page. Outside the note editor through the document's commands
   * (paste inserts the clipboard's text as typed text). Inside it, the editor only reacts to
   * clipboard events, so synthetic ones are dispatched to the focused element and cut or copy
   * take the text the editor's handler put into the event.
   */
  async legacyEditAction(action: EditAction): Promise<void> {
    const document = this.page.document;
    const focused = document.activeElement;
    if (!focused || !this.inEditor(focused, this.targets.editorRoot())) {
      if (action !== 'paste') {
        document.execCommand(action);
        return;
      }
      try {
        const text = await pageClipboard(this.page).readText();
        document.execCommand('insertText', false, text);
      } catch (error) {
        console.error('Clipboard paste failed:', error);
      }
      return;
    }
    try {
      const view = document.defaultView;
      if (!view) throw new Error('The document has no window');
      const data = new view.DataTransfer();
      if (action === 'paste') {
        data.setData('text/plain', await pageClipboard(this.page).readText());
        focused.dispatchEvent(
          new view.ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: data }),
        );
        return;
      }
      focused.dispatchEvent(new view.ClipboardEvent(action, { bubbles: true, cancelable: true, clipboardData: data }));
      const text = data.getData('text/plain');
      if (text) await pageClipboard(this.page).writeText(text);
    } catch (error) {
      console.error(`Clipboard ${action} failed:`, error);
    }
  }

  private inEditor(element: Element | null, root: Node | null | undefined): boolean {
    return !!element && !!root && root.contains(element);
  }
}
