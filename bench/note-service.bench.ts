// Writes 2,000 notes of 4 KB through the note service and reads them back, beside the floor of
// the stored format: the same JSON, gzip above 512 bytes, AES-GCM and base64 text form and one
// IndexedDB transaction per note, done with raw calls in the same run. In Node on
// fake-indexeddb, then in Chromium on its own IndexedDB and WebCrypto.
// Run: npx tsx bench/note-service.bench.ts
import { IDBFactory } from 'fake-indexeddb';
import { line, openChromiumBench } from './chromium.ts';
import { formatFloor, noteService, NOTES, TEXT_BYTES, type WriteRead } from './workloads/note-service-work.ts';

const ROUNDS = 5;

type Run = (where: 'service' | 'floor') => Promise<WriteRead>;

/** Alternates the two workloads and keeps the median of each figure. */
async function measure(run: Run): Promise<{ service: WriteRead; floor: WriteRead }> {
  const service: WriteRead[] = [];
  const floor: WriteRead[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    service.push(await run('service'));
    floor.push(await run('floor'));
  }
  const median = (runs: WriteRead[], figure: keyof WriteRead) =>
    runs.map((r) => r[figure]).sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
  const of = (runs: WriteRead[]) => ({ write: median(runs, 'write'), read: median(runs, 'read') });
  return { service: of(service), floor: of(floor) };
}

function report(where: string, { service, floor }: { service: WriteRead; floor: WriteRead }): void {
  console.log(`\n${NOTES} notes of ${TEXT_BYTES / 1024} KB, ${where} (median of ${ROUNDS} rounds)`);
  console.log(line('note service write', service.write, floor.write, 'floor'));
  console.log(line('note service read', service.read, floor.read, 'floor'));
  console.log(line('note service write + read', service.write + service.read, floor.write + floor.read, 'floor'));
}

report(
  'Node, fake-indexeddb',
  await measure((where) => (where === 'service' ? noteService(new IDBFactory()) : formatFloor(new IDBFactory()))),
);

const chromium = await openChromiumBench();
try {
  await chromium.load(new URL('./workloads/note-service-work.ts', import.meta.url));
  type Page = { __bench: { noteService: typeof noteService; formatFloor: typeof formatFloor } };
  let round = 0;
  const figures = await measure((where) =>
    chromium.profiled(`note-service-chromium-${where}-${round++}`, () =>
      chromium.page.evaluate(
        (name) => (window as unknown as Page).__bench[name === 'service' ? 'noteService' : 'formatFloor'](indexedDB),
        where,
      ),
    ),
  );
  report('Chromium, IndexedDB', figures);
} finally {
  await chromium.close();
}
