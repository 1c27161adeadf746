/** The main screen's events. */
export interface MainLayoutEmits {
  /** A mouse button was pressed on the splitter of the desktop layout. */
  'splitter-press': [event: MouseEvent];
}
