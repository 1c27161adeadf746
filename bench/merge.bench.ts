// Times the three-way text merge of a push on 40,000 lines of a few repeated values (which both
// sides rewrote) and on 50,000 ordinary lines (edited here and there on both sides), beside
// node-diff3 alone on the same lines.
// Run: npx tsx bench/merge.bench.ts
import { diff3Merge } from 'node-diff3';
import { mergeText } from '../frontend/store/sync/text-merge.ts';
import { seededRandom } from '../testkit/seeded-random.ts';

/**
 * The three sides as arrays of lines, the form diff3Merge takes; for mergeText they are joined
 * into texts first.
 */
interface Input {
  name: string;
  base: string[];
  local: string[];
  server: string[];
}

/**
 * The three sides are drawn independently, so lines match only by chance, about one in four. The
 * fixed seed repeats the same input on every run.
 */
function repetitive(count: number): Input {
  const random = seededRandom(40);
  const values = () => Array.from({ length: count }, () => `value ${Math.floor(random() * 4)}`);
  return { name: `${count} lines of 4 values`, base: values(), local: values(), server: values() };
}

function ordinary(count: number): Input {
  const random = seededRandom(50);
  // Every fifth line is blank (indexes 4, 9, 14), which gives 10,000 identical lines among the
  // 50,000.
  const base = Array.from({ length: count }, (_, i) => (i % 5 === 4 ? '' : `line ${i}: some ordinary words`));
  // Makes 100 changes to a copy of base, each replacing or inserting a line with even odds. Both
  // sides draw from one generator, local first, so their positions differ.
  const edit = (tag: string) => {
    const lines = [...base];
    for (let i = 0; i < 100; i++) {
      const at = Math.floor(random() * lines.length);
      if (random() < 0.5) lines[at] = `${tag} edit ${i}`;
      else lines.splice(at, 0, `${tag} line ${i}`);
    }
    return lines;
  };
  return { name: `${count} ordinary lines`, base, local: edit('local'), server: edit('server') };
}

function timed(work: () => unknown, runs: number): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  // The middle of the sorted times: index 2 of 5 runs, and index 0 when there is a single run.
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(9);

console.log('three-way merge of one note (median of the runs)');
for (const [input, runs] of [
  [repetitive(40_000), 1],
  [ordinary(50_000), 5],
] as const) {
  // Joined outside the timed work, so this cost is in neither figure.
  const texts = [input.base, input.local, input.server].map((lines) => lines.join('\n'));
  const merge = timed(() => mergeText(texts[0]!, texts[1]!, texts[2]!), runs);
  // Here base goes in the middle, while mergeText is given it first.
  const alone = timed(() => diff3Merge(input.local, input.base, input.server), runs);
  console.log(
    `${input.name.padEnd(26)} merge ${ms(merge)}   node-diff3 alone ${ms(alone)}   ratio ${(merge / alone).toFixed(2)}x`,
  );
}
