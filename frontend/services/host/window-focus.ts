/** The window's focus events. */
export interface FocusEventTarget {
  addEventListener(type: 'blur' | 'focus', listener: () => void): void;
  removeEventListener(type: 'blur' | 'focus', listener: () => void): void;
}

/**
 * Follows whether the page's window has the focus and when it last lost it. It starts focused,
 * with the construction time as the last loss.
 */
export class WindowFocus {
  private focused = true;
  private lostAt: number;
  private readonly onBlur = (): void => {
    this.focused = false;
    this.lostAt = this.now();
  };
  private readonly onFocus = (): void => {
    this.focused = true;
  };

  constructor(
    private readonly target: FocusEventTarget,
    private readonly now: () => number,
  ) {
    this.lostAt = now();
    target.addEventListener('blur', this.onBlur);
    target.addEventListener('focus', this.onFocus);
  }

  /**
   * True while the window has the focus or lost it at most `ms` ago. A click on the tray icon
   * takes the focus from the window just before the click arrives, so a recent loss still
   * counts as focused.
   */
  hadFocusWithin(ms: number): boolean {
    return this.focused || this.now() - this.lostAt <= ms;
  }

  dispose(): void {
    this.target.removeEventListener('blur', this.onBlur);
    this.target.removeEventListener('focus', this.onFocus);
  }
}
