// Colours a 1 MB note of 500 fenced code blocks in five languages through the visual editor's
// buildHighlightDecorations over its document (tokens, password spans and decorations), beside a
// baseline of the highlighter's own codeToTokens over the same block texts, in the same run.
// Run: npx tsx bench/visual-highlight.bench.ts
import { parseMarkdown } from '../frontend/editors/markdown/index.ts';
import { loadHighlighter } from '../frontend/editors/visual/code-highlighter.ts';
import { buildHighlightDecorations } from '../frontend/editors/visual/highlight-decorations.ts';
import { onigurumaFromDisk } from '../testkit/grammar-fixture.ts';

const NOTE_BYTES = 1024 * 1024;
const BLOCKS = 500;
const RUNS = 3;
const THEME = 'github-dark';

/** One stretch of ordinary code per language, made distinct by the number `n`. */
const samples: Record<string, (n: number) => string> = {
  python: (n) =>
    [
      `def total_size_${n}(node, limit=${n % 97}):`,
      `    """Sums the sizes of the notes under node ${n}."""`,
      '    total = 0  # bytes so far',
      '    for child in (c for c in node.children if c.visible and c.depth < limit):',
      `        text = child.load(f"note-{child.id}", cache=True, retries=${n % 5})`,
      `        total += len(text) if len(text) > 0x${(n % 4096).toString(16)} else 0`,
      `    return total / ${(n % 13) + 1}.5e3`,
    ].join('\n'),
  javascript: (n) =>
    [
      `export async function totalSize${n}(node, limit = ${n % 97}) {`,
      '  let total = 0; // bytes so far',
      '  for (const child of node.children.filter((c) => c.visible && c.depth < limit)) {',
      `    const text = await child.load(\`note-\${child.id}\`, { cache: true, retries: ${n % 5} });`,
      `    total += text.length > 0x${(n % 4096).toString(16)} ? text.length : 0;`,
      '  }',
      `  return total === 0 ? Number.NaN : total / ${(n % 13) + 1}.5e3;`,
      '}',
    ].join('\n'),
  typescript: (n) =>
    [
      `interface Entry${n} { readonly id: string; size: number; tags?: string[] }`,
      `export function largest${n}<T extends Entry${n}>(entries: readonly T[], min = ${n % 31}): T | undefined {`,
      '  let best: T | undefined;',
      '  for (const entry of entries) {',
      '    if (entry.size >= min && (!best || entry.size > best.size)) best = entry;',
      '  }',
      '  return best;',
      '}',
    ].join('\n'),
  json: (n) =>
    [
      '{',
      `  "id": "note-${n}",`,
      `  "size": ${n * 17},`,
      `  "tags": ["work", "item-${n % 7}", null],`,
      `  "shared": ${n % 2 === 0},`,
      `  "ratio": ${(n % 100) / 7}`,
      '}',
    ].join('\n'),
  shell: (n) =>
    [
      `for f in notes/${n}/*.md; do`,
      `  if [ -s "$f" ] && grep -q "item-${n % 7}" "$f"; then`,
      `    echo "$(wc -c < "$f") $f" >> sizes-${n}.txt # keep it`,
      '  fi',
      'done',
      `export TOTAL=$(awk '{ s += $1 } END { print s }' sizes-${n}.txt)`,
    ].join('\n'),
};
const languages = Object.keys(samples);

/** The note: 500 blocks of about 2 KB each, cycling through the languages, a written secret in every tenth. */
function noteText(): { text: string; blocks: { language: string; code: string }[] } {
  const blocks: { language: string; code: string }[] = [];
  const perBlock = NOTE_BYTES / BLOCKS;
  let n = 0;
  for (let b = 0; b < BLOCKS; b++) {
    const language = languages[b % languages.length];
    const lines: string[] = [];
    let size = 0;
    while (size < perBlock - 40) {
      const stretch = samples[language](n++);
      lines.push(stretch);
      size += stretch.length + 1;
    }
    if (b % 10 === 0) lines.push(`token = "p\`s3cret-${b}\`"`);
    blocks.push({ language, code: lines.join('\n') });
  }
  const text = blocks.map((block, i) => `Block ${i}\n\`\`\`${block.language}\n${block.code}\n\`\`\``).join('\n');
  return { text, blocks };
}

function timed<T>(work: () => T): { ms: number; result: T } {
  const start = performance.now();
  const result = work();
  return { ms: performance.now() - start, result };
}

const highlighter = await loadHighlighter(onigurumaFromDisk);
const { text, blocks } = noteText();
const doc = parseMarkdown(text);
// The same note after typing one character into its middle block.
const middle = BLOCKS / 2;
const editedDoc = parseMarkdown(text.replace(blocks[middle].code, blocks[middle].code + 'x'));

const baseline = () => {
  let tokens = 0;
  for (const block of blocks) {
    for (const line of highlighter.codeToTokens(block.code, { lang: block.language, theme: THEME }).tokens) {
      tokens += line.length;
    }
  }
  return tokens;
};
// Every first colouring starts without the runs of an earlier one: the decorations keep those per
// highlighter, so each gets a highlighter of its own over the same grammars.
const fresh = () => ({ codeToTokens: highlighter.codeToTokens, codeToTokensBase: highlighter.codeToTokensBase });
const firstColouring = () => buildHighlightDecorations(doc, THEME, fresh()).find().length;
const afterEdit = () => {
  const warm = fresh();
  buildHighlightDecorations(doc, THEME, warm);
  return timed(() => buildHighlightDecorations(editedDoc, THEME, warm).find().length).ms;
};

// One pass of each first, so both measure grammars whose rules are compiled.
baseline();
firstColouring();
const ours: number[] = [];
const theirs: number[] = [];
const edits: number[] = [];
let count = 0;
for (let run = 0; run < RUNS; run++) {
  const viaShiki = timed(baseline);
  const viaDecorations = timed(firstColouring);
  count = viaDecorations.result;
  theirs.push(viaShiki.ms);
  ours.push(viaDecorations.ms);
  edits.push(afterEdit());
}

const best = (values: number[]) => Math.min(...values);
const ms = (value: number) => `${value.toFixed(0)} ms`;
console.log(
  `${(text.length / 1024 / 1024).toFixed(2)} MB note, ${BLOCKS} code blocks in ${languages.join(', ')}, ` +
    `${count} decorations, best of ${RUNS} runs`,
);
console.log(`buildHighlightDecorations:        ${ms(best(ours))}`);
console.log(`shiki codeToTokens:               ${ms(best(theirs))}`);
console.log(`ratio:                            ${(best(ours) / best(theirs)).toFixed(2)}x`);
console.log(`again after typing in one block:  ${ms(best(edits))}`);
