/*
 * Checks the reading of note text into a ProseMirror document against literal expected values.
 * Most cases run through parseMarkdown and are reduced by outline to nested plain objects, which
 * leave out block attributes, so further tests assert attributes on the nodes directly. The last
 * test calls tokenizeLines, buildBlockTree and buildDocNode itself, because it has to alter the
 * tree between two of those steps.
 */
import type { Node as PMNode } from 'prosemirror-model';
import { describe, expect, it } from 'vitest';
import { buildBlockTree } from './block-tree.ts';
import { tokenizeLines } from './line-lexer.ts';
import { parseMarkdown } from './parse-markdown.ts';
import { buildDocNode } from './read-rules.ts';

/** A compact outline of a node: its type, the texts and marks of inline content, and its block children. */
function outline(node: PMNode): unknown {
  if (node.isText) {
    // The href is the one mark attribute shown; a delimiter is not, so *b* and _b_ look alike.
    // Names come in the schema's mark order, not the order of writing, hence em before strong for
    // ***x***.
    const marks = node.marks.map((mark) => (mark.type.name === 'link' ? `link:${mark.attrs.href}` : mark.type.name));
    return marks.length ? [node.text, ...marks] : node.text;
  }
  // A node without children yields an empty array, which is how an empty paragraph or a
  // conflict_block appears.
  const children: unknown[] = [];
  node.forEach((child) => children.push(outline(child)));
  return { [node.type.name]: children };
}

const blocks = (text: string): unknown => (outline(parseMarkdown(text)) as { doc: unknown }).doc;

describe('parseMarkdown', () => {
  // Each row holds the name put in for %s, the input and the expected top-level blocks. For
  // "```js\nx\n\n```" the code text starts as "x" and the blank line adds one "\n", giving "x\n".
  // "- [ ]" stays text because a box needs white space after its bracket.
  it.each([
    ['the empty text', '', [{ paragraph: [] }]],
    ['a trailing line break', 'a\n', [{ paragraph: ['a'] }, { paragraph: [] }]],
    ['every line a block of its own', 'a\nb', [{ paragraph: ['a'] }, { paragraph: ['b'] }]],
    ['seven hashes and a hash without space', '####### x\n#x', [{ paragraph: ['####### x'] }, { paragraph: ['#x'] }]],
    ['an item whose text is a box', '- [ ]', [{ bullet_list: [{ list_item: [{ paragraph: ['[ ]'] }] }] }]],
    [
      'a nested item inside the first item',
      '- a\n  - b\n- c',
      [
        {
          bullet_list: [
            { list_item: [{ paragraph: ['a'] }, { bullet_list: [{ list_item: [{ paragraph: ['b'] }] }] }] },
            { list_item: [{ paragraph: ['c'] }] },
          ],
        },
      ],
    ],
    [
      'two lists split by an empty line',
      '- a\n\n- b',
      [
        { bullet_list: [{ list_item: [{ paragraph: ['a'] }] }] },
        { paragraph: [] },
        { bullet_list: [{ list_item: [{ paragraph: ['b'] }] }] },
      ],
    ],
    [
      'a bullet joining an ordered list',
      '1. a\n- b',
      [{ ordered_list: [{ list_item: [{ paragraph: ['a'] }] }, { list_item: [{ paragraph: ['b'] }] }] }],
    ],
    [
      'a quote line and a fence inside an item',
      '- a\n> q\n```\nx\n```',
      [
        {
          bullet_list: [
            { list_item: [{ paragraph: ['a'] }, { blockquote: [{ paragraph: ['q'] }] }, { code_block: ['x'] }] },
          ],
        },
      ],
    ],
    [
      'consecutive quote lines as one quote',
      '> a\n> *b*',
      [{ blockquote: [{ paragraph: ['a'] }, { paragraph: [['b', 'em']] }] }],
    ],
    ['a word ending in p before a backtick span', 'help`x`', [{ paragraph: ['hel', ['x', 'password']] }]],
    ['underscores inside words', 'snake_case_name _a_b', [{ paragraph: ['snake_case_name _a_b'] }]],
    ['backticks inside a bold span', '**a `b` c**', [{ paragraph: [['a `b` c', 'strong']] }]],
    ['strong emphasis', '***x***', [{ paragraph: [['x', 'em', 'strong']] }]],
    ['escapes', '\\*x\\* \\# y', [{ paragraph: ['*x* \\# y'] }]],
    ['a line-start escape', '\\# y', [{ paragraph: ['# y'] }]],
    ['a link with parentheses in its target', '[a](b (c))', [{ paragraph: [['a', 'link:b (c)']] }]],
    ['a link without text', '[](target)', [{ paragraph: [] }]],
    ['an unbalanced link', '[a](b', [{ paragraph: ['[a](b'] }]],
    [
      'a bare URL without its full stop',
      'at https://a.b/c.',
      [{ paragraph: ['at ', ['https://a.b/c', 'link:https://a.b/c'], '.'] }],
    ],
    ['a fence keeping an empty last line', '```js\nx\n\n```', [{ code_block: ['x\n'] }]],
    ['an empty fence', '```\n```', [{ code_block: [] }]],
    ['an unclosed fence', '```\n  a\n', [{ code_block: ['  a\n'] }]],
  ])('reads %s', (_name, text, expected) => {
    expect(blocks(text)).toEqual(expected);
  });

  it('reads task boxes, list markers and indent units into attributes', () => {
    // The empty third line becomes a paragraph of its own, so the ordered list is child 2, not
    // child 1.
    const doc = parseMarkdown('[x] done\n[ ] open\n\n1. a\n\t- b');
    const tasks = doc.child(0);
    expect(tasks.attrs).toEqual({ indent: null, hideListMarker: true });
    expect([tasks.child(0).attrs.checked, tasks.child(1).attrs.checked]).toEqual([true, false]);
    // An item without a box has checked null, which stays distinct from false, an open box.
    expect(doc.child(2).child(0).attrs).toEqual({ checked: null, marker: '1.', indent: 0 });
    expect(doc.child(2).attrs.indent).toBe('\t');
    // The doc rule never sets conflictMode, so false here is the schema's default.
    expect(doc.attrs).toEqual({ indent: '\t', history: false, conflictMode: false });
    expect(parseMarkdown('# h', true).attrs.history).toBe(true);
  });

  it('reads a conflict text as verbatim lines and conflict blocks', () => {
    // One conflict start line switches the whole text to conflict mode, so "# x" and "**y**" keep
    // their markup. The "=======" after the end line lies outside a block and is an ordinary
    // paragraph.
    const doc = parseMarkdown(
      '# x\r\n<<<<<<< HEAD\n\nlocal\n=======\nserver\n>>>>>>> remote\n=======\n**y**\n<<<<<<< Local\nopen',
    );
    expect(doc.attrs.conflictMode).toBe(true);
    expect(outline(doc)).toEqual({
      doc: [
        { paragraph: ['# x'] },
        { conflict_block: [] },
        { paragraph: ['======='] },
        { paragraph: ['**y**'] },
        { conflict_block: [] },
      ],
    });
    // The empty line and "local" are joined with a line break, hence the leading "\n".
    expect(doc.child(1).attrs).toEqual({ localContent: '\nlocal', serverContent: 'server' });
    // The second block is never closed and runs to the end of the text; its absent server side
    // reads as an empty string.
    expect(doc.child(4).attrs).toEqual({ localContent: 'open', serverContent: '' });
  });

  it('reports a tree node it cannot map', () => {
    const tree = buildBlockTree(tokenizeLines('a', false));
    // conflict_end is a valid token type, so this compiles, but READ_RULES has no entry for it.
    // The doc node itself has a rule; the error comes from the recursion into its child.
    tree.children[0].type = 'conflict_end';
    expect(() => buildDocNode(null, tree, 0, false)).toThrow('Unknown node type: conflict_end');
  });
});
