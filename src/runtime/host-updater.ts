import type { Unsubscribe } from './listeners.ts';

/** The platform updater of the host, fed from a local folder or file. */
export interface HostUpdater {
  /** Points the updater at its feed; fails for a feed it rejects. */
  setFeedURL(url: string): void;
  /** Starts a check in the background; the outcome arrives as notices. */
  checkForUpdates(): void;
  /** An update has been downloaded and is ready to install. */
  onUpdateDownloaded(listener: () => void): Unsubscribe;
  /** Quits the application, installs the downloaded update and starts the new version. */
  quitAndInstall(): void;
}
