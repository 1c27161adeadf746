import type { PasswordQuality } from './password-quality.ts';

/** The rating lines: the rating, its key inside the message group and its test id (the picture goes by the rating). */
export const qualityLines: Readonly<Record<PasswordQuality, { key: string; testId: string }>> = Object.freeze({
  'free-access': { key: 'notReallyAPassword', testId: 'password-quality-free-access' },
  'casual-use-only': { key: 'veryLimitedSecurity', testId: 'password-quality-casual-use-only' },
  'acceptable-security': { key: 'acceptable', testId: 'password-quality-acceptable-security' },
});

export interface PasswordInputProps {
  /** Words of the user that count as easy guesses in the rating, such as the user name. */
  userWords?: readonly string[];
  /** The message group whose `notReallyAPassword`, `veryLimitedSecurity` and `acceptable` the rating line shows. */
  textGroup?: string;
}
