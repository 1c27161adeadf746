import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBUS_CLIENT_DESCRIPTION, patchDbusClient } from './patch-dbus-client.ts';
import type { ToolOutput } from './tool-run.ts';

let root: string;
let lines: string[];
const output: ToolOutput = { log: (line) => lines.push(line), error: (line) => lines.push(`error: ${line}`) };
const file = () => path.join(root, DBUS_CLIENT_DESCRIPTION);
const describeClient = (description: unknown) => {
  mkdirSync(path.dirname(file()), { recursive: true });
  writeFileSync(file(), JSON.stringify(description));
};
const patch = () => patchDbusClient({ root, output });

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'vorlen-dbus-'));
  lines = [];
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('patch-dbus-client', () => {
  it.each([
    ['the only optional dependency', { 'abstract-socket': '^2.0.0' }, undefined],
    ['one of two', { 'abstract-socket': '^2.0.0', usocket: '^0.3.0' }, { usocket: '^0.3.0' }],
  ])('removes abstract-socket as %s, then has nothing to do', async (_case, optional, left) => {
    describeClient({ name: 'dbus-next', version: '0.10.2', optionalDependencies: optional });

    expect(await patch()).toBe(0);
    const written = readFileSync(file(), 'utf8');
    expect(written).toBe(
      `${JSON.stringify({ name: 'dbus-next', version: '0.10.2', ...(left ? { optionalDependencies: left } : {}) }, null, 2)}\n`,
    );
    expect(await patch()).toBe(0);
    expect(readFileSync(file(), 'utf8')).toBe(written);
    expect(lines).toEqual([
      'Removed the optional dependency abstract-socket from the D-Bus client',
      'The D-Bus client lists no optional dependency abstract-socket: nothing to do',
    ]);
  });

  it('has nothing to do for the installed client, whose optional dependency is usocket', async () => {
    const installed = readFileSync(path.join(process.cwd(), DBUS_CLIENT_DESCRIPTION), 'utf8');
    describeClient(JSON.parse(installed));
    const before = readFileSync(file(), 'utf8');

    expect(await patch()).toBe(0);
    expect(lines).toEqual(['The D-Bus client lists no optional dependency abstract-socket: nothing to do']);
    expect(readFileSync(file(), 'utf8')).toBe(before);
  });

  it('ends quietly without the client', async () => {
    expect(await patch()).toBe(0);
    expect(lines).toEqual([]);
  });

  it('fails on a description that is not JSON, leaving it as it was', async () => {
    mkdirSync(path.dirname(file()), { recursive: true });
    writeFileSync(file(), '{"name": "dbus-next",');

    expect(await patch()).toBe(1);
    expect(lines).toEqual([expect.stringMatching(/^error: Error patching the D-Bus client: /)]);
    expect(readFileSync(file(), 'utf8')).toBe('{"name": "dbus-next",');
  });
});
