/*
 * Replays timed presses and releases against a click series and checks which releases end a double
 * click. The times are plain numbers handed in by the steps, so no clock is faked or waited for.
 */
import { describe, expect, it } from 'vitest';
import { ClickSeries } from './click-series.ts';

const here = { lineNumber: 2, column: 5 };
/**
 * Differs from the other position by column alone, so one column is enough to break a series.
 */
const elsewhere = { lineNumber: 2, column: 6 };

type Step = ['press' | 'release', typeof here | null, number];

/** The answers of the releases of a series of presses and releases at the given times. */
function releases(steps: Step[]): boolean[] {
  const series = new ClickSeries();
  // A press adds no entry and a release adds one, so the expected lists hold one answer per
  // release.
  return steps.flatMap(([kind, position, time]) =>
    kind === 'press' ? (series.press(position, time), []) : [series.release(position, time)],
  );
}

describe('ClickSeries', () => {
  // The 500 ms run from the first press, not the latest one: a release at 510 fails though its own
  // press came at 300. A third click brings the count to 3, so its release answers false.
  it.each<[string, Step[], boolean[]]>([
    [
      'a double click',
      [
        ['press', here, 0],
        ['release', here, 80],
        ['press', here, 200],
        ['release', here, 260],
      ],
      [false, true],
    ],
    [
      'a second press after 500 ms',
      [
        ['press', here, 0],
        ['release', here, 50],
        ['press', here, 501],
        ['release', here, 520],
      ],
      [false, false],
    ],
    [
      'a release after 500 ms',
      [
        ['press', here, 0],
        ['release', here, 50],
        ['press', here, 300],
        ['release', here, 510],
      ],
      [false, false],
    ],
    [
      'a second press elsewhere',
      [
        ['press', here, 0],
        ['release', here, 50],
        ['press', elsewhere, 100],
        ['release', elsewhere, 150],
      ],
      [false, false],
    ],
    [
      'a release elsewhere',
      [
        ['press', here, 0],
        ['release', here, 50],
        ['press', here, 100],
        ['release', elsewhere, 150],
      ],
      [false, false],
    ],
    [
      'a triple click',
      [
        ['press', here, 0],
        ['release', here, 50],
        ['press', here, 100],
        ['release', here, 150],
        ['press', here, 200],
        ['release', here, 250],
      ],
      [false, true, false],
    ],
  ])('recognises %s', (_name, steps, answers) => {
    expect(releases(steps)).toEqual(answers);
  });
});
