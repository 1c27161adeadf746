// Test support for the build tools: a small project folder in which a tool runs as its npm
// script, as a build runs it in the project's root. The folder links the checkout's scripts and
// dependencies and holds its own package description, constants module, update key file and
// metainfo file. Imported only by tests.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APPLICATION_ID } from '../src/application-id.ts';
import { BUILD_SETTING_FORMS } from '../scripts/build-settings.ts';

const checkout = fileURLToPath(new URL('..', import.meta.url));

/** The metainfo file's name in a tool project. */
export const METAINFO_FILE = `${APPLICATION_ID}.metainfo.xml`;

/** A metainfo file whose newest release is 1.3.0, with the given line break. */
export function metainfoText(lineBreak = '\n'): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<component type="desktop-application">',
    `  <id>${APPLICATION_ID}</id>`,
    '  <releases>',
    '    <release version="1.3.0" date="2026-07-01">',
    '      <description>',
    '        <p>Earlier release</p>',
    '      </description>',
    '    </release>',
    '  </releases>',
    '</component>',
    '',
  ].join(lineBreak);
}

export interface ToolProjectOptions {
  /** The host version in the package description. */
  hostVersion: string;
  /** The update key's name and its public key PEM, kept as `certs/{name}.pub`. */
  keyName: string;
  publicKeyPem: string;
  metainfo?: string;
}

/** What one tool run printed and how it ended. */
export interface ToolRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

export interface ToolProject {
  root: string;
  /** Runs an npm script of the checkout in the project, with extra environment variables. */
  run(script: string, args?: string[], env?: Record<string, string>): Promise<ToolRun>;
  path(relative: string): string;
  read(relative: string): string;
  readBytes(relative: string): Buffer;
  write(relative: string, data: string | Uint8Array): void;
  exists(relative: string): boolean;
  remove(): void;
}

/** A fresh tool project; remove it afterwards. */
export function makeToolProject(options: ToolProjectOptions): ToolProject {
  const root = mkdtempSync(path.join(tmpdir(), 'vorlen-tools-'));
  const own = JSON.parse(readFileSync(path.join(checkout, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const scripts = Object.fromEntries(
    ['update-bundle', 'download-bundle', 'unpack-bundle', 'rename-packages', 'update-flatpak', 'arm-wayland'].map(
      (name) => [name, own.scripts[name]],
    ),
  );
  const description = { name: 'tool-project', version: options.hostVersion, private: true, type: 'module', scripts };
  writeFileSync(path.join(root, 'package.json'), `${JSON.stringify(description, null, 2)}\n`);
  symlinkSync(path.join(checkout, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  symlinkSync(path.join(checkout, 'scripts'), path.join(root, 'scripts'), 'dir');
  mkdirSync(path.join(root, 'src'));
  writeFileSync(path.join(root, 'src', 'base-version.ts'), readFileSync(path.join(checkout, 'src', 'base-version.ts')));
  mkdirSync(path.join(root, 'certs'));
  writeFileSync(path.join(root, 'certs', `${options.keyName}.pub`), options.publicKeyPem);
  writeFileSync(path.join(root, METAINFO_FILE), options.metainfo ?? metainfoText());

  const file = (relative: string) => path.join(root, relative);
  return {
    root,
    run: (script, args = [], env = {}) => runScript(root, script, args, env),
    path: file,
    read: (relative) => readFileSync(file(relative), 'utf8'),
    readBytes: (relative) => readFileSync(file(relative)),
    write: (relative, data) => {
      mkdirSync(path.dirname(file(relative)), { recursive: true });
      writeFileSync(file(relative), data);
    },
    exists: (relative) => existsSync(file(relative)),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * Runs the script without blocking, since the doubles it talks to answer from this process.
 * The build settings come from the checkout's file, replaced only by the given variables.
 */
function runScript(root: string, script: string, args: string[], env: Record<string, string>): Promise<ToolRun> {
  const inherited = { ...process.env };
  for (const name of [...Object.keys(BUILD_SETTING_FORMS), 'VORLEN_BUILD_SETTINGS']) delete inherited[name];
  const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
    cwd: root,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}
