import type { Node as PMNode } from 'prosemirror-model';
import type { EditorView } from 'prosemirror-view';
import type { ConflictBanner, ConflictDirection } from '../editor-engine.ts';
import { CONFLICT_START, parseMarkdown, serializeMarkdown } from '../markdown/index.ts';
import { noteSchema } from '../schema/note-schema.ts';
import { mergedConflictContent, repairDelimiters } from './conflict-text.ts';

const { conflict_block, paragraph } = noteSchema.nodes;

/** How long after the banner appears the view scrolls to the first conflict. */
const FIRST_SCROLL_DELAY = 100;
/** Where a conflict stands after a scroll: this many pixels below the view's top edge. */
const SCROLL_MARGIN = 100;

/** The content each resolution keeps of a conflict block. */
function resolvedContent(action: string, block: PMNode): string | null {
  const { localContent, serverContent } = block.attrs;
  switch (action) {
    case 'keep-local':
      return localContent;
    case 'keep-server':
      return serverContent;
    case 'keep-both':
      return mergedConflictContent(localContent, serverContent);
    default:
      return null;
  }
}

/**
 * The conflict lenses of the visual editor and its side of the conflict banner. A resolution
 * replaces the block with the kept lines; once no conflict is left, the note is read again with
 * all its formatting (fences that the resolution left unpaired repaired first), which ends the
 * read-only conflict mode. The banner counts the blocks and steps between them.
 */
export class ConflictActionHandler {
  private _conflictPositions: number[] = [];
  private _currentConflictIndex = 0;
  private _editorView: EditorView | null = null;

  constructor(private readonly _conflictBanner: ConflictBanner | null) {}

  setEditorView(view: EditorView): void {
    this._editorView = view;
  }

  /** Resolves the conflict block `node` at `position` by a lens action; answers whether it handled it. */
  handle(action: string, view: EditorView, node: PMNode, position: number): boolean {
    if (node.type !== conflict_block || view.state.doc.nodeAt(position) !== node) return false;
    const content = resolvedContent(action, node);
    if (content === null) return false;
    const end = position + node.nodeSize;
    const tr = view.state.tr;
    // The kept lines stand in one paragraph until the clean-up reads the note again.
    if (content !== '') tr.replaceWith(position, end, paragraph.create(null, noteSchema.text(content)));
    else if (view.state.doc.childCount === 1 && view.state.doc.firstChild === node) {
      tr.replaceWith(position, end, paragraph.create());
    } else tr.delete(position, end);
    view.dispatch(tr);
    setTimeout(() => this.cleanUp(view), 0);
    return true;
  }

  /**
   * After the last block is resolved, the note's text (its fences repaired) replaces the whole
   * content as one transaction, with the new document's indent unit and conflict mode; the banner
   * follows in any case.
   */
  private cleanUp(view: EditorView): void {
    const text = serializeMarkdown(view.state.doc);
    if (!text.includes(CONFLICT_START)) {
      const doc = parseMarkdown(repairDelimiters(text));
      const tr = view.state.tr.replaceWith(0, view.state.doc.content.size, doc.content);
      // The writer reads the indent unit and conflict mode off the document, so they come along.
      for (const attr of ['indent', 'conflictMode']) {
        if (tr.doc.attrs[attr] !== doc.attrs[attr]) tr.setDocAttribute(attr, doc.attrs[attr]);
      }
      view.dispatch(tr);
      console.log('✅ All conflicts resolved - full formatting restored');
    }
    this.updateBanner(false);
  }

  /**
   * Counts the conflict blocks and shows the banner with the current one, or hides it when there
   * are none or `hide` is asked. When the banner appears, the view scrolls to the current block
   * 100 ms later.
   */
  updateBanner(hide: boolean): void {
    const banner = this._conflictBanner;
    const view = this._editorView;
    if (!banner || !view) return;
    if (hide) {
      banner.hide();
      return;
    }
    const positions: number[] = [];
    view.state.doc.descendants((node, pos) => {
      if (node.type === conflict_block) positions.push(pos);
      return node.isBlock && !node.isTextblock;
    });
    this._conflictPositions = positions;
    const wasHidden = !banner.isVisible;
    if (this._currentConflictIndex >= positions.length) this._currentConflictIndex = 0;
    if (positions.length === 0) {
      banner.hide();
      return;
    }
    banner.update(positions.length, this._currentConflictIndex);
    banner.show();
    if (wasHidden) setTimeout(() => this.scrollToCurrent(), FIRST_SCROLL_DELAY);
  }

  /** Steps to the next or previous conflict block, wrapping around, and scrolls to it. */
  navigateConflict(direction: ConflictDirection): void {
    const count = this._conflictPositions.length;
    if (count === 0) return;
    const step = direction === 'next' ? 1 : -1;
    this._currentConflictIndex = (this._currentConflictIndex + step + count) % count;
    this.scrollToCurrent();
    this.updateBanner(false);
  }

  /** Scrolls the view's element smoothly so that the current block stands 100 pixels below its top. */
  private scrollToCurrent(): void {
    const view = this._editorView;
    const position = this._conflictPositions[this._currentConflictIndex];
    if (!view || position === undefined || position > view.state.doc.content.size) return;
    const top = view.coordsAtPos(position).top;
    const element = view.dom;
    element.scrollBy({ top: top - element.getBoundingClientRect().top - SCROLL_MARGIN, behavior: 'smooth' });
  }
}
