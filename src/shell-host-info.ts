import type { BaseVersion } from './base-version.ts';
import type { HostInfo } from './host-info.ts';
import type { RuntimeConfig } from './runtime-config.ts';
import { detectFlatHub, detectSnapStore } from './store-detection.ts';

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The host information of this run, for the page's process. In test mode a fake store, when
 * set, decides both store flags; otherwise they come from the install itself. The page's process
 * runs sandboxed and cannot read the sandbox information file, so the shell decides here.
 */
export function shellHostInfo(options: {
  base: BaseVersion;
  devMode: boolean;
  platform: string;
  env: Environment;
  config: RuntimeConfig;
  readText?: (file: string) => string;
}): HostInfo {
  const { base, config, env } = options;
  const fakeStore = config.testMode ? config.fakeStoreOverride : undefined;
  return {
    version: base.hostVersion,
    baseVersion: base.baseVersion,
    channel: options.devMode ? 'dev' : 'stable',
    platform: options.platform,
    testMode: config.testMode,
    apiUrl: config.apiUrlOverride,
    useDevApi: config.useDevApi,
    blogApiUrl: config.blogApiUrlOverride,
    updateUrl: config.updateUrlOverride,
    updateKey: config.updateKeyOverride,
    isFlatHub: fakeStore !== undefined ? fakeStore === 'flathub' : detectFlatHub(env, options.readText),
    isSnapStore: fakeStore !== undefined ? fakeStore === 'snapstore' : detectSnapStore(env),
  };
}
