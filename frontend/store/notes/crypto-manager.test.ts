/*
 * Runs the key manager against a LocalDatabase on an in-memory IndexedDB with working encryption;
 * just the logger and the making of RSA pairs are replaced. The tests follow a key from creation
 * or share offer through its wrapped record to the loaded list, and items between note keys and
 * the device-local key. Identity of keys is mostly proved by sealing a text with one copy and
 * opening it with another, since AES-GCM decryption fails under a different key. Tests that need
 * the device-local key call ensureLocalCrypt first, because its getter throws before that.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { rsa4096, rsa4096Other } from '../../../testkit/fixtures/rsa-keys.ts';
import { initialAppState } from '../base/app-state.ts';
import { AsymmetricCrypt } from '../crypto/asymmetric-crypt.ts';
import { CryptoManager, type SharedKeyOffer } from './crypto-manager.ts';
import { randomUuid } from '../base/ids.ts';
import { asRootKey, type DeviceLocalKey, type NoteSymmetricKey, type RootKey } from '../crypto/key-roles.ts';
import { LocalDatabase } from '../db/local-database.ts';
import { DEFAULT_SYMMETRIC_ALGORITHM, SymmetricCrypt, type Ciphertext } from '../crypto/symmetric-crypt.ts';

const newRootKey = async () => asRootKey(await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM));

/** A device with the account "alice" open and a key manager whose root key is set. */
async function device(factory = new IDBFactory(), root?: RootKey) {
  // The factory holds the stored data: handing the same one to a second device acts as a restart
  // on that data, while the default gives an empty database.
  const db = new LocalDatabase(factory);
  await db.open('alice');
  const state = initialAppState();
  state.userId = randomUuid();
  const logger = { log: vi.fn(), logError: vi.fn() };
  // Every key made by createKey gets this same fixture pair, so such keys differ in id, name and
  // symmetric key but not in their RSA half.
  const generatePair = () => AsymmetricCrypt.fromPem('RSA;4096', rsa4096.publicKeyPem, rsa4096.privateKeyPem);
  const crypto = new CryptoManager(db, state, { logger, generatePair });
  crypto.rootCrypt = root ?? (await newRootKey());
  return { factory, db, state, logger, crypto };
}

/**
 * An offer carries the other fixture pair, which lets a test tell a shared key from a created one
 * by its public PEM.
 */
async function shareOffer(): Promise<SharedKeyOffer> {
  const key = await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM);
  return {
    keyName: randomUuid(),
    algorithm: key.algorithm,
    keyData: key.getKeyString(),
    publicKey: rsa4096Other.publicKeyPem,
    privateKey: rsa4096Other.privateKeyPem,
  };
}

describe('CryptoManager', () => {
  describe('device-local key', () => {
    it('is created once per account database and unwrapped with the root key afterwards', async () => {
      const first = await device();
      await first.crypto.ensureLocalCrypt();
      const sealed = await first.crypto.localCrypt.encrypt('local change');
      await first.db.close();

      // The new manager has no device-local key in memory, so with the same root key it must take
      // the branch that unwraps the stored record. Opening the sealed text shows that no second
      // key was made.
      const again = await device(first.factory, first.crypto.rootCrypt);
      await again.crypto.ensureLocalCrypt();
      expect(await again.crypto.localCrypt.decrypt(sealed)).toBe('local change');
    });

    it('is never replaced when the root key does not unwrap it', async () => {
      const first = await device();
      await first.crypto.ensureLocalCrypt();
      const stored = await first.db.getLocalData();
      await first.db.close();

      // With no root given, this device gets a fresh random root key, which cannot open the record
      // the first one stored.
      const wrongRoot = await device(first.factory);
      await expect(wrongRoot.crypto.ensureLocalCrypt()).rejects.toThrow('Decryption failed');
      expect(await wrongRoot.db.getLocalData()).toEqual(stored);
      // The field is assigned only after a successful unwrap, so the failed call leaves no usable
      // key behind.
      expect(() => wrongRoot.crypto.localCrypt).toThrow('The device-local key is not loaded');
    });

    it('is re-wrapped for a new root key, and re-wrapping needs the stored record', async () => {
      const { factory, db, crypto } = await device();
      await crypto.ensureLocalCrypt();
      const sealed = await crypto.localCrypt.encrypt('kept');
      const promoted = await newRootKey();
      // Setting the root key does not touch the stored record. Until the next call re-wraps it,
      // the record still opens only with the old root key.
      crypto.rootCrypt = promoted;
      await crypto.reencryptLocalCrypt();

      // The manager still holds alice's device-local key in memory, so the refusal comes from
      // bob's database having no record. Without that check alice's key would be written into
      // bob's database.
      await db.open('bob');
      await expect(crypto.reencryptLocalCrypt()).rejects.toThrow(
        'Local data not found, cannot re-encrypt local crypt.',
      );
      await db.close();

      const restarted = await device(factory, promoted);
      await restarted.crypto.ensureLocalCrypt();
      expect(await restarted.crypto.localCrypt.decrypt(sealed)).toBe('kept');
    });
  });

  describe('note keys', () => {
    it('loads a key in both stores once, in its local form, and skips a damaged record', async () => {
      const { db, crypto, logger } = await device();
      await crypto.ensureLocalCrypt();
      const id = randomUuid();
      const local = await crypto.createKey(id, { shared: false, root: true });

      // The server form of the same key id, with other key material, waits in key-store.
      const { keyData: serverForm } = await crypto.createKeyFromNoteShare(id, await shareOffer(), { shared: true });
      const shared = await crypto.createKeyFromNoteShare(randomUuid(), await shareOffer(), { shared: true });
      // Building a record from an offer stores nothing, so the test puts both into key-store
      // itself, as a pull would.
      await db.setKey(serverForm);
      await db.setKey(shared.keyData);
      // The fresh id matters: under an id already loaded the record would be skipped as a
      // duplicate and its bad keyData never unwrapped.
      await db.setKey({ ...shared.keyData, id: randomUuid(), keyData: 'AAAA' as Ciphertext });

      await crypto.loadAllKeys();
      // Local records load first and the damaged one drops out, so this order does not depend on
      // how the random ids sort.
      expect(crypto.keys.map((key) => key.id)).toEqual([id, shared.keyData.id]);
      expect(crypto.getKeyById(id)!.name).toBe(local.name);
      // Sealing with the key object from before the reload shows that the local key material won,
      // not just the local name.
      const sealed = await local.symmetric.encrypt('secret');
      expect(await crypto.getKeyById(id)!.symmetric.decrypt(sealed)).toBe('secret');
      // The offer's metadata had no root member; reading it back gives false for an absent flag.
      expect(crypto.getKeyByName(shared.keyData.name)!.metadata).toEqual({ shared: true, root: false });
      expect(crypto.getKeyByName(shared.keyData.name)!.signature.publicKeyPem).toBe(rsa4096Other.publicKeyPem);
      expect(logger.logError).toHaveBeenCalledWith('Error loading key:', expect.any(Error));
      expect(JSON.stringify(logger.logError.mock.calls)).not.toContain(shared.keyData.privateKey);
    });

    it('stores a new key wrapped with the device-local key, not the root key', async () => {
      const { db, crypto } = await device();
      await crypto.ensureLocalCrypt();
      const key = await crypto.createKey(randomUuid(), { shared: false, root: true });
      const record = (await db.getLocalKey(key.id))!;

      expect(record).toMatchObject({
        name: key.name,
        algorithm: 'AES;GCM;32',
        asymmetricAlgorithm: 'RSA;4096',
        sync: 0,
      });
      expect(await crypto.localCrypt.decryptBytes(record.keyData)).toEqual(key.symmetric.getKey());
      // Failure under the root key complements the line above: the record opens with the
      // device-local key alone of the two.
      await expect(crypto.rootCrypt!.decryptBytes(record.keyData)).rejects.toThrow();
      expect(JSON.parse(await crypto.localCrypt.decrypt(record.metadata))).toEqual({ shared: false, root: true });
      // A created key stays out of key-store, which holds the server form.
      expect(await db.getKey(key.id)).toBeUndefined();
    });

    it('marks a loaded key for deletion; an unknown name changes nothing; clearKeys forgets all', async () => {
      const { db, crypto } = await device();
      await crypto.ensureLocalCrypt();
      const kept = await crypto.createKey(randomUuid(), { shared: false });
      const dropped = await crypto.createKey(randomUuid(), { shared: true });

      // No loaded key has this random name, so the call returns before it records a deletion.
      await crypto.deleteKey(randomUuid());
      expect(await db.getAllDeletedKeys()).toEqual([]);
      await crypto.deleteKey(dropped.name);
      // The call takes a name, but the deletion is recorded under the key's id.
      expect(await db.getAllDeletedKeys()).toEqual([dropped.id]);
      expect(crypto.keys).toEqual([kept]);
      // The wrapped record outlives the removal from the loaded list; only the mark for the push
      // is written.
      expect(await db.getLocalKey(dropped.id)).toBeDefined();

      crypto.clearKeys();
      expect(crypto.getKeyByName(kept.name)).toBeUndefined();
    });

    it('refuses a share offer whose key material does not import', async () => {
      const { crypto } = await device();
      // The text is valid Base64 but gives 5 bytes where the algorithm needs 32, so the import
      // fails before any record is wrapped. No device-local key is needed, because a share is
      // wrapped with the root key.
      const offer = { ...(await shareOffer()), keyData: 'c2hvcnQ=' };
      await expect(crypto.createKeyFromNoteShare(randomUuid(), offer, { shared: true })).rejects.toThrow(
        'A AES;GCM;32 key has 32 bytes, not 5',
      );
    });
  });

  describe('note items', () => {
    it.each([
      ['metadata', { title: '[MISSING]', notes: [] }],
      ['text', {}],
      ['history', {}],
    ] as const)('reads a %s item under a key that is not loaded as placeholder data', async (type, placeholder) => {
      const { crypto, logger } = await device();
      await crypto.ensureLocalCrypt();
      const foreign = await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM);
      // The ciphertext is sound and its JSON would suit each type, so what fails below is the
      // missing key and not the data.
      const item = { type, data: await foreign.encrypt(JSON.stringify({ title: 'Secret', text: 'body' })) };

      expect(await crypto.tryDecryptNoteItem(item, undefined)).toEqual({ data: placeholder, placeholder: true });
      expect(await crypto.tryDecryptNoteItemText(item, undefined)).toBe(JSON.stringify(placeholder));
      expect(logger.logError).toHaveBeenCalledWith('Decryption failed:', expect.any(Error));

      // The tolerant re-encryption stores the placeholder; the strict one refuses.
      const local = await crypto.tryReencryptNoteItemDataToLocal(item, randomUuid());
      // The random key name is not loaded. The tolerant call catches that error and seals the
      // placeholder with the device-local key, which is why it still returns a ciphertext that
      // opens.
      expect(JSON.parse(await crypto.localCrypt.decrypt(local))).toEqual(placeholder);
      await expect(crypto.reencryptNoteItemDataToLocal(item, randomUuid())).rejects.toThrow('Key not found');
    });

    it('logs a fixed message, quoting none of the plaintext, for a decrypted item that is not JSON', async () => {
      const { crypto, logger } = await device();
      await crypto.ensureLocalCrypt();
      // Sealing with the key that is later passed in makes decryption succeed, so the failure
      // arises in parsing the text.
      const item = { type: 'text' as const, data: await crypto.localCrypt.encrypt('secret note text') };

      expect(await crypto.tryDecryptNoteItem(item, crypto.localCrypt)).toEqual({ data: {}, placeholder: true });
      const [message, error] = logger.logError.mock.calls[0] as [string, Error];
      expect([message, error.message]).toEqual(['Decryption failed:', 'The text item is not JSON']);
      // A JSON parser's own error may quote its input, and a stack begins with the message, so the
      // stack is checked as well.
      expect(error.stack).not.toContain('secret');
    });

    it('re-encrypts between a note key and the device-local key, and refuses a wrong key', async () => {
      const { crypto } = await device();
      await crypto.ensureLocalCrypt();
      const a = await crypto.createKey(randomUuid(), { shared: false });
      const b = await crypto.createKey(randomUuid(), { shared: false });
      const item = { type: 'text' as const, data: await a.symmetric.encrypt('{"text":"hi"}') };

      // The item goes from key a to the device-local key and then to key b, with its text
      // unchanged at the end.
      const local = { type: item.type, data: await crypto.reencryptNoteItemDataToLocal(item, a.name) };
      expect(await crypto.tryDecryptNoteItem(local, crypto.localCrypt)).toEqual({
        data: { text: 'hi' },
        placeholder: false,
      });
      expect(await b.symmetric.decrypt(await crypto.tryReencryptNoteItemDataFromLocal(local, b.name))).toBe(
        '{"text":"hi"}',
      );
      // Key b is loaded, so the lookup succeeds and the refusal comes from decrypting a's
      // ciphertext with the wrong key.
      await expect(crypto.reencryptNoteItemDataToLocal(item, b.name)).rejects.toThrow('Decryption failed');
      // Even the tolerant direction throws here: without the named key there is nothing to encrypt
      // a placeholder with. The lookup comes before the decryption.
      await expect(crypto.tryReencryptNoteItemDataFromLocal(local, randomUuid())).rejects.toThrow('Key not found');
    });
  });

  // These expectations do nothing at run time; a violation shows up only when the file is
  // type-checked.
  it('keeps root, device-local and note keys apart in the type system', () => {
    expectTypeOf<RootKey>().not.toExtend<NoteSymmetricKey | DeviceLocalKey>();
    expectTypeOf<NoteSymmetricKey>().not.toExtend<RootKey | DeviceLocalKey>();
    // A plain SymmetricCrypt does not pass as a root key, so a caller has to give it that role
    // explicitly, as newRootKey does with asRootKey.
    expectTypeOf<SymmetricCrypt>().not.toExtend<RootKey>();
    // Parameter 1 is the key, counted from 0: handing the root key to item decryption is a type
    // error.
    expectTypeOf<CryptoManager['tryDecryptNoteItem']>().parameter(1).not.toExtend<RootKey>();
  });
});
