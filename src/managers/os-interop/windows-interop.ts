import type { PlatformRules } from './os-interop.ts';
import type { RegistryClient } from './registry-client.ts';
import {
  AUTOSTART_ARGUMENT,
  RuntimeInterop,
  type InteropRuntime,
  type RuntimeInteropOptions,
} from './runtime-interop.ts';
import { promoteTrayIcon } from './tray-promotion.ts';

/**
 * The operating-system services of Windows: the login items and native theme of the runtime,
 * its file dialogs, and the tray icon kept visible through the registry.
 */
export class WindowsInterop extends RuntimeInterop {
  private readonly registry: RegistryClient;
  /** The registry work of the latest `keepTrayIconVisible`; the next call's work waits for it. */
  private trayWork: Promise<void> = Promise.resolve();

  constructor(runtime: InteropRuntime, registry: RegistryClient, options: RuntimeInteropOptions = {}) {
    super(runtime, options);
    this.registry = registry;
  }

  platformRules(): PlatformRules {
    return {
      startOnLoginRequiresApproval: false,
      canPreventScreenRecording: true,
      canKeepTrayIconVisible: true,
      needsTrayIconColorControl: false,
      flags: ['windows'],
    };
  }

  /**
   * Settles at once; the registry work of promoting the icon of the running executable (the
   * process's first argument) follows on its own and never fails. The work of one call starts
   * when the previous call's is done: run side by side, a later call could read the value
   * before an earlier one wrote it and leave the earlier value in place.
   */
  async keepTrayIconVisible(enabled: boolean): Promise<void> {
    const programPath = this.runtime.process.argv[0];
    if (programPath === undefined) return;
    this.trayWork = this.trayWork.then(() => promoteTrayIcon(this.registry, programPath, enabled));
  }

  /** A run started by the login item carries its start argument. */
  isAutoStart(): boolean {
    return this.runtime.process.argv.includes(AUTOSTART_ARGUMENT);
  }

  desktopEnvironment(): string {
    return 'win32';
  }

  displayServer(): string {
    return 'win32';
  }
}
