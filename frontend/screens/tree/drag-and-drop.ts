// Dragging a note onto a row of the tree: where in the row the pointer is, where the drop
// indicator goes, and which move a drop makes.

/** Where a drop lands relative to the row: as its sibling before or after it, or as its last child. */
export type DropZone = 'before' | 'into' | 'after';

/**
 * The zone for a pointer `offset` pixels below the top of a row `height` pixels high: the upper
 * third is before (into on a system row, where nothing may be placed before), the lower third
 * after, the rest into.
 */
export function dropZone(offset: number, height: number, isSystem: boolean): DropZone {
  if (offset < height / 3) return isSystem ? 'into' : 'before';
  if (offset > (2 * height) / 3) return 'after';
  return 'into';
}

/** The indicator line's distance from the top of the row: its top, its middle or its bottom. */
export function indicatorOffset(zone: DropZone, height: number): number {
  if (zone === 'before') return 0;
  return zone === 'into' ? height / 2 : height;
}

/**
 * The drag-enter and drag-leave count of one row. The pointer entering a row's inner elements
 * enters them before it leaves the row itself, so the row is under the pointer while the count
 * is above zero.
 */
export class DragCounter {
  private count = 0;

  enter(): void {
    this.count++;
  }

  /** Counts a leave; answers whether the row is still under the pointer. */
  leave(): boolean {
    this.count--;
    return this.count > 0;
  }

  reset(): void {
    this.count = 0;
  }
}

/** A tree node as a drop moves it (the composition's `KestaNote`). */
export interface DropNode {
  readonly parent: DropNode | undefined;
  /** The position among the parent's children. */
  readonly index: number;
  expand(): Promise<void>;
  move(target: DropNode, index?: number): Promise<void>;
}

/**
 * Moves the dragged note to the zone of the row's note: before or after it among its parent's
 * children, or, after expanding the row, to the end of its children. The move's own rules
 * apply: nothing involving a system note moves (so a drop into the recycle bin only expands
 * it), a note never goes into its own subtree (that rejects), and nothing lands before the
 * System folder and the recycle bin at the top.
 */
export async function dropNote(dragged: DropNode, row: DropNode, zone: DropZone): Promise<void> {
  if (zone === 'into') {
    await row.expand();
    await dragged.move(row);
    return;
  }
  const parent = row.parent;
  if (!parent) return;
  await dragged.move(parent, zone === 'before' ? row.index : row.index + 1);
}
