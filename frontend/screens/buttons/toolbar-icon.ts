/**
 * The one icon button of the front-end: a named picture (see `toolbarIcons`) in a button of
 * type "button". Pressing it never takes the keyboard focus from where it is; while `disabled`
 * it emits nothing. Attributes given to it (a `data-testid`, a label, a class) land on its
 * button.
 */
export interface ToolbarIconProps {
  /** The icon name; a name outside the table draws an empty button. */
  icon: string;
  /** The tooltip. */
  title?: string;
  /** Drawn in the disabled colour, without a hover look; emits nothing. */
  disabled?: boolean;
  /** The hover background while hovered or pressed. */
  hoverEffect?: boolean;
  /** The toggled background (and, for "history", a bar under the picture). */
  toggledOn?: boolean;
  /** A 20 px button around an 18 px picture everywhere, also in the mobile layout. */
  keepSizeOnMobile?: boolean;
}

/** Both carry the pointer event, and are emitted only while the icon is not disabled. */
export interface ToolbarIconEmits {
  click: [event: MouseEvent];
  mouseenter: [event: MouseEvent];
}

/** The button's size: 48 px around 24 (mobile layout, tablets), 24 around 20 (desktop), 20 around 18 (kept small). */
export type ToolbarIconSize = 'large' | 'normal' | 'small';

/** The size of an icon for its property and the layout it shows in. */
export function toolbarIconSize(keepSizeOnMobile: boolean, mobileOrTablet: boolean): ToolbarIconSize {
  if (keepSizeOnMobile) return 'small';
  return mobileOrTablet ? 'large' : 'normal';
}
