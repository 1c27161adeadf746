import { mdiContentCopy, mdiEye, mdiEyeOff } from '@mdi/js';
import type { editor, IDisposable } from 'monaco-editor/editor/editor.api.js';
import type { EditorListener, EditorPlugin, FormatAction } from '../../editor-engine.ts';
import type { ClipboardWriter, CodeEditorPluginContext } from '../code-editor-plugins.ts';
import type { InlinePlugin } from './inline-plugin.ts';
import { markAtColumn } from './password-marks.ts';
import type { MarkPlace, VisiblePasswords } from './visible-passwords.ts';
import './password-widget-plugin.css';

/** The bar hides this long after the mouse left a password and the bar. */
const HIDE_DELAY_MS = 300;
/** The "copied" note stands this far left of the Copy button, but never left of the view. */
const NOTE_LEFT_OF_BUTTON = 80;
/** Above everything else on the page. */
const BAR_STACK_LEVEL = '9999';
/** The classes of a mark's characters in the inline decorations. */
const MARK_CLASSES = ['password-content', 'password-content-visible', 'password-delimiter'];
const SVG = 'http://www.w3.org/2000/svg';

/** A password mark of the main text where the bar offers it: its place and its secret. */
export interface PasswordAtColumn extends MarkPlace {
  readonly secret: string;
}

export interface PasswordWidgetContext extends Pick<
  CodeEditorPluginContext,
  'view' | 'mainModel' | 'listener' | 'clipboard'
> {
  /** The main model's inline decorations, told to redraw a line whose mark was shown or masked. */
  readonly inline: Pick<InlinePlugin, 'refreshLine'>;
  /** The marks shown in clear, which this plug-in owns and changes. */
  readonly visiblePasswords: VisiblePasswords;
}

const samePassword = (a: PasswordAtColumn | undefined, b: PasswordAtColumn) =>
  a !== undefined && a.lineNumber === b.lineNumber && a.start === b.start && a.end === b.end && a.secret === b.secret;

/** The mark of a line of the main text that holds the column, from its p up to its closing backtick. */
export function findPasswordAtColumn(line: string, lineNumber: number, column: number): PasswordAtColumn | undefined {
  const mark = markAtColumn(line, column);
  return mark && { lineNumber, ...mark };
}

/**
 * The floating bar over the password mark under the mouse or the caret in the main text, with
 * Copy (the bare secret to the clipboard, the "copied" note asked for once it arrived) and
 * Show/Hide (the mark shown in clear or masked again). It owns the set of shown marks, emptied
 * by every new text. While the view shows another text (the history view) no bar shows: that
 * text's positions are no positions of the main text.
 */
export class PasswordWidgetPlugin implements EditorPlugin {
  private readonly view: editor.IStandaloneCodeEditor;
  private readonly listener: EditorListener;
  private readonly clipboard: ClipboardWriter;
  private readonly inline: Pick<InlinePlugin, 'refreshLine'>;
  private readonly model: editor.ITextModel;
  readonly visiblePasswords: VisiblePasswords;
  private _active = true;
  private bar: HTMLElement | undefined;
  /** The mark the bar belongs to. */
  private currentPw: PasswordAtColumn | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private positionFrame: number | undefined;
  private caretInPassword = false;
  private readonly disposables: IDisposable[] = [];

  constructor(context: PasswordWidgetContext) {
    this.view = context.view;
    this.listener = context.listener;
    this.clipboard = context.clipboard;
    this.inline = context.inline;
    this.model = context.mainModel;
    this.visiblePasswords = context.visiblePasswords;
    this.disposables.push(
      this.view.onMouseMove((event) => this.onMouseMove(event)),
      this.view.onMouseLeave(() => {
        if (this.bar && !this.caretInPassword) this.scheduleHide();
      }),
      this.view.onDidChangeCursorPosition((event) => this.onCaretMoved(event.position)),
      this.view.onDidScrollChange(() => this.positionWidget()),
      this.view.onDidChangeModel(() => {
        this.caretInPassword = false;
        this.hideWidget();
      }),
      this.model.onDidChangeContent(() => this.dropStaleBar()),
    );
  }

  get active(): boolean {
    return this._active;
  }

  /** Becoming inactive hides the bar. */
  set active(value: boolean) {
    this._active = value;
    if (!value) this.hideWidget();
  }

  getSupportedActions(): readonly FormatAction[] {
    return [];
  }

  executeFormatAction(): boolean {
    return false;
  }

  /** A new text: the bar goes and every mark is masked again. */
  show(): void {
    this.hideWidget();
    this.visiblePasswords.clear();
  }

  updateText(): void {}

  /** Hides the bar and releases the subscriptions and the shown marks. */
  dispose(): void {
    this.hideWidget();
    for (const disposable of this.disposables.splice(0).reverse()) disposable.dispose();
    this.visiblePasswords.clear();
  }

  /** Puts up the bar for the mark, in place of any other, positioned on the next frame. */
  showWidget(mark: PasswordAtColumn): void {
    this.hideWidget();
    const page = this.view.getContainerDomNode().ownerDocument;
    const bar = page.createElement('div');
    bar.className = 'code-password-buttons';
    // Placed on the next frame; unseen until then.
    Object.assign(bar.style, { position: 'fixed', zIndex: BAR_STACK_LEVEL, visibility: 'hidden', top: '0', left: '0' });
    const copy = this.button(page, 'Copy', mdiContentCopy, () => this.copySecret(mark.secret, copy));
    const toggle = this.button(page, '', mdiEye, () => {
      const shown = this.visiblePasswords.toggle(mark);
      this.inline.refreshLine(mark.lineNumber);
      this.showToggleState(toggle, shown);
    });
    this.showToggleState(toggle, this.visiblePasswords.isShown(mark));
    bar.append(copy, toggle);
    bar.addEventListener('mouseenter', () => this.clearHideTimer());
    bar.addEventListener('mouseleave', () => this.scheduleHide());
    page.body.append(bar);
    this.bar = bar;
    this.currentPw = mark;
    this.positionFrame = page.defaultView?.requestAnimationFrame(() => {
      this.positionFrame = undefined;
      this.positionWidget();
    });
  }

  /**
   * Puts the bar just above the end of its mark, ending where the mark ends but never left of
   * the view; while that place is scrolled out of the view the bar is kept but unseen.
   */
  positionWidget(): void {
    const { bar, currentPw } = this;
    if (!bar || !currentPw) return;
    const place = this.view.getScrolledVisiblePosition({ lineNumber: currentPw.lineNumber, column: currentPw.end });
    const layout = this.view.getLayoutInfo();
    if (!place || place.top < 0 || place.top >= layout.height || place.left < 0 || place.left > layout.width) {
      bar.style.visibility = 'hidden';
      return;
    }
    const box = this.view.getDomNode()!.getBoundingClientRect();
    bar.style.visibility = 'visible';
    bar.style.top = `${box.top + place.top - bar.offsetHeight + 2}px`;
    bar.style.left = `${Math.max(box.left, box.left + place.left - bar.offsetWidth)}px`;
  }

  /** Removes the bar and forgets its mark. */
  hideWidget(): void {
    this.clearHideTimer();
    if (this.positionFrame !== undefined) {
      this.view.getContainerDomNode().ownerDocument.defaultView?.cancelAnimationFrame(this.positionFrame);
      this.positionFrame = undefined;
    }
    this.bar?.remove();
    this.bar = this.currentPw = undefined;
  }

  /** Hides the bar 300 ms from now, in place of any hide pending. */
  scheduleHide(): void {
    this.clearHideTimer();
    this.hideTimer = setTimeout(() => this.hideWidget(), HIDE_DELAY_MS);
  }

  clearHideTimer(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  /** Whether the view shows the main text and the plug-in works. */
  private get onMainText(): boolean {
    return this._active && this.view.getModel() === this.model;
  }

  private onMouseMove(event: editor.IEditorMouseEvent): void {
    if (!this.onMainText) return;
    const element = event.target.element;
    const overMark = element ? MARK_CLASSES.some((name) => element.classList.contains(name)) : false;
    if (!overMark && this.bar && !this.caretInPassword) this.scheduleHide();
    const position = event.target.position;
    if (!position) return;
    const mark = findPasswordAtColumn(
      this.model.getLineContent(position.lineNumber),
      position.lineNumber,
      position.column,
    );
    if (mark) this.offer(mark);
  }

  private onCaretMoved(position: { lineNumber: number; column: number }): void {
    if (!this.onMainText) return;
    const mark = findPasswordAtColumn(
      this.model.getLineContent(position.lineNumber),
      position.lineNumber,
      position.column,
    );
    this.caretInPassword = mark !== undefined;
    if (mark) this.offer(mark);
  }

  /** Keeps the bar when it belongs to the mark, else puts it up for the mark; a pending hide is cancelled. */
  private offer(mark: PasswordAtColumn): void {
    this.clearHideTimer();
    if (!samePassword(this.currentPw, mark)) this.showWidget(mark);
  }

  /** An edit that changed or moved the bar's mark takes the bar away, so it never offers a secret no longer there. */
  private dropStaleBar(): void {
    const current = this.currentPw;
    if (!current) return;
    const line = current.lineNumber <= this.model.getLineCount() ? this.model.getLineContent(current.lineNumber) : '';
    if (!samePassword(findPasswordAtColumn(line, current.lineNumber, current.start), current)) this.hideWidget();
  }

  /** Writes the secret; only a write that arrived has the "copied" note shown, below-left of the button. */
  private copySecret(secret: string, button: HTMLElement): void {
    const pressed = button.getBoundingClientRect();
    const viewLeft = this.view.getDomNode()!.getBoundingClientRect().left;
    const top = pressed.bottom;
    const left = Math.max(viewLeft, pressed.left - NOTE_LEFT_OF_BUTTON);
    void this.clipboard.write(secret).then((arrived) => {
      if (arrived) this.listener.onCopyNotification(top, left);
    });
  }

  /**
   * A button of the bar acting on the mouse press, which is consumed so that the editor keeps
   * its selection and focus.
   */
  private button(page: Document, title: string, icon: string, press: () => void): HTMLButtonElement {
    const button = page.createElement('button');
    button.type = 'button';
    button.className = 'code-password-btn';
    button.tabIndex = -1;
    button.title = title;
    button.setAttribute('aria-label', title);
    const picture = page.createElementNS(SVG, 'svg');
    picture.setAttribute('viewBox', '0 0 24 24');
    picture.setAttribute('aria-hidden', 'true');
    const path = page.createElementNS(SVG, 'path');
    path.setAttribute('d', icon);
    picture.append(path);
    button.append(picture);
    button.addEventListener('mousedown', (event) => {
      event.preventDefault();
      event.stopPropagation();
      press();
    });
    return button;
  }

  /** "Hide" with the crossed-out eye while the mark shows in clear, else "Show" with the eye. */
  private showToggleState(button: HTMLButtonElement, shown: boolean): void {
    const title = shown ? 'Hide' : 'Show';
    button.title = title;
    button.setAttribute('aria-label', title);
    button.querySelector('path')?.setAttribute('d', shown ? mdiEyeOff : mdiEye);
  }
}
