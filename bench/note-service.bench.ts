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

/**
 * Alternates the two workloads and keeps the best of each figure: the run least disturbed by
 * whatever else the machine does, for both sides alike.
 */
async function measure(run: Run): Promise<{ service: WriteRead; floor: WriteRead }> {
  const service: WriteRead[] = [];
  const floor: WriteRead[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    service.push(await run('service'));
    floor.push(await run('floor'));
  }
  const best = (runs: WriteRead[], figure: keyof WriteRead) => Math.min(...runs.map((r) => r[figure]));
  const of = (runs: WriteRead[]) => ({ write: best(runs, 'write'), read: best(runs, 'read') });
  return { service: of(service), floor: of(floor) };
}

function report(where: string, { service, floor }: { service: WriteRead; floor: WriteRead }): void {
  console.log(`\n${NOTES} notes of ${TEXT_BYTES / 1024} KB, ${where} (best of ${ROUNDS} rounds)`);
  console.log(line('note service write', service.write, floor.write, 'floor'));
  console.log(line('note service read', service.read, floor.read, 'floor'));
  console.log(line('note service write + read', service.write + service.read, floor.write + floor.read, 'floor'));
  console.log('  floor: the same JSON, gzip above 512 bytes, AES-GCM and base64 text form, one transaction a note');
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
