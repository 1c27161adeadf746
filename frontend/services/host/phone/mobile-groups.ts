/*
 * Adapts two plug-ins of the phone shell to the settings and bundle groups of the host API. The
 * adapters keep no state of their own: they pack positional arguments into the single options
 * object a plug-in takes and hand back its promise, so plug-in failures reach the caller
 * unchanged.
 */
import { isRecord } from '../../../store/base/value-reader.ts';
import type { BridgeBundleGroup, BridgeSettingsGroup, Bundle } from '../host-types.ts';
import type { SettingsPlugin, UpdatePlugin } from './phone-shell.ts';

/** Settings group over the `Settings` plug-in. */
export class MobileSettings implements BridgeSettingsGroup {
  constructor(private readonly plugin: SettingsPlugin) {}

  load(): Promise<unknown> {
    return this.plugin.load();
  }

  save(document: Record<string, unknown>): Promise<unknown> {
    return this.plugin.save({ settings: document });
  }
}

/**
 * Rejects instead of throwing, so the caller meets the failure where it awaits the promise.
 */
function unsupported(operation: string): Promise<never> {
  return Promise.reject(new Error(`${operation} is not supported in the phone shell`));
}

/** Bundle group over the `VorlenUpdate` plug-in; the host updates itself through its store, not here. */
export class MobileBundle implements BridgeBundleGroup {
  constructor(private readonly plugin: UpdatePlugin) {}

  async getInstalledVersions(): Promise<unknown> {
    const answer: unknown = await this.plugin.getInstalledVersions();
    // Unwraps the list: { bundles: x } gives x, while an answer that is not a record gives
    // undefined rather than an error.
    return isRecord(answer) ? answer.bundles : undefined;
  }

  save(version: string, bundle: Bundle): Promise<unknown> {
    return this.plugin.save({ version, bundle });
  }

  use(version: string, noActivate: boolean): Promise<unknown> {
    return this.plugin.use({ version, noActivate });
  }

  activate(): Promise<unknown> {
    return this.plugin.activate();
  }

  delete(version: string): Promise<unknown> {
    return this.plugin.delete({ version });
  }

  good(version: string): Promise<unknown> {
    return this.plugin.good({ version });
  }

  saveHostUpdate(): Promise<never> {
    return unsupported('saveHostUpdate');
  }

  updateHost(): Promise<never> {
    return unsupported('updateHost');
  }
}
