/** The name of the XDG autostart desktop file in the autostart folder. */
export const AUTOSTART_FILE_NAME = 'vorlen-notes.desktop';

/** The script of the plain archive that starts the program at login; it lies beside the program. */
export const ARCHIVE_AUTOSTART_SCRIPT = 'autostart.sh';

/** The start command of the Snap install. */
export const SNAP_COMMAND = '/usr/bin/vorlen-notes';

/** How the application was installed on Linux, and what its autostart entry starts. */
export type AutostartCommand =
  | { kind: 'snap' }
  | { kind: 'flatpak'; appId: string }
  | { kind: 'appimage'; image: string }
  | { kind: 'archive'; script: string };

/**
 * The text of the autostart desktop file for the install kind, every line ending in a line feed.
 * Paths in the start command are quoted as the desktop-entry format prescribes.
 */
export function autostartEntry(command: AutostartCommand): string {
  const lines = ['[Desktop Entry]', 'Type=Application'];
  switch (command.kind) {
    case 'snap':
      lines.push('Name=Vorlen Notes', 'Terminal=false', `Exec=${execValue(SNAP_COMMAND, '--autostart')}`);
      break;
    case 'flatpak':
      lines.push(
        'Name=Vorlen Notes',
        'Terminal=false',
        `Exec=${execValue('flatpak', 'run', command.appId, '--autostart')}`,
      );
      break;
    case 'appimage':
      lines.push(
        'Terminal=false',
        'Name=Vorlen Notes',
        'StartupWMClass=vorlen-notes',
        `Exec=${execValue(command.image, '--no-sandbox', '--autostart')}`,
      );
      break;
    case 'archive':
      lines.push(
        'Terminal=false',
        'Name=Vorlen Notes',
        'StartupWMClass=vorlen-notes',
        `Exec=${execValue('sh', command.script)}`,
      );
      break;
  }
  return lines.map((line) => `${line}\n`).join('');
}

/** Characters that the desktop-entry format reserves in an Exec argument; such an argument must be quoted. */
const RESERVED = /[ \t\n"'\\><~|&;$*?#()`]/;

/**
 * An Exec value of the arguments. An argument that holds a reserved character is put in double
 * quotes, with '"', '`', '$' and '\' inside escaped by a backslash; a literal '%' becomes "%%",
 * since '%' starts a field code. The value is then written as a desktop-entry string, whose own
 * escapes ("\\", "\n", "\t", "\r") apply before the quoting is undone. Ordinary arguments stay
 * as they are.
 */
export function execValue(...args: string[]): string {
  const quoted = args.map((arg) => {
    const argument = RESERVED.test(arg) ? `"${arg.replace(/["`$\\]/g, '\\$&')}"` : arg;
    return argument.replace(/%/g, '%%');
  });
  return quoted.join(' ').replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
}
