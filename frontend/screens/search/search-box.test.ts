/*
 * Runs each key through `searchBoxKey` with fresh mocks and checks the return value, the exact
 * search calls and the closes; 'term ' must arrive with its space.
 */
import { describe, expect, it, vi } from 'vitest';
import { searchBoxKey } from './search-box.ts';

describe("the search box's keys", () => {
  it.each([
    ['Enter', 'term ', [['term ']], 0, true],
    ['Escape', 'term', [], 1, true],
    ['a', 'term', [], 0, false],
  ])('%s in the field with %j', (key, text, searches, closes, handled) => {
    const search = vi.fn();
    const close = vi.fn();
    expect(searchBoxKey(key, text, { search, close })).toBe(handled);
    expect(search.mock.calls).toEqual(searches);
    expect(close).toHaveBeenCalledTimes(closes);
  });
});
