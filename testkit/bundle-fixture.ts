// Test support for the shell's bundle store: bundles folders in a temporary folder, the update
// keys that sign and check bundles, and signed bundles made by the update server's signer.
// Imported only by tests.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BaseVersion } from '../src/base-version.ts';
import { BundleManager } from '../src/managers/bundle-manager.ts';
import { shellUpdateKey, type ShellUpdateKey } from '../src/update-key.ts';
import { rsa3072, rsa4096Other } from './fixtures/rsa-keys.ts';
import { MemoryRuntime } from './memory-runtime/memory-runtime.ts';
import type { MemoryWindow } from './memory-runtime/memory-window.ts';
import { bundleFile, signObject, updateKey, type BundleFile, type UpdateKey } from './update-server/signing.ts';
import { testWindowOptions } from './memory-runtime/window-options.ts';

export const APP_HOST = 'notes.vorlen.invalid';
export const BASE: BaseVersion = {
  baseVersion: '2.6.27',
  hostVersion: '1.4.0',
  releaseDate: '2026-08-01T10:00:00.000Z',
};
export const UPDATE_KEY_NAME = '20260101AAAA0001';

/** The update service's signing key. */
export const updateSigner: UpdateKey = updateKey(UPDATE_KEY_NAME, rsa3072.privateKeyPem);
/** Another key under the same name, as a forger would hold. */
export const forgedSigner: UpdateKey = updateKey(UPDATE_KEY_NAME, rsa4096Other.privateKeyPem);
/** Another service's key under its own name. */
export const otherSigner: UpdateKey = updateKey('20260101BBBB0002', rsa4096Other.privateKeyPem);

/** The key the shell checks bundles with, taken from build settings as at start. */
export const shellKey: ShellUpdateKey = shellUpdateKey(
  { UPDATE_NAME: UPDATE_KEY_NAME, UPDATE_PUBLIC_KEY: rsa3072.publicKeyBase64 },
  { testMode: false, updateKeyOverride: undefined },
);

/** The start page of a fixture bundle names the bundle in its title. */
export const pageOf = (label: string): string =>
  `<!doctype html><title>${label}</title><script type="module" src="/assets/index.js"></script>`;

/** A bundle's file tree: its start page and one script, both naming the label. */
export function bundleFiles(label: string): BundleFile[] {
  return [
    bundleFile('index.html', pageOf(label)),
    { name: 'assets', files: [bundleFile('index.js', `console.log(${JSON.stringify(label)});`)] },
  ];
}

export interface SignedBundleOptions {
  files?: BundleFile[];
  /** Members between `releaseDate` and `files`, such as the release information. */
  extra?: Record<string, unknown>;
  signers?: UpdateKey[];
}

/** A bundle as the update server publishes it, signed by each signer in turn. */
export function signedBundle(version: string, options: SignedBundleOptions = {}): Record<string, unknown> {
  const bundle: Record<string, unknown> = {
    version,
    releaseDate: '2026-09-01T10:00:00.000Z',
    ...options.extra,
    files: 'files' in options ? options.files : bundleFiles(version),
  };
  bundle.signatures = (options.signers ?? [updateSigner]).map((key) => ({
    name: key.name,
    signature: signObject(bundle, key),
  }));
  return bundle;
}

export interface BundleFolders {
  root: string;
  bundles: string;
  baseBundle: string;
  /** The system's temporary folder as the shell sees it. */
  temp: string;
}

/** A temporary bundles folder, a base bundle labelled "base" and a temporary folder; remove `root` afterwards. */
export function makeBundleFolders(): BundleFolders {
  const root = mkdtempSync(path.join(tmpdir(), 'vorlen-bundles-'));
  const folders = {
    root,
    bundles: path.join(root, 'bundles'),
    baseBundle: path.join(root, 'app'),
    temp: path.join(root, 'temp'),
  };
  mkdirSync(folders.bundles);
  mkdirSync(folders.temp);
  mkdirSync(path.join(folders.baseBundle, 'assets'), { recursive: true });
  writeFileSync(path.join(folders.baseBundle, 'index.html'), pageOf('base'));
  writeFileSync(path.join(folders.baseBundle, 'assets', 'index.js'), 'console.log("base");');
  return folders;
}

const windowOptions = testWindowOptions({ hideTitleBar: false });

export interface StartedStore {
  runtime: MemoryRuntime;
  manager: BundleManager;
  window: MemoryWindow;
}

export interface BundleStoreOptions {
  devMode?: boolean;
  /** The platform the shell runs on (default "linux"). */
  platform?: string;
  /** The key the shell checks bundles and host packages with (default `shellKey`). */
  updateKey?: ShellUpdateKey;
}

/** A bundle manager over the folders, started as the shell starts it, with its main window on the start page. */
export async function startBundleStore(
  folders: BundleFolders,
  options: BundleStoreOptions = {},
): Promise<StartedStore> {
  const runtime = new MemoryRuntime({ platform: options.platform, temp: folders.temp });
  const manager = new BundleManager({
    devMode: options.devMode ?? false,
    runtime,
    paths: { bundles: folders.bundles, baseBundle: folders.baseBundle, temp: folders.temp },
    appHost: APP_HOST,
    baseVersion: BASE,
    updateKey: options.updateKey ?? shellKey,
  });
  runtime.ready();
  manager.appReady();
  const window = runtime.windows.create(windowOptions);
  manager.init(window);
  await window.load(`app://${APP_HOST}/index.html`);
  return { runtime, manager, window };
}

/** The title of the start page the scheme serves now, which names the bundle served. */
export async function servedBundle(runtime: MemoryRuntime): Promise<string | undefined> {
  const response = await runtime.schemes.schemeRequest(`app://${APP_HOST}/index.html`);
  return /<title>(.*)<\/title>/.exec(Buffer.from(response.body).toString('utf8'))?.[1];
}

/** Every file under a folder with its content, relative paths with forward slashes. */
export function folderContents(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (folder: string, prefix: string) => {
    for (const name of readdirSync(folder).sort()) {
      const full = path.join(folder, name);
      if (statSync(full).isDirectory()) walk(full, `${prefix}${name}/`);
      else out[`${prefix}${name}`] = readFileSync(full, 'utf8');
    }
  };
  walk(dir, '');
  return out;
}

export function removeBundleFolders(folders: BundleFolders): void {
  rmSync(folders.root, { recursive: true, force: true, maxRetries: 5 });
}
