/*
 * Pins single steps of the heading cycle on one line's text, including the lines it leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { cycledHeading } from './heading-cycle.ts';

describe('cycledHeading', () => {
  it.each([
    ['Title', '# Title'],
    ['', '# '],
    ['# Title', '## Title'],
    ['##### Title', '###### Title'],
    ['###### Title', 'Title'],
    ['########   Title', 'Title'],
    ['#tag', '##tag'],
  ])('%j becomes %j', (line, next) => {
    expect(cycledHeading(line)).toBe(next);
  });

  // Stripping the marks and the whitespace after them would leave an empty string, which is
  // reported as undefined.
  it.each([['######'], ['###### ']])('leaves %j unchanged', (line) => {
    expect(cycledHeading(line)).toBeUndefined();
  });
});
