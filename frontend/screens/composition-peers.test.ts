// @vitest-environment node
// The composed front-end against the peers' doubles over real HTTP and WebSocket: the shared sync
// status as a mounted screen shows it, and the one password hasher the server calls use. The
// DOM shim gives Vue a document while fetch and the push client stay Node's.
import { closeDomShim } from '../../testkit/dom-shim.ts';
import { randomBytes } from 'node:crypto';
import { mount } from '@vue/test-utils';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import WebSocket from 'ws';
import { compositionPage, engineTuning, startPeers, testBuildSettings, type Peers } from '../../testkit/device.ts';
import { createComposition, type Composition } from './composition.ts';
import { provideComposition, useComposition } from './use-composition.ts';
import { recordingEditorEngines } from '../../testkit/composition-engines.ts';

let peers: Peers;

beforeAll(async () => {
  peers = await startPeers();
});

afterAll(async () => {
  await Promise.all([peers.close(), closeDomShim()]);
});

/** Shows the shared sync status and the note over the size limit, as the status bar reads them. */
const StatusProbe = defineComponent({
  setup() {
    const { shared } = useComposition();
    return () => h('p', { 'data-testid': 'sync-status' }, `${shared.syncStatus} ${shared.limitNoteId}`);
  },
});

function compose(): Composition {
  return createComposition(compositionPage(document, { WebSocket: WebSocket as never }), testBuildSettings(peers), {
    tuning: engineTuning(),
    editorEngines: recordingEditorEngines(),
  });
}

it(
  'a refusal of the note server, over a limit or outright, changes what a mounted screen shows',
  { timeout: 30_000 },
  async () => {
    const composition = compose();
    const { session, state, tree, operations } = composition.noteManager;
    const wrapper = mount(StatusProbe, {
      global: { plugins: [{ install: (app) => provideComposition(app, composition) }] },
    });
    try {
      await session.openLocal();
      expect(await session.promoteToCloudAccount('gail-limit', '', 'gail secret', 1000)).toBe(true);
      await vi.waitFor(() => expect(state.isOnline).toBe(true), { timeout: 10_000 });
      // The first pass after going online has ended, so the next one reads the new limits.
      expect(await composition.noteManager.syncService.waitForSync(0)).toBe(true);
      expect(wrapper.text()).toMatch(/^idle /);
      peers.noteServer.state.setLimits('gail-limit', { maxNoteBytes: 5000 });
      const note = await operations.createKestaNote(tree.root()!, 'Large');
      // Random text does not compress below the limit; the tree's own notes stay well under it.
      note!.note.changeItem('text').text = randomBytes(20_000).toString('base64');
      await operations.saveNote(note!);
      await vi.waitFor(() => expect(wrapper.text()).toBe(`note-size-limit-exceeded ${note!.id}`), { timeout: 10_000 });
      // With the limit lifted the server itself refuses the push.
      peers.noteServer.state.setLimits('gail-limit', { maxNoteBytes: 10_000_000 });
      peers.noteServer.inject({ path: '/sync/push-changes', refuse: true, times: 1 });
      session.queueSync();
      await vi.waitFor(() => expect(wrapper.text()).toMatch(/^server-rejection /), { timeout: 10_000 });
    } finally {
      wrapper.unmount();
      await session.logout().catch(() => undefined);
      await composition.dispose();
    }
  },
);

it("the API client hashes the password with the composition's one password hasher", { timeout: 30_000 }, async () => {
  const composition = compose();
  const hashed = vi.spyOn(composition.passwordHasher, 'hashPassword');
  const { session } = composition.noteManager;
  try {
    await session.openLocal();
    expect(await session.promoteToCloudAccount('hana-hasher', '', 'hana secret', 1000)).toBe(true);
    await session.logout();
    hashed.mockClear();
    expect(await session.login('hana-hasher', 'hana secret')).toBe(true);
    expect(hashed).toHaveBeenCalledWith('hana secret', expect.any(String), 'PBKDF2;SHA512;256', 1000);
  } finally {
    await session.logout().catch(() => undefined);
    await composition.dispose();
  }
});
