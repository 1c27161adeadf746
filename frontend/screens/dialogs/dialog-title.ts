export interface DialogTitleProps {
  /** Disables the close button (while the dialog's action runs). */
  disabled?: boolean;
}

export interface DialogTitleEmits {
  /** The close button was pressed; the dialog decides what closing means. */
  (event: 'close', click: MouseEvent): void;
}

export interface Point {
  x: number;
  y: number;
}

/** What a drag remembers from the pointer down in the title area. */
export interface DragStart {
  /** The pointer position minus the dialog's offset at the pointer down. */
  origin: Point;
  /** Where the pointer grabbed the title area, from its top left corner. */
  grab: Point;
  /** The title area's height. */
  height: number;
}

/**
 * The dialog's offset for a pointer position during a drag, or none when it moves by at most
 * 1 px on both axes from `current`. The pointer is first clamped so that the title area stays
 * in the window: its top never above the window's top, and at least its height of it inside on
 * the left, right and bottom.
 */
export function dragOffset(
  pointer: Point,
  start: DragStart,
  current: Point,
  window: { width: number; height: number },
): Point | undefined {
  const { grab, height, origin } = start;
  const x = Math.min(Math.max(pointer.x, height), window.width - height + grab.x);
  const y = Math.min(Math.max(pointer.y, grab.y), window.height - height + grab.y);
  const next = { x: Math.round(x - origin.x), y: Math.round(y - origin.y) };
  const moved = Math.abs(next.x - current.x) > 1 || Math.abs(next.y - current.y) > 1;
  return moved ? next : undefined;
}
