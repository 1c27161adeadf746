import { reactive } from 'vue';

/** The splash's text appears this long after the platform layer is ready. */
export const SPLASH_TEXT_DELAY_MS = 1000;
/** The dots gain one every this many milliseconds. */
export const SPLASH_DOTS_INTERVAL_MS = 500;

/**
 * The splash's progress: its text shown after 1,000 ms, and the dots, which cycle through
 * one, two, three and no dots every 500 ms until stopped.
 */
export class SplashProgress {
  readonly state = reactive({ textVisible: false, dots: '' });
  private textTimer: ReturnType<typeof setTimeout> | undefined;
  private dotsTimer: ReturnType<typeof setInterval> | undefined;

  /** Starts the text timer and the dots, the first dot at once. */
  start(): void {
    if (this.textTimer !== undefined || this.dotsTimer !== undefined) return;
    this.textTimer = setTimeout(() => {
      this.state.textVisible = true;
    }, SPLASH_TEXT_DELAY_MS);
    this.step();
    this.dotsTimer = setInterval(() => this.step(), SPLASH_DOTS_INTERVAL_MS);
  }

  /** The dots stop for good where they are. */
  stopDots(): void {
    clearInterval(this.dotsTimer);
  }

  dispose(): void {
    clearTimeout(this.textTimer);
    clearInterval(this.dotsTimer);
  }

  private step(): void {
    this.state.dots = this.state.dots.length >= 3 ? '' : `${this.state.dots}.`;
  }
}
