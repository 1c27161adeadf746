import { afterAll, afterEach } from 'vitest';
import { startNoteServer, type NoteServer, type NoteServerOptions } from './server.ts';

/**
 * Starts one note server for a test file, at the file's top level (`await`), and registers its
 * hooks: the faults a test injects are cleared after it, and the server stops after the file.
 */
export async function noteServerForFile(options: NoteServerOptions = {}): Promise<NoteServer> {
  const server = await startNoteServer(options);
  afterEach(() => server.clearFaults());
  afterAll(() => server.close());
  return server;
}
