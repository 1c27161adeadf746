// Account endpoints of the note server double: the name check, the challenge login, account
// creation, data, update and deletion, and other users' public keys.
import { randomBytes, randomUUID } from 'node:crypto';
import {
  authenticate,
  checkFreshness,
  expectFields,
  isoNow,
  number,
  openServerEnvelope,
  record,
  RequestError,
  TAIL,
  text,
  verifyEntry,
  type Body,
  type Context,
} from './request.ts';
import type { Account, PasswordGroup } from './state.ts';
import { isChallengeResponse, isProofOfWork, publicKeyFromText } from './wire-crypto.ts';

/**
 * The shape passwordGroup demands of the nested "password" record, checked before its values are
 * read.
 */
const PASSWORD_FIELDS = ['algorithm', 'iterations', 'salt', 'hash', 'token'];
/**
 * Create and update both spread this list into their expected fields, and keyMaterial reads each
 * entry, so the list and keyMaterial must change together.
 */
const KEY_FIELDS = [
  'iterations',
  'salt',
  'algorithm',
  'asymmetricAlgorithm',
  'publicKey',
  'privateKey',
  'password',
  'symmetricAlgorithm',
  'symmetricKey',
  'data',
];
/**
 * Bounds the challenges one account can hold open, however often preLogin is called without a
 * login following.
 */
const MAX_OPEN_CHALLENGES = 16;

/**
 * The proof is tied to a subject: the wanted user name in available and create, the key owner's
 * name in publicKey. A proof made for one name is checked against that name only.
 */
function proofAccepted(ctx: Context, proof: unknown, subject: string): boolean {
  const { powBits, clockSkewMs } = ctx.settings;
  return isProofOfWork(proof, subject, powBits, ctx.now(), clockSkewMs);
}

/**
 * Reads the login half of the key material. The top-level algorithm, salt and iterations of the
 * same body are separate values, which keyMaterial stores as userCrypt.
 */
function passwordGroup(body: Body): PasswordGroup {
  const group = record(body, 'password');
  expectFields(group, PASSWORD_FIELDS, 'password group');
  const hash = text(group, 'hash');
  // The digit count must be even because consumeChallenge halves it to get the byte length: "AB12"
  // has four digits and counts as 2 bytes. Lower-case digits and an empty hash are refused too.
  if (!/^[0-9A-F]+$/.test(hash) || hash.length % 2 !== 0)
    throw new RequestError(400, 'The hash must be upper-case hex');
  return {
    algorithm: text(group, 'algorithm'),
    iterations: number(group, 'iterations'),
    salt: text(group, 'salt'),
    hash,
    token: text(group, 'token'),
  };
}

/**
 * A missing field and an unparsable key end in the same 400, since the catch covers both the read
 * and the parse.
 */
function signingKey(body: Body) {
  try {
    return publicKeyFromText(text(body, 'publicKey'));
  } catch {
    throw new RequestError(400, 'The public key is not an RSA SubjectPublicKeyInfo');
  }
}

/** The key material of a create or update body, copied into the account. */
function keyMaterial(body: Body) {
  // Any malformed value throws while this object is being built, before create or update has
  // changed an account.
  return {
    password: passwordGroup(body),
    userCrypt: { algorithm: text(body, 'algorithm'), salt: text(body, 'salt'), iterations: number(body, 'iterations') },
    asymmetricAlgorithm: text(body, 'asymmetricAlgorithm'),
    publicKey: text(body, 'publicKey'),
    privateKey: text(body, 'privateKey'),
    symmetricAlgorithm: text(body, 'symmetricAlgorithm'),
    symmetricKey: text(body, 'symmetricKey'),
    data: text(body, 'data'),
    signingKey: signingKey(body),
  };
}

/**
 * Takes one open challenge that the response answers; a challenge is used once. Refuses with
 * `status` when none matches or the hash length differs from the stored hash.
 */
function consumeChallenge(ctx: Context, account: Account, body: Body, status: number): void {
  const response = text(body, 'response');
  const hashLength = number(body, 'hashLength');
  const now = ctx.now();
  // A challenge whose expiry equals the current time is already dropped. The pruned list is kept
  // even when the response is then refused.
  account.challenges = account.challenges.filter((challenge) => challenge.expires > now);
  const index = account.challenges.findIndex((challenge) =>
    isChallengeResponse(account.password.hash, challenge.value, response),
  );
  // Both tests come before the splice, so a wrong answer leaves the open challenges in place. A
  // stored hash of 64 hex digits needs a hashLength of 32.
  if (index < 0 || hashLength !== account.password.hash.length / 2) {
    throw new RequestError(status, 'The password response is not valid');
  }
  account.challenges.splice(index, 1);
}

/**
 * Trimming serves the emptiness test only. The name is returned as sent, so " ann" and "ann" are
 * two different accounts.
 */
function usernameOf(body: Body, name = 'username'): string {
  const username = text(body, name);
  if (username.trim() === '') throw new RequestError(400, 'The user name is empty');
  return username;
}

export function available(ctx: Context, body: Body): Body {
  expectFields(body, ['username', 'pow', 'timestamp', 'requestId']);
  checkFreshness(ctx, body);
  const username = usernameOf(body);
  // With the refuse fault set, the proof is not looked at and both flags in the answer are false.
  // A bad proof is likewise reported in the answer, not thrown as it is in create.
  const accepted = !ctx.faults.refuse && proofAccepted(ctx, body.pow, username);
  return {
    available: accepted && !ctx.records.accounts.has(username),
    proofAccepted: accepted,
    bitsExpected: ctx.settings.powBits,
  };
}

export function preLogin(ctx: Context, username: string): Body {
  const account = ctx.records.accounts.get(username);
  if (!account) throw new RequestError(404, 'Unknown account');
  const now = ctx.now();
  const challenge = randomBytes(32).toString('hex').toUpperCase();
  // Pushing appends, so the list runs from oldest to newest and the slice drops the oldest. With
  // 16 unexpired challenges, 15 stay and the new one makes 16 again.
  account.challenges = account.challenges.filter((open) => open.expires > now).slice(-(MAX_OPEN_CHALLENGES - 1));
  account.challenges.push({ value: challenge, expires: now + ctx.settings.challengeTtlMs });
  const { algorithm, salt } = account.password;
  // An override for this user changes only the iteration count that is sent; the account keeps its
  // stored one.
  const iterations = ctx.records.hostile.passwordIterations.get(username) ?? account.password.iterations;
  return { salt, algorithm, iterations, challenge };
}

/**
 * An undefined config is left out altogether, so the answer has no config key at all.
 */
function limitsAnswer(account: Account): Body {
  return { ...(account.config === undefined ? {} : { config: account.config }), ...account.limits };
}

export function login(ctx: Context, body: Body): Body {
  expectFields(body, ['username', 'response', 'hashLength']);
  const account = ctx.records.accounts.get(text(body, 'username'));
  if (!account) throw new RequestError(404, 'Unknown account');
  // A wrong response gets the same 404 status as an unknown name, where update and remove answer
  // 403.
  consumeChallenge(ctx, account, body, 404);
  return {
    ...limitsAnswer(account),
    algorithm: account.userCrypt.algorithm,
    salt: account.userCrypt.salt,
    iterations: account.userCrypt.iterations,
    symmetricAlgorithm: account.symmetricAlgorithm,
    symmetricKey: account.symmetricKey,
    asymmetricAlgorithm: account.asymmetricAlgorithm,
    publicKey: account.publicKey,
    privateKey: account.privateKey,
    userId: account.userId,
    data: account.data,
    token: account.password.token,
  };
}

/**
 * Nothing is stored until every check has passed; the account is added in the last step before the
 * answer.
 */
export function create(ctx: Context, envelope: Body): Body {
  const body = openServerEnvelope(ctx, envelope);
  expectFields(body, ['username', ...KEY_FIELDS, 'pow', ...TAIL]);
  const username = usernameOf(body);
  const material = keyMaterial(body);
  // Before login the client has no token; the "user" entry proves it holds the new pair.
  const names = (body.signatures as { name?: unknown }[]).map((entry) => entry?.name);
  // Joining the names checks number and order at once: a missing, extra or swapped entry gives a
  // different string.
  if (names.join('\n') !== 'TOKEN\nuser') throw new RequestError(403, 'The signatures must be TOKEN, user');
  checkFreshness(ctx, body);
  // No account exists yet to supply a key, so the entry is verified with the public key from this
  // same body.
  verifyEntry(body, 'user', material.signingKey);
  if (!proofAccepted(ctx, body.pow, username)) throw new RequestError(403, 'The proof of work is not accepted');
  if (ctx.records.accounts.has(username)) throw new RequestError(409, 'The user name is taken');
  ctx.records.accounts.set(username, {
    userId: randomUUID(),
    username,
    ...material,
    limits: { ...ctx.settings.limits },
    created: isoNow(ctx),
    challenges: [],
  });
  return { success: true };
}

export function getData(ctx: Context, body: Body): Body {
  expectFields(body, ['username', ...TAIL]);
  const account = authenticate(ctx, body, { refusal: 404 });
  const { noteCount, size } = ctx.records.usageOf(account.userId);
  const { config, ...limits } = limitsAnswer(account);
  return { ...(config === undefined ? {} : { config }), size, noteCount, ...limits, data: account.data };
}

/**
 * Replaces the data alone; password group, key pair and open challenges stay as they are.
 */
export function updateData(ctx: Context, body: Body): Body {
  expectFields(body, ['username', 'data', ...TAIL]);
  const account = authenticate(ctx, body);
  account.data = text(body, 'data');
  return { success: true };
}

export function update(ctx: Context, envelope: Body): Body {
  const body = openServerEnvelope(ctx, envelope);
  expectFields(body, ['oldUsername', 'response', 'hashLength', 'username', ...KEY_FIELDS, ...TAIL]);
  // Parsed before authentication because the "user" entry is checked with the new public key,
  // which is part of this material.
  const material = keyMaterial(body);
  // "user" proves the pair the account will have, "old-user" the pair it has now.
  const account = authenticate(ctx, body, {
    accountField: 'oldUsername',
    extra: ['old-user'],
    userKey: material.signingKey,
  });
  verifyEntry(body, 'old-user', account.signingKey);
  // The challenge is spent before the name check below, so a client refused with 409 needs a new
  // challenge to try again.
  consumeChallenge(ctx, account, body, 403);
  const username = usernameOf(body);
  if (username !== account.username && ctx.records.accounts.has(username)) {
    throw new RequestError(409, 'The user name is taken');
  }
  // The old entry must go before Object.assign, which overwrites account.username; afterwards this
  // line would look up the new name and leave the old one behind.
  ctx.records.accounts.delete(account.username);
  // Open challenges are dropped because they would now be checked against the new hash. The user
  // id, limits and creation time survive, so keys bound to the user id still belong to the
  // account.
  Object.assign(account, material, { username, challenges: [] });
  ctx.records.accounts.set(username, account);
  // Offers address their recipient by name, not by user id, so they have to follow a rename.
  for (const offer of ctx.records.offers) {
    if (offer.recipient === text(body, 'oldUsername')) offer.recipient = username;
  }
  return { success: true, userId: account.userId };
}

export function remove(ctx: Context, body: Body): Body {
  expectFields(body, ['username', 'response', 'hashLength', ...TAIL]);
  const account = authenticate(ctx, body);
  consumeChallenge(ctx, account, body, 403);
  const records = ctx.records;
  records.accounts.delete(account.username);
  const sync = records.draft();
  sync.keys = sync.keys.filter((key) => key.userId !== account.userId);
  // Collected after this account's keys are gone, from the keys of all remaining users. A note
  // shared under key K stays while another account holds K, and is deleted with the last holder.
  const held = new Set(sync.keys.map((key) => key.name));
  for (const [id, note] of sync.notes) if (!held.has(note.keyName)) sync.notes.delete(id);
  records.sync = sync;
  for (const [token, owner] of records.hubTokens) if (owner === account.username) records.hubTokens.delete(token);
  const offers = records.offers.filter((offer) => offer.recipient !== account.username);
  // Refills the existing array in place, so other references to it see the shorter list.
  records.offers.splice(0, records.offers.length, ...offers);
  return { success: true };
}

export function publicKey(ctx: Context, body: Body): Body {
  expectFields(body, ['username', 'pow', 'keyOwnerName', ...TAIL]);
  authenticate(ctx, body);
  const ownerName = text(body, 'keyOwnerName');
  // The proof must be made for the name asked about, not for the caller's own name.
  if (!proofAccepted(ctx, body.pow, ownerName)) throw new RequestError(403, 'The proof of work is not accepted');
  const owner = ctx.records.accounts.get(ownerName);
  if (!owner) throw new RequestError(404, 'Unknown account');
  return { asymmetricAlgorithm: owner.asymmetricAlgorithm, publicKey: owner.publicKey };
}
