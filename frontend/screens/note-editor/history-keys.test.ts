/*
 * Tables for two separate helpers: the selection step in the history list and the text of a
 * history timestamp.
 */
import { describe, expect, it } from 'vitest';
import { formatTimestamp } from '../../store/base/format.ts';
import { historyIndexAfterKey } from './history-keys.ts';

describe('the history list keys', () => {
  // Down at index 2 of 3 steps to 3, is clamped back to 2, and so selects nothing. With no entries
  // the upper clamp would be -1, hence the early return.
  it.each([
    ['ArrowUp', 0, 3, undefined],
    ['ArrowDown', 2, 3, undefined],
    ['ArrowDown', 0, 3, 1],
    ['ArrowUp', 2, 3, 1],
    ['ArrowDown', 0, 0, undefined],
    ['Enter', 1, 3, undefined],
  ])('%s at %i of %i entries selects %s', (key, index, count, next) => {
    expect(historyIndexAfterKey(key, index, count)).toBe(next);
  });
});

describe('the history timestamps', () => {
  // Local time: the dates are made from local parts, so the table holds in any time zone.
  it.each([
    [new Date(2024, 0, 2, 3, 4, 5), '2024.01.02 03:04:05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024.12.31 23:59:59'],
    [new Date(1999, 8, 9, 0, 0, 0), '1999.09.09 00:00:00'],
    [new Date(2025, 9, 10, 12, 30, 10), '2025.10.10 12:30:10'],
  ])('%s reads %s', (date, shown) => {
    expect(formatTimestamp(date.toISOString())).toBe(shown);
  });
});
