import path from 'node:path';
import { APPLICATION_ID } from '../src/application-id.ts';

/** The packaging tool's output folder on macOS: the disk image and, below it, the zip. */
export const MACOS_OUTPUT_FOLDER = path.join('out', 'make');
/** The installer maker's output folder for x64 on Windows: the installer, the update package and `RELEASES`. */
export const WINDOWS_OUTPUT_FOLDER = path.join('out', 'make', 'squirrel.windows', 'x64');
/** The installer framework's release list in the Windows output folder. */
export const WINDOWS_RELEASE_LIST = 'RELEASES';
/** The folder that the flatpak manifest's repository is fetched into, named after the application id. */
export const FLATPAK_FOLDER = APPLICATION_ID;
/** The folder of the renamed Linux packages. */
export const LINUX_PACKAGE_FOLDER = 'dist-bin';
/** The list of artefacts to publish, in the project's root. */
export const ARTIFACTS_FILE = 'artifacts.json';

/** The architecture word of the Linux package names: "arm64" on an arm64 build machine, else "amd64". */
export function linuxArchitecture(arch: string): 'arm64' | 'amd64' {
  return arch === 'arm64' ? 'arm64' : 'amd64';
}

/** One built package and the name it is published under, both relative to the project's root. */
export interface PackageMove {
  from: string;
  to: string;
}

/**
 * The four Linux packages as the packaging tools name them and as they are published, in the
 * order of the artefact list: tar.gz, snap, AppImage, flatpak. Only the AppImage's built name
 * carries the architecture, and only on arm64.
 */
export function linuxPackageMoves(version: string, arch: string): PackageMove[] {
  const word = linuxArchitecture(arch);
  const published = (ending: string) => path.join(LINUX_PACKAGE_FOLDER, `vorlen-notes_${version}_${word}${ending}`);
  const appImage = word === 'arm64' ? `Vorlen Notes-${version}-arm64.AppImage` : `Vorlen Notes-${version}.AppImage`;
  return [
    { from: path.join('dist', 'vorlen-notes.tar.gz'), to: published('.tar.gz') },
    { from: path.join('dist', `vorlen-notes_${version}_${word}.snap`), to: published('.snap') },
    { from: path.join('dist', appImage), to: published('.AppImage') },
    {
      from: path.join(FLATPAK_FOLDER, `${APPLICATION_ID}.flatpak`),
      to: path.join(LINUX_PACKAGE_FOLDER, `${APPLICATION_ID}_${version}_${word}.flatpak`),
    },
  ];
}

/** The record's file name: `host-win.{version}.json` or `host-darwin.{version}.json`. */
export function hostReleaseRecordFile(platform: 'win32' | 'darwin', version: string): string {
  return `host-${platform === 'win32' ? 'win' : 'darwin'}.${version}.json`;
}
