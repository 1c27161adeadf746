import type { DOMOutputSpec } from 'prosemirror-model';

/** One lens link: its label and the action name that the editor's mouse handling dispatches. */
export interface LensLink {
  action: string;
  label: string;
}

/**
 * The non-editable row of action links drawn above a block, the links separated by "|" dividers.
 * `data-lens-ignore` tells the editor's event handling to leave clicks and selection inside it alone.
 */
export function lensSpec(tag: 'codelens' | 'conflictlens', links: LensLink[]): DOMOutputSpec {
  const children: DOMOutputSpec[] = [];
  links.forEach((link, i) => {
    if (i > 0) children.push(['div', '|']);
    children.push(['a', { 'data-action': link.action }, link.label]);
  });
  return [tag, { contenteditable: 'false', 'data-lens-ignore': 'true' }, ...children];
}

export function codeLensLinks(language: string | null): LensLink[] {
  return [
    { action: 'copy-block', label: 'Copy' },
    { action: 'select-block', label: 'Select' },
    { action: 'copy-next-line', label: 'Copy Next Line' },
    { action: 'unwrap-block', label: 'Unwrap' },
    { action: 'choose-language', label: 'Language: ' + (language || 'plain') },
  ];
}

export const CONFLICT_LENS_LINKS: readonly LensLink[] = [
  { action: 'keep-local', label: 'Keep Local' },
  { action: 'keep-server', label: 'Keep Server' },
  { action: 'keep-both', label: 'Keep Both' },
];
