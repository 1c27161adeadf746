/**
 * The history entry that Up or Down in the entry list selects: one entry up or down, clamped to
 * the first and last loaded entry; none for any other key, or when the index stays.
 */
export function historyIndexAfterKey(key: string, index: number, count: number): number | undefined {
  if (count === 0) return undefined;
  const step = key === 'ArrowUp' ? -1 : key === 'ArrowDown' ? 1 : 0;
  if (step === 0) return undefined;
  const next = Math.min(Math.max(index + step, 0), count - 1);
  return next === index ? undefined : next;
}

/** Whether the key is one the entry list moves its selection by (its default action is suppressed). */
export function isHistoryKey(key: string): boolean {
  return key === 'ArrowUp' || key === 'ArrowDown';
}
