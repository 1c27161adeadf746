/*
 * Plays the Linux build inside a throwaway project folder, with its programs recorded instead of
 * started. `build` passes the real steps to `runBuild` through a context whose `run` notes the
 * command and leaves the files that later steps look for. The tests choose the machine's tools,
 * then compare the exit status, `commands`, `lines` and the folder's contents. These records are
 * shared variables set anew before each test, so a test must await `build` before reading them.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linuxBuildSteps, PACKAGER, runBuild, type LinuxBuildContext } from './build-linux.ts';
import type { SnapLister } from './snap-check.ts';

let root: string;
let commands: string[];
let lines: string[];

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'vorlen-linux-build-'));
  // The snap test step puts this version into the file name it checks, so it must agree with the
  // 1.4.0 in the name the played packaging tool writes.
  writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'vorlen-notes', version: '1.4.0' }));
  // Leftovers of an earlier build, there for the clearing step to remove.
  for (const folder of ['app', 'dist', 'dist-bin']) mkdirSync(path.join(root, folder));
  writeFileSync(path.join(root, 'dist', 'vorlen-notes.tar.gz'), 'an old archive');
  writeFileSync(path.join(root, 'bundle.json'), '{}');
  commands = [];
  lines = [];
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

interface Machine {
  tools: string[];
  arch?: string;
  /**
   * Left out, it stands for a machine without the listing tool, where the snap check falls back to
   * the template cache.
   */
  snapLister?: SnapLister;
}

/**
 * A build on a machine with these tools, each program run recorded and played: the packaging
 * tool leaves a snap, generate-sources its file, and git clones an empty folder.
 */
function build(machine: Machine): Promise<number> {
  const context: LinuxBuildContext = {
    root,
    arch: machine.arch ?? 'x64',
    output: { log: (line) => lines.push(line), error: (line) => lines.push(`error: ${line}`) },
    hasCommand: async (command) => machine.tools.includes(command),
    run: async (command, args) => {
      commands.push([command, ...args].join(' '));
      // Snap names use another word than Node for one of the two: x64 becomes amd64, arm64 stays
      // arm64.
      const word = context.arch === 'arm64' ? 'arm64' : 'amd64';
      if (command === PACKAGER) {
        // The clearing step has deleted `dist` by now, so it must be made again before the snap is
        // written.
        mkdirSync(path.join(root, 'dist'), { recursive: true });
        writeFileSync(path.join(root, 'dist', `vorlen-notes_1.4.0_${word}.snap`), 'snap');
      }
      // The flatpak step copies this file into its own folder and fails when it does not exist.
      if (args.includes('generate-sources')) writeFileSync(path.join(root, 'generated-sources.json'), '[]');
      if (command === 'git' && args[0] === 'clone') mkdirSync(args[2]!);
    },
    snapLister: machine.snapLister,
    packagerCache: path.join(root, 'packager-cache'),
  };
  return runBuild(linuxBuildSteps(context), context.output);
}

/**
 * Cuts each line at its first colon to drop the reason: "Skipping build the flatpak:
 * flatpak-builder is not installed" becomes "Skipping build the flatpak".
 */
const skipping = () => lines.filter((line) => line.startsWith('Skipping ')).map((line) => line.split(':')[0]);

describe('the Linux build', () => {
  it('runs every step this machine can run and names each one it skips', async () => {
    expect(await build({ tools: ['npm', 'git'] })).toBe(0);

    // Clearing the outputs also runs, but through the file system, so it leaves no command here.
    expect(commands).toEqual([
      'npm ci --no-audit --no-fund',
      'npm run compile-shell',
      'npm run generate-sources',
      'npm run arm-wayland -- --arch=x64',
      'npm run package-tar-gz',
    ]);
    // The missing packaging tool accounts for four of these: template removal, the build, the snap
    // test and the renaming. The absent bundle record accounts for two.
    expect(skipping()).toEqual([
      'Skipping download-bundle',
      'Skipping unpack-bundle',
      "Skipping remove the packaging tool's cached snap templates",
      'Skipping build the snap, AppImage and unpacked folder',
      'Skipping test the snap',
      'Skipping build the flatpak',
      'Skipping rename-packages',
    ]);
    expect(lines).toContain(
      'Skipping download-bundle: there is no bundle-info.json (no update host): the base bundle is the front-end built from this checkout',
    );
    expect(lines).toContain(`Skipping build the snap, AppImage and unpacked folder: ${PACKAGER} is not installed`);
    // Tools are asked for in order and the first one missing is named; git is present, so
    // flatpak-builder is reported and flatpak is not reached.
    expect(lines).toContain('Skipping build the flatpak: flatpak-builder is not installed');
    // The outputs of an earlier build are gone before anything is made.
    expect(existsSync(path.join(root, 'app'))).toBe(false);
    expect(existsSync(path.join(root, 'bundle.json'))).toBe(false);
    expect(existsSync(path.join(root, 'dist'))).toBe(false);
    expect(readdirSync(path.join(root, 'dist-bin'))).toEqual([]);
  });

  it('fetches and unpacks the recorded base bundle when there is a bundle record', async () => {
    writeFileSync(path.join(root, 'bundle-info.json'), '{}');

    expect(await build({ tools: ['npm'] })).toBe(0);

    // Indexes 0 to 2 hold the install, compile and generate-sources commands, so the bundle steps
    // come at 3 and 4.
    expect(commands.slice(3, 5)).toEqual(['npm run download-bundle', 'npm run unpack-bundle -- bundle.json']);
  });

  // The table is built before `beforeEach` has made a folder, so the expected path carries a
  // placeholder that the test replaces with `root`.
  it.each([
    [
      'the listing tool shows no desktop-init.sh in the snap',
      { snapLister: async () => ['squashfs-root/command.sh'] },
      `ERROR: ${path.join('<root>', 'dist', 'vorlen-notes_1.4.0_amd64.snap')} is missing desktop-init.sh and would fail to launch`,
    ],
    [
      'the extracted snap template holds no desktop-init.sh',
      {},
      'ERROR: snap template was not extracted correctly; the built snap would be missing desktop-init.sh and fail to launch',
    ],
  ])('stops before the tar.gz and flatpak steps when %s', async (_case, machine, message) => {
    const status = await build({ tools: ['npm', 'git', PACKAGER, 'flatpak-builder', 'flatpak'], ...machine });

    expect(status).toBe(1);
    // With every tool present, the packaging command being last shows that neither the tar.gz nor
    // the git commands followed the failed check.
    expect(commands.at(-1)).toBe(`${PACKAGER} --linux snap AppImage dir --x64`);
    expect(lines.slice(-2)).toEqual([
      `error: ${message.replace('<root>', root)}`,
      'error: The Linux build stopped at test the snap',
    ]);
  });

  it('goes on to the tar.gz, the flatpak and the release tool once the snap passes its test', async () => {
    // The flatpak step copies the lock file too; the other tests never get that far and do without
    // it.
    writeFileSync(path.join(root, 'package-lock.json'), '{}');
    const status = await build({
      tools: ['npm', 'git', PACKAGER, 'flatpak-builder', 'flatpak'],
      arch: 'arm64',
      snapLister: async () => ['squashfs-root/desktop-init.sh'],
    });

    expect(status).toBe(0);
    const folder = path.join(root, 'com.vorlen.Notes');
    expect(commands.slice(commands.indexOf(`${PACKAGER} --linux snap AppImage dir --arm64`) + 1)).toEqual([
      'npm run package-tar-gz',
      `git clone https://git.vorlen.invalid/com.vorlen.Notes.git ${folder}`,
      'npm run update-flatpak',
      // No commit and push from an aarch64 machine.
      `flatpak-builder --repo=${folder}/repo --install-deps-from=flathub --force-clean ${folder}/build ${folder}/com.vorlen.Notes.yml`,
      `flatpak build-bundle ${folder}/repo ${folder}/com.vorlen.Notes.flatpak com.vorlen.Notes`,
      'npm run rename-packages',
    ]);
    // The played clone starts empty and flatpak-builder is only recorded, so just the two copied
    // files are there.
    expect(readdirSync(folder).sort()).toEqual(['generated-sources.json', 'package-lock.json']);
    expect(lines.at(-1)).toBe('The Linux build finished; skipped: download-bundle, unpack-bundle');
  });
});
