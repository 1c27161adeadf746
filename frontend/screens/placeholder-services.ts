// PLACEHOLDERS. The editor host and the font manager are not built yet;
// these stand in for them at their places in the composition, behind the interfaces their
// callers use, until each is built. None of them does anything a user could mistake for the
// real service: nothing is edited and no font is loaded.
import type { NoteEditorHost } from '../services/composition/note-editor-host.ts';
import type { PlatformManager } from '../services/host/platform-manager.ts';
import type { EditorFontSource } from '../services/settings/settings-service.ts';

/** PLACEHOLDER for the note editor host: no note is open and every operation does nothing. */
export function placeholderEditorHost(): NoteEditorHost {
  return {
    note: undefined,
    focus: () => undefined,
    selectAll: () => undefined,
    toggleSelectionAsPassword: () => undefined,
    reloadNode: () => undefined,
  };
}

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
