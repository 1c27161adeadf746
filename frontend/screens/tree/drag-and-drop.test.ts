// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DragCounter, dropZone, indicatorOffset, type DropZone } from './drag-and-drop.ts';

describe('the drop zones of a 24-pixel row', () => {
  it.each<[number, boolean, DropZone, number]>([
    [0, false, 'before', 0],
    [7.9, false, 'before', 0],
    [8, false, 'into', 12],
    [16, false, 'into', 12],
    [16.1, false, 'after', 24],
    [24, false, 'after', 24],
    // Nothing goes before a system row: its upper third counts as into.
    [0, true, 'into', 12],
    [7.9, true, 'into', 12],
    [20, true, 'after', 24],
  ])('at %f px (system row: %s) is %s, the indicator at %i px', (offset, isSystem, zone, indicator) => {
    expect(dropZone(offset, 24, isSystem)).toBe(zone);
    expect(indicatorOffset(zone, 24)).toBe(indicator);
  });
});

describe('the drag counter of a row', () => {
  it("stays on the row while the pointer crosses the row's inner elements", () => {
    const counter = new DragCounter();
    // Row entered, then its title entered before the row's own leave, then the title left.
    counter.enter();
    counter.enter();
    expect(counter.leave()).toBe(true);
    expect(counter.leave()).toBe(false);
    counter.enter();
    counter.reset();
    expect(counter.leave()).toBe(false);
  });
});
