/** The submit button of a page: right-aligned, with a turning spinner instead of its label while busy. */
export interface PrimaryButtonProps {
  /** Clickable only while true (and not loading). */
  enabled?: boolean;
  /** An action runs: the button is disabled and shows the spinner. */
  loading?: boolean;
  /** The button submits its form (so Enter in a field of the form presses it too). */
  submit?: boolean;
}

export interface PrimaryButtonEmits {
  click: [event: MouseEvent];
}
