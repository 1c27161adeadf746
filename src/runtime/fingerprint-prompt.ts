/** The system's fingerprint prompt (Touch ID on macOS). */
export interface FingerprintPrompt {
  /** Whether this system can show the prompt at all. */
  canPrompt(): boolean;
  /** Shows the prompt with the reason; true when the user passed, false when cancelled or refused. */
  prompt(reason: string): Promise<boolean>;
}
