/*
 * Checks dragging a dialog by its title area at two levels. The arithmetic of `dragOffset` is
 * tested on plain numbers, without a DOM. The component is then mounted inside a `<dialog>` and
 * driven with pointer events, the result being read from the `transform` of that surrounding
 * element. The same mounts check the close button and that a fresh header clears an old offset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { dialogComposition, mountDialog, settle } from '../../../testkit/dialog-fixture.ts';
import { dragOffset, type DragStart } from './dialog-title.ts';
import DialogTitle from './dialog-title.vue';

/**
 * With `START` these sizes give the clamps: x stays within 30 to 820 (800 - 30 + 50) and y within
 * 10 to 580 (600 - 30 + 10).
 */
const WINDOW = { width: 800, height: 600 };
// Grabbed 50 px from the left and 10 px from the top of a 30 px high title area, with the
// dialog at its start offset.
const START: DragStart = { origin: { x: 300, y: 200 }, grab: { x: 50, y: 10 }, height: 30 };

describe('dragging a dialog by its header', () => {
  // Columns: case, pointer, current offset, expected offset. The offset is the clamped pointer
  // minus the origin, so pointer x -100 becomes 30 and gives 30 - 300 = -270, while 2000 becomes
  // 820 and gives 520. The last two rows fix the threshold: from (40, 60), a result of (41, 61) is
  // dropped, but (40, 62) counts though x did not move.
  it.each([
    ['follows the pointer', { x: 340, y: 260 }, { x: 0, y: 0 }, { x: 40, y: 60 }],
    ['keeps the header top inside the window', { x: 300, y: 0 }, { x: 0, y: 0 }, { x: 0, y: -190 }],
    ['keeps its height of the header at the left edge', { x: -100, y: 200 }, { x: 0, y: 0 }, { x: -270, y: 0 }],
    ['keeps the grab point within reach at the right edge', { x: 2000, y: 200 }, { x: 0, y: 0 }, { x: 520, y: 0 }],
    ['keeps the header above the bottom edge', { x: 300, y: 2000 }, { x: 0, y: 0 }, { x: 0, y: 380 }],
    ['rounds to whole pixels', { x: 310.6, y: 220.4 }, { x: 0, y: 0 }, { x: 11, y: 20 }],
    ['ignores a move of at most 1 px', { x: 341, y: 261 }, { x: 40, y: 60 }, undefined],
    ['takes a move of 2 px on one axis', { x: 340, y: 262 }, { x: 40, y: 60 }, { x: 40, y: 62 }],
  ])('%s', (_case, pointer, current, expected) => {
    expect(dragOffset(pointer, START, current, WINDOW)).toEqual(expected);
  });
});

/**
 * The header moves the `<dialog>` around it, so the tests need one as its parent; `close` is
 * passed on so that the wrapper can record it.
 */
const Framed = defineComponent({
  components: { DialogTitle },
  props: { disabled: Boolean },
  emits: ['close'],
  template: `<dialog open><DialogTitle :disabled="disabled" @close="$emit('close')">Title</DialogTitle></dialog>`,
});

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The events bubble and share one pointer id, so a down, its moves and its up read as one gesture.
 */
function pointer(type: string, x: number, y: number): PointerEvent {
  return new PointerEvent(type, { clientX: x, clientY: y, button: 0, pointerId: 1, bubbles: true });
}

describe('DialogTitle', () => {
  it.each([
    ['desktop', false, true, 'translate(40px, 60px)'],
    ['phone', true, false, ''],
  ])(
    'on the %s layout, shows the close button and drags only on the desktop',
    async (_layout, isMobile, closeButton, transform) => {
      const wrapper = mountDialog(Framed, dialogComposition({ state: { isMobile } }));
      await settle();
      const dialog = document.querySelector('dialog')!;
      expect(dialog.querySelector('[data-testid="dialog-close"]') !== null).toBe(closeButton);
      const area = dialog.querySelector('[data-testid="dialog-title-area"]')!;
      // The pointer travels by (40, 60), which is the translation expected on the desktop; on the
      // phone the style stays empty. Were the drag still on after the release, the move to (400,
      // 400) would change the result.
      area.dispatchEvent(pointer('pointerdown', 100, 100));
      area.dispatchEvent(pointer('pointermove', 140, 160));
      area.dispatchEvent(pointer('pointerup', 140, 160));
      // After the release the header no longer drags.
      area.dispatchEvent(pointer('pointermove', 400, 400));
      expect(dialog.style.transform).toBe(transform);
      wrapper.unmount();
    },
  );

  it('raises close from its close button, which `disabled` disables', async () => {
    const wrapper = mountDialog(Framed);
    await settle();
    const button = () => document.querySelector<HTMLButtonElement>('[data-testid="dialog-close"]')!;
    button().click();
    expect(wrapper.emitted('close')).toHaveLength(1);
    await wrapper.setProps({ disabled: true });
    expect(button().disabled).toBe(true);
  });

  it('starts a new header at offset 0, whatever the dialog was dragged to before', async () => {
    const host = document.createElement('dialog');
    host.style.transform = 'translate(5px, 5px)';
    document.body.append(host);
    // Mounted straight into a host that already carries an offset, as when a kept `<dialog>`
    // element gets a new header at its next opening.
    const wrapper = mountDialog(DialogTitle, undefined, { attachTo: host, slots: { default: 'Title' } });
    await settle();
    expect(host.style.transform).toBe('');
    wrapper.unmount();
  });
});
