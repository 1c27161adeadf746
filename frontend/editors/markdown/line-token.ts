/** Token kinds of a line's inline content. */
export type InlineKind = 'text' | 'strong' | 'emphasis' | 'strong_emphasis' | 'code' | 'link' | 'password';

/** Token kinds that stand for a whole line. */
export type LineKind =
  | 'blank_line'
  | 'heading'
  | 'list_item'
  | 'blockquote'
  | 'code_block'
  | 'conflict_start'
  | 'conflict_separator'
  | 'conflict_end'
  | 'conflict_local_content'
  | 'conflict_server_content';

export type TokenType = InlineKind | LineKind;

/** The delimiter character a strong or emphasis span was written with. */
export type Delimiter = '*' | '_';

/** One token of the line lexer or the inline lexer. */
export interface LineToken {
  type: TokenType;
  /**
   * Inline tokens: their text. list_item: the marker. code_block: the fence language. blockquote: the
   * quote marker as read (indentation, ">" and the white space after it). Conflict content: the line.
   * link: the link text.
   */
  value: string;
  /** link: the target. */
  target?: string;
  /** strong, emphasis and strong_emphasis: the delimiter character they were read with. */
  delimiter?: Delimiter;
  /** The token opens its line. */
  lineStart: boolean;
  /** The token closes its line. */
  lineEnd: boolean;
  /** The line's leading white space (of a heading: its run of "#"). */
  indent: string;
  /** `indentWidth` of `indent` (of a heading: the number of "#"). */
  depth: number;
  /** list_item with a box: whether it is checked. */
  checked?: boolean;
  /** list_item read from a checkbox line without a marker. */
  hideListMarker?: boolean;
}

export type TreeNodeType =
  | 'doc'
  | 'paragraph'
  | 'heading'
  | 'blockquote'
  | 'bullet_list'
  | 'ordered_list'
  | 'list_item'
  | 'code_block'
  | 'conflict_block'
  | 'conflict_separator'
  | 'blank_line'
  | InlineKind;

/** A node of the intermediate block tree between the tokens and the document. */
export interface BlockTreeNode {
  /** A tree node type; a node made from a token of another kind is an internal error of the document builder. */
  type: TreeNodeType | TokenType;
  indent: string | null;
  depth: number;
  /** As on the token; a conflict block holds its local lines here, its separator the server lines. */
  value: string;
  target?: string;
  delimiter?: Delimiter;
  checked?: boolean;
  hideListMarker?: boolean;
  children: BlockTreeNode[];
  /** conflict_block and conflict_separator: the lines of their side, in order. */
  lines?: string[];
}

/** Indentation width: a tab counts 2, any other character 1. */
export function indentWidth(prefix: string): number {
  let width = 0;
  for (const ch of prefix) width += ch === '\t' ? 2 : 1;
  return width;
}
