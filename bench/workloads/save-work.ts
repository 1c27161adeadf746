// The save benchmark's workload, run in Node (fake-indexeddb, a page of doubles) and in Chromium
// (the browser's own page port): the whole engine composed as the front-end does, an
// accountless account holding a given number of notes below the root, all loaded in the tree,
// and the road of one edit timed: the tree node's save (history entry, operations manager,
// note service under the lock, the note-changed refresh of the node).
import { reactive } from 'vue';
import { createLoginTimeEstimates, PasswordHasher } from '../../frontend/store/crypto/password-hasher.ts';
import { PaymentClient } from '../../frontend/account/payment-client.ts';
import { en } from '../../frontend/locales/en.ts';
import { browserPagePort } from '../../frontend/services/composition/browser-page-port.ts';
import { createFrontEnd, type FrontEnd } from '../../frontend/services/composition/front-end.ts';
import type { FrontEndBuildSettings } from '../../frontend/services/composition/front-end-config.ts';
import type { PagePort } from '../../frontend/services/composition/page-port.ts';
import type { OperationsManager } from '../../frontend/services/operations/operations-manager.ts';
import { AsymmetricCrypt } from '../../frontend/store/crypto/asymmetric-crypt.ts';
import { NoteContainer } from '../../frontend/store/notes/note-container.ts';

export interface PairPem {
  algorithm: 'RSA;4096';
  publicKeyPem: string;
  privateKeyPem: string;
}

export interface SaveFigures {
  notes: number;
  saves: number;
  /** Milliseconds per save. */
  median: number;
  mean: number;
}

/** Saves timed at each size; each save edits a different note, so no note's history grows. */
export const SAVES = 150;
/**
 * The pause between the set-up and the timed saves: writing thousands of notes at once leaves
 * the browser's database busy in the background for a while, which is no part of a save.
 */
const SETTLE_MS = 2000;
/** A note's text: a kilobyte of typical lines. */
const TEXT = 'A line of a typical note, with a password or two in it.\n'.repeat(18);

function compose(port: PagePort, build: FrontEndBuildSettings, pair: PairPem): FrontEnd<PaymentClient> {
  const generatePair = () => AsymmetricCrypt.fromPem(pair.algorithm, pair.publicKeyPem, pair.privateKeyPem);
  const frontEnd = createFrontEnd(port, build, {
    createPaymentClient: ({ authManager, state, paymentHost, fetch, platformString, locale }) =>
      new PaymentClient(authManager, state, paymentHost, { fetch, platformString, locale }),
    tuning: { crypto: { generatePair }, auth: { generatePair } },
    passwordHasher: new PasswordHasher(),
    loginTimeEstimates: reactive(createLoginTimeEstimates()),
  });
  frontEnd.translator.register('en', en);
  frontEnd.translator.setLocale('en');
  frontEnd.attach({
    updates: {
      check: async () => undefined,
      good: async () => undefined,
      isUpdateAvailable: false,
      platformString: 'Web;1.0.0;1.0.0;none',
    },
    blog: { refreshAll: async () => undefined, markNewAccount: () => undefined, hasNewPost: { value: false } },
    fonts: { defaultEditorFontFace: 'Consolas', defaultEditorFontSize: 14, load: () => undefined },
    trayMenu: { updateTrayMenu: () => undefined },
    menuCommands: { menuIdActivated: () => undefined },
  });
  return frontEnd;
}

/**
 * Opens the accountless mode on a fresh database, adds `count` notes below the root in one
 * batch (set-up, not timed), opens the session again so the tree loads them all, lets the
 * database settle, then times `SAVES` saves of different notes. The database is deleted
 * afterwards.
 */
export async function saveAt(
  port: PagePort,
  build: FrontEndBuildSettings,
  pair: PairPem,
  count: number,
): Promise<SaveFigures> {
  const frontEnd = compose(port, build, pair);
  const { noteManager: manager } = frontEnd;
  try {
    await frontEnd.settings.load();
    await manager.session.openLocal();
    const root = manager.tree.root()!;
    // The set-up reaches past the facades for one batch of creates; the timed part does not.
    const operations = (manager as unknown as { operationsManager: OperationsManager }).operationsManager;
    const batch = operations.beginMultiAction();
    const rootNote = (await manager.note.getNote(root.id))!;
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const note = new NoteContainer();
      note.keyName = rootNote.keyName;
      Object.assign(note.changeItem('metadata'), { title: `Note ${i}`, notes: [] });
      note.changeItem('text').text = `${i}\n${TEXT}`;
      ids.push(note.id);
      await batch.createNote(note);
    }
    const metadata = rootNote.changeItem('metadata');
    metadata.notes = [...(metadata.notes ?? []), ...ids];
    await batch.updateNote(rootNote);
    await batch.commit();
    await manager.session.logout();
    await manager.session.openLocal();
    const tree = manager.tree.root()!;
    await tree.ensureChildren();
    const added = new Set(ids);
    const nodes = tree.children.filter((node) => added.has(node.id));
    if (nodes.length !== count) throw new Error(`The tree loaded ${nodes.length} notes, not ${count}`);

    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const times: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      const node = nodes[Math.floor((i * count) / SAVES)]!;
      node.note.changeItem('text').text = `${node.text}\nEdited ${i}`;
      const start = performance.now();
      await node.save();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return {
      notes: count,
      saves: SAVES,
      median: times[Math.floor(times.length / 2)]!,
      mean: times.reduce((sum, t) => sum + t, 0) / times.length,
    };
  } finally {
    await manager.session.logout(false, true).catch(() => undefined);
    await frontEnd.dispose();
  }
}

/** `saveAt` on the page this module runs in, through the browser's own page port. */
export function saveInPage(build: FrontEndBuildSettings, pair: PairPem, count: number): Promise<SaveFigures> {
  return saveAt(browserPagePort(window), build, pair, count);
}
