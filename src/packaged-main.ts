// The executable entry of a packaged shell, compiled by scripts/compile-shell.ts: the shell over
// the Chromium runtime, as a packaged run, with the build settings fixed into it when it was
// compiled. The bridge script, the base bundle and the pictures lie in the application root,
// the parent of the compiled shell's folder.
import { startDesktopShell } from './desktop-shell.ts';
import type { ShellBuildSettings } from './start-up.ts';

/** The checked build settings the shell was packaged with, put in at compile time. */
declare const __SHELL_BUILD_SETTINGS__: ShellBuildSettings;

startDesktopShell({ isPackaged: true, buildSettings: __SHELL_BUILD_SETTINGS__ });
