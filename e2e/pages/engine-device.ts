// Runs in the page: composes the front-end's engine from the browser's own page port (its
// IndexedDB, WebCrypto, fetch, WebSocket and local storage) as the front-end entry does, with
// stand-ins for the services the page composition adds after the engine. Test-only settings
// keep key generation and proofs of work short.
import { reactive } from 'vue';
import { PaymentClient } from '../../frontend/account/payment-client.ts';
import { createLoginTimeEstimates, PasswordHasher } from '../../frontend/store/crypto/password-hasher.ts';
import { en } from '../../frontend/locales/en.ts';
import { browserPagePort } from '../../frontend/services/composition/browser-page-port.ts';
import { createFrontEnd, type FrontEnd } from '../../frontend/services/composition/front-end.ts';
import type { FrontEndBuildSettings } from '../../frontend/services/composition/front-end-config.ts';
import type { KestaNote } from '../../frontend/services/tree/kesta-note.ts';
import { AsymmetricCrypt } from '../../frontend/store/crypto/asymmetric-crypt.ts';
import type { CryptoManager } from '../../frontend/store/notes/crypto-manager.ts';

/** The account pair every key generation of the page hands out (generating RSA keys is slow). */
export interface PairPem {
  algorithm: 'RSA;4096';
  publicKeyPem: string;
  privateKeyPem: string;
}

/** What the test reaches on the page's global object. */
export interface EngineGlobals {
  engine: FrontEnd<PaymentClient>;
}

/** Composes the engine on this page and keeps it on `window.engine`. */
export async function composeEngine(build: FrontEndBuildSettings, pair: PairPem): Promise<void> {
  const generatePair = () => AsymmetricCrypt.fromPem(pair.algorithm, pair.publicKeyPem, pair.privateKeyPem);
  const engine = createFrontEnd(browserPagePort(window), build, {
    createPaymentClient: ({ authManager, state, paymentHost, fetch, platformString, locale }) =>
      new PaymentClient(authManager, state, paymentHost, { fetch, platformString, locale }),
    tuning: {
      crypto: { generatePair },
      auth: { generatePair, iterationBounds: { min: 1, max: 1_000_000 }, initialProofBits: 4 },
      operations: { proofBits: 4 },
      notifications: { retryDelays: { baseMs: 50, maxMs: 200 } },
      goOnlineDelayMs: 10,
      minLoginIterations: 1,
    },
    passwordHasher: new PasswordHasher(),
    loginTimeEstimates: reactive(createLoginTimeEstimates()),
  });
  engine.translator.register('en', en);
  engine.translator.setLocale('en');
  engine.attach({
    updates: {
      check: async () => undefined,
      good: async () => undefined,
      isUpdateAvailable: false,
      platformString: 'Web;2.6.27;0.0.0;none',
    },
    blog: { refreshAll: async () => undefined, markNewAccount: () => undefined, hasNewPost: { value: false } },
    fonts: { defaultEditorFontFace: 'Consolas', defaultEditorFontSize: 14, load: () => undefined },
    trayMenu: { updateTrayMenu: () => undefined },
    menuCommands: { menuIdActivated: () => undefined },
  });
  await engine.settings.load();
  (window as unknown as EngineGlobals).engine = engine;
}

function engine(): FrontEnd<PaymentClient> {
  return (window as unknown as EngineGlobals).engine;
}

/** The user's notes below the root, by title, with their texts. */
export async function userNotes(): Promise<{ title: string; text: string }[]> {
  const root = engine().noteManager.tree.root();
  if (!root) return [];
  await root.ensureChildren();
  return root.children.filter((node) => !node.isSystem).map((node) => ({ title: node.title, text: node.text }));
}

function nodeTitled(title: string): KestaNote {
  const node = engine()
    .noteManager.tree.root()
    ?.children.find((n) => n.title === title);
  if (!node) throw new Error(`No note titled ${title}`);
  return node;
}

/** Creates a note below the root and saves its text, as the new-note input and the editor do. */
export async function addNote(title: string, text: string): Promise<void> {
  const { operations, tree } = engine().noteManager;
  const node = await operations.createKestaNote(tree.root()!, title);
  node!.note.changeItem('text').text = text;
  await operations.saveNote(node!);
}

/** Replaces the text of the note with that title and saves it. */
export async function editNote(title: string, text: string): Promise<void> {
  const node = nodeTitled(title);
  node.note.changeItem('text').text = text;
  await engine().noteManager.operations.saveNote(node);
}

/** The text of the loaded note with that title. */
export function textOf(title: string): string {
  return nodeTitled(title).text;
}

/**
 * Every key the engine holds, as raw bytes in base64: the root key, the device-local key and the
 * loaded note keys. The key manager is private to the composition root; the test reaches past it.
 */
export function heldKeys(): string[] {
  const crypto = (engine().noteManager as unknown as { cryptoManager: CryptoManager }).cryptoManager;
  const keys = crypto.keys.map((key) => key.symmetric.getKeyString());
  if (crypto.rootCrypt) keys.push(crypto.rootCrypt.getKeyString());
  keys.push(crypto.localCrypt.getKeyString());
  return keys;
}

export { pageStorage } from '../page-storage.ts';
