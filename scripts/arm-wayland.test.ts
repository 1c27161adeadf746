/*
 * Runs the arm-wayland step against a throwaway tool project and checks what becomes of its
 * package description. Two tests start the step through the project's runner and read its status
 * and output; the broken-description test calls the function directly and collects its error
 * lines. Before a run the description is usually squeezed onto one line, because the step writes
 * it indented, so its layout alone tells whether the file was rewritten.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UPDATE_KEY_NAME } from '../testkit/bundle-fixture.ts';
import { rsa3072 } from '../testkit/fixtures/rsa-keys.ts';
import { makeToolProject, type ToolProject } from '../testkit/tool-project.ts';
import { armWayland } from './arm-wayland.ts';

let project: ToolProject;

// Each test rewrites package.json, so each gets a project of its own, removed again afterwards.
beforeEach(() => {
  project = makeToolProject({ hostVersion: '1.4.0', keyName: UPDATE_KEY_NAME, publicKeyPem: rsa3072.publicKeyPem });
});

afterEach(() => project.remove());

/** The tool project's description with the packaging tool's snap settings. */
function describeSnap(snap: Record<string, unknown>): string {
  const description = JSON.parse(project.read('package.json')) as Record<string, unknown>;
  // The spread keeps the other fields, among them the scripts, while build is replaced as a whole.
  // The text has the form the step itself writes, two-blank indent and final line feed, so callers
  // must compact it before a rewrite can show.
  const text = `${JSON.stringify({ ...description, build: { snap, appId: 'com.vorlen.Notes' } }, null, 2)}\n`;
  project.write('package.json', text);
  return text;
}

const SNAP = { base: 'core22', autoStart: true, allowNativeWayland: true, category: 'Productivity;Utilities' };

describe('arm-wayland', () => {
  it('leaves the package description unchanged on x64', async () => {
    // Compact, so that any write-back would show.
    const text = describeSnap(SNAP).replace(/\n\s*/g, '');
    project.write('package.json', text);

    const run = await project.run('arm-wayland', ['--arch=x64']);

    expect(run.status).toBe(0);
    expect(run.stdout).toBe('Not ARM64 architecture, skipping Wayland configuration update\n');
    // Comparing text rather than parsed JSON also catches a rewrite that changes only the layout.
    expect(project.read('package.json')).toBe(text);
  });

  it.each([
    ['with allowNativeWayland set', SNAP],
    ['when allowNativeWayland was already absent', { base: 'core22', autoStart: true }],
  ])('removes allowNativeWayland on arm64 and writes the description back %s', async (_case, snap) => {
    describeSnap(snap);
    // Compact, so that the write-back shows even with nothing to remove.
    project.write('package.json', project.read('package.json').replace(/\n\s*/g, ''));

    const run = await project.run('arm-wayland', ['--arch=arm64']);

    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^Updated package\.json for ARM64 Wayland compatibility/);
    const written = project.read('package.json');
    const description = JSON.parse(written) as { build: { snap: Record<string, unknown> }; scripts: unknown };
    // Serializing the parsed file again must give the same text, which proves the indent and the
    // final line feed without spelling out the description.
    expect(written).toBe(`${JSON.stringify(description, null, 2)}\n`);
    // Only allowNativeWayland may go: category is expected just for the row that had it, and
    // toEqual would report any other setting left over or lost.
    expect(description.build.snap).toEqual({
      base: 'core22',
      autoStart: true,
      ...('category' in snap ? { category: snap.category } : {}),
    });
    expect(description.scripts).toBeDefined();
  });

  it('fails naming the package description when it is not JSON', async () => {
    // npm cannot start a script of a broken description, so the tool's function runs here.
    const broken = project.read('package.json').slice(0, -10);
    // Cutting ten characters off the end loses the closing brace, so JSON.parse throws before
    // anything is written.
    project.write('package.json', broken);
    const errors: string[] = [];

    const status = await armWayland({
      root: project.root,
      arch: 'arm64',
      output: { log: () => {}, error: (line) => errors.push(line) },
    });

    expect(status).toBe(1);
    expect(errors).toEqual([expect.stringMatching(/^Error updating package\.json: /)]);
    expect(project.read('package.json')).toBe(broken);
  });
});
