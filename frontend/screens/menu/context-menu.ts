import type { MenuPosition } from '../../services/composition/interface-state.ts';
import type { MenuItem } from '../../services/menus/menu-ids.ts';

/** How far from the window's bottom and right edges the menu box ends at the least. */
export const WINDOW_MARGIN = 10;

/** How long after the opening a right-button release is taken as the release of the opening click. */
export const OPENING_RELEASE_MS = 1000;

/**
 * The menu box's place once it is drawn: moved up and, unless right-aligned (which only moves
 * up), left, so it ends at least `WINDOW_MARGIN` px inside the window noted at the opening.
 */
export function placeMenu(
  position: Pick<MenuPosition, 'x' | 'y' | 'alignRight'>,
  box: { width: number; height: number },
  limit: { width: number; height: number },
): { top: number; left: number } {
  const { x, y } = position;
  const top = y + box.height > limit.height ? y - (y + box.height - limit.height) : y;
  let left = x;
  if (position.alignRight) left = x - box.width;
  else if (x + box.width > limit.width) left = x - (x + box.width - limit.width);
  return { top, left };
}

/** A drawn item, and whether a separator line follows it. */
export interface DrawnItem {
  item: MenuItem;
  separator: boolean;
}

/** The items drawn (the visible ones), each with a line after it where it asks for one and a later item is drawn. */
export function drawnItems(items: readonly MenuItem[]): DrawnItem[] {
  const shown = items.filter((item) => item.visible !== false);
  return shown.map((item, index) => ({ item, separator: item.separatorAfter === true && index < shown.length - 1 }));
}

/** The release of the right button that opened the menu, which neither closes it nor chooses an item. */
export function isOpeningRelease(button: number, now: number, openedAt: number): boolean {
  return button === 2 && now - openedAt < OPENING_RELEASE_MS;
}
