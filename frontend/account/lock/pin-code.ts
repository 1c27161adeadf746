import { computed, reactive, type ComputedRef } from 'vue';
import type { PasswordDialogHandle } from '../../services/composition/interface-state.ts';

/** The PIN page's entry: what is typed, and how it stands against the stored PIN. */
export interface PinCodeEntry {
  /** The entered digits, at most four; kept in memory only. */
  digits: string;
  /** The PIN as stored in the root note when the page opened or last saved it. */
  stored: string;
  hasFourDigits: boolean;
  /** The digits differed from the stored PIN since the page opened or last saved. */
  changed: boolean;
  /** The page takes keys: false before it opens and while the password dialog asks. */
  active: boolean;
}

/**
 * Save is enabled for four digits once they have changed, or, while a PIN is set, for no digit
 * at all (saving then clears the PIN).
 */
export function canSavePin(entry: PinCodeEntry): boolean {
  if (entry.digits.length === 4) return entry.changed;
  return entry.digits.length === 0 && !entry.hasFourDigits && entry.stored.length === 4;
}

/** Clear is enabled while a PIN is set. */
export function canClearPin(entry: PinCodeEntry): boolean {
  return entry.stored.length === 4;
}

/** What the page's form reaches: the lock's PIN, the password dialog and the error log. */
export interface PinCodeFormOptions {
  readonly lock: { readonly pin: string; readonly locked: boolean; setPin(pin: string): Promise<void> };
  passwordDialog(): PasswordDialogHandle | null;
  logError(message: string, error: unknown): void;
}

export interface PinCodeForm {
  readonly entry: Readonly<PinCodeEntry>;
  readonly canSave: ComputedRef<boolean>;
  readonly canClear: ComputedRef<boolean>;
  /** The page opened: the stored PIN is entered, and keys are taken. */
  open(): void;
  /** Takes keys only while active, and never while the application is locked. */
  takesKeys(): boolean;
  digit(digit: string): void;
  backspace(): void;
  /** Sets the entered digits (no digit clears the PIN) once the password is confirmed. */
  save(): void;
  /** Clears the PIN once the password is confirmed. */
  clear(): void;
}

/**
 * The PIN page's form. Save and Clear both ask for the account password first (the password
 * dialog in its checking mode); while it asks the page takes no keys, so the password typed
 * there never reaches the PIN. A cancel changes nothing. The root note's save is not waited
 * for; a failure is logged without the PIN.
 */
export function usePinCodeForm(options: PinCodeFormOptions): PinCodeForm {
  const entry = reactive<PinCodeEntry>({ digits: '', stored: '', hasFourDigits: false, changed: false, active: false });
  const canSave = computed(() => canSavePin(entry));
  const canClear = computed(() => canClearPin(entry));

  const enter = (digits: string): void => {
    entry.digits = digits;
    if (digits !== entry.stored) entry.changed = true;
    entry.hasFourDigits = digits.length === 4;
  };

  const store = (pin: string): void => {
    entry.stored = pin;
    entry.changed = false;
    options.lock.setPin(pin).catch((error: unknown) => options.logError('Saving the PIN failed', error));
  };

  /** Asks for the password; the page takes keys again whatever the answer. */
  const confirmed = (then: () => void): void => {
    const dialog = options.passwordDialog();
    if (!dialog) return;
    entry.active = false;
    dialog.show(
      () => {
        entry.active = true;
        then();
      },
      () => {
        entry.active = true;
      },
    );
  };

  return {
    entry,
    canSave,
    canClear,
    open() {
      const stored = options.lock.pin;
      Object.assign(entry, {
        digits: stored,
        stored,
        hasFourDigits: stored.length === 4,
        changed: false,
        active: true,
      });
    },
    takesKeys: () => entry.active && !options.lock.locked,
    digit(digit) {
      if (entry.digits.length < 4) enter(entry.digits + digit);
    },
    backspace() {
      if (entry.digits.length > 0) enter(entry.digits.slice(0, -1));
    },
    save() {
      if (!canSave.value) return;
      confirmed(() => store(entry.digits));
    },
    clear() {
      if (!canClear.value) return;
      confirmed(() => {
        entry.digits = '';
        entry.hasFourDigits = false;
        store('');
      });
    },
  };
}
