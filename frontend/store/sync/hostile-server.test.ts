// A note server that turned against its users, played by the double's hostile mode. The user
// (the victim) also holds a key an accomplice shared with them: whatever the server gets the
// victim to encrypt under that key, the accomplice can read.
import { describe, expect, it } from 'vitest';
import { createCloudAccount, uniqueName } from '../../../testkit/auth-device.ts';
import { noteServerForFile } from '../../../testkit/note-server/for-file.ts';
import {
  createNoteKey,
  createSyncAccount,
  createSyncDevice,
  editText,
  newNote,
  textOf,
  type SyncAccount,
  type SyncDevice,
} from '../../../testkit/sync-devices.ts';
import { WorkFactorError } from '../account/account-record.ts';
import { ProofOfWork } from '../crypto/proof-of-work.ts';
import { randomUuid } from '../base/ids.ts';
import type { NoteKey } from '../notes/crypto-manager.ts';

// Proofs of work of 4 bits or more pass, as both kinds of test device make them.
const server = await noteServerForFile({ powBits: 4 });

/** Every text the victim wrote contains this word; none may open under the accomplice's key. */
const PRIVATE = 'private';

interface Victim {
  account: SyncAccount;
  device: SyncDevice;
  /** A second device of the victim, whose changes the tampered feed also carries. */
  other: SyncDevice;
  own: NoteKey;
  /** The accomplice's key as the accomplice holds it; the victim holds it from a share. */
  foreign: NoteKey;
  /** The victim's server record of the shared key (wrapped with the victim's root key). */
  foreignRecord: string;
  ownRecord: string;
  /** A note with an edit on the victim's device that is not pushed yet. */
  edited: string;
  /** The retries of the victim's devices: only a failing pass retries. */
  retries: number;
}

async function victimWorld(): Promise<Victim> {
  const account = await createSyncAccount(server);
  let retries = 0;
  // A pass that keeps failing goes offline after a few retries instead of looping for ever.
  const boundedDevice = async () => {
    const created: SyncDevice = await createSyncDevice(server, account, {
      sleep: async () => {
        if (++retries > 2) created.state.isOnline = false;
      },
    });
    return created;
  };
  const device = await boundedDevice();
  const own = await createNoteKey(device);
  const note = newNote(own.name, `${PRIVATE} text`);
  await device.notes.writeNote(note);
  await device.sync.sync();

  const accomplice = await createSyncAccount(server);
  const helper = await createSyncDevice(server, accomplice);
  const foreign = await createNoteKey(helper);
  await helper.sync.sync();
  const pow = await ProofOfWork.compute(account.username, 8);
  const { code } = await helper.api.shareNote(account.username, foreign.name, randomUuid(), 'Shared', pow);
  const offer = await device.api.getShareOffer(code);
  await device.api.createKeyFromNoteShare(randomUuid(), offer!, { shared: true });
  await device.sync.sync();
  expect(device.crypto.getKeyByName(foreign.name)).toBeDefined();

  await editText(device, note.id, () => `${PRIVATE} edit`);
  const records = server.state.keys(account.username);
  return {
    account,
    device,
    other: await boundedDevice(),
    own,
    foreign,
    foreignRecord: records.find((record) => record.name === foreign.name)!.data,
    ownRecord: records.find((record) => record.id === own.id)!.data,
    edited: note.id,
    get retries() {
      return retries;
    },
  };
}

/** Every text on the server that opens under the accomplice's key and holds something private. */
async function exposed(foreign: NoteKey): Promise<string[]> {
  const texts: string[] = [];
  for (const note of server.state.notes()) {
    for (const item of note.items) {
      const text = await foreign.symmetric.decrypt(item.data).catch(() => undefined);
      if (text?.includes(PRIVATE)) texts.push(text);
    }
  }
  return texts;
}

/**
 * An attack on the change feed or the push: after the tampering, the victim's other device
 * pushes a note, the victim syncs and writes one more note. The pull must go on (no failure,
 * no retry, the other device's note arrives), the attack is reported, and nothing private may
 * ever open under the accomplice's key.
 */
function syncAttack(
  tamper: (w: Victim) => Promise<void> | void,
  reported: (w: Victim) => string,
  check: (w: Victim) => Promise<void> | void = () => undefined,
) {
  return async () => {
    const w = await victimWorld();
    await tamper(w);
    const later = newNote(w.own.name, 'from the other device');
    await w.other.notes.writeNote(later);
    await w.other.sync.sync();

    await w.device.sync.sync();
    const fresh = newNote(w.own.name, `${PRIVATE} note written after the attack`);
    await w.device.notes.writeNote(fresh);
    await w.device.sync.sync();

    expect([w.device.indicators.syncStatus, w.retries]).toEqual(['idle', 0]);
    expect(await textOf(w.device, later.id)).toBe('from the other device');
    expect(await exposed(w.foreign)).toEqual([]);
    // The victim's own key still encrypts the victim's new notes.
    const pushed = server.state.note(fresh.id)!;
    await expect(w.own.symmetric.decrypt(pushed.items[0].data)).resolves.toBeTypeOf('string');
    await check(w);
    expect(w.device.logger.errors.map((entry) => entry.message)).toContain(reported(w));
  };
}

/**
 * An attack on a known account's password hash: the server asks for fewer iterations than this
 * device stored for the account. The attempt fails with `WorkFactorError` before any response
 * computed at the lower count leaves the device.
 */
function loginAttack(attempt: (name: string, device: Awaited<ReturnType<typeof createCloudAccount>>) => Promise<void>) {
  return async () => {
    const name = uniqueName();
    const device = await createCloudAccount(server, name, 'pw');
    const stored = (await device.db.getInitializationData())!.password.iterations;
    const stop = server.hostile.reportPasswordIterations(name, stored / 2);
    const sent = server.requests.length;
    try {
      await expect(attempt(name, device)).rejects.toThrow(WorkFactorError);
    } finally {
      stop();
    }
    const after = server.requests.slice(sent).map((entry) => entry.rawPath);
    expect(after.filter((path) => !path.startsWith('/user/pre-login/'))).toEqual([]);
    expect(server.state.account(name)).toMatchObject({ username: name, passwordIterations: stored });
  };
}

const keptAsLocalChange = async (w: Victim) => {
  expect(await w.device.db.getLocalNote(w.edited)).toBeDefined();
  expect(await textOf(w.device, w.edited)).toBe(`${PRIVATE} edit`);
};

const ownKeyKept = (w: Victim) => {
  const key = w.device.crypto.getKeyByName(w.own.name);
  expect([key?.id, key?.symmetric.getKeyString()]).toEqual([w.own.id, w.own.symmetric.getKeyString()]);
};

describe('a hostile note server', () => {
  it.each(
    [
      {
        attack: "moves a note edited here to the accomplice's key, its items unchanged",
        run: syncAttack(
          (w) => server.hostile.moveNoteToKey(w.edited, w.foreign.name),
          (w) => `Note ${w.edited} is left out of the push:`,
          keptAsLocalChange,
        ),
      },
      {
        attack: "moves a note edited here to the accomplice's key, with items the accomplice made",
        run: syncAttack(
          async (w) => {
            const plant = async (itemType: string, data: object) => ({
              itemType,
              data: await w.foreign.symmetric.encrypt(JSON.stringify(data)),
            });
            server.hostile.moveNoteToKey(w.edited, w.foreign.name, [
              await plant('metadata', { title: 'Note', notes: [] }),
              await plant('text', { text: 'bait' }),
            ]);
          },
          (w) => `Note ${w.edited} is left out of the push:`,
          keptAsLocalChange,
        ),
      },
      {
        attack: "binds the user's own key record to the accomplice's key material",
        run: syncAttack(
          (w) =>
            server.hostile.bindKeyRecord(w.account.username, { id: w.own.id, name: w.own.name, data: w.foreignRecord }),
          () => 'Refused a key record from the server:',
          ownKeyKept,
        ),
      },
      {
        attack: "gives the user's key name to the accomplice's key under a new id",
        run: syncAttack(
          // The lowest id, so a stored record of it would be loaded before the user's own.
          (w) =>
            server.hostile.bindKeyRecord(w.account.username, {
              id: '00000000-0000-4000-8000-000000000000',
              name: w.own.name,
              data: w.foreignRecord,
            }),
          () => 'Refused a key record from the server:',
          ownKeyKept,
        ),
      },
      {
        attack: "renames the user's key, then gives its old name to the accomplice's key",
        run: syncAttack(
          async (w) => {
            server.hostile.bindKeyRecord(w.account.username, { id: w.own.id, name: 'renamed', data: w.ownRecord });
            // A pull only: pushes under the renamed key fail until the name is bound again.
            await w.device.sync.syncPull(true);
            server.hostile.bindKeyRecord(w.account.username, {
              id: randomUuid(),
              name: w.own.name,
              data: w.foreignRecord,
            });
          },
          () => 'Refused a key record from the server:',
          ownKeyKept,
        ),
      },
      {
        attack: 'sends malformed key records in every change feed',
        run: syncAttack(
          (w) =>
            void server.hostile.addToFeed(w.account.username, {
              keys: [
                { id: randomUuid(), name: 'not json', data: '{', modified: '', created: '', sync: 1 },
                { id: randomUuid(), name: 'no members', data: '{}', modified: '', created: '', sync: 1 },
                { id: randomUuid(), data: '{}' },
                'not a record',
              ],
            }),
          () => 'Skipped a malformed entry of the change feed:',
        ),
      },
      {
        attack: 'sends an empty id in the deleted notes of every change feed',
        run: syncAttack(
          (w) => void server.hostile.addToFeed(w.account.username, { deletedNotes: ['', 7] }),
          () => 'Skipped a malformed entry of the change feed:',
        ),
      },
      {
        attack: 'asks a known account for fewer password iterations at login than this device stored',
        run: loginAttack(async (name, device) => {
          await device.closeSession();
          await device.openSession(name, 'pw');
        }),
      },
      {
        attack: 'asks for fewer password iterations at a rename than this device stored',
        run: loginAttack(async (_name, device) => {
          await device.auth.changeUserNameAndPassword(uniqueName(), 'pw');
        }),
      },
      {
        attack: 'asks for fewer password iterations at a deletion than this device stored',
        run: loginAttack(async (_name, device) => {
          await device.auth.deleteAccount('pw', true);
        }),
      },
    ].map(({ attack, run }) => [attack, run] as const),
  )('is refused when it %s', async (_attack, run) => {
    await run();
  });
});
