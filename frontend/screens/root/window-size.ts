import { Debouncer } from '../../store/base/timing.ts';
import type { WindowSize } from '../../services/host/host-types.ts';

/** A stored window size is applied only when it is larger than 100 px in both directions. */
export function isRestorableSize(size: WindowSize | undefined): size is WindowSize {
  return (
    size !== undefined &&
    Number.isFinite(size.width) &&
    Number.isFinite(size.height) &&
    size.width > 100 &&
    size.height > 100
  );
}

/** The quiet time after the last resize before the size is stored. */
export const WINDOW_SIZE_DELAY_MS = 250;

export interface WindowSizeHost {
  readonly isAvailable: boolean;
  readonly window: { getMainWindowSize(): Promise<WindowSize | undefined> };
}

/**
 * Stores the main window's size in the settings once the window has been quiet for 250 ms
 * after resizing (the setting saves itself), so a drag of the window border saves the settings
 * once, not on every step. Without a host there is nothing to store.
 */
export class WindowSizeRecorder {
  private readonly debouncer = new Debouncer(() => this.store(), WINDOW_SIZE_DELAY_MS);

  constructor(
    private readonly host: WindowSizeHost,
    private readonly settings: { mainWindowSize: WindowSize },
    private readonly logError: (message: string, error: unknown) => void,
  ) {}

  resized(): void {
    this.debouncer.activate();
  }

  /** Drops a pending store. */
  dispose(): void {
    this.debouncer.dispose();
  }

  private async store(): Promise<void> {
    if (!this.host.isAvailable) return;
    try {
      const size = await this.host.window.getMainWindowSize();
      if (size) this.settings.mainWindowSize = size;
    } catch (error) {
      this.logError('Failed to store the window size', error);
    }
  }
}
