import { mdiContentCopy, mdiEye, mdiEyeOff } from '@mdi/js';
import type { MarkViewConstructor, ViewMutationRecord } from 'prosemirror-view';
import type { ClipboardWriter } from './clipboard-writer.ts';
import './password-mark.css';

/** Where the "copied" note goes after a password was copied, in window pixels. */
export type CopyNotifier = (top: number, left: number) => void;

const SVG = 'http://www.w3.org/2000/svg';
/** How far left of the Copy button the "copied" note starts, so that it does not cover the button. */
const NOTE_OFFSET = 80;

function icon(path: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const shape = document.createElementNS(SVG, 'path');
  shape.setAttribute('d', path);
  svg.append(shape);
  return svg;
}

function button(title: string, path: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = 'password-btn';
  element.title = title;
  element.append(icon(path));
  return element;
}

/** A press on a button of the group: it neither moves the editor's selection nor reaches the editor. */
function onPress(element: HTMLElement, action: () => void): void {
  element.addEventListener('mousedown', (event) => {
    event.preventDefault();
    event.stopPropagation();
    action();
  });
}

/** A password's wrapper and its button group, whose widths are measured once it is drawn. */
interface Measured {
  readonly wrapper: HTMLElement;
  readonly buttons: HTMLElement;
}

/** The passwords waiting to be measured at the coming frame. */
const waiting = new Set<Measured>();
let measureFrame = 0;

const width = (element: Element) => element.getBoundingClientRect().width;

/** Measures the password at the coming frame, together with every other password drawn meanwhile. */
function measureWidths(measured: Measured): void {
  waiting.add(measured);
  measureFrame ||= requestAnimationFrame(measureWaiting);
}

/**
 * Gives each waiting wrapper the width of the wider of its masked and shown forms, and moves a
 * button group wider than its wrapper to the left edge. Every step writes to all the passwords
 * before it reads any of them, so the page is laid out four times for a whole note rather than
 * four times per password.
 */
function measureWaiting(): void {
  measureFrame = 0;
  const all = [...waiting];
  waiting.clear();
  const masked = all.map(({ wrapper }) => width(wrapper));
  for (const { wrapper } of all) wrapper.classList.toggle('password-visible');
  const shown = all.map(({ wrapper }) => width(wrapper));
  all.forEach(({ wrapper, buttons }, i) => {
    wrapper.classList.toggle('password-visible');
    wrapper.style.minWidth = `${Math.max(masked[i], shown[i])}px`;
    // The group shows only on demand; it is measured as drawn, without being seen.
    buttons.style.visibility = 'hidden';
    buttons.style.display = 'inline-flex';
  });
  const groups = all.map(({ buttons }) => width(buttons));
  for (const { buttons } of all) {
    buttons.style.removeProperty('display');
    buttons.style.removeProperty('visibility');
  }
  const wrappers = all.map(({ wrapper }) => width(wrapper));
  all.forEach(({ buttons }, i) => {
    if (groups[i] > wrappers[i]) buttons.classList.add('password-buttons-left');
  });
}

/**
 * The mark view of the password mark: the secret, masked unless shown, in a wrapper with Copy and
 * Show buttons. Copy writes the secret through the clipboard writer and, once it arrived, calls
 * `notify` with the wrapper's top and the larger of its left and the button's left minus 80. The
 * wrapper keeps the width of the wider of its masked and shown forms, so showing never shifts the
 * text. Changes of the wrapper and the buttons are not edits of the document.
 */
export function PasswordMarkView(clipboardWriter: ClipboardWriter, notify: CopyNotifier): MarkViewConstructor {
  return () => {
    const wrapper = document.createElement('span');
    wrapper.className = 'password-wrapper';
    const content = document.createElement('password');
    const buttons = document.createElement('span');
    buttons.className = 'password-buttons';
    buttons.contentEditable = 'false';
    const copy = button('Copy', mdiContentCopy);
    const show = button('Show', mdiEye);
    buttons.append(copy, show);
    wrapper.append(content, buttons);

    let visible = false;
    onPress(copy, () => {
      void clipboardWriter.write(content.textContent ?? '').then((written) => {
        if (!written) return;
        const box = wrapper.getBoundingClientRect();
        notify(box.top, Math.max(box.left, copy.getBoundingClientRect().left - NOTE_OFFSET));
      });
    });
    onPress(show, () => {
      visible = !visible;
      wrapper.classList.toggle('password-visible', visible);
      show.title = visible ? 'Hide' : 'Show';
      show.replaceChildren(icon(visible ? mdiEyeOff : mdiEye));
    });

    const measured = { wrapper, buttons };
    measureWidths(measured);

    return {
      dom: wrapper,
      contentDOM: content,
      ignoreMutation: (mutation: ViewMutationRecord) =>
        (mutation.type === 'attributes' && mutation.target === wrapper) ||
        (mutation.type !== 'selection' && buttons.contains(mutation.target)),
      destroy: () => void waiting.delete(measured),
    };
  };
}
