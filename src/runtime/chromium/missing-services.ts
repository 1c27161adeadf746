import type { FingerprintPrompt } from '../fingerprint-prompt.ts';
import type { HostUpdater } from '../host-updater.ts';
import type { Unsubscribe } from '../listeners.ts';
import type { LoginItemState, LoginItems } from '../login-items.ts';
import type { ApplicationMenu, NativeTray, TrayFactory } from '../native-menus.ts';
import type { StringEncryption } from '../string-encryption.ts';

/** A service of the desktop runtime that this runtime does not offer. */
export class ServiceMissingError extends Error {
  constructor(what: string) {
    super(`This runtime has no ${what}`);
    this.name = 'ServiceMissingError';
  }
}

/*
 * What a Chromium app window cannot give the shell is reported as missing, never played: the
 * shell takes the roads its Parts give for a system without it.
 */

/** No tray: its creation fails, and the shell runs on without one. */
export class MissingTray implements TrayFactory {
  create(_image: string, _toolTip: string): NativeTray {
    throw new ServiceMissingError('tray');
  }
}

/** No application menu (only macOS pages set one). */
export class MissingApplicationMenu implements ApplicationMenu {
  set(_menus: unknown): void {
    throw new ServiceMissingError('application menu');
  }
}

/** No string encryption of the system, so persistent session values are refused. */
export class MissingStringEncryption implements StringEncryption {
  isAvailable(): boolean {
    return false;
  }

  encrypt(_text: string): Uint8Array {
    throw new ServiceMissingError('string encryption of the system');
  }

  decrypt(_ciphertext: Uint8Array): string {
    throw new ServiceMissingError('string encryption of the system');
  }
}

/** No fingerprint prompt (Touch ID is macOS's). */
export class MissingFingerprintPrompt implements FingerprintPrompt {
  canPrompt(): boolean {
    return false;
  }

  prompt(_reason: string): Promise<boolean> {
    return Promise.reject(new ServiceMissingError('fingerprint prompt'));
  }
}

/** No login items: Linux starts at login through the autostart entry or the portal instead. */
export class MissingLoginItems implements LoginItems {
  get(): LoginItemState {
    throw new ServiceMissingError('login items');
  }

  set(): void {
    throw new ServiceMissingError('login items');
  }
}

/** No host updater: Linux installs no host package. */
export class MissingHostUpdater implements HostUpdater {
  setFeedURL(_url: string): void {
    throw new ServiceMissingError('host updater');
  }

  checkForUpdates(): void {
    throw new ServiceMissingError('host updater');
  }

  /** Nothing is ever downloaded, so the notice never comes. */
  onUpdateDownloaded(_listener: () => void): Unsubscribe {
    return () => {};
  }

  quitAndInstall(): void {
    throw new ServiceMissingError('host updater');
  }
}
