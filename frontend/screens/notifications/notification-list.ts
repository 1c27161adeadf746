/** The list's distance from the window's top until its first opening: the title bar's usual height. */
export const DEFAULT_LIST_TOP = 36;
