// Hostile mode of the note server double: what a server that turned against its users can do
// with the records it holds, for tests of the client's defences. Nothing here is checked; each
// change goes around the rules the endpoints enforce, as a compromised server would.
import type { FeedExtras, ServerRecords, StoredItem } from './state.ts';

/** An item a hostile server puts into a note: its type and a ciphertext of its choosing. */
export interface PlantedItem {
  itemType: string;
  data: string;
}

export interface HostileServer {
  /**
   * The server's copy of a note now cites `keyName`, as a re-key by another device would leave
   * it: a tombstone for the old key name and a new version in the feed. Without `items` the
   * items stay as they are (still under the old key); with them each named item is replaced and
   * its version moved on by one.
   */
  moveNoteToKey(noteId: string, keyName: string, items?: PlantedItem[]): void;
  /**
   * One of the account's key records now has this id, name and data (a record with that id is
   * replaced, otherwise one is added), sent as new by the next change feed.
   */
  bindKeyRecord(username: string, record: { id: string; name: string; data: string }): void;
  /** Every change feed to the account carries these entries too, digest included; the returned function stops it. */
  addToFeed(username: string, extras: Partial<FeedExtras>): () => void;
  /** The pre-login for the account reports this password iteration count; the returned function stops it. */
  reportPasswordIterations(username: string, iterations: number): () => void;
}

export function hostileServer(records: ServerRecords, now: () => number): HostileServer {
  const userIdOf = (username: string): string => {
    const account = records.accounts.get(username);
    if (!account) throw new Error(`No account named ${username}`);
    return account.userId;
  };
  const iso = () => new Date(now()).toISOString();

  return {
    moveNoteToKey(noteId, keyName, items) {
      const sync = records.sync;
      const note = sync.notes.get(noteId);
      if (!note) throw new Error(`No note ${noteId}`);
      const modified = iso();
      let stored: StoredItem[] = note.items.map((item) => ({ ...item }));
      for (const planted of items ?? []) {
        const current = stored.find((item) => item.itemType === planted.itemType);
        const next: StoredItem = {
          version: (current?.version ?? 0) + 1,
          itemType: planted.itemType,
          data: planted.data,
          modified,
          created: current?.created ?? modified,
          size: planted.data.length,
        };
        stored = current ? stored.map((item) => (item === current ? next : item)) : [...stored, next];
      }
      sync.tombstones.push({ id: noteId, keyName: note.keyName, sync: ++sync.counter });
      sync.notes.set(noteId, {
        ...note,
        keyName,
        modified,
        sync: ++sync.counter,
        size: stored.reduce((sum, item) => sum + item.size, 0),
        items: stored,
      });
    },

    bindKeyRecord(username, record) {
      const userId = userIdOf(username);
      const sync = records.sync;
      const modified = iso();
      const index = sync.keys.findIndex((key) => key.userId === userId && key.id === record.id);
      const entry = {
        ...record,
        userId,
        modified,
        created: sync.keys[index]?.created ?? modified,
        sync: ++sync.counter,
      };
      if (index >= 0) sync.keys[index] = entry;
      else sync.keys.push(entry);
    },

    addToFeed(username, extras) {
      const userId = userIdOf(username);
      const entry: FeedExtras = { keys: extras.keys ?? [], deletedNotes: extras.deletedNotes ?? [] };
      const list = records.hostile.feedExtras.get(userId) ?? [];
      list.push(entry);
      records.hostile.feedExtras.set(userId, list);
      return () => {
        const current = records.hostile.feedExtras.get(userId) ?? [];
        records.hostile.feedExtras.set(
          userId,
          current.filter((other) => other !== entry),
        );
      };
    },

    reportPasswordIterations(username, iterations) {
      userIdOf(username);
      records.hostile.passwordIterations.set(username, iterations);
      return () => void records.hostile.passwordIterations.delete(username);
    },
  };
}
