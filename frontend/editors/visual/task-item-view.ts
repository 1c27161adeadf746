import type { Node as PMNode } from 'prosemirror-model';
import type { EditorView, NodeView, ViewMutationRecord } from 'prosemirror-view';

/**
 * The node view of a task item (a list_item with `checked` set): an "li" holding a checkbox that
 * is not part of the editable text, then the item's content. Ticking the box sets `checked` in
 * one transaction; while the view is not editable the box is set back to the item's state.
 */
export class TaskItemView implements NodeView {
  readonly dom: HTMLLIElement;
  readonly contentDOM: HTMLDivElement;
  readonly checkbox: HTMLInputElement;
  private readonly container: HTMLSpanElement;
  private node: PMNode;

  constructor(
    node: PMNode,
    private readonly view: EditorView,
    private readonly getPos: () => number | undefined,
  ) {
    this.node = node;
    this.dom = document.createElement('li');
    this.dom.dataset.itemType = 'task';
    this.container = document.createElement('span');
    this.container.className = 'checkbox-container';
    this.container.contentEditable = 'false';
    this.checkbox = document.createElement('input');
    this.checkbox.type = 'checkbox';
    this.checkbox.className = 'task-checkbox';
    this.checkbox.style.cursor = 'pointer';
    this.container.append(this.checkbox);
    this.contentDOM = document.createElement('div');
    this.contentDOM.className = 'list-item-content';
    this.dom.append(this.container, this.contentDOM);
    this.show();
    this.checkbox.addEventListener('change', this.onChange);
    this.container.addEventListener('touchend', this.onTouchEnd);
  }

  private show(): void {
    this.checkbox.checked = this.node.attrs.checked === true;
    this.dom.dataset.checked = String(this.node.attrs.checked === true);
  }

  private setChecked(checked: boolean): void {
    const pos = this.getPos();
    if (pos === undefined) return;
    this.view.dispatch(this.view.state.tr.setNodeMarkup(pos, null, { ...this.node.attrs, checked }));
  }

  private readonly onChange = (event: Event): void => {
    event.preventDefault();
    if (!this.view.editable) this.checkbox.checked = this.node.attrs.checked === true;
    else this.setChecked(this.checkbox.checked);
    this.view.focus();
  };

  private readonly onTouchEnd = (event: TouchEvent): void => {
    event.preventDefault();
    event.stopPropagation();
    if (!this.view.editable) return;
    this.setChecked(this.node.attrs.checked !== true);
  };

  /** Takes a new state of the item, unless it is another type or gained or lost its box. */
  update(node: PMNode): boolean {
    if (node.type !== this.node.type) return false;
    if ((node.attrs.checked === null) !== (this.node.attrs.checked === null)) return false;
    this.node = node;
    this.show();
    return true;
  }

  /** The checkbox's own events are its, not the editor's. */
  stopEvent(event: Event): boolean {
    return event.target instanceof Node && this.container.contains(event.target);
  }

  /** Changes of the checkbox and of the item's own attributes are not edits of the document. */
  ignoreMutation(mutation: ViewMutationRecord): boolean {
    if (mutation.type === 'selection') return false;
    if (mutation.type === 'attributes' && mutation.target === this.dom) return true;
    return this.container.contains(mutation.target);
  }

  destroy(): void {
    this.checkbox.removeEventListener('change', this.onChange);
    this.container.removeEventListener('touchend', this.onTouchEnd);
  }
}
