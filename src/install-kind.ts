/** The Linux install kinds, read from the environment; all false on every other platform. */
export interface InstallKind {
  isFlatpak: boolean;
  isSnap: boolean;
  isAppImage: boolean;
  isTarGz: boolean;
}

export function installKindOf(platform: string, env: Readonly<Record<string, string | undefined>>): InstallKind {
  if (platform !== 'linux') return { isFlatpak: false, isSnap: false, isAppImage: false, isTarGz: false };
  const isFlatpak = env.container === 'flatpak';
  const isSnap = Boolean(env.SNAP);
  const isAppImage = Boolean(env.APPIMAGE);
  return { isFlatpak, isSnap, isAppImage, isTarGz: !isFlatpak && !isSnap && !isAppImage };
}

/** The environment variables the install kind is read from, which the page's process is handed. */
export const INSTALL_KIND_VARIABLES: readonly string[] = ['container', 'SNAP', 'APPIMAGE'];
