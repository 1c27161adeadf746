import type { LoginTimeEstimates } from '../../store/crypto/password-hasher.ts';
import type { PasswordGeneratorMode } from './password-presets.ts';

export interface PasswordGeneratorProps {
  /** `vorlen` for the account's own password, `3rdp` for passwords of other services. */
  mode: PasswordGeneratorMode;
}

export interface PasswordGeneratorEmits {
  /**
   * A new password, after every generation, with the iteration count of the current options.
   * The empty text when the custom options leave nothing to draw from.
   */
  password: [password: string, iterations: number];
}

/** What the panel offers its users besides the event. */
export interface PasswordGeneratorExposed {
  /** Generates a new password with the current options and sends it as `password`. */
  regeneratePassword(): void;
}

/** The lengths the panel offers. */
export const characterCounts: readonly number[] = Object.freeze([7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);

/** The work factors the panel offers, each with its login-time estimate's field. */
const WORK_FACTORS: ReadonlyArray<readonly [iterations: number, name: string, estimate: keyof LoginTimeEstimates]> = [
  [1000000, '1M', 'time1M'],
  [2000000, '2M', 'time2M'],
  [10000000, '10M', 'time10M'],
  [20000000, '20M', 'time20M'],
];

/** One choice of the work-factor selection: its iteration count and its fixed English label. */
export interface WorkFactorChoice {
  readonly iterations: number;
  readonly label: string;
}

/** The estimated login time of an iteration count ("~2s"), or nothing for a count not offered. */
export function loginTimeText(iterations: number, estimates: LoginTimeEstimates): string | undefined {
  const factor = WORK_FACTORS.find(([count]) => count === iterations);
  return factor && `~${estimates[factor[2]]}s`;
}

/**
 * The four work-factor choices with their labels, the same in every locale: "1M (~2s) (default)",
 * "2M (~3s)", "10M (~14s)", "20M (~28s)", each with the current login-time estimate.
 */
export function workFactorChoices(estimates: LoginTimeEstimates): WorkFactorChoice[] {
  return WORK_FACTORS.map(([iterations, name, estimate]) => ({
    iterations,
    label: `${name} (~${estimates[estimate]}s)${iterations === 1000000 ? ' (default)' : ''}`,
  }));
}
