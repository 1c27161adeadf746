import { afterAll, beforeAll } from 'vitest';
import type { HubDouble } from '../testkit/hub/server.ts';
import type { NoteServer } from '../testkit/note-server/server.ts';
import { makeCloudAccount, startBuildNoteServerWithHub, type ServiceWithHub } from './bridge-page.ts';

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
  let service: ServiceWithHub | undefined;
  const shared = {} as { server: NoteServer; hub: HubDouble };
  beforeAll(async () => {
    service = await startBuildNoteServerWithHub();
    Object.assign(shared, { server: service.server, hub: service.hub });
    for (const name of names) await makeCloudAccount(service.server, name, password);
  });
  afterAll(() => service?.close());
  return shared;
}
