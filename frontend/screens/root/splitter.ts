import { reactive } from 'vue';

/** The splitter between the two panes of the desktop layout is this wide, in pixels. */
export const SPLITTER_WIDTH = 10;
/** The tree side's width at the page's start. */
export const INITIAL_SPLITTER_POSITION = 300;
const MIN_LEFT = 200;
const MIN_RIGHT = 100;

/**
 * The splitter position for a pointer at `pageX`: at least 200 px, then at most 100 px from the
 * window's right edge, so in a window narrower than 300 px the right limit wins.
 */
export function dragPosition(pageX: number, innerWidth: number): number {
  return Math.min(Math.max(pageX, MIN_LEFT), innerWidth - MIN_RIGHT);
}

/** The right pane takes what the tree side and the splitter leave, never less than nothing. */
export function rightPaneWidth(position: number, innerWidth: number): number {
  return Math.max(0, innerWidth - position - SPLITTER_WIDTH);
}

/** The window the splitter follows. */
export interface SplitterWindow {
  readonly innerWidth: number;
  readonly document: Pick<Document, 'addEventListener' | 'removeEventListener'>;
}

/**
 * The splitter of the desktop layout: its position (kept for the page's life, never stored)
 * and the window's inner width, which the owner updates on every resize. A drag follows the
 * pointer over the whole document from a primary-button press until a button is released.
 */
export class Splitter {
  readonly state = reactive({ position: INITIAL_SPLITTER_POSITION, innerWidth: 0 });
  private dragging = false;
  private readonly onMove = (event: MouseEvent): void => {
    this.state.position = dragPosition(event.pageX, this.state.innerWidth);
  };
  private readonly onRelease = (): void => this.stopDrag();

  constructor(private readonly window: SplitterWindow) {
    this.state.innerWidth = window.innerWidth;
  }

  get leftPaneWidth(): number {
    return this.state.position;
  }

  get rightPaneWidth(): number {
    return rightPaneWidth(this.state.position, this.state.innerWidth);
  }

  /** The window was resized: the position stays, the right pane takes the difference. */
  resized(): void {
    this.state.innerWidth = this.window.innerWidth;
  }

  /** A press on the splitter; only the primary button starts a drag. */
  pressed(event: MouseEvent): void {
    if (event.button !== 0 || this.dragging) return;
    event.preventDefault();
    this.dragging = true;
    this.window.document.addEventListener('mousemove', this.onMove);
    this.window.document.addEventListener('mouseup', this.onRelease);
  }

  /** Ends a drag; also when the page lets the splitter go. */
  stopDrag(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.window.document.removeEventListener('mousemove', this.onMove);
    this.window.document.removeEventListener('mouseup', this.onRelease);
  }
}
