import type { ConflictResolver, MergeInput, MergeInputItem, TaggedItem } from './conflict-resolver.ts';
import type { LocalNoteRecord, NoteRecord, NoteRecordItem } from '../db/records.ts';
import type { Ciphertext } from '../crypto/symmetric-crypt.ts';
import { parseDecryptedJson } from '../crypto/decrypted-json.ts';

/** Strict item encryption for the rebase: every failure throws, nothing becomes placeholder data. */
export interface RebaseCrypto {
  /** The text of a local-change item under the device-local key. */
  decryptLocal(item: NoteRecordItem): Promise<string>;
  encryptLocal(text: string): Promise<Ciphertext>;
  /** The text of a server-copy item under the note key of that name. */
  decryptNote(keyName: string, item: NoteRecordItem): Promise<string>;
}

/**
 * The fields of each merged item type that the merge decides; the other fields stay local. The
 * history's archives are decided only where the merge gives them (when some version has them).
 */
const MERGED_FIELDS: Record<string, readonly string[]> = {
  text: ['text'],
  metadata: ['notes', 'title'],
  history: ['active', 'hotArchive', 'coldArchive'],
};

/**
 * Whether the server copy moved away from the base the local change started from: another item
 * count, an item type the base lacks, or another item version. Always so without a base.
 */
export function serverMoved(base: NoteRecord | undefined, server: NoteRecord): boolean {
  if (!base || server.items.length !== base.items.length) return true;
  return server.items.some((item) => {
    const before = base.items.find((candidate) => candidate.type === item.type);
    return !before || Number(before.version) !== Number(item.version);
  });
}

function parseObject(text: string, what: string): Record<string, unknown> {
  const value = parseDecryptedJson(text, what);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${what} is not an object`);
  return value as Record<string, unknown>;
}

interface Decrypted {
  type: string;
  text: string;
  data: Record<string, unknown>;
}

async function decryptAll(
  record: { id: string; items: NoteRecordItem[] },
  decrypt: (item: NoteRecordItem) => Promise<string>,
): Promise<Decrypted[]> {
  const result: Decrypted[] = [];
  for (const item of record.items) {
    const text = await decrypt(item);
    result.push({ type: item.type, text, data: parseObject(text, `The ${item.type} item of note ${record.id}`) });
  }
  return result;
}

const inputOf = (items: Decrypted[]): MergeInput => ({
  items: items.map((item): MergeInputItem => ({ type: item.type, data: item.data })),
});

/**
 * Rebases a local change onto the server's current copy. The text, history and metadata come
 * from the three-way merge; every other item the local side left as it was in the base takes the
 * server's data, and one the local side changed keeps its data. Every item takes the server's
 * version (0 where the server has no such item), so the push is an update of the server's
 * current version. Without a base the merge runs against an empty note, so text both sides hold
 * survives as additions or a conflict block.
 *
 * `fresh` is the local change as stored now (it may be newer than `local`); the result is built
 * from it and is never written back. Throws when an item cannot be decrypted.
 */
export async function rebaseLocalChange(
  crypto: RebaseCrypto,
  resolver: ConflictResolver,
  base: NoteRecord | undefined,
  local: LocalNoteRecord,
  server: NoteRecord,
  fresh: LocalNoteRecord,
): Promise<LocalNoteRecord> {
  const baseItems = base ? await decryptAll(base, (item) => crypto.decryptNote(base.keyName, item)) : [];
  const localItems = await decryptAll(local, (item) => crypto.decryptLocal(item));
  const serverItems = await decryptAll(server, (item) => crypto.decryptNote(server.keyName, item));
  const merged = resolver.resolveConflict(inputOf(baseItems), inputOf(localItems), inputOf(serverItems));

  const types: string[] = [];
  for (const item of [...fresh.items, ...server.items]) if (!types.includes(item.type)) types.push(item.type);

  const items: NoteRecordItem[] = [];
  for (const type of types) {
    const mine = fresh.items.find((item) => item.type === type);
    const theirs = server.items.find((item) => item.type === type);
    const theirsData = serverItems.find((item) => item.type === type);
    const version = theirs ? Number(theirs.version) : 0;
    const mergedItem = merged.items.find((item): item is TaggedItem => item.type === type);
    let text: string;
    if (mergedItem && (mine || theirsData)) {
      const data = mine ? parseObject(await crypto.decryptLocal(mine), `The ${type} item of note ${fresh.id}`) : {};
      if (!mine) Object.assign(data, theirsData!.data);
      const decided = mergedItem.data as Record<string, unknown>;
      for (const field of MERGED_FIELDS[type] ?? []) if (field in decided) data[field] = decided[field];
      text = JSON.stringify(data);
    } else if (mine) {
      const mineText = await crypto.decryptLocal(mine);
      const baseText = baseItems.find((item) => item.type === type)?.text;
      // An item the local side did not change follows the server; a changed one keeps its data.
      text = mineText === baseText && theirsData ? theirsData.text : mineText;
    } else if (theirsData) {
      text = theirsData.text;
    } else {
      continue;
    }
    const data = await crypto.encryptLocal(text);
    const stamp = mine ?? theirs!;
    items.push({
      version,
      type: stamp.type,
      data,
      modified: stamp.modified,
      created: stamp.created,
      size: data.length,
    });
  }
  const size = items.reduce((sum, item) => sum + item.size, 0);
  return { ...fresh, items, size };
}
