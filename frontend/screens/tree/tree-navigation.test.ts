import { beforeAll, describe, expect, it } from 'vitest';
import { createTreeFixture, type TreeFixture } from '../../../testkit/tree-fixture.ts';
import type { KestaNote } from '../../services/tree/kesta-note.ts';
import { navigationStep, type NavigationKey } from './tree-navigation.ts';

// One fixed tree of real tree nodes:
//   System, Recycle Bin (no rows below either)
//   A (expanded) > A1, A2 (expanded) > A2a
//   B (collapsed) > B1
//   C (expanded, its child C1 not loaded yet)
//   D
let f: TreeFixture;
const node = (id: string) => f.tree.getNoteById(id)!;

beforeAll(async () => {
  localStorage.clear();
  f = createTreeFixture({ storage: localStorage });
  f.store([
    { title: 'A', children: [{ title: 'A1' }, { title: 'A2', children: [{ title: 'A2a' }] }] },
    { title: 'B', children: [{ title: 'B1' }] },
    { title: 'C', children: [{ title: 'C1' }] },
    { title: 'D' },
  ]);
  const root = await f.loadRoot();
  await root.ensureChildren();
  await node('A').expand();
  await node('A2').expand();
  // As while its children are still being read.
  node('C').viewModel.expanded = true;
});

const step = (key: NavigationKey, selected: string | undefined) => {
  const result = navigationStep<KestaNote>(key, selected ? node(selected) : undefined, f.tree.root!.children[0]);
  return result.action === 'none' ? 'nothing' : `${result.action} ${result.node.id}`;
};

describe('the arrow keys in the tree', () => {
  it.each<[NavigationKey, string | undefined, string]>([
    // Without a selection each key selects the first top-level row.
    ['up', undefined, 'select system'],
    ['down', undefined, 'select system'],
    ['left', undefined, 'select system'],
    ['right', undefined, 'select system'],
    // Up: the first top-level row stays; a first child goes to its parent; else the lowest visible row above.
    ['up', 'system', 'nothing'],
    ['up', 'A1', 'select A'],
    ['up', 'A2', 'select A1'],
    ['up', 'B', 'select A2a'],
    ['up', 'C', 'select B'],
    ['up', 'D', 'select C'],
    // Down: into an expanded node's loaded children; else the next row, climbing out of a subtree.
    ['down', 'A', 'select A1'],
    ['down', 'A2a', 'select B'],
    ['down', 'B', 'select C'],
    ['down', 'C', 'nothing'],
    ['down', 'D', 'nothing'],
    // Left: collapses an expanded node, else goes to the parent below the root.
    ['left', 'A', 'collapse A'],
    ['left', 'A2a', 'select A2'],
    ['left', 'B', 'nothing'],
    // Right: opens a collapsed node, else goes to its first child (none while not loaded).
    ['right', 'B', 'expand B'],
    ['right', 'A', 'select A1'],
    ['right', 'C', 'nothing'],
    ['right', 'D', 'expand D'],
  ])('%s with %s selected: %s', (key, selected, expected) => {
    expect(step(key, selected)).toBe(expected);
  });

  it('treats a node whose last child went away as collapsed, though it stays marked expanded', async () => {
    localStorage.clear();
    const g = createTreeFixture({ storage: localStorage });
    g.store([{ title: 'P', children: [{ title: 'P1' }] }, { title: 'Q' }]);
    const root = await g.loadRoot();
    await root.ensureChildren();
    const p = g.tree.getNoteById('P')!;
    await p.expand();
    p.note.changeItem('metadata').notes = [];
    await p.ensureChildren();
    expect(p.expanded).toBe(true);
    const q = g.tree.getNoteById('Q')!;
    expect(navigationStep('down', p, root.children[0])).toEqual({ action: 'select', node: q });
    expect(navigationStep('up', q, root.children[0])).toEqual({ action: 'select', node: p });
  });
});
