// PLACEHOLDERS. The font manager and the application lock are not built yet;
// these stand in for them at their places in the composition, behind the interfaces their
// callers use, until each is built. None of them does anything a user could mistake for the
// real service: nothing is edited, no font is loaded, nothing locks.
import type { ApplicationLock } from '../services/composition/application-lock.ts';
import type { PlatformManager } from '../services/host/platform-manager.ts';
import type { EditorFontSource } from '../services/settings/settings-service.ts';

/** The platform flags that decide the default editor font. */
export type FontPlatform = Pick<PlatformManager, 'isMac' | 'isIos' | 'isLinux' | 'isAndroid' | 'isPhone' | 'isTablet'>;

/**
 * PLACEHOLDER for the font manager: it answers the platform's default editor font ("Menlo" on
 * macOS and iOS, "Droid Sans Mono" on Linux and Android, "Consolas" elsewhere) and size (16 on
 * phones and tablets, 14 elsewhere), read when asked, and loads no font.
 */
export function placeholderFontManager(platform: FontPlatform): EditorFontSource {
  return {
    get defaultEditorFontFace() {
      if (platform.isMac || platform.isIos) return 'Menlo';
      if (platform.isLinux || platform.isAndroid) return 'Droid Sans Mono';
      return 'Consolas';
    },
    get defaultEditorFontSize() {
      return platform.isPhone || platform.isTablet ? 16 : 14;
    },
    load: () => undefined,
  };
}

/**
 * PLACEHOLDER for the application lock: never locked, and it reacts to nothing. It is registered
 * neither as the session listener nor as the host's hide/show listener.
 */
export function placeholderApplicationLock(): ApplicationLock {
  return {
    locked: false,
    login: () => undefined,
    logout: () => undefined,
    online: () => undefined,
    showing: () => undefined,
    hiding: () => undefined,
  };
}
