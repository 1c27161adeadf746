export interface UsernameInputProps {
  /** At mount, the field takes the logged-in user name. */
  displayCurrent?: boolean;
  /** Ask the note server whether a name is free, and show its status lines. */
  checkUsername?: boolean;
  /** Shown right after the field, such as the account-address suffix of cloud names. */
  suffix?: string;
}

export interface UsernameInputEmits {
  /** The field's text, filtered. */
  'update:value': [value: string];
  /** Whether the name may be used. */
  'update:valid': [valid: boolean];
  /** After every evaluation (and once at mount, without a name): the validity and the name. */
  changed: [valid: boolean, username: string];
}

/** The status lines: the flag, its picture, its message key and its test id. */
export const usernameStatusLines = [
  ['current', 'check', 'usernameInput.current', 'username-current'],
  ['checking', 'spinner', 'usernameInput.checking', 'username-checking'],
  ['available', 'check', 'usernameInput.available', 'username-available'],
  ['unavailable', 'cross', 'usernameInput.unavailable', 'username-unavailable'],
  ['invalid', 'cross', 'usernameInput.invalid', 'username-invalid'],
] as const;
