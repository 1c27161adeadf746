// A fresh device's initial pull of 5,000 notes from the note-server double (paged change feed,
// digest checks, signed requests, fake-indexeddb writes under the lock), beside a baseline that
// decrypts the same ciphertexts directly with the note key in the same run.
// Run: npx tsx bench/initial-sync.bench.ts
import { randomUuid } from '../frontend/store/base/ids.ts';
import { NoteActionType, type NoteAction } from '../frontend/store/notes/note-service.ts';
import { startNoteServer } from '../testkit/note-server/server.ts';
import { createNoteKey, createSyncAccount, createSyncDevice } from '../testkit/sync-devices.ts';

const NOTES = 5000;
const BATCH = 500;
const TEXT = 'A line of a typical note, with a password or two in it.\n'.repeat(8);

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const server = await startNoteServer();
try {
  const account = await createSyncAccount(server);
  const writer = await createSyncDevice(server, account);
  const key = await createNoteKey(writer);
  await writer.sync.sync();

  for (let first = 0; first < NOTES; first += BATCH) {
    const actions: NoteAction[] = [];
    for (let i = first; i < Math.min(first + BATCH, NOTES); i++) {
      const metadata = await key.symmetric.encrypt(JSON.stringify({ title: `Note ${i}`, notes: [] }));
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
    const status = await writer.api.syncPushChanges(actions, [], randomUuid());
    if (status !== 'success') throw new Error(`The server refused the notes: ${status}`);
  }

  const reader = await createSyncDevice(server, account, { initialSync: false });
  const pull = await timed(() => reader.sync.initialSync());
  const pulled = (await reader.db.getAllNotes()).length;
  if (pulled !== NOTES) throw new Error(`The initial pull stored ${pulled} notes, not ${NOTES}`);

  const ciphertexts = server.state.notes().flatMap((note) => note.items.map((item) => item.data));
  const decrypt = await timed(async () => {
    for (const data of ciphertexts) await key.symmetric.decrypt(data);
  });

  console.log(`initial pull of ${NOTES} notes:    ${pull.toFixed(0)} ms`);
  console.log(`decrypting their ${ciphertexts.length} items: ${decrypt.toFixed(0)} ms`);
  console.log(`ratio: ${(pull / decrypt).toFixed(1)}x`);
  await reader.close();
  await writer.close();
} finally {
  await server.close();
}
