/*
 * Exercises the note schema in both directions and then its content rules. Blocks built with the
 * schema's node types are drawn to HTML, and HTML is parsed into a document whose nodes,
 * attributes and marks are compared. The two helpers form a round trip, which the copied code
 * block test uses by feeding drawn HTML back to the parser. Every call makes its own detached host
 * element, so the tests share no page state.
 */
import { DOMParser, DOMSerializer, type Node as PMNode } from 'prosemirror-model';
import { describe, expect, it } from 'vitest';
import { serializeMarkdown } from '../markdown/serialize-markdown.ts';
import { followLinkTitle } from './marks.ts';
import { noteSchema } from './note-schema.ts';

const { nodes, marks } = noteSchema;

/**
 * Wraps the blocks in a doc only to get a fragment. Serializing the doc's content rather than the
 * doc itself puts the blocks directly under the host, so `firstElementChild` is the first block.
 */
function draw(...blocks: PMNode[]): HTMLElement {
  const host = document.createElement('div');
  host.appendChild(DOMSerializer.fromSchema(noteSchema).serializeFragment(nodes.doc.create(null, blocks).content));
  return host;
}

/**
 * `DOMParser` is ProseMirror's class here, hiding the browser's global of the same name. The
 * result is a whole doc, so the first pasted block is `child(0)`.
 */
function paste(html: string): PMNode {
  const host = document.createElement('div');
  host.innerHTML = html;
  return DOMParser.fromSchema(noteSchema).parse(host);
}

describe('drawing', () => {
  it('draws lists with their start number and task state', () => {
    // `checked` has three states: null draws a plain item with no data attributes, while true and
    // false both draw a task item.
    const item = (checked: boolean | null): PMNode => nodes.list_item.create({ checked }, nodes.paragraph.create());
    const host = draw(
      nodes.ordered_list.create(null, item(null)),
      nodes.ordered_list.create({ order: 3 }, item(true)),
      nodes.bullet_list.create(null, item(false)),
    );
    expect(host.innerHTML).toBe(
      '<ol><li><p></p></li></ol><ol start="3"><li data-item-type="task" data-checked="true"><p></p></li></ol>' +
        '<ul><li data-item-type="task" data-checked="false"><p></p></li></ul>',
    );
  });

  it('draws a conflict block with its lens and both sides', () => {
    // Both sides are passed as attributes, not as child nodes; the drawing turns them into text.
    const block = draw(
      nodes.conflict_block.create({ localContent: 'mine', serverContent: 'theirs' }),
    ).firstElementChild;
    expect(block?.className).toBe('conflict-block');
    const lens = block?.querySelector('conflictlens');
    expect(lens?.getAttribute('contenteditable')).toBe('false');
    expect(lens?.getAttribute('data-lens-ignore')).toBe('true');
    // A link is named by its `data-action`. The separators have none, so `getAttribute` gives null
    // and their text "|" stands in.
    expect([...(lens?.children ?? [])].map((el) => el.getAttribute('data-action') ?? el.textContent)).toEqual([
      'keep-local',
      '|',
      'keep-server',
      '|',
      'keep-both',
    ]);
    expect(lens?.textContent).toBe('Keep Local|Keep Server|Keep Both');
    // `slice(1)` skips the lens, which has to be the block's first child; the five parts after it
    // are compared in order.
    expect([...(block?.children ?? [])].slice(1).map((el) => [el.className, el.textContent])).toEqual([
      ['conflict-marker conflict-marker-start', '<<<<<<< Local'],
      ['conflict-local-content', 'mine'],
      ['conflict-marker conflict-marker-separator', '======='],
      ['conflict-server-content', 'theirs'],
      ['conflict-marker conflict-marker-end', '>>>>>>> Server'],
    ]);
  });

  it.each([
    ['js', 'Language: js'],
    [null, 'Language: plain'],
  ])('draws a code block in %s with its lens', (language, label) => {
    const host = draw(nodes.code_block.create({ language }, noteSchema.text('x = 1')));
    const lens = host.querySelector('codelens');
    expect([...(lens?.querySelectorAll('a') ?? [])].map((a) => [a.getAttribute('data-action'), a.textContent])).toEqual(
      [
        ['copy-block', 'Copy'],
        ['select-block', 'Select'],
        ['copy-next-line', 'Copy Next Line'],
        ['unwrap-block', 'Unwrap'],
        ['choose-language', label],
      ],
    );
    // The code is looked up under `pre > code`, so this fails if lens text is mixed into the code.
    expect(host.querySelector('pre > code')?.textContent).toBe('x = 1');
  });

  it('draws marks, giving a link without title the follow hint', () => {
    const host = draw(
      nodes.paragraph.create(null, [
        noteSchema.text('s', [marks.password.create()]),
        noteSchema.text('l', [marks.link.create({ href: 'https://a.b' })]),
        noteSchema.text('t', [marks.link.create({ href: 'https://c.d', title: 'Docs' })]),
      ]),
    );
    expect(host.querySelector('password')?.textContent).toBe('s');
    // The hint depends on the platform, so the expected value is computed from the one the test
    // runs on; the fixed platform names below pin both wordings.
    expect([...host.querySelectorAll('a')].map((a) => a.title)).toEqual([followLinkTitle(navigator.platform), 'Docs']);
    expect([followLinkTitle('MacIntel'), followLinkTitle('Win32')]).toEqual([
      'Follow link (Cmd + click)',
      'Follow link (Ctrl + click)',
    ]);
  });
});

describe('paste rules', () => {
  it('reads a pasted ordered list from its start number, written back by position', () => {
    const doc = paste('<ol start="3"><li>a</li><li>b</li></ol>');
    // The start number survives as an attribute, yet the Markdown writer numbers by position:
    // items 3 and 4 come out as 1 and 2.
    expect(doc.child(0).attrs.order).toBe(3);
    expect(serializeMarkdown(doc)).toBe('1. a\n2. b');
  });

  it('reads a pasted task item', () => {
    const doc = paste('<ul><li data-item-type="task" data-checked="true">done</li><li>plain</li></ul>');
    expect([doc.child(0).child(0).attrs.checked, doc.child(0).child(1).attrs.checked]).toEqual([true, null]);
  });

  // A style beats the tag: `<b>` with normal weight gives no mark, and an inner span with weight
  // 400 or normal style clears the mark of the element around it. Weight 600 already counts as
  // strong.
  it.each([
    ['<b style="font-weight: normal">x</b>', []],
    ['<b>x</b>', ['strong']],
    ['<span style="font-weight: 600">x</span>', ['strong']],
    ['<strong><span style="font-weight: 400">x</span></strong>', []],
    ['<i>x</i>', ['em']],
    ['<span style="font-style: italic">x</span>', ['em']],
    ['<em><span style="font-style: normal">x</span></em>', []],
    ['<code>x</code>', ['code']],
    ['<password>x</password>', ['password']],
  ])('reads %s with the marks %j', (html, expected) => {
    // The first `child(0)` is the paragraph, the second its text node, which carries the marks.
    const text = paste(`<p>${html}</p>`).child(0).child(0);
    expect(text.marks.map((mark) => mark.type.name)).toEqual(expected);
  });

  it('reads a pasted conflict block with empty sides', () => {
    // The text "x" inside the local side must not reach the attributes: both come back as empty
    // strings.
    const block = paste('<div class="conflict-block"><div class="conflict-local-content">x</div></div>').child(0);
    expect(block.type.name).toBe('conflict_block');
    expect(block.attrs).toEqual({ localContent: '', serverContent: '' });
  });

  // Regression: a copied code block came back with its lens links as an extra paragraph of text.
  it('reads a copied code block without its lens', () => {
    const host = draw(nodes.code_block.create({ language: 'js' }, noteSchema.text('a\n  b')));
    const doc = paste(host.innerHTML);
    expect(doc.childCount).toBe(1);
    expect(doc.child(0).type.name).toBe('code_block');
    // The line break and the two-space indent must survive, as whitespace is part of the code.
    expect(doc.child(0).textContent).toBe('a\n  b');
  });
});

describe('content rules', () => {
  it('allows empty paragraphs, headings and code blocks', () => {
    expect(() =>
      nodes.doc.createChecked(null, [nodes.paragraph.create(), nodes.heading.create(), nodes.code_block.create()]),
    ).not.toThrow();
  });

  it('requires a list item to begin with a paragraph', () => {
    // `createChecked` is needed because plain `create` does not test children against the content
    // rule and would accept the heading without throwing.
    expect(() => nodes.list_item.createChecked(null, nodes.heading.create())).toThrow();
    expect(() =>
      nodes.list_item.createChecked(null, [nodes.paragraph.create(), nodes.code_block.create()]),
    ).not.toThrow();
  });
});
