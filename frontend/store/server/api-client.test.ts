/*
 * Exercises ApiClient in two ways: end to end against an in-process note server, and against a
 * canned answer where the server's reply itself is the subject. The helpers build a whole account:
 * a password-derived user key wraps a random root key and the RSA private key, the account is
 * created and logged in, and the login's token then goes into the signatures. Tests act through
 * the client and check both its results and what the server recorded, down to member order and
 * signature names. A server must be started before a client is made, and a test needing a note key
 * on the server must push it before using or sharing it.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { devApiPrivateKeyPem, devDevApiPrivateKeyPem } from '../../../testkit/fixtures/dev-build-keys.ts';
import { rsa4096, rsa4096Other, type RsaKeyFixture } from '../../../testkit/fixtures/rsa-keys.ts';
import { startNoteServer, type NoteServer, type NoteServerOptions } from '../../../testkit/note-server/server.ts';
import { ApiClient, REJECTED } from './api-client.ts';
import type { ApiAuthManager, ApiEnvironment, ApiKeyManager, ApiNoteKey, ApiState, ShareOffer } from './api-types.ts';
import { AsymmetricCrypt } from '../crypto/asymmetric-crypt.ts';
import { base64ToBytes } from '../base/encoding.ts';
import { VersionConflictError } from '../base/errors.ts';
import { EMPTY_UUID, isoTimestamp, randomUuid } from '../base/ids.ts';
import { NoteActionType, type NoteAction } from '../notes/note-service.ts';
import { ProofOfWork } from '../crypto/proof-of-work.ts';
import { PasswordHasher } from '../crypto/password-hasher.ts';
import type { InitializationData, UserData } from '../db/records.ts';
import { appendSignature, type SignableObject } from '../crypto/request-signature.ts';
import { DEFAULT_SYMMETRIC_ALGORITHM, SymmetricCrypt } from '../crypto/symmetric-crypt.ts';
import { keyCreateAction } from '../../../testkit/key-action.ts';

/**
 * Kept tiny so that each password derivation is quick. It is far below the client's default floor
 * of 100000, so the environment built in client() lowers minLoginIterations to 1.
 */
const ITERATIONS = 10;
/**
 * Passed to the server and to every proof computed here, so both sides work with the same
 * difficulty.
 */
const POW_BITS = 4;

/**
 * Stands in for the authentication manager: it signs with the account's root pair and opens
 * envelopes sealed for that pair. ApiClient also reads rootSignature and userData from it when the
 * name or password changes.
 */
class TestAuth implements ApiAuthManager {
  /**
   * Account creation is signed before any login has given out a token, so a placeholder has to do
   * until client() overwrites it with the login's token.
   */
  token = 'NO_TOKEN';
  constructor(
    readonly rootSignature: AsymmetricCrypt,
    readonly userData: UserData,
  ) {}
  async signRequest(request: SignableObject) {
    // The token entry goes in before the root signature; tests compare the resulting name list,
    // which must begin with TOKEN, then user.
    appendSignature(request, { name: 'TOKEN', signature: this.token });
    await this.rootSignature.sign('user', request);
  }
  decrypt(envelope: string) {
    return this.rootSignature.decrypt(envelope);
  }
}

/**
 * An in-memory key store. Tests fill keys by hand; nothing here adds to it, not even accepting a
 * share.
 */
class TestKeys implements ApiKeyManager {
  readonly keys: ApiNoteKey[] = [];
  constructor(readonly rootCrypt: SymmetricCrypt) {}
  /**
   * Returns undefined for an unknown name, which ApiClient turns into a "Key not found" error. A
   * key must therefore be in the list before multiAction or shareNote names it.
   */
  getKeyByName(name: string) {
    return this.keys.find((key) => key.name === name);
  }
  /**
   * Re-wraps a shared key for its new holder: the offer carries the key bytes and private key in
   * the clear once opened, and both are encrypted again under this account's root key. The key
   * keeps the name from the offer, while the record id is the caller's. The signer is returned
   * too, because ApiClient signs the creation request with the shared pair as "key".
   */
  async createKeyFromNoteShare(id: string, offer: ShareOffer, metadata: { shared: boolean }) {
    const signer = await AsymmetricCrypt.fromPem('RSA;4096', offer.publicKey, offer.privateKey);
    const root = this.rootCrypt;
    const now = isoTimestamp();
    const keyData = {
      id,
      userId: EMPTY_UUID,
      name: offer.keyName,
      algorithm: offer.algorithm,
      asymmetricAlgorithm: 'RSA;4096',
      keyData: await root.encryptBytes(base64ToBytes(offer.keyData)),
      publicKey: signer.publicKeyPem,
      privateKey: await root.encrypt(signer.privateKeyPem),
      metadata: await root.encrypt(JSON.stringify(metadata)),
      sync: 0,
      modified: now,
      created: now,
    };
    return { keyData, signer };
  }
}

let noteKeyPairs: AsymmetricCrypt[];
beforeAll(async () => {
  // Two further RSA pairs for note keys, from fixed test keys.
  noteKeyPairs = await Promise.all(
    [devApiPrivateKeyPem, devDevApiPrivateKeyPem].map((pem) => {
      // The fixtures hold private keys alone, so the public half is derived from each one.
      const publicPem = createPublicKey(createPrivateKey(pem)).export({ type: 'spki', format: 'pem' }).toString();
      return AsymmetricCrypt.fromPem('RSA;4096', publicPem, pem);
    }),
  );
});

/**
 * Each call makes a new name and a new symmetric key, but the RSA pair comes from the two prepared
 * in beforeAll. The index must be 0 or 1: the non-null assertion would let a higher one through
 * with an undefined signature.
 */
async function noteKey(index: number): Promise<ApiNoteKey> {
  return {
    name: randomUuid(),
    symmetric: await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM),
    signature: noteKeyPairs[index]!,
  };
}

/**
 * Returns 64 hex characters, the same on each call. setupRecord relies on that: it derives the
 * user key with one call and records the salt with another, and the two must match for the key to
 * be derivable again.
 */
function salt(): string {
  return 'A1'.repeat(32);
}

/**
 * Builds the record an account is created from. The password yields the user key, which encrypts
 * the root key and the private key; the root key in turn encrypts the user data. Changing a
 * password therefore means wrapping two secrets anew, not re-encrypting the data.
 */
async function setupRecord(password: string, root: SymmetricCrypt, pair: AsymmetricCrypt, userData: UserData) {
  const userKey = await SymmetricCrypt.fromPassword(DEFAULT_SYMMETRIC_ALGORITHM, password, salt(), ITERATIONS);
  // The login hash has its own salt, different from the user key's, so the hash that goes to the
  // server is not the key that unwraps the root key.
  const record: InitializationData = {
    password: { algorithm: 'PBKDF2;SHA512;256', salt: 'B2'.repeat(32), iterations: ITERATIONS },
    userCrypt: { algorithm: DEFAULT_SYMMETRIC_ALGORITHM, salt: salt(), iterations: ITERATIONS },
    rootCrypt: { algorithm: root.algorithm, key: await userKey.encryptBytes(root.getKey()) },
    rootSignature: {
      algorithm: 'RSA;4096',
      publicKey: pair.publicKeyPem,
      privateKey: await userKey.encrypt(pair.privateKeyPem),
    },
    userId: EMPTY_UUID,
    userData: await root.encrypt(JSON.stringify(userData)),
    token: randomUuid(),
  };
  return record;
}

type Client = Awaited<ReturnType<typeof client>>;

/** A client for a new account on the server, created and logged in. */
/** The application state as tests drive it. */
interface TestState extends ApiState {
  /**
   * Tests assign this themselves after a rename, because changeUserNameAndPassword leaves the
   * state's name as it was.
   */
  username: string;
}

async function client(server: NoteServer, username: string, fixture: RsaKeyFixture, password = 'pw') {
  const state: TestState = {
    username,
    workOffline: false,
    clientConfig: {},
    userStats: { size: 0, noteCount: 0, maxTotalBytes: 0, maxNoteBytes: 0, maxNoteCount: 0 },
  };
  // The same root key goes to the key store and into the set-up record, so a test can compare what
  // the server hands back with the key held locally.
  const root = await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM);
  const keys = new TestKeys(root);
  const logError = vi.fn();
  const env: ApiEnvironment = {
    fetch: (url, init) => fetch(url, init),
    // The account creation test expects this exact text in the request's version header.
    platformString: () => 'Web;2.0.0;1.0.0;none',
    isDebugEnabled: () => false,
    debugLog: { settings: {} as never, callErrorFrequency: 0, logLatency: () => undefined },
    logError,
    passwordHasher: new PasswordHasher(),
    minLoginIterations: 1,
  };
  const api = new ApiClient(server.url, server.keyId, server.publicKeySpkiBase64, state, keys, undefined, env);
  const pair = await AsymmetricCrypt.fromPem(fixture.algorithm, fixture.publicKeyPem, fixture.privateKeyPem);
  const userData: UserData = {
    rootNote: randomUuid(),
    rootKey: randomUuid(),
    created: isoTimestamp(),
    createComplete: true,
  };
  const auth = new TestAuth(pair, userData);
  // Has to come before createAccount, which is a signed call and fails without a manager.
  api.setAuthManager(auth);
  const setup = await setupRecord(password, root, pair, userData);
  await api.createAccount(username, password, setup, await ProofOfWork.compute(username, POW_BITS));
  // The login itself is unsigned, so it works while the manager still holds the placeholder token.
  // It also fills clientConfig and the three limits in the state.
  const login = await api.authenticate(username, password);
  if (login === REJECTED) throw new Error('The new account was rejected');
  // From here on signed requests carry the token of this login. A test that logs in again after a
  // password change must repeat this step itself.
  auth.token = login.token;
  return { api, auth, keys, state, setup, login, logError };
}

/**
 * Wraps a note key for the owner under a fresh record id. It only builds the action; the key
 * reaches the server when the action is pushed.
 */
function keyAction(owner: Client, key: ApiNoteKey) {
  return keyCreateAction(
    owner.keys.rootCrypt,
    { id: randomUuid(), userId: owner.login.userId },
    key,
    '{"shared":false}',
  );
}

/**
 * A new item is sent as version 0 and the server stores it as version 1, which is the version a
 * following update has to name.
 */
async function createAction(key: ApiNoteKey, text: string, id = randomUuid()): Promise<NoteAction> {
  const data = await key.symmetric.encrypt(JSON.stringify({ text }));
  return { type: NoteActionType.Create, id, keyName: key.name, items: [{ version: 0, type: 'text', data }] };
}

/** A note key of `owner` on the server, with one note under it. */
async function keyWithNote(owner: Client, index: number) {
  const key = await noteKey(index);
  // The push below does not look the key up, but a later multiAction or shareNote finds it through
  // this list.
  owner.keys.keys.push(key);
  const note = await createAction(key, 'first text');
  expect(await owner.api.syncPushChanges([note], [await keyAction(owner, key)], randomUuid())).toBe('success');
  return { key, noteId: note.id };
}

/** The body of the last request to a path, as sent. */
function lastBody(server: NoteServer, path: string): SignableObject {
  // Paths are matched without their query. For a request sent under the server key the recorded
  // body is just keyId and data, so this helper suits plain requests; with no matching request the
  // result is undefined despite its type.
  const bodies = server.requests.filter((entry) => entry.rawPath === path).map((entry) => entry.body);
  return bodies[bodies.length - 1] as SignableObject;
}

function signatureNames(server: NoteServer, path: string): string[] {
  const body = lastBody(server, path);
  return (body.signatures ?? []).map((entry) => entry.name);
}

describe('ApiClient against the note server double', () => {
  let server: NoteServer;
  // Options given by a test are spread last and so override the default difficulty. Each test
  // needs its own call, directly or through beforeEach, since the server is closed after every
  // test.
  const start = async (options: NoteServerOptions = {}) => {
    server = await startNoteServer({ powBits: POW_BITS, ...options });
  };
  afterEach(() => server.close());

  describe('accounts', () => {
    beforeEach(() => start());

    it('creates an account under the server key and logs in with the challenge response', async () => {
      const ann = await client(server, 'ann', rsa4096);
      const created = server.requests.find((entry) => entry.rawPath === '/user/create')!;
      expect(Object.keys(created.body as object)).toEqual(['keyId', 'data']);
      expect(created.headers['x-vorlen-version']).toBe('Web;2.0.0;1.0.0;none');
      // The set-up record carries an empty user id and its own token, so both are taken out before
      // comparing; the remaining members must come back exactly as they were sent. The id is then
      // checked against the server's account.
      const { token: _token, userId, ...rest } = ann.login;
      const { token: _setupToken, userId: _none, ...expected } = ann.setup;
      expect(rest).toEqual(expected);
      expect(userId).toBe(server.state.account('ann')?.userId);

      // Changed behind the client's back, so the new values can reach the state only through the
      // next login.
      server.state.setConfig('ann', '{"theme":"dark"}');
      server.state.setLimits('ann', { maxNoteCount: 42 });
      await ann.api.authenticate('ann', 'pw');
      expect(ann.state.clientConfig).toEqual({ theme: 'dark' });
      expect(ann.state.userStats.maxNoteCount).toBe(42);

      await expect(ann.api.verifyPassword('pw')).resolves.toBe(true);
      await expect(ann.api.verifyPassword('wrong')).resolves.toBe(false);
      // A refused password is an ordinary false from verifyPassword, not an error, so nothing may
      // have been logged by now.
      expect(ann.logError).not.toHaveBeenCalled();
      const name = await ann.api.checkUsername('ann', await ProofOfWork.compute('ann', POW_BITS));
      expect(name).toEqual({ available: false, proofAccepted: true, bitsExpected: POW_BITS });
    });

    it('reads and stores account data, and hands out the hub address and comments', async () => {
      const ann = await client(server, 'ann', rsa4096);
      // The login has already set this limit. Clearing it shows that verifyCredentials fills it in
      // again.
      ann.state.userStats.maxTotalBytes = 0;
      await expect(ann.api.verifyCredentials()).resolves.toBe(ann.setup.userData);
      expect(ann.state.userStats).toMatchObject({ size: 0, noteCount: 0, maxTotalBytes: 100_000_000 });
      await ann.api.updateUserData('new user data');
      expect(server.state.account('ann')?.data).toBe('new user data');

      const endpoint = await ann.api.createNotificationUrl();
      expect(endpoint.url).toBe(`${server.url}/hub`);
      expect(server.state.hubTokenOwner(endpoint.token!)).toBe('ann');
      await ann.api.addComment('post-1', 'Ann', 'Nice post');
      expect(server.state.comments()).toMatchObject([{ username: 'ann', postId: 'post-1', comment: 'Nice post' }]);
    });

    it('changes the user name and password, refusing the old token afterwards, then deletes the account', async () => {
      const ann = await client(server, 'ann', rsa4096);
      // With a new password given, no known count for the user key is needed, and the count passed
      // here serves both the new login hash and the new user key.
      await ann.api.changeUserNameAndPassword('anna', 'pw', 'new password', ITERATIONS);
      expect(server.state.account('ann')).toBeUndefined();
      ann.state.username = 'anna';
      // The name is already the new one, so the token from the first login is what gets refused.
      // The client reports a 404 as REJECTED and would pass other failures on.
      await expect(ann.api.verifyCredentials()).resolves.toBe(REJECTED);

      const login = await ann.api.authenticate('anna', 'new password');
      if (login === REJECTED) throw new Error('rejected');
      // Derives the user key from nothing but the new password and the login answer, as a fresh
      // device would. The unwrapped root key must equal the old one, or data encrypted before the
      // change could no longer be read.
      const userKey = await SymmetricCrypt.fromPassword(
        login.userCrypt.algorithm,
        'new password',
        login.userCrypt.salt,
        login.userCrypt.iterations,
      );
      const rootBytes = await userKey.decryptBytes(login.rootCrypt.key);
      expect(rootBytes).toEqual(ann.keys.rootCrypt.getKey());
      expect(await userKey.decrypt(login.rootSignature.privateKey)).toBe(rsa4096.privateKeyPem);

      ann.auth.token = login.token;
      // Unlike a login, deletion does not translate a refusal into REJECTED: the HTTP error
      // reaches the caller.
      await expect(ann.api.deleteAccount('wrong')).rejects.toMatchObject({ statusCode: 403 });
      await ann.api.deleteAccount('new password');
      expect(server.state.account('anna')).toBeUndefined();
    });

    it('answers "REJECTED" for an unknown account without sending the login', async () => {
      const ann = await client(server, 'ann', rsa4096);
      // Empties the server's own array in place, dropping the requests from client() so that the
      // list below holds just this attempt.
      server.requests.length = 0;
      await expect(ann.api.authenticate('nobody', 'pw')).resolves.toBe(REJECTED);
      // The 404 to the pre-login ends authenticate before any password hashing, hence no
      // /user/login entry.
      expect(server.requests.map((entry) => entry.rawPath)).toEqual(['/user/pre-login/nobody']);
      await expect(ann.api.authenticate('ann', 'wrong')).resolves.toBe(REJECTED);
      ann.auth.token = 'stale';
      await expect(ann.api.verifyCredentials()).resolves.toBe(REJECTED);
    });

    it('sends a user name holding "/" and "?" as one path segment', async () => {
      const odd = await client(server, 'a/b?c', rsa4096);
      expect(odd.login.userId).toBe(server.state.account('a/b?c')?.userId);
      // The double keeps the query apart from rawPath. q is the current time in milliseconds, as
      // the environment sets no wallClock.
      const preLogin = server.requests.find((entry) => entry.rawPath.startsWith('/user/pre-login/'))!;
      expect(preLogin.rawPath).toBe('/user/pre-login/a%2Fb%3Fc');
      expect(Number(preLogin.query.get('q'))).toBeGreaterThan(0);
    });

    it('sends no body that the server would refuse once altered after signing', async () => {
      const ann = await client(server, 'ann', rsa4096);
      const body = {
        username: 'ann',
        data: 'signed',
        timestamp: isoTimestamp(),
        requestId: randomUuid(),
        signatures: [],
      };
      // Signed by hand and then sent with post, because the client's own signed operations would
      // sign the altered text and hide the change.
      await ann.auth.signRequest(body);
      body.data = 'altered';
      await expect(ann.api.post('/user/update-data', body)).rejects.toMatchObject({ statusCode: 403 });
      expect(server.state.account('ann')?.data).toBe(ann.setup.userData);
    });
  });

  describe('notes, keys and sharing', () => {
    beforeEach(() => start());

    it('pushes keys and notes and reads them back from the feed and by id', async () => {
      const ann = await client(server, 'ann', rsa4096);
      const pushes: string[] = [];
      server.onPush((event) => pushes.push(event.syncId));
      const syncId = randomUuid();
      const key = await noteKey(0);
      ann.keys.keys.push(key);
      const note = await createAction(key, 'hello');
      await expect(ann.api.syncPushChanges([note], [await keyAction(ann, key)], syncId)).resolves.toBe('success');
      expect(pushes).toEqual([syncId]);

      const feed = await ann.api.getChangesSince(0, 0);
      expect(feed.keys.map((entry) => entry.name)).toEqual([key.name]);
      expect(feed.notes).toMatchObject([{ id: note.id, keyName: key.name, items: [{ version: 1, type: 'text' }] }]);
      // The size counts the encrypted text as sent, not the length of the plain note.
      expect(feed).toMatchObject({ deletedNotes: [], noteCount: 1, size: note.items[0]!.data.length });

      const record = await ann.api.readNote(note.id);
      expect(record).toMatchObject({ id: note.id, keyName: key.name, items: [{ version: 1, type: 'text' }] });
      expect(await key.symmetric.decrypt(record!.items[0]!.data)).toBe('{"text":"hello"}');
      // Signatures cover the members in order, so the key list is compared as an array. Here
      // versions has to follow signatures, unlike in the other bodies.
      const sent = lastBody(server, '/note/read');
      expect(Object.keys(sent)).toEqual([
        'username',
        'id',
        'include',
        'timestamp',
        'requestId',
        'signatures',
        'versions',
      ]);
      await expect(ann.api.readNote(randomUuid())).resolves.toBeUndefined();
    });

    // The last column is the note's final version. In the first row the note goes from 1 to 2 by
    // the update and to 3 by the key change. In the second the key change alone takes it from 1 to
    // 2, and the update touches the other note. Signers follow keyName before oldKeyName without
    // repeats, so a change that comes first names K2 ahead of K1.
    it.each([
      ['an update under K1, then a change from K1 to K2', 'update-first', ['K1', 'K2'], 3],
      ['a change from K1 to K2, then an update of another note under K1', 'change-first', ['K2', 'K1'], 2],
    ])('signs a batch of %s once per key, in the order first named', async (_name, order, signers, version) => {
      const ann = await client(server, 'ann', rsa4096);
      const { key: k1, noteId } = await keyWithNote(ann, 0);
      const other = await createAction(k1, 'other note');
      const k2 = await noteKey(1);
      ann.keys.keys.push(k2);
      // Puts the second note under K1 and registers K2 in a single push, so both keys are known to
      // the server before the batch uses them.
      expect(await ann.api.syncPushChanges([other], [await keyAction(ann, k2)], randomUuid())).toBe('success');
      const update = async (id: string, itemVersion: number): Promise<NoteAction> => ({
        type: NoteActionType.Update,
        id,
        keyName: k1.name,
        items: [{ version: itemVersion, type: 'text', data: await k1.symmetric.encrypt('{"text":"edited"}') }],
      });
      // A key change names the new key in keyName and the old one in oldKeyName, and its data is
      // already encrypted under the new key.
      const change = async (itemVersion: number): Promise<NoteAction> => ({
        type: NoteActionType.Update,
        id: noteId,
        keyName: k2.name,
        oldKeyName: k1.name,
        items: [{ version: itemVersion, type: 'text', data: await k2.symmetric.encrypt('{"text":"edited"}') }],
      });
      const actions =
        order === 'update-first'
          ? [await update(noteId, 1), await change(2)]
          : [await change(1), await update(other.id, 1)];
      await expect(ann.api.multiAction(actions)).resolves.toEqual(actions.map((action) => action.id));
      const names = { K1: k1.name, K2: k2.name } as Record<string, string>;
      expect(signatureNames(server, '/note/multi')).toEqual(['TOKEN', 'user', ...signers.map((name) => names[name])]);
      expect(server.state.note(noteId)).toMatchObject({ keyName: k2.name, items: [{ version }] });

      // Names the note's current key but version 1, which the server has passed in both rows, so
      // the version is the one conflict reported.
      const stale = { ...(await update(noteId, 1)), keyName: k2.name };
      await expect(ann.api.multiAction([stale])).rejects.toEqual(
        new VersionConflictError([
          { id: noteId, reason: 'version', itemType: 'text', serverVersion: version, clientVersion: 1 },
        ]),
      );
    });

    it('shares a note key with another account, which takes it and sees the note', async () => {
      const ann = await client(server, 'ann', rsa4096);
      const bob = await client(server, 'bob', rsa4096Other);
      const { key, noteId } = await keyWithNote(ann, 0);
      // The proof is over the recipient's name, because shareNote first fetches that user's public
      // key and the proof pays for that lookup.
      const pow = await ProofOfWork.compute('bob', POW_BITS);
      const { code } = await ann.api.shareNote('bob', key.name, noteId, 'Shared title', pow);
      expect(signatureNames(server, '/note/share')).toEqual(['TOKEN', 'user', 'key']);
      // Four digits: what the recipient types into the accept dialog's boxes.
      expect(code).toMatch(/^\d{4}$/);

      const offer = await bob.api.getShareOffer(code);
      expect(offer).toMatchObject({
        id: server.state.shareOffers()[0]!.id,
        sender: 'ann',
        name: 'Shared title',
        noteId,
        keyName: key.name,
        keyData: key.symmetric.getKeyString(),
        publicKey: key.signature.publicKeyPem,
      });
      // Neither member is set when the envelope opened and the sender sealed inside matches the
      // one the server names.
      expect([offer?.error, offer?.senderMismatch]).toEqual([undefined, undefined]);
      const sentOffer = lastBody(server, '/note/share-offer');
      expect(Object.keys(sentOffer)).toEqual(['username', 'timestamp', 'requestId', 'code', 'signatures']);

      await expect(bob.api.createKeyFromNoteShare(randomUuid(), offer!, { shared: true })).resolves.toMatchObject({
        success: true,
      });
      // The note shows up for bob without being sent again: holding a record of its key is enough.
      expect((await bob.api.getChangesSince(0, 0)).notes.map((note) => note.id)).toEqual([noteId]);
      const participants = await bob.api.getShareParticipants(noteId);
      expect(participants.map((entry) => entry.username)).toEqual(['ann', 'bob']);
      // The offer is gone by now. undefined would also be the result of a failed request, which
      // getShareOffer logs instead of throwing.
      await expect(bob.api.getShareOffer(code)).resolves.toBeUndefined();
    });

    it('reports a key creation refused for the limits with the figures', async () => {
      const ann = await client(server, 'ann', rsa4096);
      const bob = await client(server, 'bob', rsa4096Other);
      const { key, noteId } = await keyWithNote(ann, 0);
      const { code } = await ann.api.shareNote(
        'bob',
        key.name,
        noteId,
        'T',
        await ProofOfWork.compute('bob', POW_BITS),
      );
      const offer = (await bob.api.getShareOffer(code))!;
      // Lowered after the offer was read, so only the key creation meets the limit. One byte is
      // less than the shared note needs, and the refusal comes back as a result with bob's own
      // figures, not as an exception.
      server.state.setLimits('bob', { maxTotalBytes: 1 });
      await expect(bob.api.createKeyFromNoteShare(randomUuid(), offer, { shared: true })).resolves.toEqual({
        success: false,
        maxSize: 1,
        maxCount: 10_000,
        count: 0,
        size: 0,
      });
    });

    it('marks an unreadable offer and a sender mismatch, and returns only the first offer', async () => {
      const ann = await client(server, 'ann', rsa4096);
      const bob = await client(server, 'bob', rsa4096Other);
      server.state.addShareOffer({ code: 'BROKEN', sender: 'ann', recipient: 'bob', data: 'bm90IGFuIGVudmVsb3Bl' });
      const broken = await bob.api.getShareOffer('BROKEN');
      // An offer that cannot be opened gets the sender "error", which then differs from the
      // server's "ann", so the mismatch warning appears on top of the error.
      expect(broken).toMatchObject({
        name: 'error',
        sender: "Warning sender mismatch Claims to be: 'error' Server says: 'ann'",
        error: expect.any(Error),
        senderMismatch: true,
      });
      expect(bob.logError).toHaveBeenCalledWith('Failed to parse share offer data', expect.any(Error));

      // Seals an offer for bob's own pair, reusing the blank members of the broken one. Setting
      // error and senderMismatch to undefined makes JSON.stringify leave them out, so the result
      // reads as a normal offer whose sender is wrong.
      const seal = (name: string) =>
        bob.auth.rootSignature.encrypt(
          JSON.stringify({ ...broken!, sender: 'mallory', name, error: undefined, senderMismatch: undefined }),
        );
      server.state.addShareOffer({ code: 'TWO', sender: 'ann', recipient: 'bob', data: await seal('first') });
      server.state.addShareOffer({ code: 'TWO', sender: 'ann', recipient: 'bob', data: await seal('second') });
      const first = await bob.api.getShareOffer('TWO');
      expect(first).toMatchObject({
        name: 'first',
        sender: "Warning sender mismatch Claims to be: 'mallory' Server says: 'ann'",
        senderMismatch: true,
      });
      await expect(ann.api.getShareOffer('TWO')).resolves.toBeUndefined();
    });
  });

  describe('change feed integrity', () => {
    beforeEach(() => start());

    // The call makes at most five attempts. After four bad digests the fifth answer is good; after
    // five the last attempt throws. Both rows therefore see five requests but four warnings, since
    // the final failure is thrown and not warned about.
    it.each([
      [4, 'accepts the fifth answer after four wrong digests'],
      [5, 'fails after five wrong digests'],
    ])('with %i wrong digests it %s', async (wrong) => {
      const ann = await client(server, 'ann', rsa4096);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      server.inject({ path: '/sync/changes-since', wrongDigest: true, times: wrong });
      const feed = ann.api.getChangesSince(0, 0);
      if (wrong < 5) await expect(feed).resolves.toMatchObject({ notes: [], noteCount: 0 });
      else await expect(feed).rejects.toThrow(/^Response integrity check failed [0-9A-F]{64} !== [0-9A-F]{64}$/);
      const feedRequests = server.requests.filter((entry) => entry.rawPath === '/sync/changes-since');
      expect(feedRequests).toHaveLength(5);
      // Each retry must be a newly built and signed request, not a resend, which shows in five
      // different request ids.
      expect(new Set(feedRequests.map((entry) => (entry.body as { requestId: string }).requestId)).size).toBe(5);
      expect(warn).toHaveBeenCalledTimes(4);
      warn.mockRestore();
    });
  });

  it('reads numbers that the server sends as numeric texts', async () => {
    // Outside the nested groups no beforeEach starts the server, so the test does it with its own
    // option.
    await start({ numbersAsText: true });
    const ann = await client(server, 'ann', rsa4096);
    const { noteId } = await keyWithNote(ann, 0);
    await ann.api.verifyCredentials();
    expect(ann.state.userStats).toMatchObject({ noteCount: 1, maxNoteCount: 10_000 });
    const feed = await ann.api.getChangesSince(0, 0);
    // The matchers are strict about type: a sync or version left as text would fail here.
    expect(feed.notes[0]).toMatchObject({ id: noteId, sync: expect.any(Number), items: [{ version: 1 }] });
    expect(feed.noteCount).toBe(1);
  });
});

describe('ApiClient answers', () => {
  // Gives the same answer to every request whatever its path, so a test sees how the client treats
  // the first reply it reads. Without withAuth no manager is set and signed calls must fail.
  function stubbed(answer: unknown, withAuth = true) {
    const state: ApiState = {
      username: 'ann',
      workOffline: false,
      clientConfig: {},
      userStats: { size: 0, noteCount: 0, maxTotalBytes: 0, maxNoteBytes: 0, maxNoteCount: 0 },
    };
    // minLoginIterations is left out on purpose of the test below, so the default floor of 100000
    // applies. The hasher returns fixed texts and does no real work.
    const env: ApiEnvironment = {
      // A new Response per call, since a response body can be read only once.
      fetch: async () => new Response(JSON.stringify(answer)),
      platformString: () => 'Web',
      isDebugEnabled: () => false,
      debugLog: { settings: {} as never, callErrorFrequency: 0, logLatency: () => undefined },
      logError: vi.fn(),
      passwordHasher: { hashPassword: async () => 'AB'.repeat(256), computeResponse: async () => 'CD'.repeat(64) },
    };
    // An empty object serves as key store because the operations tested here never look up a key.
    const api = new ApiClient('https://api.test', 'K', undefined, state, {} as ApiKeyManager, undefined, env);
    if (withAuth) api.setAuthManager({ signRequest: async () => undefined } as unknown as ApiAuthManager);
    return { api, state };
  }

  // Regression: an answer for another note was handed on (and stored) as the note asked for.
  it('refuses a note read answered with another note', async () => {
    const { api } = stubbed({ id: 'other', keyName: 'k', modified: '', created: '', sync: 1, size: 0, items: [] });
    await expect(api.readNote('wanted')).rejects.toThrow('note other was sent for note wanted');
  });

  it('refuses a login whose server asks for an unbounded iteration count, changing no state', async () => {
    // The count is well above the floor, so the floor cannot be what stops it; the pre-login
    // answer is refused while being parsed, before any hashing.
    const { api, state } = stubbed({ salt: 'AA', algorithm: 'PBKDF2;SHA512;256', iterations: 1e12, challenge: 'BB' });
    await expect(api.authenticate('ann', 'pw')).rejects.toThrow('iterations is not an iteration count');
    // The configuration is applied only after a login answer has been parsed, which is never
    // reached here.
    expect(state.clientConfig).toEqual({});
  });
  it('refuses a login hash with fewer iterations than the minimum (a cheap-to-attack response)', async () => {
    // Ten is a well-formed count and passes parsing; the comparison with the floor refuses it
    // before the hasher is called.
    const { api } = stubbed({ salt: 'AA', algorithm: 'PBKDF2;SHA512;256', iterations: 10, challenge: 'BB' });
    await expect(api.authenticate('ann', 'pw')).rejects.toThrow('at least 100000 are required');
  });

  it('fails signed calls before the authentication manager is set', async () => {
    const { api } = stubbed({}, false);
    // The manager is asked for before anything is posted, and as the method is async the error
    // arrives as a rejection.
    await expect(api.updateUserData('x')).rejects.toThrow('no authentication manager');
  });
});
