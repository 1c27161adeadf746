import type { Page } from 'playwright-core';
import { loadProjectBuildSettings } from '../scripts/build-settings.ts';
import { BridgeDouble, type BridgeDoubleOptions, type HostPlatform } from '../testkit/bridge-double.ts';
import { devApiPrivateKeyPem } from '../testkit/fixtures/dev-build-keys.ts';
import { startNoteServer, type NoteServer, type NoteServerOptions } from '../testkit/note-server/server.ts';

/** The test information the desktop shell puts on the page in its test mode. */
export interface ShellTestInfo {
  version: string;
  baseVersion: string;
  channel: string;
  platform: string;
  apiUrl?: string;
  useDevApi?: boolean;
  blogApiUrl?: string;
  updateUrl?: string;
  updateKey?: string;
}

/** The bridge object's shape for the page: its plain fields, and each group's member names. */
interface BridgeShape {
  fields: Record<string, unknown>;
  groups: Record<string, string[]>;
}

function shapeOf(vorlen: object): BridgeShape {
  const fields: Record<string, unknown> = {};
  const groups: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(vorlen)) {
    if (value !== null && typeof value === 'object') groups[name] = Object.keys(value);
    else fields[name] = value;
  }
  return { fields, groups };
}

/**
 * Puts the desktop shell's bridge object `vorlen` and its test information `vorlenTestInfo` on
 * the page before the front-end loads. Every member call goes through one binding to the
 * double's own bridge in Node, which records it and answers it; the page gets the answer as the
 * shell's channels give it, a copy of the value. The page's registrations for host events
 * (`on...` members) are kept on the page; `sendHostEvent` calls them as the shell would.
 */
export async function putBridgeOnPage(page: Page, double: BridgeDouble, testInfo: ShellTestInfo): Promise<void> {
  const groups = double.vorlen as unknown as Record<string, Record<string, (...args: unknown[]) => unknown>>;
  await page.exposeBinding('__vorlenCall', async (_source, group: string, member: string, args: unknown[]) => {
    const call = groups[group]?.[member];
    if (typeof call !== 'function') throw new Error(`The bridge has no member ${group}.${member}`);
    return call(...args);
  });
  await page.addInitScript(
    ({ shape, info }) => {
      type Call = (group: string, member: string, args: unknown[]) => Promise<unknown>;
      const call = (window as unknown as { __vorlenCall: Call }).__vorlenCall;
      const bridge: Record<string, unknown> = { ...shape.fields };
      const listeners: Record<string, Array<(...args: unknown[]) => unknown>> = {};
      for (const [group, members] of Object.entries(shape.groups)) {
        const target: Record<string, (...args: unknown[]) => unknown> = {};
        for (const member of members) {
          target[member] = member.startsWith('on')
            ? (listener) => void (listeners[`${group}.${member}`] ??= []).push(listener as () => unknown)
            : (...args: unknown[]) => call(group, member, args);
        }
        bridge[group] = target;
      }
      Object.assign(window, { vorlen: bridge, vorlenTestInfo: info, __vorlenListeners: listeners });
    },
    { shape: shapeOf(double.vorlen), info: testInfo },
  );
}

/**
 * Sends a host event to the page as the shell does: calls every listener the page registered
 * with the bridge member (`menu.onMenuItemActivated` for "menu-item-activated") with the arguments.
 */
export async function sendHostEvent(page: Page, member: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([name, values]) => {
      type Listeners = Record<string, Array<(...args: unknown[]) => unknown> | undefined>;
      const listeners = (window as unknown as { __vorlenListeners: Listeners }).__vorlenListeners[name];
      if (!listeners?.length) throw new Error(`The page registered no listener with ${name}`);
      for (const listener of listeners) listener(...values);
    },
    [member, args] as const,
  );
}

/** The doubles the test information points the front-end at; each one absent is left to the build. */
export interface TestInfoDoubles {
  noteServer?: { url: string };
  updates?: { url: string };
  blog?: { url: string };
  /** The public key (base64 of its SubjectPublicKeyInfo) the front-end trusts for updates instead of the build's. */
  updateKey?: string;
}

/** The test information of a shell in its test mode on this platform, pointing at the doubles. */
export function shellTestInfo(platform: HostPlatform, doubles: TestInfoDoubles = {}): ShellTestInfo {
  return {
    version: '1.0.0',
    baseVersion: '1.0.0',
    channel: 'stable',
    platform,
    apiUrl: doubles.noteServer?.url,
    updateUrl: doubles.updates?.url,
    blogApiUrl: doubles.blog?.url,
    updateKey: doubles.updateKey,
  };
}

/** The desktop shell played on a page: the bridge double and the `prepare` step that installs it. */
export interface PlayedShell {
  bridge: BridgeDouble;
  /** For `openApp`'s `prepare`: puts the bridge and the test information on the page before its scripts run. */
  prepare(page: Page): Promise<void>;
}

/**
 * Plays the desktop shell on this platform for a page of the front-end: a fresh bridge double
 * (with the given options), and test information pointing at the given doubles. Use:
 * `const shell = inDesktopShell('win32', { updates }); await app.open({ prepare: shell.prepare })`.
 */
export function inDesktopShell(
  platform: HostPlatform,
  doubles: TestInfoDoubles = {},
  options: Omit<BridgeDoubleOptions, 'platform'> = {},
): PlayedShell {
  const bridge = new BridgeDouble({ ...options, platform });
  return { bridge, prepare: (page) => putBridgeOnPage(page, bridge, shellTestInfo(platform, doubles)) };
}

/**
 * The note-server double speaking with the built front-end: it holds the private half of the
 * build's server key under the build's key id, so the front-end pointed at it by the test
 * information (`apiUrl`) talks to it as to the service.
 */
export async function startBuildNoteServer(options: NoteServerOptions = {}): Promise<NoteServer> {
  const build = loadProjectBuildSettings();
  const server = await startNoteServer({
    privateKeyPem: devApiPrivateKeyPem,
    keyId: build.API_PUBLIC_KEY_ID,
    ...options,
  });
  if (server.publicKeySpkiBase64 !== build.API_PUBLIC_KEY) {
    await server.close();
    throw new Error("The note-server double's key is not the build's API_PUBLIC_KEY");
  }
  return server;
}
