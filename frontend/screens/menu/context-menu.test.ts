/*
 * Checks the three pure rules of the context menu as tables: where its box goes, which separators
 * are drawn, and which mouse release is ignored.
 */
import { describe, expect, it } from 'vitest';
import { drawnItems, isOpeningRelease, placeMenu } from './context-menu.ts';

/**
 * The margin is already taken off this limit. At 780, 580 the box would end at 980, 880, which is
 * 190 and 290 too far, so it moves to left 590, top 290; right-aligned, left is 780 - 200 = 580.
 */
const limit = { width: 790, height: 590 };
const box = { width: 200, height: 300 };

describe("the context menu's place", () => {
  it.each([
    ['with room', { x: 100, y: 100 }, { top: 100, left: 100 }],
    ['at the bottom-right corner: up and left, to end 10 px inside', { x: 780, y: 580 }, { top: 290, left: 590 }],
    ['right-aligned at the bottom: only up', { x: 780, y: 580, alignRight: true }, { top: 290, left: 580 }],
    ['right-aligned with room', { x: 400, y: 100, alignRight: true }, { top: 100, left: 200 }],
  ])('%s', (_case, position, expected) => {
    expect(placeMenu(position, box, limit)).toEqual(expected);
  });
});

describe('the separator lines', () => {
  it.each([
    ['a line between a and b', [{ id: 'a', separatorAfter: true }, { id: 'b' }], ['a', '-', 'b']],
    [
      'a alone when b is invisible',
      [
        { id: 'a', separatorAfter: true },
        { id: 'b', visible: false },
      ],
      ['a'],
    ],
    ['no line after the last item', [{ id: 'a' }, { id: 'b', separatorAfter: true }], ['a', 'b']],
  ])('%s', (_case, items, expected) => {
    expect(drawnItems(items).flatMap(({ item, separator }) => (separator ? [item.id, '-'] : [item.id]))).toEqual(
      expected,
    );
  });
});

describe('the release of the opening right click', () => {
  // The bound is exclusive: 999 ms is still ignored, 1000 ms is not. Another button counts however
  // soon it comes.
  it.each([
    [2, 999, true],
    [2, 1000, false],
    [0, 10, false],
  ])('button %i released %i ms after the opening is ignored: %s', (button, after, ignored) => {
    expect(isOpeningRelease(button, 5000 + after, 5000)).toBe(ignored);
  });
});
