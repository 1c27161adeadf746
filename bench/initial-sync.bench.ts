// A fresh device's initial pull of 5,000 notes from the note-server double (paged change feed,
// digest checks, signed requests, writes under the lock), beside the floor that fetches the
// same pages (signed, digest checked) and stores their notes with raw puts, one transaction a
// page, in the same run. In Node on fake-indexeddb, then in Chromium, whose page reaches the
// double across origins.
// Run: npx tsx bench/initial-sync.bench.ts
import { IDBFactory } from 'fake-indexeddb';
import { bytesToBase64 } from '../frontend/store/base/encoding.ts';
import { randomUuid } from '../frontend/store/base/ids.ts';
import { NoteActionType, type NoteAction } from '../frontend/store/notes/note-service.ts';
import { rsa4096 } from '../testkit/fixtures/rsa-keys.ts';
import { startNoteServer } from '../testkit/note-server/server.ts';
import { createNoteKey, createSyncAccount, createSyncDevice } from '../testkit/sync-devices.ts';
import { line, openChromiumBench } from './chromium.ts';
import { fetchAndPutFloor, initialPull, type PullAccount, type PullFigures } from './workloads/initial-pull-work.ts';

/**
 * Also the expected result: a run that stores any other number of notes makes measure throw.
 */
const NOTES = 5000;
/**
 * Notes per push, so 5,000 notes go up in ten pushes.
 */
const BATCH = 500;
const ROUNDS = 3;
/**
 * 56 characters a line with its newline, repeated 8 times: 448 characters a note before the index
 * line is added.
 */
const TEXT = 'A line of a typical note, with a password or two in it.\n'.repeat(8);

type Run = (where: 'pull' | 'floor') => Promise<PullFigures>;

/**
 * Runs pull and floor in turn, so a slow spell of the machine is less likely to fall on one side
 * only.
 */
async function measure(run: Run): Promise<{ pull: PullFigures; floor: PullFigures }> {
  const pulls: PullFigures[] = [];
  const floors: PullFigures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    pulls.push(await run('pull'));
    floors.push(await run('floor'));
  }
  // A run that stored too few notes would look fast, so every run of both kinds is checked before
  // a time is picked.
  for (const figures of [...pulls, ...floors])
    if (figures.notes !== NOTES) throw new Error(`A pull stored ${figures.notes} notes, not ${NOTES}`);
  // The best of each, the run least disturbed by whatever else the machine does.
  const best = (runs: PullFigures[]) => [...runs].sort((a, b) => a.ms - b.ms)[0]!;
  // The two are picked apart and may come from different rounds; each keeps its own page count
  // beside its time.
  return { pull: best(pulls), floor: best(floors) };
}

function report(where: string, { pull, floor }: { pull: PullFigures; floor: PullFigures }): void {
  console.log(`\ninitial pull of ${NOTES} notes, ${where} (best of ${ROUNDS} rounds)`);
  console.log(line(`initial pull (${pull.pages} requests)`, pull.ms, floor.ms, 'fetch-and-put floor'));
  console.log(
    `  floor: the same ${floor.pages} feed pages, signed and digest-checked, raw puts, one transaction a page`,
  );
}

const server = await startNoteServer();
try {
  const account = await createSyncAccount(server);
  const writer = await createSyncDevice(server, account);
  const key = await createNoteKey(writer);
  await writer.sync.sync();
  // first takes 0, 500 and so on up to 4,500; the Math.min below shortens the last batch when
  // NOTES is not a multiple of BATCH.
  for (let first = 0; first < NOTES; first += BATCH) {
    const actions: NoteAction[] = [];
    for (let i = first; i < Math.min(first + BATCH, NOTES); i++) {
      const metadata = await key.symmetric.encrypt(JSON.stringify({ title: `Note ${i}`, notes: [] }));
      // The leading index makes every text differ; note 7 starts with a line holding just 7.
      const text = await key.symmetric.encrypt(JSON.stringify({ text: `${i}\n${TEXT}` }));
      actions.push({
        type: NoteActionType.Create,
        id: randomUuid(),
        keyName: key.name,
        items: [
          { version: 0, type: 'metadata', data: metadata },
          { version: 0, type: 'text', data: text },
        ],
      });
    }
    // The seeding is not timed, but a refused batch ends the script here instead of surfacing
    // later as a short pull.
    const status = await writer.api.syncPushChanges(actions, [], randomUuid());
    if (status !== 'success') throw new Error(`The server refused the notes: ${status}`);
  }
  await writer.close();

  // Plain data with the root key as base64 text, so the same object serves the Node runs and
  // crosses into the page as an argument.
  const pullAccount: PullAccount = {
    serverUrl: server.url,
    serverKeyId: server.keyId,
    serverPublicKey: server.publicKeySpkiBase64,
    username: account.username,
    userId: account.userId,
    token: account.token,
    rootKey: bytesToBase64(account.rootKey),
    pair: { algorithm: 'RSA;4096', publicKeyPem: rsa4096.publicKeyPem, privateKeyPem: rsa4096.privateKeyPem },
  };

  // Each run gets a new IDBFactory and so an empty database; notes left by an earlier run would
  // falsify the next one.
  report(
    'Node, fake-indexeddb',
    await measure((where) =>
      where === 'pull' ? initialPull(new IDBFactory(), pullAccount) : fetchAndPutFloor(new IDBFactory(), pullAccount),
    ),
  );

  const chromium = await openChromiumBench();
  try {
    await chromium.load(new URL('./workloads/initial-pull-work.ts', import.meta.url));
    type Page = { __bench: { initialPull: typeof initialPull; fetchAndPutFloor: typeof fetchAndPutFloor } };
    // Counts calls, not rounds, so the profile names run pull-0, floor-1, pull-2 up to floor-5.
    let round = 0;
    const figures = await measure((where) =>
      chromium.profiled(`initial-pull-chromium-${where}-${round++}`, () =>
        chromium.page.evaluate(
          ([name, given]) => {
            // This function is serialized into the page and cannot close over where or
            // pullAccount, hence the argument pair; window and indexedDB here are the page's own.
            const bench = (window as unknown as Page).__bench;
            return name === 'pull' ? bench.initialPull(indexedDB, given) : bench.fetchAndPutFloor(indexedDB, given);
          },
          [where, pullAccount] as const,
        ),
      ),
    );
    report('Chromium, IndexedDB', figures);
  } finally {
    await chromium.close();
  }
} finally {
  await server.close();
}
