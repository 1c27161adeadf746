import type {
  BridgeFileSystemGroup,
  BridgeMenuGroup,
  BridgeOsGroup,
  BridgeWatchDogGroup,
  BridgeWindowGroup,
} from '../host-types.ts';

/** The phone shell has no host menus: every operation and registration does nothing. */
export class InertHostMenu implements BridgeMenuGroup {
  quit(): void {}
  show(): void {}
  hide(): void {}
  showDevTools(): void {}
  setAppMenu(): void {}
  seTrayMenu(): void {}
  onMenuItemActivated(): void {}
  onToggleScreenSharing(): void {}
  onToggleOpenAtLogin(): void {}
}

/** The phone application fills the screen and is visible while the page runs. */
export class InertHostWindow implements BridgeWindowGroup {
  setMainWindowSize(): void {}

  getMainWindowSize(): Promise<unknown> {
    return Promise.resolve({ width: 0, height: 0 });
  }

  getIsVisible(): Promise<unknown> {
    return Promise.resolve(true);
  }
}

export class InertHostWatchDog implements BridgeWatchDogGroup {
  ok(): void {}
  onCheck(): void {}
}

/** No file dialogs: imports find nothing and exports report failure. */
export class InertHostFileSystem implements BridgeFileSystemGroup {
  loadFile(): Promise<unknown> {
    return Promise.resolve([]);
  }

  saveFile(): Promise<unknown> {
    return Promise.resolve(false);
  }

  loadFolder(): Promise<unknown> {
    return Promise.resolve([]);
  }

  saveFolder(): Promise<unknown> {
    return Promise.resolve(false);
  }
}

/** No start at login and no fingerprint operations; rules with every permission off. */
export class InertHostOs implements BridgeOsGroup {
  setAutoStart(): Promise<unknown> {
    return Promise.resolve(undefined);
  }

  getAutoStart(): Promise<unknown> {
    return Promise.resolve(false);
  }

  rules(): Promise<unknown> {
    return Promise.resolve({
      startOnLoginRequiresApproval: false,
      canPreventScreenRecording: false,
      canKeepTrayIconVisible: false,
      needsTrayIconColorControl: false,
      flags: [],
    });
  }
}
