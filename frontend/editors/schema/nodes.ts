import type { DOMOutputSpec, NodeSpec } from 'prosemirror-model';
import { CONFLICT_END, CONFLICT_SEPARATOR, CONFLICT_START } from '../../store/sync/text-merge.ts';
import { CONFLICT_LENS_LINKS, codeLensLinks, lensSpec } from './lenses.ts';

function conflictBlockDom(localContent: string, serverContent: string): DOMOutputSpec {
  return [
    'div',
    { class: 'conflict-block' },
    lensSpec('conflictlens', [...CONFLICT_LENS_LINKS]),
    ['div', { class: 'conflict-marker conflict-marker-start' }, CONFLICT_START],
    ['div', { class: 'conflict-local-content' }, localContent],
    ['div', { class: 'conflict-marker conflict-marker-separator' }, CONFLICT_SEPARATOR],
    ['div', { class: 'conflict-server-content' }, serverContent],
    ['div', { class: 'conflict-marker conflict-marker-end' }, CONFLICT_END],
  ];
}

function readOrder(dom: HTMLElement): number {
  const start = dom.getAttribute('start');
  const order = start === null ? NaN : parseInt(start, 10);
  return Number.isNaN(order) ? 1 : order;
}

/**
 * The node types of note documents, in the order the editing kit relies on: where content must be filled
 * in, the first fitting type of a group is used, so an empty block is a paragraph.
 */
export const noteNodes: Record<string, NodeSpec> = {
  doc: {
    content: 'block+',
    attrs: {
      // The indent unit repeated once per nesting level in front of a list item.
      indent: { default: null },
      // The document shows a history entry and is read-only.
      history: { default: false },
      // The document was read in conflict mode: its lines are written back as they stand.
      conflictMode: { default: false },
    },
  },
  paragraph: {
    content: 'inline*',
    group: 'block',
    parseDOM: [{ tag: 'p' }],
    toDOM: () => ['p', 0],
  },
  blockquote: {
    content: 'block+',
    group: 'block',
    defining: true,
    // The quote marker written in front of each line: indentation, ">" and the white space after it.
    attrs: { marker: { default: '> ' } },
    parseDOM: [{ tag: 'blockquote' }],
    toDOM: () => ['blockquote', 0],
  },
  bullet_list: {
    content: 'list_item+',
    group: 'block',
    attrs: { indent: { default: null }, hideListMarker: { default: false } },
    parseDOM: [{ tag: 'ul' }],
    toDOM: () => ['ul', 0],
  },
  ordered_list: {
    content: 'list_item+',
    group: 'block',
    attrs: { order: { default: 1 }, indent: { default: null } },
    parseDOM: [{ tag: 'ol', getAttrs: (dom) => ({ order: readOrder(dom) }) }],
    toDOM: (node) => (node.attrs.order === 1 ? ['ol', 0] : ['ol', { start: String(node.attrs.order) }, 0]),
  },
  list_item: {
    content: 'paragraph block*',
    attrs: { checked: { default: null }, marker: { default: '-' }, indent: { default: 0 } },
    parseDOM: [
      {
        tag: 'li',
        getAttrs: (dom) => ({
          checked: dom.getAttribute('data-item-type') === 'task' ? dom.getAttribute('data-checked') === 'true' : null,
        }),
      },
    ],
    toDOM: (node) =>
      node.attrs.checked === null
        ? ['li', 0]
        : ['li', { 'data-item-type': 'task', 'data-checked': String(node.attrs.checked) }, 0],
  },
  horizontal_rule: {
    group: 'block',
    parseDOM: [{ tag: 'hr' }],
    toDOM: () => ['hr'],
  },
  heading: {
    content: 'inline*',
    group: 'block',
    defining: true,
    attrs: { level: { default: 1 } },
    parseDOM: [1, 2, 3, 4, 5, 6].map((level) => ({ tag: 'h' + level, attrs: { level } })),
    toDOM: (node) => ['h' + node.attrs.level, 0],
  },
  conflict_block: {
    group: 'block',
    atom: true,
    attrs: { localContent: { default: '' }, serverContent: { default: '' } },
    parseDOM: [
      { tag: 'div.conflict-block', attrs: { localContent: '', serverContent: '' } },
      // The lens rows of copied blocks are drawing, not content.
      { tag: 'conflictlens', ignore: true },
    ],
    toDOM: (node) => conflictBlockDom(node.attrs.localContent, node.attrs.serverContent),
  },
  code_block: {
    content: 'text*',
    group: 'block',
    marks: '',
    code: true,
    defining: true,
    attrs: { language: { default: null } },
    parseDOM: [
      { tag: 'pre', preserveWhitespace: 'full' },
      { tag: 'codelens', ignore: true },
    ],
    toDOM: (node) => ['div', lensSpec('codelens', codeLensLinks(node.attrs.language)), ['pre', ['code', 0]]],
  },
  text: { group: 'inline' },
  image: {
    inline: true,
    group: 'inline',
    draggable: true,
    attrs: { src: {}, alt: { default: null }, title: { default: null } },
    parseDOM: [
      {
        tag: 'img[src]',
        getAttrs: (dom) => ({
          src: dom.getAttribute('src'),
          title: dom.getAttribute('title'),
          alt: dom.getAttribute('alt'),
        }),
      },
    ],
    toDOM: (node) => ['img', { src: node.attrs.src, alt: node.attrs.alt, title: node.attrs.title }],
  },
  hard_break: {
    inline: true,
    group: 'inline',
    selectable: false,
    parseDOM: [{ tag: 'br' }],
    toDOM: () => ['br'],
  },
};
