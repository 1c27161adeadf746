/*
 * Checks that note text survives being parsed into a document and written out again. The tables
 * start from text and compare strings: some inputs must come back unchanged, others must reach a
 * normal form that then stays put. Other cases build documents from schema nodes, as typing would,
 * and compare the document after a write and a read. Separate cases cover conflict-mode documents,
 * link text, secrets, images and rules. A seeded generator finally feeds mixed markup through the
 * same parse and write path, so a failing input comes up again on the next run.
 */
import type { Node as PMNode } from 'prosemirror-model';
import { describe, expect, it } from 'vitest';
import { noteSchema } from '../schema/note-schema.ts';
import { parseMarkdown } from './parse-markdown.ts';
import { linkMarkdown, serializeMarkdown } from './serialize-markdown.ts';

const { nodes, marks } = noteSchema;

/** Parsing and writing back gives the text unchanged. */
function same(markdown: string): void {
  // An exact string comparison, so it holds only for text already in its written form: "#   x"
  // would fail here, because it comes back as "# x".
  expect(serializeMarkdown(parseMarkdown(markdown))).toBe(markdown);
}

/**
 * Null attributes mean the schema defaults: conflict mode is off and no indent unit is recorded,
 * so the serializer escapes and uses its default unit. `create` does not check the content against
 * the schema.
 */
const doc = (...blocks: PMNode[]): PMNode => nodes.doc.create(null, blocks);
/**
 * Strings become text nodes without marks, so "*x*" here means literal stars and not emphasis.
 * ProseMirror refuses empty text nodes; call it with no arguments for an empty paragraph.
 */
const p = (...content: (PMNode | string)[]): PMNode =>
  nodes.paragraph.create(
    null,
    content.map((c) => (typeof c === 'string' ? noteSchema.text(c) : c)),
  );
/**
 * The marks get their default attributes, which works for em, strong, code and password. A link
 * has a required href and has to be created by hand.
 */
const marked = (text: string, ...names: string[]): PMNode =>
  noteSchema.text(
    text,
    names.map((name) => marks[name].create()),
  );

describe('round trip', () => {
  // Each row pins a detail that the document must record or the writer must escape. "1. a\n1. b"
  // needs the marker stored on each item, since numbering by index would give "2. b". "1. a\n   1.
  // b" needs the list's own three-space unit. Rows with a conflict block expect their other lines
  // back without added escapes.
  it.each([
    ['the empty text', ''],
    ['a trailing line break', 'a\n'],
    ['an empty heading', '# '],
    ['seven hashes, a plain line', '####### x'],
    ['a hash without space, a plain line', '#x'],
    ['an item whose text is a box without space', '- [ ]'],
    ['a checkbox line without marker', '[x] done'],
    ['checkbox lines', '[ ] a\n[x] b'],
    ['task items', '- [ ] todo\n- [x] done\n  - [ ] nested'],
    ['a nested list', '- a\n  - b\n    - c\n- d'],
    ['two lists around an empty line', '- a\n\n- b'],
    ['repeated ordered markers', '1. a\n1. b'],
    ['a three-space ordered unit', '1. a\n   1. b\n2. c'],
    ['a tab indent unit', '- a\n\t- b'],
    ['an item with an empty line and an indented line', '- \n  more'],
    ['a word ending in p before a password span', 'help`x`'],
    ['password marks', 'user bob p`s3cr3t!` and p`two`'],
    ['snake case', 'snake_case_name and a_b'],
    ['a bold span holding backticks', '**a `b` c**'],
    ['underscore delimiters', '__init__ and _em_ and ___both___'],
    ['star delimiters', '*em* **strong** ***both***'],
    ['a link with parentheses', '[a](b (c))'],
    ['bare URLs', 'see https://example.com/a_b, then http://x.y/z.'],
    ['a fence keeping its empty line', '```js\nx\n\n```'],
    ['a fence holding markup', '```\n# not a heading\n- not an item\n```'],
    ['a fence inside an item', '- item\n```sh\nls\n```'],
    ['a conflict block', 'before *x*\n<<<<<<< Local\nl\n=======\ns\n>>>>>>> Server\n# after'],
    ['a conflict block whose local side starts empty', '<<<<<<< Local\n\nx\n=======\ny\n>>>>>>> Server'],
    ['a second separator inside a conflict block', '<<<<<<< Local\nl\n=======\ns1\n=======\ns2\n>>>>>>> Server'],
    ['a start line inside a conflict block', '<<<<<<< Local\n<<<<<<< HEAD\n=======\ns\n>>>>>>> Server'],
    ['literal stars', '\\*x\\* and 2 * 3 and \\*\\*y\\*\\*'],
    ['literal backticks', 'a \\`b\\` c'],
    ['a literal link', '\\[a](b)'],
    ['a literal heading', '\\# not a heading'],
    ['literal items', '\\- a\n\\1. b\n\\+ c\n- \\[ ] not a box'],
    ['a literal quote', '\\> not a quote'],
    ['a literal conflict start', '\\<<<<<<< Local'],
    ['an indented literal item below an item', '- a\n  \\- b'],
    ['a backslash before a plain character', 'C:\\path\\x and a\\\\*b'],
    ['quote lines', '> quote *x*\n>tight\n>\n  > indented'],
    ['a quote inside an item', '- item\n  > quoted'],
    ['an end marker outside conflict mode', '>>>>>>> Server'],
  ])('keeps %s', (_name, markdown) => same(markdown));

  // Here the input differs from what is written. In "1. a\n- b" the list stays ordered, the stored
  // "-" is no ordered marker, and index 1 therefore gives "2.". An empty fence gains an empty line
  // because its text, even when empty, is put between two line breaks.
  it.each([
    ['line ends', 'a\r\nb\rc', 'a\nb\nc'],
    ['white-space lines', 'a\n  \t\nb', 'a\n\nb'],
    ['the space after a heading mark', '#   x', '# x'],
    ['boxes', '- [X] a\n\n[\t] b', '- [x] a\n\n[ ] b'],
    ['bullets joining an ordered list', '1. a\n- b', '1. a\n2. b'],
    ['unnecessary escapes', 'a \\* b', 'a * b'],
    ['empty marks and links', 'a****b``c[](d)', 'abc'],
    ['an unclosed fence', '```js\nx', '```js\nx\n```'],
    ['a closing fence with text', '```\nx\n```more', '```\nx\n```'],
    ['an empty fence', '```\n```', '```\n\n```'],
    [
      'foreign conflict markers',
      '<<<<<<< HEAD\na\n=======\nb\n>>>>>>> remote',
      '<<<<<<< Local\na\n=======\nb\n>>>>>>> Server',
    ],
    ['an unterminated conflict block', '<<<<<<< Local\na', '<<<<<<< Local\na\n=======\n\n>>>>>>> Server'],
  ])('writes %s in their written form', (_name, markdown, written) => {
    expect(serializeMarkdown(parseMarkdown(markdown))).toBe(written);
    // The written form must be a fixed point, so that a note is normalised by one save and does
    // not keep changing on later ones.
    same(written);
  });

  it('writes the text of a conflict-mode document line for line, so that the clean-up restores formatting', () => {
    const conflicted = parseMarkdown('# Title\n**bold** \\*lit\\*\n<<<<<<< HEAD\na\n=======\nb\n>>>>>>> remote');
    expect(conflicted.attrs.conflictMode).toBe(true);
    // In conflict mode the hash stays in the paragraph text instead of making a heading.
    expect(conflicted.child(0).textContent).toBe('# Title');
    // Resolving the block puts its chosen side in as a plain paragraph; the document then reads again.
    const resolved = conflicted.copy(conflicted.content.replaceChild(2, p('a')));
    // `copy` keeps the document's attributes, so `conflictMode` is still true although the
    // conflict block is gone. That alone keeps the writer from escaping "# Title" and the stars,
    // which would turn the formatting into literal text.
    const text = serializeMarkdown(resolved);
    expect(text).toBe('# Title\n**bold** \\*lit\\*\na');
    const reread = parseMarkdown(text);
    expect(reread.child(0).type.name).toBe('heading');
    // Read outside conflict mode, the stars around "bold" become a mark and the escaped ones
    // become plain characters.
    expect(reread.child(1).toJSON().content).toEqual([
      { type: 'text', marks: [{ type: 'strong', attrs: { delimiter: '*' } }], text: 'bold' },
      { type: 'text', text: ' *lit*' },
    ]);
  });

  it('writes a conflicted document without escapes even when its attributes were not carried over', () => {
    const conflicted = parseMarkdown('**y**\n<<<<<<< Local\na\n=======\nb\n>>>>>>> Server');
    // The new document has `conflictMode` false, so only the serializer's search for a
    // `conflict_block` child can switch escaping off here.
    const stale = noteSchema.nodes.doc.create(null, conflicted.content);
    expect(serializeMarkdown(stale)).toBe('**y**\n<<<<<<< Local\na\n=======\nb\n>>>>>>> Server');
  });

  it.each([
    ['https://a.b', 'https://a.b', 'https://a.b'],
    ['site', 'https://a.b', '[site](https://a.b)'],
    ['x', null, 'x'],
  ])('writes the link text %s to %s as %s', (text, href, written) => {
    // A null href gives a text node without a link mark, which is written as its bare text. The
    // title has no place in the written form and is dropped.
    const node = noteSchema.text(text, href ? [marks.link.create({ href, title: 'ignored' })] : []);
    expect(linkMarkdown(node)).toBe(written);
  });

  it('refuses anything but a document', () => {
    expect(() => serializeMarkdown(p('x'))).toThrow('Expected a document node');
  });
});

describe('documents made in the editor read back the same', () => {
  // These documents hold literal characters that look like markup, so the writer has to add the
  // escapes itself. The item text "[x] y", for example, is written "- \[x] y"; without the
  // backslash it would read back as a ticked task.
  it.each([
    ['typed stars', doc(p('*x* and **y**'))],
    ['a typed dunder name', doc(p('__init__'))],
    ['typed block marks at a line start', doc(p('# x'), p('- y'), p('1. z'), p('> q'), p('[ ] box'))],
    ['a typed conflict start line', doc(p('<<<<<<< Local'))],
    ['a typed backslash before a block mark', doc(p('\\# x'))],
    ['a typed backtick fence', doc(p('```js'))],
    [
      'an item whose text looks like a box',
      doc(nodes.bullet_list.create(null, nodes.list_item.create(null, p('[x] y')))),
    ],
    ['emphasis starting with a space at a line start', doc(p(marked(' x', 'em')))],
    [
      'a link whose text is not its target',
      doc(p(noteSchema.text('site', [marks.link.create({ href: 'https://a.b' })]))),
    ],
    ['a quote holding two paragraphs', doc(nodes.blockquote.create(null, [p('a'), p('b *c*')]))],
  ])('%s', (_name, original) => {
    const reread = parseMarkdown(serializeMarkdown(original));
    // What the reader records about the written form (indent units, the delimiter of a span) may differ.
    const strip = (node: PMNode): string =>
      JSON.stringify(node.toJSON(), (key, value) => (key === 'indent' || key === 'delimiter' ? undefined : value));
    // Attributes other than the two left out must match, including an item's marker and checked
    // state.
    expect(strip(reread)).toBe(strip(original));
  });

  // Regression: a secret with a backtick or line break was written so that part of it read back unmasked.
  it('never writes a backtick or line break into a secret', () => {
    const text = serializeMarkdown(doc(p('pw: ', marked('a`b\nc', 'password'))));
    // A backtick would end the span early and leave "b" in plain sight. The secret is therefore
    // split into spans around it, the backtick is written as escaped plain text, and the line
    // break falls between two spans.
    expect(text).toBe('pw: p`a`\\`p`b`\np`c`');
    const reread = parseMarkdown(text);
    const secrets: string[] = [];
    const plain: string[] = [];
    reread.descendants((node) => {
      if (node.isText) (node.marks.some((m) => m.type.name === 'password') ? secrets : plain).push(node.text ?? '');
    });
    expect(secrets).toEqual(['a', 'b', 'c']);
    // Only the backtick itself may end up outside the mask. Joining the pieces keeps the check
    // independent of how the plain text is divided into nodes.
    expect(plain.join('')).toBe('pw: `');
  });

  it('keeps a password over other marks, so it stays masked', () => {
    // The strong mark is given up: no stars are written, just the password span.
    expect(serializeMarkdown(doc(p(marked('s', 'strong', 'password'))))).toBe('p`s`');
  });

  // Regression: images and rules had no writer and vanished on save.
  it('keeps images and rules as text', () => {
    const withImage = doc(
      p('see ', nodes.image.create({ src: 'https://a.b/c.png', alt: 'chart' }), nodes.image.create({ src: 'x.png' })),
      nodes.horizontal_rule.create(),
    );
    const text = serializeMarkdown(withImage);
    // An image without alt text gets the label "image". The text is then checked for stability
    // only; it need not read back as image nodes.
    expect(text).toBe('see ![chart](https://a.b/c.png)![image](x.png)\n---');
    same(text);
  });
});

/** A seeded generator of texts made of markup characters. */
function randomTexts(seed: number, count: number): string[] {
  // Whole markers are single pieces, because characters drawn one by one would seldom form a fence
  // or a conflict line. The line break is listed twice to come up more often, as block markup
  // depends on line starts.
  const pieces = [
    '*',
    '**',
    '***',
    '_',
    '__',
    '`',
    'p`',
    '[',
    ']',
    '(',
    ')',
    '\\',
    '#',
    '# ',
    '- ',
    '* ',
    '+ ',
    '1. ',
    '>',
    '> ',
    ' ',
    '\t',
    '\n',
    '\n',
    'a',
    'p',
    'x',
    '[ ]',
    '[x]',
    '[X] ',
    '```',
    '```js',
    '<<<<<<< Local',
    '<<<<<<< HEAD',
    '=======',
    '>>>>>>> Server',
    '>>>>>>> remote',
    'http://a.b',
    'https://x.y/z_(q)',
    'snake_case',
    '    ',
    '\r\n',
    '\r',
    '\u00a0',
    '!',
    '.',
    'word',
    ' \\- ',
  ];
  let state = seed;
  const next = (): number => {
    // `Math.imul` keeps the exact low 32 bits, which an ordinary product could lose to rounding,
    // and `>>> 0` makes the state unsigned, so `next` stays from 0 up to but not including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return Array.from({ length: count }, () => {
    let text = '';
    // The length is drawn once, before the pieces, and lies between 1 and 30. The texts share one
    // state, so adding, removing or reordering pieces changes what a seed produces.
    for (let i = 0, n = 1 + Math.floor(next() * 30); i < n; i++) text += pieces[Math.floor(next() * pieces.length)];
    return text;
  });
}

describe('every text parses', () => {
  it('reads any mix of markup characters into a valid document, and one write makes it stable', () => {
    for (const text of randomTexts(20240611, 3000)) {
      const first = parseMarkdown(text);
      // Throws when the content or marks break the schema, which `create` alone would let through.
      first.check();
      const once = serializeMarkdown(first);
      // The first write may differ from the input, so only the second is compared with the first.
      // The input stands on both sides so that a failure shows which text caused it.
      expect({ text, written: serializeMarkdown(parseMarkdown(once)) }).toEqual({ text, written: once });
    }
  });
});
