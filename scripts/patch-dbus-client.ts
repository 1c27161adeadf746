/**
 * `patch-dbus-client`: run after every installation of the project's dependencies (npm's
 * postinstall). The D-Bus client's optional native dependency "abstract-socket" (sockets in the
 * abstract namespace) cannot be built for every packaging target, so it is taken out of the
 * installed client's package description:
 *
 *   npm run patch-dbus-client
 *
 * Without the installed client it ends quietly.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileInOneStep } from './file-in-one-step.ts';
import { isRecord } from './json-record.ts';
import { consoleOutput, errorText, runWhenStarted, type ToolOutput } from './tool-run.ts';

/** The installed D-Bus client's package description, relative to the project's root. */
export const DBUS_CLIENT_DESCRIPTION = path.join('node_modules', 'dbus-next', 'package.json');
/** The optional dependency that is removed. */
export const ABSTRACT_SOCKET = 'abstract-socket';

export interface PatchDbusClientOptions {
  /** The project's root. */
  root: string;
  output?: ToolOutput;
}

/**
 * Removes "abstract-socket" from the client's optional dependencies, and the list when it is
 * then empty, writing the description back as JSON indented by two blanks with a final line
 * feed. Answers the exit status: 0, also without the description or with nothing to do; 1 when
 * the description cannot be read as a JSON object or written back.
 */
export async function patchDbusClient(options: PatchDbusClientOptions): Promise<number> {
  const output = options.output ?? consoleOutput;
  const file = path.join(options.root, DBUS_CLIENT_DESCRIPTION);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    output.error(`Error patching the D-Bus client: ${errorText(error)}`);
    return 1;
  }
  try {
    const description = JSON.parse(text) as unknown;
    if (!isRecord(description)) throw new Error(`${file} holds no package description`);
    const optional = description.optionalDependencies;
    if (!isRecord(optional) || !Object.hasOwn(optional, ABSTRACT_SOCKET)) {
      output.log(`The D-Bus client lists no optional dependency ${ABSTRACT_SOCKET}: nothing to do`);
      return 0;
    }
    delete optional[ABSTRACT_SOCKET];
    if (Object.keys(optional).length === 0) delete description.optionalDependencies;
    await writeFileInOneStep(file, `${JSON.stringify(description, null, 2)}\n`);
    output.log(`Removed the optional dependency ${ABSTRACT_SOCKET} from the D-Bus client`);
    return 0;
  } catch (error) {
    output.error(`Error patching the D-Bus client: ${errorText(error)}`);
    return 1;
  }
}

runWhenStarted(import.meta.url, () => patchDbusClient({ root: process.cwd() }));
