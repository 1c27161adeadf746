/*
 * Checks a line-based three-way merge from the bottom up, first its helpers on small tables, then
 * `mergeText` on a fixed text, on random edits and on long texts. The random tests plan edits as
 * data, apply the plan to a base to get each side, merge, and compare the result with what the
 * plans say must survive. Merged texts are read back by splitting them at the conflict markers, so
 * the checks can tell shared lines from disputed ones. Nothing mutable is shared between tests,
 * and each random run builds its own generator from its seed.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../testkit/seeded-random.ts';
import {
  CONFLICT_END,
  CONFLICT_SEPARATOR,
  CONFLICT_START,
  canAutoResolveConflict,
  cleanupConflictMarkers,
  coalesceConflicts,
  mergeText,
  resolveNewlineOnlyConflict,
  splitLines,
  type MergeBlock,
} from './text-merge.ts';

describe('splitLines', () => {
  // A lone `\r` stays inside its line; a line ends at `\n`, taking a directly preceding `\r` with
  // it. Text after the last `\n` counts as a line even when empty, so `a\n` gives two lines and an
  // empty text gives one.
  it.each([
    ['a\r\nb\nc', ['a', 'b', 'c']],
    ['a\rb\r', ['a\rb\r']],
    ['a\n', ['a', '']],
    ['', ['']],
  ])('%j', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });
});

describe('resolveNewlineOnlyConflict', () => {
  // Columns are name, local, server and expected lines; `undefined` means the conflict stays open.
  // Lines of nothing but whitespace count as blank, but other lines must match exactly, which is
  // why ` a` against `a` is not resolved.
  it.each<[string, string[], string[], string[] | undefined]>([
    // Regression: the longer all-blank side used to replace the other side's text.
    ['text beats more blank lines', ['', '', ''], ['a', 'b'], ['a', 'b']],
    ['text beats blank lines on the server', ['a'], ['', ' \t'], ['a']],
    ['the longer wins when the text is the same', ['a'], ['', 'a'], ['', 'a']],
    ['the local wins a tie', ['a', ''], ['', 'a'], ['a', '']],
    ['blank against blank takes the longer', [''], ['', ''], ['', '']],
    ['real differences are not newline-only', ['a'], ['b'], undefined],
    ['indentation is a real difference', [' a'], ['a'], undefined],
  ])('%s', (_name, local, server, expected) => {
    expect(resolveNewlineOnlyConflict(local, server)).toEqual(expected);
  });
});

describe('canAutoResolveConflict', () => {
  // Here the base region follows the two sides. In the case with `b2`, the server side `b`, `c`
  // still starts with the whole base `b`, so its extra `c` can be put after the local `b2`. With
  // `b3`, `c` the base line is gone from both sides and there is no such reading.
  it.each<[string, string[], string[], string[], string[] | undefined]>([
    ['local begins the server side', ['a', 'b'], ['a', 'b', 'c'], ['o'], ['a', 'b', 'c']],
    ['trailing blank lines are ignored in the comparison', ['a', 'b', ''], ['a', 'b', 'c'], ['o'], ['a', 'b', 'c']],
    ['server begins the local side', ['a', 'b', 'c', ''], ['a'], ['o'], ['a', 'b', 'c', '']],
    ['local edits the last base line, server appends', ['b2'], ['b', 'c'], ['b'], ['b2', 'c']],
    [
      'server edits the last base line, local appends',
      ['a', 'b', 'c', ''],
      ['a', 'b2'],
      ['a', 'b'],
      ['a', 'b2', 'c', ''],
    ],
    // Regression: this used to resolve to "x", "z", "z", dropping "y".
    ['a side that is no edit of the base region', ['x', 'z'], ['x', 'y', 'z'], ['p'], undefined],
    ['the longer side changed the base too', ['b2'], ['b3', 'c'], ['b'], undefined],
    ['both sides inserted into an empty region', ['x'], ['y', 'z'], [], undefined],
  ])('%s', (_name, local, server, base, expected) => {
    expect(canAutoResolveConflict(local, server, base)).toEqual(expected);
  });
});

describe('cleanupConflictMarkers', () => {
  // The prefix is taken first and the suffix may not reuse its lines. For `a`, `b` against `a`,
  // `b`, `b` the prefix uses up the whole local side, so the second `b` remains as server text and
  // the suffix is empty.
  it.each([
    [['p', 'x', 's'], ['p', 'y', 's'], { prefix: ['p'], local: ['x'], server: ['y'], suffix: ['s'] }],
    [['a', 'b'], ['a', 'b', 'b'], { prefix: ['a', 'b'], local: [], server: ['b'], suffix: [] }],
    [['a', 'x', 'a'], ['a', 'a'], { prefix: ['a'], local: ['x'], server: [], suffix: ['a'] }],
  ])('%j against %j', (local, server, parts) => {
    expect(cleanupConflictMarkers(local, server)).toEqual(parts);
  });
});

describe('coalesceConflicts', () => {
  const stable = (...lines: string[]): MergeBlock => ({ kind: 'stable', lines });
  const conflict = (name: string): MergeBlock => ({
    kind: 'conflict',
    local: [`${name}L`],
    base: [`${name}B`],
    server: [`${name}S`],
  });

  // Three stable lines between conflicts are gathered and four are not, which pins the limit from
  // both sides. Gathered lines go into local, base and server alike, so each side still reads as a
  // complete run of text.
  it('gathers short stable blocks between conflicts, never leading, long or trailing ones', () => {
    const blocks = [
      stable('lead'),
      conflict('1'),
      stable('a', 'b', 'c'),
      conflict('2'),
      stable('d', 'e', 'f', 'g'),
      conflict('3'),
      stable('h'),
    ];
    expect(coalesceConflicts(blocks)).toEqual([
      stable('lead'),
      {
        kind: 'conflict',
        local: ['1L', 'a', 'b', 'c', '2L'],
        base: ['1B', 'a', 'b', 'c', '2B'],
        server: ['1S', 'a', 'b', 'c', '2S'],
      },
      stable('d', 'e', 'f', 'g'),
      conflict('3'),
      stable('h'),
    ]);
  });
});

describe('mergeText', () => {
  it('writes a conflict block with the shared lines outside it', () => {
    // `same` is not in the base, but both sides end their change with it, so it is written once
    // after the block.
    expect(mergeText('head\nold\ntail', 'head\nmine\nsame\ntail', 'head\ntheirs\nsame\ntail')).toBe(
      ['head', CONFLICT_START, 'mine', CONFLICT_SEPARATOR, 'theirs', CONFLICT_END, 'same', 'tail'].join('\n'),
    );
  });
});

/** One side's edits of the base: lines inserted before each base position, and base lines replaced (an empty list deletes). */
interface EditPlan {
  /**
   * Holds one entry more than the base has lines; the last one is for lines added after the end.
   */
  inserts: string[][];
  /**
   * One entry for each base line, where `undefined` keeps the line and an empty list deletes it.
   * The two must not be confused when reading a plan.
   */
  replaces: (string[] | undefined)[];
  /**
   * Every new line in the order it was made, blank ones included.
   */
  added: string[];
}

function planEdits(
  random: () => number,
  base: readonly string[],
  tag: string,
  mayTouch: (index: number) => boolean,
  blankChance: number,
): EditPlan {
  const plan: EditPlan = { inserts: [], replaces: [], added: [] };
  const newLines = () =>
    Array.from({ length: 1 + Math.floor(random() * 2) }, () => {
      // The number is the count of lines made so far, and blanks count too, so no two text lines
      // of a plan are equal. Different tags keep the two sides' lines apart, which lets a test
      // trace a merged line to its origin.
      const line = random() < blankChance ? '' : `${tag}${plan.added.length}`;
      plan.added.push(line);
      return line;
    });
  // Runs one step past the last base line to plan the insertion at the end; the `break` below
  // skips the replacement there, as no line is left to replace.
  for (let index = 0; index <= base.length; index++) {
    // Inserting at the end touches the last line's region, so it belongs to that line's owner.
    const touchable = mayTouch(Math.min(index, base.length - 1));
    plan.inserts.push(touchable && random() < 0.2 ? newLines() : []);
    if (index === base.length) break;
    const roll = random();
    // Of the lines that may be touched, about 60% stay, 20% are deleted and 20% become one or two
    // new lines.
    plan.replaces.push(!touchable || roll < 0.6 ? undefined : roll < 0.8 ? [] : newLines());
  }
  return plan;
}

/**
 * Builds a side from one plan, or the ideal merge from several. Insertions of all plans are
 * written in argument order, but just the first replacement found for a line is used, so plans
 * applied together must not replace the same line.
 */
function applyEdits(base: readonly string[], ...plans: EditPlan[]): string[] {
  const lines: string[] = [];
  base.forEach((line, index) => {
    for (const plan of plans) lines.push(...plan.inserts[index]!);
    // Compares with `undefined` because an empty list is a valid replacement, the deletion.
    const replaced = plans.map((plan) => plan.replaces[index]).find((lines) => lines !== undefined);
    lines.push(...(replaced ?? [line]));
  });
  for (const plan of plans) lines.push(...plan.inserts[base.length]!);
  return lines;
}

/** Splits a merged text into the lines outside conflict blocks and those inside, checking the markup is well formed. */
function readConflicts(text: string): { outside: string[]; inside: string[]; blocks: number } {
  const result = { outside: [] as string[], inside: [] as string[], blocks: 0 };
  let state: 'outside' | 'local' | 'server' = 'outside';
  for (const line of text.split('\n')) {
    if (line === CONFLICT_START) {
      expect(state).toBe('outside');
      state = 'local';
      result.blocks++;
    } else if (line === CONFLICT_SEPARATOR) {
      expect(state).toBe('local');
      state = 'server';
    } else if (line === CONFLICT_END) {
      expect(state).toBe('server');
      state = 'outside';
    } else {
      (state === 'outside' ? result.outside : result.inside).push(line);
    }
  }
  // Fails when the last block was never closed.
  expect(state).toBe('outside');
  return result;
}

describe('mergeText on random edits', () => {
  const RUNS = 400;
  // One to twelve distinct lines and never an empty base, so `base.length - 1` is a valid index in
  // `planEdits`.
  const makeBase = (random: () => number) =>
    Array.from({ length: 1 + Math.floor(random() * 12) }, (_, i) => `base${i}`);

  it('keeps every line either side added or both kept, repeats none outside conflicts and invents none', () => {
    let conflicted = 0;
    for (let seed = 1; seed <= RUNS; seed++) if (mergesKeepingEveryLine(seed).blocks > 0) conflicted++;
    // Guards the test itself: unless more than 40 of the 400 seeds give a conflict, the checks
    // would hardly exercise conflict blocks.
    expect(conflicted).toBeGreaterThan(RUNS / 10);
  });

  it.each([0, 12])('keeps the same lines when the alignment may take only %i line pairs', (budget) => {
    for (let seed = 1; seed <= RUNS; seed++) mergesKeepingEveryLine(seed, budget);
  });

  /** Merges random edits of both sides and checks what the merge keeps; answers the merged text read back. */
  function mergesKeepingEveryLine(seed: number, budget?: number) {
    const random = seededRandom(seed);
    const base = makeBase(random);
    const local = planEdits(random, base, 'L', () => true, 0.3);
    const server = planEdits(random, base, 'S', () => true, 0.3);
    const localLines = applyEdits(base, local);
    const serverLines = applyEdits(base, server);
    const merged = readConflicts(mergeText(base.join('\n'), localLines.join('\n'), serverLines.join('\n'), budget));

    const all = [...merged.outside, ...merged.inside];
    // Looking lines up by value works because base lines are unique. Blank lines are filtered out
    // in the checks below, since one blank cannot be told from another.
    const keptByBoth = base.filter((line) => localLines.includes(line) && serverLines.includes(line));
    for (const line of [...local.added, ...server.added, ...keptByBoth].filter((line) => line !== '')) {
      expect(all, `seed ${seed}: ${line}`).toContain(line);
    }
    const known = new Set([...base, ...localLines, ...serverLines]);
    expect(
      all.filter((line) => line !== '' && !known.has(line)),
      `seed ${seed}`,
    ).toEqual([]);
    const outsideText = merged.outside.filter((line) => line !== '');
    // Lines inside conflict blocks are exempt, as both sides of a block may hold the same line.
    expect(new Set(outsideText).size, `seed ${seed}`).toBe(outsideText.length);
    return merged;
  }

  it('merges edits of regions kept apart by an unchanged line without conflict markup', () => {
    for (let seed = 1; seed <= RUNS; seed++) {
      const random = seededRandom(seed);
      const base = makeBase(random);
      // Owners of base lines: runs of one side's lines, each run followed by at least one line nobody touches.
      const owners: ('local' | 'server' | 'none')[] = [];
      // May run past the end of the base; the surplus owners are never looked up.
      while (owners.length < base.length) {
        const owner = random() < 0.5 ? 'local' : 'server';
        for (let n = 1 + Math.floor(random() * 3); n > 0; n--) owners.push(owner);
        for (let n = 1 + Math.floor(random() * 2); n > 0; n--) owners.push('none');
      }
      const local = planEdits(random, base, 'L', (i) => owners[i] === 'local', 0);
      const server = planEdits(random, base, 'S', (i) => owners[i] === 'server', 0);
      const merged = mergeText(
        base.join('\n'),
        applyEdits(base, local).join('\n'),
        applyEdits(base, server).join('\n'),
      );
      // The expected text comes from the plans alone. At each position at most one side has edits,
      // so the order of the two plans makes no difference.
      expect(merged, `seed ${seed}`).toBe(applyEdits(base, local, server).join('\n'));
    }
  });

  it('returns either side unchanged when both sides are the same', () => {
    for (let seed = 1; seed <= RUNS; seed++) {
      const random = seededRandom(seed);
      const base = makeBase(random);
      const side = applyEdits(
        base,
        planEdits(random, base, 'X', () => true, 0.15),
      ).join('\n');
      expect(mergeText(base.join('\n'), side, side), `seed ${seed}`).toBe(side);
    }
  });
});

describe('mergeText on long texts', () => {
  /** The text with every conflict block replaced by one side of it. */
  function takeSide(text: string, side: 'local' | 'server'): string {
    // Lines outside the blocks belong to both sides, so picking one side must give back that
    // side's full text.
    const kept: string[] = [];
    let state: 'outside' | 'local' | 'server' = 'outside';
    for (const line of text.split('\n')) {
      if (line === CONFLICT_START) state = 'local';
      else if (line === CONFLICT_SEPARATOR) state = 'server';
      else if (line === CONFLICT_END) state = 'outside';
      else if (state === 'outside' || state === side) kept.push(line);
    }
    return kept.join('\n');
  }

  // Regression: the alignment took seconds to minutes on such texts, inside the push on the page thread.
  it('writes a text of a few repeated values that both sides rewrote as one conflict block', () => {
    const random = seededRandom(4);
    const values = (count: number) => Array.from({ length: count }, () => `value ${Math.floor(random() * 4)}`);
    const [base, local, server] = [values(20_000), values(20_000), values(20_000)].map((lines) => lines.join('\n'));
    const merged = mergeText(base, local, server);
    expect(readConflicts(merged).blocks).toBe(1);
    expect([takeSide(merged, 'local'), takeSide(merged, 'server')]).toEqual([local, server]);
  });

  it('still merges a long text of mostly unique lines line by line', () => {
    // Every fifth line is blank, which puts 10,000 equal lines among the unique ones. The edited
    // positions are multiples of five and so hit text lines.
    const base = Array.from({ length: 50_000 }, (_, i) => (i % 5 === 4 ? '' : `line ${i}`));
    const edit = (lines: string[], at: number[], tag: string) =>
      lines.map((line, i) => (at.includes(i) ? `${line} ${tag}` : line));
    const local = edit(base, [10, 30_000], 'local');
    const server = edit(base, [20_000, 49_990], 'server');
    const merged = mergeText(base.join('\n'), local.join('\n'), server.join('\n'));
    // The edits change lines in place, so the server's positions are still right in the local
    // text.
    expect(merged).toBe(edit(local, [20_000, 49_990], 'server').join('\n'));
  });

  // Regression: a stable run of more than about 120,000 lines overflowed the call stack.
  it('merges a note of 200,000 lines', () => {
    const base = Array.from({ length: 200_000 }, (_, i) => `line ${i}`);
    const local = ['first', ...base];
    const server = [...base, 'last'];
    expect(mergeText(base.join('\n'), local.join('\n'), server.join('\n'))).toBe([...local, 'last'].join('\n'));
  });
});
