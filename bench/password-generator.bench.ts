// Times 10,000 passwords of the default account preset and 10,000 of 16 characters with every
// class, beside drawing as many 32-bit values from crypto.getRandomValues (one value per call,
// as the engine draws) in the same run: the engine's cost over its random source.
// Run: npx tsx bench/password-generator.bench.ts
import {
  PasswordGeneratorEngine,
  type PasswordGeneratorOptions,
} from '../frontend/account/generator/password-generator-engine.ts';
import { passwordPresets } from '../frontend/account/generator/password-presets.ts';

const COUNT = 10_000;

const workloads: ReadonlyArray<readonly [string, PasswordGeneratorOptions]> = [
  ['default account preset', passwordPresets[0]!.options],
  [
    '16 characters, every class',
    {
      characters: 16,
      iterations: 1000000,
      lower: true,
      upper: true,
      numbers: true,
      friendlySymbols: true,
      extendedSymbols: true,
      difficultSymbols: true,
      oneSymbol: false,
    },
  ],
];

/** The draws that COUNT passwords of the options take, rejected candidates included. */
async function drawsFor(options: PasswordGeneratorOptions): Promise<number> {
  let draws = 0;
  const engine = new PasswordGeneratorEngine({
    getRandomValues(array) {
      draws += 1;
      return globalThis.crypto.getRandomValues(array);
    },
  });
  engine.setOptions(options);
  for (let i = 0; i < COUNT; i++) await engine.generate();
  return draws;
}

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);

console.log(`password generation, ${COUNT} passwords per line`);
for (const [name, options] of workloads) {
  const engine = new PasswordGeneratorEngine();
  engine.setOptions(options);
  // A first round warms the code paths up; the second is measured.
  for (let i = 0; i < COUNT; i++) await engine.generate();
  const generation = await timed(async () => {
    for (let i = 0; i < COUNT; i++) await engine.generate();
  });
  const draws = await drawsFor(options);
  const cell = new Uint32Array(1);
  const source = await timed(() => {
    for (let i = 0; i < draws; i++) globalThis.crypto.getRandomValues(cell);
  });
  console.log(
    `${name.padEnd(28)} engine ${ms(generation)}   ${String(draws).padStart(7)} draws alone ${ms(source)}   ratio ${(generation / source).toFixed(2)}x`,
  );
}
