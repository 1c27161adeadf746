import type { BlockTreeNode, LineToken, TokenType, TreeNodeType } from './line-token.ts';

const INLINE_KINDS = new Set<string>(['text', 'strong', 'emphasis', 'strong_emphasis', 'code', 'link', 'password']);
/** Nodes that take inline tokens directly, without a paragraph around them. */
const INLINE_HOLDERS = new Set<string>(['heading', 'blockquote', 'paragraph', 'code_block']);

/** The indent unit of a document whose lists bring none of their own. */
export const DEFAULT_INDENT_UNIT = '  ';

function treeNode(type: TreeNodeType | TokenType, token?: LineToken): BlockTreeNode {
  return {
    type,
    indent: token?.indent ?? null,
    depth: token?.depth ?? 0,
    value: token?.value ?? '',
    target: token?.target,
    delimiter: token?.delimiter,
    checked: token?.checked,
    hideListMarker: token?.hideListMarker,
    children: [],
  };
}

function isList(node: BlockTreeNode): boolean {
  return node.type === 'bullet_list' || node.type === 'ordered_list';
}

function closeConflict(block: BlockTreeNode): void {
  block.value = (block.lines ?? []).join('\n');
  for (const part of block.children) part.value = (part.lines ?? []).join('\n');
}

/** The distinct non-empty indentation strings of a list's items at every depth, in document order. */
function collectIndents(node: BlockTreeNode, found: string[] = []): string[] {
  if (node.type === 'list_item' && node.indent && !found.includes(node.indent)) found.push(node.indent);
  for (const child of node.children) collectIndents(child, found);
  return found;
}

function applyListIndent(node: BlockTreeNode, unit: string | null): void {
  if (isList(node)) node.indent = unit;
  for (const child of node.children) applyListIndent(child, unit);
}

/**
 * Builds the block tree of a token list: every line becomes a block of its own, list items nest by their
 * indentation width, and the indent units of the document and of each top-level list are set.
 */
export function buildBlockTree(tokens: LineToken[]): BlockTreeNode {
  const root = treeNode('doc');
  const stack = [root];
  const top = (): BlockTreeNode => stack[stack.length - 1];
  const append = (node: BlockTreeNode): void => void top().children.push(node);
  const popLists = (): void => {
    while (stack.length > 1 && (isList(top()) || top().type === 'list_item')) stack.pop();
  };

  for (const token of tokens) {
    const node = treeNode(token.type, token);
    const current = top();
    if (INLINE_KINDS.has(token.type)) {
      if (token.lineStart && token.indent === '' && current.type === 'list_item') popLists();
      if (!INLINE_HOLDERS.has(top().type)) {
        const paragraph = treeNode('paragraph');
        append(paragraph);
        stack.push(paragraph);
      }
      append(node);
      if (token.lineEnd) {
        if (top().type === 'paragraph') stack.pop();
        if (top().type === 'heading' || top().type === 'blockquote') stack.pop();
      }
      continue;
    }
    switch (token.type) {
      case 'blank_line':
        if (current.type === 'list_item') popLists();
        append(node);
        break;
      case 'list_item': {
        if (current.type === 'list_item' && token.depth <= current.depth) {
          while (
            stack.length > 1 &&
            ((top().type === 'list_item' && top().depth >= token.depth) || (isList(top()) && top().depth > token.depth))
          ) {
            stack.pop();
          }
        }
        if (!isList(top())) {
          const list = treeNode(/^\d+\.$/.test(token.value) ? 'ordered_list' : 'bullet_list', token);
          list.value = '';
          list.checked = undefined;
          append(list);
          stack.push(list);
        }
        append(node);
        stack.push(node);
        // An item whose line holds no text still owns that line: its paragraph comes first, so an
        // indented line below it stays a paragraph of its own.
        if (token.lineEnd) node.children.push(treeNode('paragraph'));
        break;
      }
      case 'conflict_start': {
        const block = { ...treeNode('conflict_block'), lines: [] };
        append(block);
        stack.push(block);
        break;
      }
      case 'conflict_local_content':
        if (current.type === 'conflict_block') current.lines?.push(token.value);
        break;
      case 'conflict_separator':
        if (current.type === 'conflict_block') current.children.push({ ...treeNode('conflict_separator'), lines: [] });
        break;
      case 'conflict_server_content': {
        const separator = current.children[current.children.length - 1];
        if (current.type === 'conflict_block' && separator?.type === 'conflict_separator') {
          separator.lines?.push(token.value);
        }
        break;
      }
      case 'conflict_end':
        if (current.type === 'conflict_block') {
          closeConflict(current);
          stack.pop();
        }
        break;
      default:
        // heading, blockquote, code_block
        if (token.type === 'code_block' && current.type === 'code_block') {
          stack.pop();
          break;
        }
        if (token.type === 'heading') popLists();
        append(node);
        stack.push(node);
        if (token.lineEnd) stack.pop();
    }
  }
  for (const node of stack) if (node.type === 'conflict_block') closeConflict(node);

  let docUnit = DEFAULT_INDENT_UNIT;
  for (const child of root.children) {
    if (!isList(child)) continue;
    let unit: string | null = null;
    for (const candidate of collectIndents(child))
      if (unit === null || candidate.length < unit.length) unit = candidate;
    if (unit !== null && unit.length < docUnit.length) docUnit = unit;
    applyListIndent(child, unit);
  }
  root.indent = docUnit;
  return root;
}
