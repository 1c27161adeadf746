// The arrow keys in the tree: from the selected node and its surroundings, what to do. The
// decision reads only the loaded tree; the tree view carries it out on the nodes.

/** A tree node as the arrow keys walk it (the composition's `KestaNote`). */
export interface NavigationNode {
  readonly parent: NavigationNode | undefined;
  /** The parent is the tree's root. */
  readonly isTopLevel: boolean;
  readonly expanded: boolean;
  /** The ids the note lists as children, loaded or not. */
  readonly childIds: readonly string[];
  /** The loaded children, in child order. */
  readonly children: readonly NavigationNode[];
  readonly prevSibling: NavigationNode | undefined;
  readonly nextSibling: NavigationNode | undefined;
}

export type NavigationKey = 'up' | 'down' | 'left' | 'right';

/** What an arrow key does: select, expand or collapse a node, or nothing. */
export type NavigationStep<N extends NavigationNode = NavigationNode> =
  { readonly action: 'select' | 'expand' | 'collapse'; readonly node: N } | { readonly action: 'none' };

const NONE = { action: 'none' } as const;

/**
 * Whether the node's child rows show. A node stays marked expanded after its last child went
 * away; its row then looks collapsed (no expander), so the keys treat it as collapsed too.
 */
function isOpen(node: NavigationNode): boolean {
  return node.expanded && node.childIds.length > 0;
}

/** The lowest visible row of a node's subtree: its last loaded child's, recursively, while open. */
function lastVisible(node: NavigationNode): NavigationNode {
  let last = node;
  while (isOpen(last) && last.children.length > 0) last = last.children[last.children.length - 1];
  return last;
}

/** The next sibling of the node or of its nearest ancestor that has one. */
function nextBelow(node: NavigationNode): NavigationNode | undefined {
  for (let n: NavigationNode | undefined = node; n && n.parent; n = n.parent) {
    if (n.nextSibling) return n.nextSibling;
  }
  return undefined;
}

/**
 * The step for an arrow key. Without a selection every key selects the first top-level row
 * (when there is one). Up goes to the row above (a first child's parent, unless the node is
 * top-level); Down to the row below (into an open node's children, which must be loaded); Left
 * collapses an open node, else goes to the parent below the root; Right opens a closed node,
 * else goes to its first child.
 */
export function navigationStep<N extends NavigationNode>(
  key: NavigationKey,
  selected: N | undefined,
  firstTopLevel: N | undefined,
): NavigationStep<N> {
  if (!selected) return firstTopLevel ? { action: 'select', node: firstTopLevel } : NONE;
  const step = (action: 'select' | 'expand' | 'collapse', node: NavigationNode | undefined): NavigationStep<N> =>
    node ? { action, node: node as N } : NONE;
  switch (key) {
    case 'up': {
      const previous = selected.prevSibling;
      if (previous) return step('select', lastVisible(previous));
      return selected.isTopLevel ? NONE : step('select', selected.parent);
    }
    case 'down':
      if (isOpen(selected)) return step('select', selected.children[0]);
      return step('select', nextBelow(selected));
    case 'left':
      if (isOpen(selected)) return step('collapse', selected);
      return selected.isTopLevel ? NONE : step('select', selected.parent);
    case 'right':
      if (isOpen(selected)) return step('select', selected.children[0]);
      return step('expand', selected);
  }
}
