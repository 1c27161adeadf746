// One save at 100 notes beside one save at 10,000 notes: the whole engine composed as the
// front-end does, every note loaded in the tree, the tree node's save timed (history entry,
// operations manager, note service, the node's refresh). A save must cost the same whatever
// the number of notes. In Node on fake-indexeddb, then in Chromium on its own IndexedDB.
// Run: npx tsx bench/save.bench.ts
import { nodePagePort, startPeers, testBuildSettings } from '../testkit/device.ts';
import { rsa4096 } from '../testkit/fixtures/rsa-keys.ts';
import { line, openChromiumBench } from './chromium.ts';
import { saveAt, saveInPage, type PairPem, type SaveFigures } from './workloads/save-work.ts';

const FEW = 100;
const MANY = 10_000;
const pair: PairPem = {
  algorithm: 'RSA;4096',
  publicKeyPem: rsa4096.publicKeyPem,
  privateKeyPem: rsa4096.privateKeyPem,
};

function report(where: string, few: SaveFigures, many: SaveFigures): void {
  console.log(`\none save, ${where} (median of ${few.saves} saves of different notes)`);
  console.log(line(`save at ${MANY} notes`, many.median, few.median, `at ${FEW} notes`));
  console.log(`  mean: ${many.mean.toFixed(2)} ms at ${MANY}, ${few.mean.toFixed(2)} ms at ${FEW}`);
}

const peers = await startPeers();
try {
  const build = testBuildSettings(peers);
  const fewNode = await saveAt(nodePagePort(), build, pair, FEW);
  const manyNode = await saveAt(nodePagePort(), build, pair, MANY);
  report('Node, fake-indexeddb', fewNode, manyNode);

  const chromium = await openChromiumBench();
  try {
    await chromium.load(new URL('./workloads/save-work.ts', import.meta.url));
    type Page = { __bench: { saveInPage: typeof saveInPage } };
    let run = 0;
    const inPage = (count: number) =>
      chromium.profiled(`save-chromium-${run++}-${count}`, () =>
        chromium.page.evaluate(([given, keys, n]) => (window as unknown as Page).__bench.saveInPage(given, keys, n), [
          build,
          pair,
          count,
        ] as const),
      );
    // 100, 10,000, then 100 again: the two runs at 100 show how much the figures drift in one run.
    const few = await inPage(FEW);
    const many = await inPage(MANY);
    const fewAgain = await inPage(FEW);
    report('Chromium, IndexedDB', few, many);
    console.log(`  again at ${FEW} notes after the run at ${MANY}: ${fewAgain.median.toFixed(2)} ms`);
  } finally {
    await chromium.close();
  }
} finally {
  await peers.close();
}
