import { describe, expect, it, vi } from 'vitest';
import { noteServerForFile } from '../../../testkit/note-server/for-file.ts';
import {
  attachTree,
  createNoteKey,
  createSyncAccount,
  createSyncDevice,
  newNote,
  type SyncDevice,
  type SyncDeviceTree,
} from '../../../testkit/sync-devices.ts';
import type { KestaNote } from '../../services/tree/kesta-note.ts';
import type { NoteKey } from '../notes/crypto-manager.ts';
import { NoteActionType } from '../notes/note-service.ts';
import { seededRandom } from '../../../testkit/seeded-random.ts';

const server = await noteServerForFile({ pageSize: 5 });

/** The seeded generator with the draws the players make, so a failing run can be repeated from its seed. */
function generator(seed: number) {
  const next = seededRandom(seed);
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  };
}

interface Player {
  name: string;
  device: SyncDevice;
  typed: number;
  /** A device that edits only through its tree nodes, whose saves race its pulls. */
  tree?: SyncDeviceTree;
}

/** The notes a device reaches from the root, each with its parent. */
async function reachable(device: SyncDevice, rootId: string): Promise<Map<string, string | undefined>> {
  const parents = new Map<string, string | undefined>([[rootId, undefined]]);
  const queue = [rootId];
  while (queue.length > 0) {
    const id = queue.shift()!;
    const note = await device.notes.readNote(id);
    for (const child of note?.getItem('metadata').notes ?? []) {
      if (parents.has(child) || !(await device.notes.readNote(child))) continue;
      parents.set(child, id);
      queue.push(child);
    }
  }
  return parents;
}

async function descendants(device: SyncDevice, id: string, into = new Set<string>()): Promise<Set<string>> {
  if (into.has(id)) return into;
  into.add(id);
  for (const child of (await device.notes.readNote(id))?.getItem('metadata').notes ?? [])
    await descendants(device, child, into);
  return into;
}

/** Every note a device stores, decrypted to what the tree shows. */
async function snapshot(device: SyncDevice) {
  const notes = new Map<string, { title: unknown; children: unknown; text: unknown }>();
  for (const record of await device.db.getAllNotes()) {
    const note = (await device.notes.readNote(record.id))!;
    const metadata = note.getItem('metadata');
    notes.set(record.id, { title: metadata.title, children: metadata.notes, text: note.getItem('text').text });
  }
  return new Map([...notes].sort(([a], [b]) => a.localeCompare(b)));
}

async function quiet(device: SyncDevice): Promise<boolean> {
  const db = device.db;
  return (
    (await db.getAllLocalNotes()).length === 0 &&
    (await db.getAllDeletedNotes()).length === 0 &&
    (await db.getAllLocalKeys()).length === 0
  );
}

async function everyQuiet(players: readonly Player[]): Promise<boolean> {
  for (const { device } of players) if (!(await quiet(device))) return false;
  return true;
}

async function play(seed: number, rounds: number) {
  const random = generator(seed);
  const account = await createSyncAccount(server);
  const first = await createSyncDevice(server, account);
  const key: NoteKey = await createNoteKey(first);
  // Moves go only into the root or these folders, which never move, so no cycle can form.
  const folders = [1, 2, 3].map((n) => newNote(key.name, '', `folder ${n}`));
  const root = newNote(
    key.name,
    '',
    'root',
    folders.map((folder) => folder.id),
  );
  for (const note of [root, ...folders]) await first.notes.writeNote(note);
  await first.sync.sync();
  const fixed = new Set([root.id, ...folders.map((folder) => folder.id)]);
  const third = await createSyncDevice(server, account);
  const players: Player[] = [
    { name: 'A', device: first, typed: 0 },
    { name: 'B', device: await createSyncDevice(server, account), typed: 0 },
    { name: 'C', device: third, typed: 0, tree: await attachTree(third, root.id) },
  ];
  /** Lines typed into each note, by whichever device. */
  const typed = new Map<string, string[]>();
  const deleted = new Set<string>();
  /** Every parent each note was put under, by whichever device. */
  const parentsEver = new Map<string, Set<string>>();
  const placed = (id: string, parent: string) => parentsEver.set(id, (parentsEver.get(id) ?? new Set()).add(parent));
  const type = (player: Player, id: string) => {
    const line = `${player.name} line ${++player.typed}`;
    typed.set(id, [...(typed.get(id) ?? []), line]);
    return line;
  };

  /** Passes left running while the next operations go on. */
  const running: Promise<void>[] = [];

  /** Types a line into a note through its tree node and saves it; the line is recorded when typed. */
  const typeInto = (player: Player, node: KestaNote) => {
    const lines = node.text.split('\n');
    lines.splice(random.below(lines.length + 1), 0, type(player, node.id));
    node.text = lines.join('\n');
    return node.save();
  };

  /**
   * A save through a tree node, without the database lock around it: right away, while a pass
   * runs, or (after another device pushed what it has) into the first note of the first page the
   * next pull stores, so that it waits for that pull and then writes a container read before the pull.
   */
  const treeSave = async (player: Player, tree: SyncDeviceTree) => {
    const nodes = (await tree.loadAll()).filter((node) => !node.isRoot);
    if (nodes.length === 0) return;
    const device = player.device;
    const race = random.next();
    if (race < 0.3) return typeInto(player, random.pick(nodes));
    if (race < 0.6) {
      running.push(device.sync.sync());
      return typeInto(player, random.pick(nodes));
    }
    await random.pick(players.filter((other) => other !== player)).device.sync.sync();
    const store = device.db.applyServerNotes.bind(device.db);
    let saved: Promise<void> | undefined;
    const spy = vi.spyOn(device.db, 'applyServerNotes').mockImplementation(async (deleted, records) => {
      for (const record of records) {
        const node = tree.tree.getNoteById(record.id);
        if (!saved && node && !node.isRoot) saved = typeInto(player, node);
      }
      return store(deleted, records);
    });
    await device.sync.sync();
    spy.mockRestore();
    await (saved ?? typeInto(player, random.pick(nodes)));
  };

  for (let round = 0; round < rounds; round++) {
    const player = random.pick(players);
    const device = player.device;
    const roll = random.next();
    if (roll >= 0.6) {
      if (roll < 0.75) device.state.isOnline = !device.state.isOnline;
      else if (random.next() < 0.5) await device.sync.sync();
      // Left running while the next operations edit, move and delete.
      else running.push(device.sync.sync());
      continue;
    }
    if (player.tree) {
      await treeSave(player, player.tree);
      continue;
    }
    // Like an editor, each change reads and writes its notes with no pull applied in between.
    await device.db.syncLock.withLock('test change', async () => {
      const tree = await reachable(device, root.id);
      const ids = [...tree.keys()];
      const others = ids.filter((id) => id !== root.id);
      const movable = ids.filter((id) => !fixed.has(id));
      if (roll < 0.3 && others.length > 0) {
        const note = (await device.notes.readNote(random.pick(others)))!;
        const lines = (note.getItem('text').text ?? '').split('\n');
        lines.splice(random.below(lines.length + 1), 0, type(player, note.id));
        note.changeItem('text').text = lines.join('\n');
        await device.notes.writeNote(note);
      } else if (roll < 0.45) {
        const parent = (await device.notes.readNote(random.pick(ids)))!;
        const child = newNote(key.name, '', `note ${round}`);
        child.changeItem('text').text = type(player, child.id);
        await device.notes.writeNote(child);
        (parent.changeItem('metadata').notes ??= []).push(child.id);
        await device.notes.writeNote(parent);
        placed(child.id, parent.id);
      } else if (roll < 0.55 && movable.length > 0) {
        const id = random.pick(movable);
        const targets = [...fixed].filter((candidate) => candidate !== tree.get(id));
        const from = (await device.notes.readNote(tree.get(id)!))!;
        const to = (await device.notes.readNote(random.pick(targets)))!;
        const list = from.changeItem('metadata').notes ?? [];
        const children = (to.changeItem('metadata').notes ??= []);
        // A push that just ended may have changed what the device reads since the walk.
        if (!list.includes(id) || children.includes(id)) return;
        list.splice(list.indexOf(id), 1);
        await device.notes.writeNote(from);
        children.splice(random.below(children.length + 1), 0, id);
        await device.notes.writeNote(to);
        placed(id, to.id);
      } else if (roll >= 0.55 && movable.length > 0) {
        const id = random.pick(movable);
        const parent = (await device.notes.readNote(tree.get(id)!))!;
        const list = parent.changeItem('metadata').notes ?? [];
        if (!list.includes(id)) return;
        list.splice(list.indexOf(id), 1);
        await device.notes.writeNote(parent);
        const gone = [...(await descendants(device, id))];
        for (const noteId of gone) deleted.add(noteId);
        await device.notes.multiAction(
          gone.map((noteId) => ({ type: NoteActionType.Delete, id: noteId, keyName: key.name, items: [] })),
        );
      }
    });
  }
  await Promise.all(running);

  for (const { device } of players) device.state.isOnline = true;
  for (let pass = 0; pass < 6; pass++) {
    for (const { device } of players) await device.sync.sync();
    if (await everyQuiet(players)) break;
  }
  for (const { device } of players) await device.sync.sync();
  return { players, typed, deleted, parentsEver, rootId: root.id };
}

// Each seed plays three devices against a real server; a loaded machine may take several times
// the usual second or two, so the seeds get a generous limit.
describe('devices editing at random, one of them through tree saves that race its pulls', { timeout: 60_000 }, () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('end with the same notes and every typed line kept (seed %i)', async (seed) => {
    const { players, typed, deleted, parentsEver, rootId } = await play(seed, 80);
    const [a, ...others] = players.map((player) => player.device);
    for (const device of [a, ...others]) {
      expect(await quiet(device)).toBe(true);
      expect([device.indicators.syncStatus, device.logger.errors]).toEqual(['idle', []]);
    }
    const onA = await snapshot(a);
    for (const device of others) expect(await snapshot(device)).toEqual(onA);

    // A note may leave the tree only with a deleted note above it: a note changed on one device
    // while the other deleted it (or an ancestor) may come back without a parent.
    const inTree = new Set((await reachable(a, rootId)).keys());
    const gone = (id: string, seen: Set<string>): boolean =>
      !inTree.has(id) &&
      !seen.has(id) &&
      [...(parentsEver.get(id) ?? [])].some((parent) => deleted.has(parent) || gone(parent, seen.add(id)));
    const explained = (id: string) => inTree.has(id) || gone(id, new Set());
    let checked = 0;
    for (const [id, lines] of typed) {
      if (deleted.has(id)) continue;
      expect(explained(id), `note ${id} is in the tree`).toBe(true);
      const text = String(onA.get(id)?.text ?? '').split('\n');
      expect(lines.filter((line) => !text.includes(line))).toEqual([]);
      checked++;
    }
    expect(checked).toBeGreaterThan(0);
  });
});
