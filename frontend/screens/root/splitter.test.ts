// The splitter of the desktop layout: the drag's limits, the right pane's width, and the drag
// itself following the pointer over the document.
import { describe, expect, it } from 'vitest';
import { Splitter, dragPosition, rightPaneWidth } from './splitter.ts';

describe('the splitter position', () => {
  it.each([
    ['far left', 0, 1200, 200],
    ['inside the limits', 450, 1200, 450],
    ['far right', 1190, 1200, 1100],
    ['far right in a 280-px window, where the right limit wins over the left', 270, 280, 180],
    ['far left in a 280-px window', 0, 280, 180],
  ])('%s', (_case, pageX, innerWidth, position) => {
    expect(dragPosition(pageX, innerWidth)).toBe(position);
  });

  it.each([
    [300, 1200, 890],
    [300, 310, 0],
    // Narrower than the position and the splitter: nothing, never less.
    [300, 280, 0],
  ])('at %i px in a %i-px window leaves %i px to the right pane', (position, innerWidth, right) => {
    expect(rightPaneWidth(position, innerWidth)).toBe(right);
  });
});

describe('Splitter', () => {
  function page(innerWidth: number) {
    const window = { innerWidth, document };
    return { window, splitter: new Splitter(window) };
  }
  const mouse = (type: string, init: MouseEventInit = {}) => new MouseEvent(type, { bubbles: true, ...init });
  // The DOM shim leaves the page coordinate at 0; the page is not scrolled, so it is the client one.
  const move = (pageX: number) => {
    const event = mouse('mousemove', { clientX: pageX });
    Object.defineProperty(event, 'pageX', { value: pageX });
    document.dispatchEvent(event);
  };

  it('follows a primary-button drag until a button is released, and keeps its position over a resize', () => {
    const { window, splitter } = page(1000);
    expect([splitter.leftPaneWidth, splitter.rightPaneWidth]).toEqual([300, 690]);
    splitter.pressed(mouse('mousedown', { button: 0 }));
    move(520);
    expect([splitter.leftPaneWidth, splitter.rightPaneWidth]).toEqual([520, 470]);
    document.dispatchEvent(mouse('mouseup'));
    move(700);
    expect(splitter.leftPaneWidth).toBe(520);

    window.innerWidth = 600;
    splitter.resized();
    expect([splitter.leftPaneWidth, splitter.rightPaneWidth]).toEqual([520, 70]);
    window.innerWidth = 400;
    splitter.resized();
    expect([splitter.leftPaneWidth, splitter.rightPaneWidth]).toEqual([520, 0]);
  });

  it('starts no drag for the secondary button', () => {
    const { splitter } = page(1000);
    splitter.pressed(mouse('mousedown', { button: 2 }));
    move(520);
    expect(splitter.leftPaneWidth).toBe(300);
  });
});
