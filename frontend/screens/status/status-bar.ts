import { onScopeDispose, ref, watch, type Ref } from 'vue';
import type { SyncStatus } from '../../store/sync/sync-limits.ts';

/** What the status line is computed from. */
export interface StatusFacts {
  isOnline: boolean;
  isLoggedIn: boolean;
  syncStatus: SyncStatus;
}

/** The status line: the message key of its text (empty: no line) and whether it is an error. */
export interface StatusLine {
  readonly key: string;
  readonly isError: boolean;
}

interface StatusRule extends StatusLine {
  applies(facts: StatusFacts): boolean;
}

const syncing = new Set<SyncStatus>(['retrieving-changes', 'sending-changes']);
const overLimit = new Set<SyncStatus>(['count-limit-exceeded', 'total-size-limit-exceeded']);

// In order; the last rule that applies wins, so a synchronisation error shows even offline.
const STATUS_RULES: readonly StatusRule[] = [
  { applies: (f) => !f.isOnline, key: 'statusBar.offline', isError: false },
  { applies: (f) => !f.isLoggedIn, key: 'statusBar.notLoggedIn', isError: false },
  { applies: (f) => syncing.has(f.syncStatus), key: 'statusBar.synchronizing', isError: false },
  { applies: (f) => f.syncStatus === 'synchronization-error', key: 'statusBar.syncError', isError: true },
  { applies: (f) => overLimit.has(f.syncStatus), key: 'statusBar.syncErrorLimitExceeded', isError: true },
  { applies: (f) => f.syncStatus === 'note-size-limit-exceeded', key: 'statusBar.syncErrorNoteSize', isError: true },
  { applies: (f) => f.syncStatus === 'server-rejection', key: 'statusBar.syncErrorServerRejection', isError: true },
];

const NO_LINE: StatusLine = { key: '', isError: false };

/** The status line for the facts: the last rule of the table that applies, or no line. */
export function statusLine(facts: StatusFacts): StatusLine {
  for (let i = STATUS_RULES.length - 1; i >= 0; i--) {
    const rule = STATUS_RULES[i]!;
    if (rule.applies(facts)) return { key: rule.key, isError: rule.isError };
  }
  return NO_LINE;
}

/** How long an empty status waits before it takes the line away, so a short pass does not flicker. */
export const EMPTY_STATUS_DELAY_MS = 500;

/** The shown status: the text and whether it is an error. */
export interface ShownStatus {
  readonly text: Ref<string>;
  readonly isError: Ref<boolean>;
}

/**
 * The shown status for a computed one (a text, empty for none), for a component's setup or an
 * effect scope. It computes at once and on every change: a text shows at once; an empty one
 * computes again `EMPTY_STATUS_DELAY_MS` later and shows what it finds then. `isError` follows
 * every computation at once. The pending timer ends with the scope.
 */
export function useShownStatus(compute: () => { text: string; isError: boolean }): ShownStatus {
  const text = ref('');
  const isError = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  const later = (): void => {
    timer = undefined;
    const status = compute();
    text.value = status.text;
    isError.value = status.isError;
  };
  watch(
    compute,
    (status) => {
      isError.value = status.isError;
      if (status.text !== '') text.value = status.text;
      // One pending recomputation serves every empty result before it ends.
      else timer ??= setTimeout(later, EMPTY_STATUS_DELAY_MS);
    },
    { immediate: true },
  );
  onScopeDispose(() => clearTimeout(timer));
  return { text, isError };
}
