import { fileURLToPath } from 'node:url';
import { Variant } from 'dbus-next';
import type { DialogFileFilter, Dialogs, OpenDialogOptions, SaveDialogOptions } from '../dialogs.ts';
import type { ShellWindow } from '../shell-window.ts';
import { PORTAL_OBJECT, PortalClient, PortalResponseError, type PortalResults } from './portal-client.ts';

export const FILE_CHOOSER_INTERFACE = 'org.freedesktop.portal.FileChooser';

/** The portal's word for the file chooser in error texts. */
const FILE_CHOOSER = 'FileChooser';

/** The response code of a dialog the user cancelled. */
const CANCELLED = 1;

/** The filter pattern kind of a shell glob, as against 1 for a MIME type. */
const GLOB = 0;

/**
 * The runtime's open and save dialogs through the desktop portal's FileChooser, as a sandboxed
 * or Wayland desktop offers them. A dialog waits as long as the user takes: no time limit.
 * Chosen file addresses become paths; a cancelled dialog (code 1) gives no path, and any other
 * code but 0 fails with `PortalResponseError`. Responses are taken only from the portal
 * itself (see `PortalClient`), so another program on the session bus cannot choose which files
 * the shell reads and writes.
 *
 * The dialogs are not parented to a window: the runtime gives the shell no window identifier
 * the portal would understand, so the portal shows them on its own.
 */
export class PortalFileDialogs extends PortalClient implements Pick<Dialogs, 'open' | 'save'> {
  /** Files or folders, one or several; only the first path unless several were asked for. */
  async open(_parent: ShellWindow | undefined, options: OpenDialogOptions): Promise<string[]> {
    const chooser = await this.getInterface(PORTAL_OBJECT, FILE_CHOOSER_INTERFACE);
    const handle: unknown = await chooser.OpenFile('', options.title ?? '', {
      multiple: new Variant('b', options.multiple === true),
      directory: new Variant('b', options.pick === 'folders'),
      ...filtersOption(options.pick === 'files' ? options.filters : undefined),
    });
    const results = await this.choice(handle);
    if (results === undefined) return [];
    const paths = chosenPaths(results);
    return options.multiple ? paths : paths.slice(0, 1);
  }

  /** The chosen target, with `defaultName` proposed; none when cancelled. */
  async save(_parent: ShellWindow | undefined, options: SaveDialogOptions): Promise<string | undefined> {
    const chooser = await this.getInterface(PORTAL_OBJECT, FILE_CHOOSER_INTERFACE);
    const handle: unknown = await chooser.SaveFile('', options.title ?? '', {
      ...(options.defaultName ? { current_name: new Variant('s', options.defaultName) } : {}),
      ...filtersOption(options.filters),
    });
    const results = await this.choice(handle);
    return results === undefined ? undefined : chosenPaths(results)[0];
  }

  /** The Response's results, or none when the user cancelled. */
  private async choice(handle: unknown): Promise<PortalResults | undefined> {
    if (typeof handle !== 'string') throw new Error(`The ${FILE_CHOOSER} portal answered no request handle`);
    try {
      return await this.expectResponse(handle, FILE_CHOOSER);
    } catch (error) {
      if (error instanceof PortalResponseError && error.code === CANCELLED) return undefined;
      throw error;
    }
  }
}

/** The portal's "filters" option (a(sa(us))): each extension as the glob "*.ext"; none without filters. */
function filtersOption(filters: readonly DialogFileFilter[] | undefined): Record<string, Variant> {
  if (!filters || filters.length === 0) return {};
  const value = filters.map((filter) => [
    filter.name,
    filter.extensions.map((extension) => [GLOB, extension === '*' ? '*' : `*.${extension}`]),
  ]);
  return { filters: new Variant('a(sa(us))', value) };
}

/** The local paths of the results' "uris"; addresses that name no local file are left out. */
function chosenPaths(results: PortalResults): string[] {
  const uris: unknown = results.uris?.value;
  if (!Array.isArray(uris)) return [];
  const paths: string[] = [];
  for (const uri of uris) {
    const path = typeof uri === 'string' ? localPath(uri) : undefined;
    if (path === undefined) console.warn(`The ${FILE_CHOOSER} portal chose ${String(uri)}, which is no local file`);
    else paths.push(path);
  }
  return paths;
}

function localPath(uri: string): string | undefined {
  try {
    const url = new URL(uri);
    return url.protocol === 'file:' ? fileURLToPath(url) : undefined;
  } catch {
    return undefined;
  }
}
