import { reactive } from 'vue';
import { Debouncer } from '../../store/base/timing.ts';
import { isReservedUsername } from './username-rules.ts';

/** How long the value must stay unchanged before it is evaluated. */
export const USERNAME_QUIET_MS = 500;

/** The status of a user name; at most one flag is set. */
export interface UsernameStatus {
  current: boolean;
  checking: boolean;
  available: boolean;
  unavailable: boolean;
  invalid: boolean;
}

export type UsernameStatusFlag = keyof UsernameStatus;

/** What the evaluation reads and asks. */
export interface UsernameEvaluationContext {
  /** The field's value now. */
  value(): string;
  /** Whether the note server is asked if a name is free; without it every other name counts as free. */
  checkUsername(): boolean;
  /** The application state: online, and the logged-in user name. */
  readonly state: { readonly isOnline: boolean; readonly username: string };
  /** The authentication facade's question; it computes a proof of work per try and raises without a connection. */
  askServer(name: string): Promise<boolean>;
  /** Told after every evaluation, with the validity and the value evaluated. */
  report(valid: boolean, name: string): void;
}

function only(flag?: UsernameStatusFlag): UsernameStatus {
  const status = { current: false, checking: false, available: false, unavailable: false, invalid: false };
  if (flag) status[flag] = true;
  return status;
}

/**
 * The evaluation of a user-name field. Every `changed` restarts a 500 ms wait; when it ends and
 * the value differs from the one evaluated last, the value is evaluated: the current user name
 * while online, an empty name, a reserved name (refused before any question goes out) and
 * otherwise a name asked about. An answer for a value the field no longer holds is dropped; a
 * question that fails leaves the status at checking, and the same value is not asked again.
 * After each evaluation `report` gets the validity (available, and not invalid, current or
 * unavailable).
 */
export class UsernameEvaluation {
  /** The status shown beside the field. */
  readonly status: UsernameStatus = reactive(only('current'));
  private lastEvaluated = '';
  private readonly debouncer = new Debouncer(() => this.evaluate(), USERNAME_QUIET_MS);

  constructor(private readonly context: UsernameEvaluationContext) {}

  /** The status before the first evaluation. */
  setStatus(flag: UsernameStatusFlag): void {
    Object.assign(this.status, only(flag));
  }

  /** The value or a property changed: the wait starts again. */
  changed(): void {
    this.debouncer.activate();
  }

  /** Stops a pending wait; an answer still under way changes nothing visible afterwards. */
  dispose(): void {
    this.debouncer.dispose();
  }

  private async evaluate(): Promise<void> {
    const { context } = this;
    const value = context.value();
    if (value === this.lastEvaluated) return;
    this.lastEvaluated = value;
    if (context.state.isOnline && value === context.state.username) {
      this.setStatus('current');
    } else if (value.trim() === '') {
      Object.assign(this.status, only());
    } else if (isReservedUsername(value)) {
      this.setStatus('invalid');
    } else {
      this.setStatus('checking');
      if (!context.checkUsername()) {
        this.setStatus('available');
      } else {
        try {
          const free = await context.askServer(value);
          // The field moved on: its newer value has an evaluation of its own.
          if (context.value() !== value) return;
          this.setStatus(free ? 'available' : 'unavailable');
        } catch {
          // No answer: checking stays, and the name is not valid.
        }
      }
    }
    const { available, invalid, current, unavailable } = this.status;
    context.report(available && !invalid && !current && !unavailable, value);
  }
}
