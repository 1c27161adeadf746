// Colours 1 MB of TypeScript line by line through the tokens provider that the grammar set-up
// installs, called as the code editor component calls it (a clone of the previous line's state
// in, the end state kept unless it equals the one passed in), beside a baseline of the TextMate
// engine's own tokenizeLine loop over the same grammar and text.
// Run: npx tsx bench/textmate-colouring.bench.ts
import textmate from 'vscode-textmate';
import type { IGrammar } from 'vscode-textmate';
import { loadGrammarForScope } from '../frontend/editors/grammars/grammar-sources.ts';
import { installTextMateTokensProvider } from '../frontend/editors/grammars/tokens-provider.ts';
import { fakeLanguages, onigurumaFromDisk } from '../testkit/grammar-fixture.ts';

const TEXT_BYTES = 1024 * 1024;
const RUNS = 3;

/** A block of ordinary TypeScript, repeated with fresh names until the text reaches 1 MB. */
function codeText(): string[] {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < TEXT_BYTES; i++) {
    const block = [
      `/** Sums the sizes of the notes under node ${i}. */`,
      `export async function totalSize${i}(node: TreeNode, limit = ${i % 97}): Promise<number> {`,
      `  let total = 0; // bytes so far`,
      `  for (const child of node.children.filter((c) => c.visible && c.depth < limit)) {`,
      `    const text = await child.load(\`note-\${child.id}\`, { cache: true, retries: ${i % 5} });`,
      `    total += text.length > 0x${(i % 4096).toString(16)} ? text.length : 0;`,
      '    /* a comment that spans',
      `       two lines, number ${i} */`,
      '  }',
      `  return total === 0 ? Number.NaN : total / ${(i % 13) + 1}.5e3;`,
      '}',
      '',
    ];
    for (const line of block) {
      lines.push(line);
      size += line.length + 1;
    }
  }
  return lines;
}

function timed(work: () => number): { ms: number; tokens: number } {
  const start = performance.now();
  const tokens = work();
  return { ms: performance.now() - start, tokens };
}

function throughProvider(grammar: IGrammar, lines: readonly string[]): number {
  const { component, providers } = fakeLanguages();
  installTextMateTokensProvider(component, 'typescript', grammar);
  const provider = providers.get('typescript')!;
  let state = provider.getInitialState();
  let tokens = 0;
  for (const line of lines) {
    const result = provider.tokenize(line, state.clone());
    state = result.endState.equals(state) ? state : result.endState;
    tokens += result.tokens.length;
  }
  return tokens;
}

function throughEngine(grammar: IGrammar, lines: readonly string[]): number {
  let stack = textmate.INITIAL;
  let tokens = 0;
  for (const line of lines) {
    const result = grammar.tokenizeLine(line, stack);
    stack = result.ruleStack;
    tokens += result.tokens.length;
  }
  return tokens;
}

const registry = new textmate.Registry({ onigLib: onigurumaFromDisk(), loadGrammar: loadGrammarForScope });
const grammar = await registry.loadGrammar('source.ts');
if (!grammar) throw new Error('The TypeScript grammar did not load');
const lines = codeText();

// One pass of each first, so both measure a grammar whose rules are compiled.
throughEngine(grammar, lines);
throughProvider(grammar, lines);
const provider: number[] = [];
const engine: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const viaEngine = timed(() => throughEngine(grammar, lines));
  const viaProvider = timed(() => throughProvider(grammar, lines));
  if (viaEngine.tokens !== viaProvider.tokens) throw new Error('The provider and the engine gave different tokens');
  engine.push(viaEngine.ms);
  provider.push(viaProvider.ms);
}

const best = (values: number[]) => Math.min(...values);
const ms = (value: number) => `${value.toFixed(0)} ms`;
console.log(`${(TEXT_BYTES / 1024 / 1024).toFixed(0)} MB of TypeScript, ${lines.length} lines, best of ${RUNS} runs`);
console.log(`tokens provider:         ${ms(best(provider))}`);
console.log(`engine tokenizeLine:     ${ms(best(engine))}`);
console.log(`ratio:                   ${(best(provider) / best(engine)).toFixed(2)}x`);
