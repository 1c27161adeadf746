import type { ShellWindow } from '../runtime/shell-window.ts';

/** The main window's size in whole units, the measure of its 800 by 700 at creation. */
export interface WindowSize {
  width: number;
  height: number;
}

/**
 * Reads and sets the main window's size for the page, which keeps the size in its settings and
 * restores it at start. Without a window every operation does nothing.
 */
export class WindowManager {
  private mainWindow: ShellWindow | undefined;

  init(mainWindow: ShellWindow): void {
    this.mainWindow = mainWindow;
  }

  /**
   * Sets the main window's size. The value comes from the page, so anything but two positive
   * whole numbers is refused with a console line and changes nothing.
   */
  setMainWindowSize(value: unknown): void {
    if (!this.mainWindow) return;
    const size = readWindowSize(value);
    if (!size) {
      console.error('Refused window size: width and height must be positive whole numbers');
      return;
    }
    this.mainWindow.setSize(size.width, size.height);
  }

  /** The main window's size, or null without a window. */
  getMainWindowSize(): WindowSize | null {
    if (!this.mainWindow) return null;
    const { width, height } = this.mainWindow.getSize();
    return { width, height };
  }
}

function readWindowSize(value: unknown): WindowSize | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { width, height } = value as Record<string, unknown>;
  const isDimension = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) > 0;
  return isDimension(width) && isDimension(height) ? { width, height } : undefined;
}
