import type { Mark, Node as PMNode } from 'prosemirror-model';
import { noteSchema } from '../schema/note-schema.ts';
import type { BlockTreeNode } from './line-token.ts';

const { nodes, marks } = noteSchema;

// Marks are immutable values; sharing one instance per kind spares creating one for every span.
const MARKS = {
  em: { '*': marks.em.create({ delimiter: '*' }), _: marks.em.create({ delimiter: '_' }) },
  strong: { '*': marks.strong.create({ delimiter: '*' }), _: marks.strong.create({ delimiter: '_' }) },
  code: marks.code.create(),
  password: marks.password.create(),
};

/** How one kind of tree node becomes a schema node from its node and its converted children. */
type ReadRule = (node: BlockTreeNode, children: PMNode[], history: boolean) => PMNode | null;

function textWith(node: BlockTreeNode, markList: Mark[]): PMNode | null {
  return node.value === '' ? null : noteSchema.text(node.value, markList);
}

function codeText(node: BlockTreeNode): string {
  let text = '';
  node.children.forEach((line, i) => {
    if (line.type === 'blank_line') text += i === 0 ? '' : '\n';
    else text += (i === 0 ? '' : '\n') + line.value;
  });
  return text;
}

/** Tree nodes whose children are raw lines rather than content to convert. */
const RAW_CHILDREN = new Set(['code_block', 'conflict_block']);

/** The mapping from the block tree onto `noteSchema`. */
const READ_RULES: Record<string, ReadRule> = {
  doc: (node, children, history) =>
    nodes.doc.create({ indent: node.indent, history }, children.length > 0 ? children : [nodes.paragraph.create()]),
  paragraph: (_node, children) => nodes.paragraph.create(null, children),
  heading: (node, children) => nodes.heading.create({ level: node.depth }, children),
  blockquote: (node, children) =>
    nodes.blockquote.create({ marker: node.value }, [nodes.paragraph.create(null, children)]),
  bullet_list: (node, children) =>
    nodes.bullet_list.create({ indent: node.indent, hideListMarker: node.hideListMarker ?? false }, children),
  ordered_list: (node, children) => nodes.ordered_list.create({ indent: node.indent }, children),
  list_item: (node, children) =>
    nodes.list_item.create(
      { checked: node.checked ?? null, marker: node.value, indent: node.depth },
      children[0]?.type === nodes.paragraph ? children : [nodes.paragraph.create(), ...children],
    ),
  code_block: (node) => {
    const text = codeText(node);
    return nodes.code_block.create({ language: node.value || null }, text ? noteSchema.text(text) : null);
  },
  conflict_block: (node) =>
    nodes.conflict_block.create({
      localContent: node.value,
      serverContent: node.children.find((child) => child.type === 'conflict_separator')?.value ?? '',
    }),
  conflict_separator: () => null,
  blank_line: () => nodes.paragraph.create(),
  text: (node) => textWith(node, []),
  strong: (node) => textWith(node, [MARKS.strong[node.delimiter ?? '*']]),
  emphasis: (node) => textWith(node, [MARKS.em[node.delimiter ?? '*']]),
  strong_emphasis: (node) => textWith(node, [MARKS.em[node.delimiter ?? '*'], MARKS.strong[node.delimiter ?? '*']]),
  code: (node) => textWith(node, [MARKS.code]),
  password: (node) => textWith(node, [MARKS.password]),
  link: (node) => textWith(node, [marks.link.create({ href: node.target ?? '', title: null })]),
};

/** Consecutive quote lines with the same marker are one quote of several paragraphs. */
function joinQuotes(children: PMNode[]): PMNode[] {
  const joined: PMNode[] = [];
  for (const child of children) {
    const last = joined[joined.length - 1];
    if (
      child.type === nodes.blockquote &&
      last?.type === nodes.blockquote &&
      last.attrs.marker === child.attrs.marker
    ) {
      joined[joined.length - 1] = last.copy(last.content.append(child.content));
    } else joined.push(child);
  }
  return joined;
}

/**
 * Converts a tree node and everything below it into a schema node, or null when it yields nothing (an empty
 * span, a conflict separator). Throws "Unknown node type: " and the kind for a node no rule maps.
 */
export function buildDocNode(
  _parent: BlockTreeNode | null,
  node: BlockTreeNode,
  _index: number,
  history: boolean,
): PMNode | null {
  const rule = Object.hasOwn(READ_RULES, node.type) ? READ_RULES[node.type] : undefined;
  if (!rule) throw new Error('Unknown node type: ' + node.type);
  const children: PMNode[] = [];
  if (!RAW_CHILDREN.has(node.type)) {
    node.children.forEach((child, i) => {
      const converted = buildDocNode(node, child, i, history);
      if (converted) children.push(converted);
    });
  }
  return rule(node, joinQuotes(children), history);
}
