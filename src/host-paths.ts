import path from 'node:path';

/** The path rules of the platform the shell runs on, whatever the machine that computes them. */
export function pathRulesFor(platform: string): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}
