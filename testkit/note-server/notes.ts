// Note reads, note batches, sharing and key creation from a share, the push-hub address and
// blog comments.
import { randomBytes, randomUUID } from 'node:crypto';
import { Batch, parseNoteAction } from './batch.ts';
import {
  authenticate,
  expectFields,
  isoNow,
  list,
  RequestError,
  TAIL,
  text,
  verifyEntry,
  type Body,
  type Context,
} from './request.ts';
import type { Account, StoredNote } from './state.ts';
import { publicKeyFromText, spkiBase64 } from './wire-crypto.ts';

/** The note when the account holds its key; a note it cannot see is "not found" like a missing one. */
function visibleNote(ctx: Context, account: Account, id: string): StoredNote | undefined {
  // Visibility follows the note's current key name, so a note moved to a new key is no longer
  // found by an account that holds only the old one.
  const note = ctx.records.sync.notes.get(id);
  return note && ctx.records.keyNamesOf(account.userId).has(note.keyName) ? note : undefined;
}

/** The registered public key of a key name; refuses with `status` for a name nobody registered. */
function keyOfName(ctx: Context, name: string, status = 403) {
  const spki = ctx.records.sync.keyNames.get(name);
  // The 403 default suits callers that need the key to check a signature; createKey passes 404,
  // because there the name itself is what the request looks up.
  if (spki === undefined) throw new RequestError(status, `Unknown key name ${name}`);
  return publicKeyFromText(spki);
}

/**
 * Field order counts, since expectFields compares by position. The answer carries every item of
 * the note, whatever the `versions` list holds, and renames the stored `itemType` to `type`,
 * unlike the change feed.
 */
export function readNote(ctx: Context, body: Body): Body {
  expectFields(body, ['username', 'id', 'include', 'timestamp', 'requestId', 'signatures', 'versions']);
  const account = authenticate(ctx, body);
  list(body, 'versions');
  const note = visibleNote(ctx, account, text(body, 'id'));
  if (!note) throw new RequestError(404, 'Note not found');
  return {
    id: note.id,
    keyName: note.keyName,
    modified: note.modified,
    created: note.created,
    sync: note.sync,
    size: note.size,
    items: note.items.map((item) => ({
      version: item.version,
      type: item.itemType,
      data: item.data,
      modified: item.modified,
      created: item.created,
      size: item.size,
    })),
  };
}

/**
 * A note batch: signed by TOKEN, user and then by the pair of every key name the actions
 * involve, in the order first named. Answers {success, conflicts}; nothing changes on refusal.
 */
export function multi(ctx: Context, body: Body): Body {
  expectFields(body, ['username', 'actions', ...TAIL]);
  const actions = list(body, 'actions').map(parseNoteAction);
  // Collects each key name once, at its first mention. An action with keyName B and oldKeyName A,
  // followed by one with keyName A, gives [B, A], so the signatures must be TOKEN, user, B, A.
  const names: string[] = [];
  for (const action of actions) {
    for (const name of [action.keyName, action.oldKeyName]) {
      if (name !== undefined && !names.includes(name)) names.push(name);
    }
  }
  // authenticate compares the whole list of signature names but verifies only the token and
  // "user"; the loop below verifies the key entries. It also uses up the request id, so a batch
  // refused later must be sent again with a new one.
  const account = authenticate(ctx, body, { extra: names });
  for (const name of names) verifyEntry(body, name, keyOfName(ctx, name));
  // All actions run against the batch before anything is decided, so one answer can report the
  // conflicts of several actions. Conflicts take precedence over the limit, and the limit over an
  // injected refusal; commit comes last because every return above it must leave the records
  // unchanged.
  const batch = new Batch(ctx, account);
  for (const action of actions) batch.applyNote(action);
  if (batch.conflicts.length > 0) return { success: false, conflicts: batch.conflicts };
  const limit = batch.limitRefusal();
  if (limit) return { success: false, conflicts: [{ reason: limit }] };
  if (ctx.faults.refuse) return { success: false, conflicts: [] };
  batch.commit();
  return { success: true, conflicts: [] };
}

/** Digits of a share code: what the recipient types into the accept dialog's four boxes. */
const CODE_DIGITS = 4;

/** A code of four random digits that none of the recipient's offers still open carries. */
function shareCode(ctx: Context, recipient: string): string {
  // The cutoff is inclusive: an offer exactly shareOfferTtlMs old is still open. shareOffer uses
  // the same bound, so a code is reused only once its earlier offer can no longer be fetched. Two
  // recipients may hold the same code, because the lookup also matches the recipient.
  const oldest = ctx.now() - ctx.settings.shareOfferTtlMs;
  const taken = new Set(
    ctx.records.offers
      .filter((offer) => offer.recipient === recipient && offer.created >= oldest)
      .map((offer) => offer.code),
  );
  for (let attempt = 0; attempt < 1000; attempt++) {
    // The remainder keeps the last four decimal digits and the padding restores leading zeros: a
    // draw of 4200070042 leaves 42 and gives "0042". Capping the attempts ends the loop even when
    // all 10,000 codes are taken.
    const code = String(randomBytes(4).readUInt32BE() % 10 ** CODE_DIGITS).padStart(CODE_DIGITS, '0');
    if (!taken.has(code)) return code;
  }
  throw new RequestError(503, 'No free share code for this recipient');
}

export function share(ctx: Context, body: Body): Body {
  expectFields(body, ['username', 'recipient', 'keyName', 'data', ...TAIL]);
  const account = authenticate(ctx, body, { extra: ['key'] });
  const keyName = text(body, 'keyName');
  if (!ctx.records.keyNamesOf(account.userId).has(keyName)) {
    throw new RequestError(403, `The account holds no key named ${keyName}`);
  }
  // Holding a record of the key is not enough; the sender must also sign with its pair. The entry
  // is called "key" here, whereas a note batch names its entries after the key names.
  verifyEntry(body, 'key', keyOfName(ctx, keyName));
  const recipient = text(body, 'recipient');
  if (!ctx.records.accounts.has(recipient)) throw new RequestError(404, 'Unknown account');
  if (recipient === account.username) throw new RequestError(400, 'A note cannot be shared with its own account');
  const code = shareCode(ctx, recipient);
  // `data` is read while the offer is being built, so a body without that text is refused before
  // anything is stored. The code goes back to the sender, and the recipient must present it to
  // shareOffer.
  ctx.records.offers.push({
    id: randomUUID(),
    code,
    sender: account.username,
    recipient,
    keyName,
    data: text(body, 'data'),
    created: ctx.now(),
  });
  return { code };
}

export function shareOffer(ctx: Context, body: Body): Body {
  expectFields(body, ['username', 'timestamp', 'requestId', 'code', 'signatures']);
  const account = authenticate(ctx, body);
  const code = text(body, 'code');
  const oldest = ctx.now() - ctx.settings.shareOfferTtlMs;
  const open = ctx.records.offers.filter((offer) => offer.created >= oldest);
  // Drops expired offers of all recipients, editing the array in place. Reading an offer does not
  // use it up: it stays until it expires or its recipient creates the key. No match gives an empty
  // list, not an error.
  ctx.records.offers.splice(0, ctx.records.offers.length, ...open);
  const offers = open
    .filter((offer) => offer.code === code && offer.recipient === account.username)
    .map(({ id, sender, data }) => ({ id, sender, data }));
  return { offers };
}

export function shareParticipants(ctx: Context, body: Body): Body {
  expectFields(body, ['username', 'timestamp', 'requestId', 'id', 'signatures']);
  const account = authenticate(ctx, body);
  const note = visibleNote(ctx, account, text(body, 'id'));
  if (!note) throw new RequestError(404, 'Note not found');
  // filter returns a new array, so the sort leaves the stored key order alone. Ascending sync
  // numbers put the earliest key record first, and a record whose account no longer exists is left
  // out.
  const participants = ctx.records.sync.keys
    .filter((key) => key.name === note.keyName)
    .sort((a, b) => a.sync - b.sync)
    .flatMap((key) => {
      const holder = ctx.records.accountById(key.userId);
      return holder ? [{ username: holder.username, since: key.created }] : [];
    });
  return { participants };
}

const KEY_CREATE_FIELDS = [
  'username',
  'id',
  'name',
  'algorithm',
  'asymmetricAlgorithm',
  'keyData',
  'publicKey',
  'privateKey',
  'metadata',
  ...TAIL,
];

/**
 * Gives the account its own record of a shared key. The "key" entry must verify with the
 * public key the name was registered with, which only a holder of the shared pair can make.
 */
export function createKey(ctx: Context, body: Body): Body {
  expectFields(body, KEY_CREATE_FIELDS);
  const account = authenticate(ctx, body, { extra: ['key'] });
  const name = text(body, 'name');
  const registered = keyOfName(ctx, name, 404);
  // Both keys are exported to the same form before the comparison, so the layout of the text sent
  // does not matter. A missing or non-text publicKey is caught here too and gets the same 400.
  let offered: string;
  try {
    offered = spkiBase64(publicKeyFromText(text(body, 'publicKey')));
  } catch {
    throw new RequestError(400, 'The public key is not an RSA SubjectPublicKeyInfo');
  }
  if (offered !== spkiBase64(registered)) throw new RequestError(403, 'The public key is not the key of that name');
  verifyEntry(body, 'key', registered);
  const records = ctx.records;
  // An account that already holds the name gets success with nothing written. This precedes the id
  // check, so repeating a completed creation under the same id does not end in a 409.
  if (records.keyNamesOf(account.userId).has(name)) return { success: true };
  const id = text(body, 'id');
  if (records.sync.keys.some((key) => key.id === id)) throw new RequestError(409, 'The key id is taken');
  const now = isoNow(ctx);
  const data = JSON.stringify({
    id,
    userId: account.userId,
    name,
    algorithm: text(body, 'algorithm'),
    asymmetricAlgorithm: text(body, 'asymmetricAlgorithm'),
    keyData: text(body, 'keyData'),
    publicKey: text(body, 'publicKey'),
    privateKey: text(body, 'privateKey'),
    metadata: text(body, 'metadata'),
  });
  // The record goes into a draft that becomes records.sync only after the limits pass. Usage is
  // taken without and with the new key, because the notes under that key can start counting for
  // the account.
  const draft = records.draft();
  draft.keys.push({ id, userId: account.userId, name, data, modified: now, created: now, sync: ++draft.counter });
  const before = records.usageOf(account.userId);
  const after = records.usageOf(account.userId, draft);
  const { maxTotalBytes, maxNoteCount } = account.limits;
  // Only growth is refused, so an account already over a limit can still take a key that adds
  // nothing. With maxNoteCount 100 and countAllowance 5, growing to 105 notes passes and to 106
  // does not; size has no such allowance.
  const tooLarge = after.size > maxTotalBytes && after.size > before.size;
  const tooMany = after.noteCount > maxNoteCount + ctx.settings.countAllowance && after.noteCount > before.noteCount;
  const overLimit = tooLarge || tooMany || ctx.faults.refuse;
  // An injected refusal takes the same shape as a real limit. The figures reported are the usage
  // before the key, not the total that was refused.
  if (overLimit) {
    return {
      success: false,
      maxSize: maxTotalBytes,
      maxCount: maxNoteCount,
      count: before.noteCount,
      size: before.size,
    };
  }
  records.sync = draft;
  // Removes this account's offers for the key, whoever sent them; offers of the same key to other
  // accounts stay open.
  const remaining = records.offers.filter((offer) => offer.recipient !== account.username || offer.keyName !== name);
  records.offers.splice(0, records.offers.length, ...remaining);
  return { success: true };
}

export function createNotificationUrl(ctx: Context, body: Body): Body {
  expectFields(body, ['username', ...TAIL]);
  const account = authenticate(ctx, body);
  // 24 random bytes become 32 base64url characters. The token is stored against the user name, and
  // tokens issued earlier stay registered.
  const token = randomBytes(24).toString('base64url');
  ctx.records.hubTokens.set(token, account.username);
  return { url: ctx.settings.hubUrl ?? `${ctx.url}/hub`, token };
}

export function addComment(ctx: Context, body: Body): Body {
  expectFields(body, ['username', 'postId', 'displayName', 'comment', ...TAIL]);
  const account = authenticate(ctx, body);
  ctx.records.comments.push({
    username: account.username,
    postId: text(body, 'postId'),
    displayName: text(body, 'displayName'),
    comment: text(body, 'comment'),
    created: isoNow(ctx),
  });
  return { success: true };
}
