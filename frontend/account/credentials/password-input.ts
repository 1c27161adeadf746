import type { PasswordQuality } from './password-quality.ts';

/** The rating lines: the rating, its message key and its test id (the picture goes by the rating). */
export const qualityLines: Readonly<Record<PasswordQuality, { key: string; testId: string }>> = Object.freeze({
  'free-access': { key: 'passwordInput.notReallyAPassword', testId: 'password-quality-free-access' },
  'casual-use-only': { key: 'passwordInput.veryLimitedSecurity', testId: 'password-quality-casual-use-only' },
  'acceptable-security': { key: 'passwordInput.acceptable', testId: 'password-quality-acceptable-security' },
});
