import type { Mark, MarkSpec } from 'prosemirror-model';

/** The title of a link that has none of its own: how to follow it on this platform. */
export function followLinkTitle(platform: string): string {
  return platform.includes('Mac') ? 'Follow link (Cmd + click)' : 'Follow link (Ctrl + click)';
}

function pagePlatform(): string {
  return typeof navigator === 'undefined' ? '' : navigator.platform;
}

const BOLD_WEIGHT = /^(bold(er)?|[5-9]\d{2,})$/;

/**
 * The mark types of note documents. Their order is the order in which marks sit on a text node, and so the
 * order in which the writer puts their delimiters.
 */
export const noteMarks: Record<string, MarkSpec> = {
  link: {
    attrs: { href: {}, title: { default: null } },
    inclusive: false,
    parseDOM: [
      { tag: 'a[href]', getAttrs: (dom) => ({ href: dom.getAttribute('href'), title: dom.getAttribute('title') }) },
    ],
    toDOM: (mark) => ['a', { href: mark.attrs.href, title: mark.attrs.title ?? followLinkTitle(pagePlatform()) }, 0],
  },
  em: {
    // The delimiter character the span was read with ("*" or "_"), so that it is written back the same way.
    attrs: { delimiter: { default: '*' } },
    parseDOM: [
      { tag: 'i' },
      { tag: 'em' },
      { style: 'font-style=italic' },
      { style: 'font-style=normal', clearMark: (mark: Mark) => mark.type.name === 'em' },
    ],
    toDOM: () => ['em', 0],
  },
  strong: {
    attrs: { delimiter: { default: '*' } },
    parseDOM: [
      { tag: 'strong' },
      { tag: 'b', getAttrs: (dom) => dom.style.fontWeight !== 'normal' && null },
      { style: 'font-weight=400', clearMark: (mark: Mark) => mark.type.name === 'strong' },
      { style: 'font-weight', getAttrs: (value) => BOLD_WEIGHT.test(value) && null },
    ],
    toDOM: () => ['strong', 0],
  },
  code: {
    code: true,
    parseDOM: [{ tag: 'code' }],
    toDOM: () => ['code', 0],
  },
  password: {
    code: true,
    parseDOM: [{ tag: 'password' }],
    toDOM: () => ['password', 0],
  },
};
