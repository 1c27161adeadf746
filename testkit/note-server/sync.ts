// The change feed with its digest and paging, and the push of a device's changes.
import { Batch, parseNoteAction } from './batch.ts';
import {
  authenticate,
  expectFields,
  list,
  number,
  RequestError,
  TAIL,
  text,
  type Body,
  type Context,
} from './request.ts';
import { sha256Upper } from './wire-crypto.ts';

/** Numbers as the wire carries them: as texts when the server is set to send them so. */
export function wireForm<T>(ctx: Context, value: T): T {
  if (!ctx.settings.numbersAsText) return value;
  return JSON.parse(
    JSON.stringify(value, (_name, member: unknown) => (typeof member === 'number' ? String(member) : member)),
  );
}

/**
 * The account's keys and visible notes changed after the given counters, oldest first and at
 * most a page of each, the notes that left its view since `noteSince`, its usage and limits,
 * and `sha256`: the upper-case hex SHA-256 of the compact JSON of everything before it.
 */
export function changesSince(ctx: Context, body: Body): Body {
  expectFields(body, ['username', 'noteSince', 'keySince', ...TAIL]);
  const account = authenticate(ctx, body);
  const noteSince = number(body, 'noteSince');
  const keySince = number(body, 'keySince');
  const { records, settings } = ctx;
  const sync = records.sync;
  const names = records.keyNamesOf(account.userId);
  const keys = sync.keys
    .filter((key) => key.userId === account.userId && key.sync > keySince)
    .sort((a, b) => a.sync - b.sync)
    .slice(0, settings.pageSize)
    .map(({ id, name, data, modified, created, sync: counter }) => ({
      id,
      name,
      data,
      modified,
      created,
      sync: counter,
    }));
  const notes = [...sync.notes.values()]
    .filter((note) => names.has(note.keyName) && note.sync > noteSince)
    .sort((a, b) => a.sync - b.sync)
    .slice(0, settings.pageSize)
    .map((note) => ({
      id: note.id,
      keyName: note.keyName,
      modified: note.modified,
      created: note.created,
      sync: note.sync,
      size: note.size,
      items: note.items.map(({ version, itemType, data, modified, created, size }) => ({
        version,
        itemType,
        data,
        modified,
        created,
        size,
      })),
    }));
  const deletedNotes = [
    ...new Set(
      sync.tombstones.filter((gone) => names.has(gone.keyName) && gone.sync > noteSince).map((gone) => gone.id),
    ),
  ];
  for (const extra of records.hostile.feedExtras.get(account.userId) ?? []) {
    keys.push(...(extra.keys as typeof keys));
    deletedNotes.push(...(extra.deletedNotes as typeof deletedNotes));
  }
  const { noteCount, size } = records.usageOf(account.userId);
  const answer = wireForm(ctx, { keys, notes, deletedNotes, noteCount, size, ...account.limits });
  const digested = JSON.stringify(answer);
  const sha256 = sha256Upper(ctx.faults.wrongDigest ? `${digested} ` : digested);
  return { ...answer, sha256 };
}

/**
 * Applies a push: key creations, then note actions, then key deletions, all or nothing.
 * Answers {status: "success"}, or a refusal status with nothing changed.
 */
export function pushChanges(ctx: Context, body: Body): Body {
  expectFields(body, ['username', 'notes', 'keys', 'syncId', ...TAIL]);
  const account = authenticate(ctx, body);
  const syncId = text(body, 'syncId');
  const notes = list(body, 'notes').map(parseNoteAction);
  const keys = list(body, 'keys').map((value) => {
    const type = (value as Body | null)?.type;
    if (type !== 'create' && type !== 'delete') throw new RequestError(400, 'Unknown key action type');
    return { type, value };
  });
  const batch = new Batch(ctx, account);
  for (const key of keys) if (key.type === 'create') batch.createKey(key.value);
  for (const action of notes) batch.applyNote(action);
  for (const key of keys) if (key.type === 'delete') batch.deleteKey(key.value);
  if (batch.conflicts.length > 0) return { status: 'conflict', conflicts: batch.conflicts };
  const limit = batch.limitRefusal();
  if (limit) return { status: limit };
  if (ctx.faults.refuse) return { status: 'refused' };
  batch.commit();
  const event = { username: account.username, userId: account.userId, syncId };
  ctx.records.pushes.push(event);
  ctx.emitPush(event);
  return { status: 'success' };
}
