import { afterAll, beforeAll } from 'vitest';
import { startDevice } from '../testkit/auth-device.ts';
import { startHub, type HubDouble } from '../testkit/hub/server.ts';
import type { NoteServer } from '../testkit/note-server/server.ts';
import { startBuildNoteServer } from './bridge-page.ts';

/** The note-server double with its push hub, shared by a file of tests. */
export interface AccountServer {
  readonly server: NoteServer;
  readonly hub: HubDouble;
}

/**
 * Starts, as hooks of the calling test file, the note-server double that speaks with the built
 * front-end and its push hub, and makes a cloud account for each name with the password, each
 * from a device of the testkit with the fewest iterations the page accepts. The fields are set
 * once the file's first hook has run.
 */
export function useAccountServer(names: readonly string[], password: string): AccountServer {
  const shared = {} as { server: NoteServer; hub: HubDouble };
  beforeAll(async () => {
    const owner: { server?: NoteServer } = {};
    shared.hub = await startHub({ authorize: (token) => owner.server?.state.hubTokenOwner(token) });
    shared.server = await startBuildNoteServer({ hubUrl: shared.hub.url, powBits: 4 });
    owner.server = shared.server;
    for (const name of names) {
      const maker = startDevice(shared.server, { bounds: { min: 100_000, max: 100_000 } });
      await maker.openLocal();
      await maker.auth.promoteToCloudAccount(name, '', password, 100_000);
    }
  });
  afterAll(async () => {
    await shared.server?.close();
    await shared.hub?.close();
  });
  return shared;
}
