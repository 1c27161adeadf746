// The double on its own, driven by a node:crypto client, so its checks are pinned without the
// product's code. The product's client is tested against it beside the client.
import {
  createHash,
  createHmac,
  createPrivateKey,
  createPublicKey,
  pbkdf2Sync,
  randomUUID,
  type KeyObject,
} from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rsa4096, rsa4096Other } from '../fixtures/rsa-keys.ts';
import { startNoteServer, type NoteServer, type NoteServerOptions } from './server.ts';
import { isProofOfWork, sealHybridEnvelope, sha256Upper, signedText, signText } from './wire-crypto.ts';

type Body = Record<string, unknown>;

/**
 * 64 hex digits, so 32 bytes of salt. The low iteration count keeps each key derivation in the
 * tests quick.
 */
const SALT = 'AB'.repeat(32);
const ITERATIONS = 10;
/**
 * userKey belongs to the public key that createBody registers, so it signs "user" for every test
 * account. noteKey belongs to the public key that keyAction puts into its key records.
 */
const userKey = createPrivateKey(rsa4096.privateKeyPem);
const noteKey = createPrivateKey(rsa4096Other.privateKeyPem);

/**
 * Counts up until the SHA-256 of the candidate starts with `bits` zero bits, for 0 to 32 bits.
 * With 8, the shift by 24 leaves the first byte, which must be zero, so about 256 attempts are
 * expected. Zero bits need their own test because JavaScript takes a shift by 32 as a shift by 0.
 */
function proof(text: string, bits: number, time = Date.now()): string {
  for (let counter = 0; ; counter++) {
    const candidate = `${time}:-:${counter}:${text}`;
    const digest = createHash('sha256').update(candidate).digest();
    const value = digest.readUInt32BE(0);
    if (bits === 0 || value >>> (32 - bits) === 0) return `${digest.toString('hex')}::${candidate}`;
  }
}

/**
 * The 256 is a length in bytes, giving 512 hex digits; login sends the same number as hashLength.
 */
function hashOf(password: string): string {
  return pbkdf2Sync(password, Buffer.from(SALT, 'hex'), ITERATIONS, 256, 'sha512').toString('hex').toUpperCase();
}

/**
 * Appends the signed tail in the order the server expects. The empty `signatures` holds the last
 * place until sign fills it. Each call draws a new request id, so one body serves for one accepted
 * request.
 */
function tail(body: Body): Body {
  return { ...body, timestamp: new Date().toISOString(), requestId: randomUUID(), signatures: [] };
}

/**
 * Changes the given body and returns it. Any field altered afterwards no longer matches the signed
 * text, which some tests rely on. The TOKEN entry carries the login token itself, not a signature;
 * the extra pairs follow in the order given.
 */
function sign(body: Body, token: string, ...extra: [string, KeyObject][]): Body {
  const text = signedText(body);
  body.signatures = [
    { name: 'TOKEN', signature: token },
    { name: 'user', signature: signText(userKey, text) },
    ...extra.map(([name, key]) => ({ name, signature: signText(key, text) })),
  ];
  return body;
}

describe('note server double', () => {
  // Replaced for each test by `start`. The helpers below read it when they are called, so a test
  // must have started a server before using them.
  let server: NoteServer;
  const start = async (options: NoteServerOptions = {}) => {
    server = await startNoteServer(options);
  };
  afterEach(() => server.close());

  // Sends a GET without a body and a POST with one. JSON.stringify keeps the members in insertion
  // order, which the server's field checks depend on. Every answer is parsed as JSON, refusals
  // included.
  async function call(path: string, body?: unknown, headers: Record<string, string> = {}) {
    const response = await fetch(server.url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'X-Vorlen-Version': 'Test;1.0.0', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Body };
  }

  // The members stand in the order the server demands. `token` travels inside `password` and is
  // what a later login hands back, while the request itself is signed with NO_TOKEN because the
  // account has no token yet. The proof of work is bound to the user name.
  function createBody(username: string, token: string): Body {
    const body = tail({
      username,
      iterations: ITERATIONS,
      salt: SALT,
      algorithm: 'AES;GCM;32',
      asymmetricAlgorithm: 'RSA;4096',
      publicKey: rsa4096.publicKeyPem,
      privateKey: 'wrapped private key',
      password: { algorithm: 'PBKDF2;SHA512;256', iterations: ITERATIONS, salt: SALT, hash: hashOf('pw'), token },
      symmetricAlgorithm: 'AES;GCM;32',
      symmetricKey: 'wrapped root key',
      data: 'encrypted user data',
      pow: proof(username, 8),
    });
    return sign(body, 'NO_TOKEN');
  }

  // Uses the key and key id of the running server, so an envelope is good only for the server
  // started in the same test.
  function envelope(body: Body): Body {
    const key = createPublicKey({
      key: Buffer.from(server.publicKeySpkiBase64, 'base64'),
      format: 'der',
      type: 'spki',
    });
    return { keyId: server.keyId, data: sealHybridEnvelope(key, JSON.stringify(body)) };
  }

  // Answers the challenge with an HMAC-SHA512 keyed by the password hash, both taken as bytes
  // rather than as hex text. Only the pre-login is asserted here; the login answer is returned
  // unchecked so that a test can expect a refusal.
  async function login(username: string, password: string) {
    const pre = await call(`/user/pre-login/${encodeURIComponent(username)}?q=${Date.now()}`);
    expect(pre.status).toBe(200);
    const hash = hashOf(password);
    const response = createHmac('sha512', Buffer.from(hash, 'hex'))
      .update(Buffer.from(pre.body.challenge as string, 'hex'))
      .digest('hex')
      .toUpperCase();
    return call('/user/login', { username, response, hashLength: 256 });
  }

  describe('accounts', () => {
    beforeEach(() => start());

    it('creates an account from an envelope and logs it in with the challenge response, once per challenge', async () => {
      expect((await call('/user/create', envelope(createBody('ann', 'tok-1')))).status).toBe(200);
      const first = await login('ann', 'pw');
      expect(first.status).toBe(200);
      expect(first.body).toMatchObject({ token: 'tok-1', symmetricKey: 'wrapped root key', iterations: ITERATIONS });
      // toMatchObject ignores member order, so the position of the limits at the front is checked
      // separately.
      expect(Object.keys(first.body).slice(0, 3)).toEqual(['maxTotalBytes', 'maxNoteBytes', 'maxNoteCount']);
      expect((await login('ann', 'wrong')).status).toBe(404);
      // A response to a challenge that was already answered is refused.
      const pre = await call(`/user/pre-login/ann?q=1`);
      const hash = hashOf('pw');
      const response = createHmac('sha512', Buffer.from(hash, 'hex'))
        .update(Buffer.from(pre.body.challenge as string, 'hex'))
        .digest('hex')
        .toUpperCase();
      expect((await call('/user/login', { username: 'ann', response, hashLength: 256 })).status).toBe(200);
      expect((await call('/user/login', { username: 'ann', response, hashLength: 256 })).status).toBe(404);
    });

    // Spreading decides which check fails. Writing `pow` before `...body` moves it to the front
    // with its value unchanged, so the field order is refused with 400. Writing `data` after
    // `...body` keeps its place and changes only the value, so the order passes and the signature
    // fails with 403.
    it.each([
      ['in the clear', (body: Body) => body, 400],
      [
        'under another key id',
        (body: Body, wrap: (b: Body) => Body) => ({ ...wrap(body), keyId: 'AAAAAAAAAAAAAAAA' }),
        400,
      ],
      ['with a field out of order', (body: Body, wrap: (b: Body) => Body) => wrap({ pow: body.pow, ...body }), 400],
      ['altered after signing', (body: Body, wrap: (b: Body) => Body) => wrap({ ...body, data: 'other' }), 403],
    ])('refuses an account creation sent %s', async (_name, alter, status) => {
      const answer = await call('/user/create', alter(createBody('bob', 't'), envelope));
      expect(answer.status).toBe(status);
      expect(server.state.account('bob')).toBeUndefined();
    });

    it('checks the token, the signature and the request id of signed requests', async () => {
      await call('/user/create', envelope(createBody('ann', 'tok-1')));
      const good = sign(tail({ username: 'ann' }), 'tok-1');
      expect((await call('/user/get-data', good)).body).toMatchObject({
        size: 0,
        noteCount: 0,
        data: 'encrypted user data',
      });
      // The very same body again: its signatures still hold, but its request id is already
      // recorded, hence 409.
      expect((await call('/user/get-data', good)).status).toBe(409);
      expect((await call('/user/get-data', sign(tail({ username: 'ann' }), 'stale-token'))).status).toBe(404);
      // Signed with "a" and sent with "b". The token and field order are right, so only the user
      // signature can refuse it, and the stored data must stay as it was.
      const tampered = sign(tail({ username: 'ann', data: 'a' }), 'tok-1');
      tampered.data = 'b';
      expect((await call('/user/update-data', tampered)).status).toBe(403);
      expect(server.state.account('ann')?.data).toBe('encrypted user data');
    });
  });

  describe('sync', () => {
    beforeEach(async () => {
      // Two entries per page make the three notes of the paging test spill onto a second answer.
      await start({ pageSize: 2 });
      await call('/user/create', envelope(createBody('ann', 't')));
    });

    const keyAction = (name: string, id = randomUUID()) => ({
      type: 'create',
      id,
      name,
      data: JSON.stringify({ id, userId: 'u', name, publicKey: rsa4096Other.publicKeyPem }),
    });
    // Version 0 stands for an item the server does not have yet; once stored it has version 1.
    const create = (id: string, keyName: string) => ({
      type: 'create',
      id,
      keyName,
      items: [{ version: 0, type: 'text', data: `text of ${id}` }],
    });
    // Signs with token "t" whatever the user name, so every account used here must be created with
    // that token.
    const push = (notes: unknown[], keys: unknown[] = [], username = 'ann') =>
      call('/sync/push-changes', sign(tail({ username, notes, keys, syncId: randomUUID() }), 't'));
    // Both arguments are sync numbers, and the answer holds what came after them; 0 asks from the
    // beginning.
    const feed = (noteSince: number, keySince = 0) =>
      call('/sync/changes-since', sign(tail({ username: 'ann', noteSince, keySince }), 't'));

    it('pages the change feed by sync number and digests each answer', async () => {
      const pushes: unknown[] = [];
      server.onPush((event) => pushes.push(event));
      const sent = await push([create('n1', 'K'), create('n2', 'K'), create('n3', 'K')], [keyAction('K')]);
      expect(sent.body).toEqual({ status: 'success' });
      // Three notes and one key in one push give a single event, not one for each change.
      expect(pushes).toEqual([expect.objectContaining({ username: 'ann', syncId: expect.any(String) })]);

      const first = await feed(0);
      // The digest covers the answer without its own member. Taking `sha256` out leaves the others
      // in the order received, so serialising them gives the text that was hashed.
      const { sha256, ...rest } = first.body;
      expect(sha256).toBe(sha256Upper(JSON.stringify(rest)));
      const notes = first.body.notes as { id: string; sync: number; items: Body[] }[];
      expect(notes.map((note) => note.id)).toEqual(['n1', 'n2']);
      expect(notes[0]!.items[0]).toMatchObject({ version: 1, itemType: 'text' });
      // The sync number of the last note received is the cursor for the next page. noteCount stays
      // at 3 although this page holds one note, as it counts the account's notes and not the
      // page's.
      const second = await feed(notes[1]!.sync);
      expect((second.body.notes as Body[]).map((note) => note.id)).toEqual(['n3']);
      expect(second.body.noteCount).toBe(3);
    });

    it('refuses a stale item version and a taken key name, changing nothing', async () => {
      await push([create('n1', 'K')], [keyAction('K')]);
      const update = (version: number) => ({
        type: 'update',
        id: 'n1',
        keyName: 'K',
        items: [{ version, type: 'text', data: 'new' }],
      });
      // The first update names version 1, which matches, and moves the item to 2. The same update
      // again is then stale: the server has 2, the client still says 1.
      expect((await push([update(1)])).body.status).toBe('success');
      const stale = await push([update(1)]);
      expect(stale.body).toMatchObject({
        status: 'conflict',
        conflicts: [{ id: 'n1', serverVersion: 2, clientVersion: 1 }],
      });
      expect(server.state.note('n1')?.items[0]).toMatchObject({ version: 2, data: 'new' });

      // Key names are unique across accounts: eve's record has its own random id, but ann
      // registered K first.
      await call('/user/create', envelope({ ...createBody('eve', 't') }));
      const hijack = await push([], [keyAction('K')], 'eve');
      expect(hijack.body).toMatchObject({ status: 'conflict', conflicts: [{ reason: 'key-name-taken' }] });
      expect(server.state.keys('eve')).toEqual([]);
    });

    it('verifies the per-key signatures of a note batch in the order the keys are named', async () => {
      await push([create('n1', 'K')], [keyAction('K')]);
      const actions = [{ type: 'update', id: 'n1', keyName: 'K', items: [{ version: 1, type: 'text', data: 'x' }] }];
      // A function, so that each call gets its own request id; sending one body twice would end in
      // 409 before the key signature is looked at.
      const batch = () => tail({ username: 'ann', actions });
      expect((await call('/note/multi', sign(batch(), 't', ['K', noteKey]))).body).toEqual({
        success: true,
        conflicts: [],
      });
      // Here the entry has the right name but the wrong pair, so its verification fails; in the
      // next call the entry is missing, so the list of names is refused. Neither gets as far as
      // comparing item versions, though version 1 is stale by now.
      expect((await call('/note/multi', sign(batch(), 't', ['K', userKey]))).status).toBe(403);
      expect((await call('/note/multi', sign(batch(), 't'))).status).toBe(403);
    });

    it('injects wrong digests, statuses, refusals and dropped connections for a path', async () => {
      server.inject({ path: '/sync/changes-since', wrongDigest: true, times: 1 });
      const wrong = await feed(0);
      const { sha256, ...rest } = wrong.body;
      expect(sha256).not.toBe(sha256Upper(JSON.stringify(rest)));
      const right = await feed(0);
      // JSON.stringify leaves out a member set to undefined, so this yields the same text as
      // removing `sha256`.
      expect(right.body.sha256).toBe(sha256Upper(JSON.stringify({ ...right.body, sha256: undefined })));

      // The path given is only the beginning of the requested one. Without `times` the fault lasts
      // until the returned function removes it.
      const remove = server.inject({ path: '/user/pre-login/', status: 503 });
      expect((await call('/user/pre-login/ann?q=1')).status).toBe(503);
      remove();
      expect((await call('/user/pre-login/ann?q=1')).status).toBe(200);

      server.inject({ path: '/sync/push-changes', refuse: true, times: 1 });
      expect((await push([create('n9', 'K')], [keyAction('K')])).body).toEqual({ status: 'refused' });
      expect(server.state.notes()).toEqual([]);

      // A dropped connection leaves no response to read, so fetch itself rejects instead of giving
      // a status.
      server.inject({ path: '/user/get-data', drop: true });
      await expect(call('/user/get-data', sign(tail({ username: 'ann' }), 't'))).rejects.toThrow();
    });
  });

  it('answers preflights and refuses requests without the client header', async () => {
    await start();
    // Uses fetch directly, because `call` would add the client header whose absence is tested
    // further down. The origin sent comes back in the answer.
    const preflight = await fetch(`${server.url}/sync/push-changes`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.test', 'Access-Control-Request-Headers': 'x-vorlen-version' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('X-Vorlen-Version');
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://app.test');
    const bare = await fetch(`${server.url}/user/pre-login/x?q=1`);
    expect(bare.status).toBe(400);
  });

  // Each row starts from a proof made for "ann". The stale one is an hour old against a window of
  // ten minutes. The all-zero digest has enough leading zero bits, so it is refused only because
  // the digest is compared with the hash of the rest; it fills exactly the 64 hex digits before
  // the separator.
  it.each([
    ['a valid proof', (p: string) => p, 'ann', true],
    ['another text', (p: string) => p, 'bob', false],
    ['a stale time', () => proof('ann', 4, Date.now() - 3_600_000), 'ann', false],
    ['a digest that does not match', (p: string) => `${'0'.repeat(64)}${p.slice(64)}`, 'ann', false],
  ])('checks proofs of work: %s', (_name, alter, text, accepted) => {
    expect(isProofOfWork(alter(proof('ann', 4)), text, 4, Date.now(), 600_000)).toBe(accepted);
  });
});
