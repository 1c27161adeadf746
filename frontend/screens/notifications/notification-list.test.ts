// The notification list as the root screen mounts it, on the page's own composition, opened and
// closed through the notification centre.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { compositionPage, offlineBuildSettings } from '../../../testkit/device.ts';
import { en } from '../../locales/en.ts';
import { createApplication } from '../application.ts';
import { createComposition, type Composition } from '../composition.ts';
import SharedDialogs from '../root/shared-dialogs.vue';
import { mdiBullhornOutline, mdiUpdate } from '@mdi/js';
import { recordingEditorEngines } from '../../../testkit/composition-engines.ts';

/**
 * Assigned anew by beforeEach; the helpers below read these variables when called, so they follow
 * the current test's composition and root.
 */
let composition: Composition;
let root: HTMLElement;
let openPage: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  composition = createComposition(compositionPage(document), offlineBuildSettings(), {
    editorEngines: recordingEditorEngines(),
  });
  composition.translator.register('en', en);
  // Replaces the real openNote, so a click on a row only records the page id it asked for and the
  // tree stays as it was.
  openPage = vi.spyOn(composition.noteManager.tree, 'openNote').mockImplementation(() => undefined);
  root = document.createElement('div');
  document.body.append(root);
  const app = createApplication(composition, SharedDialogs);
  app.mount(root);
  // Vitest runs the returned function after each test. The app is unmounted first, while the
  // composition its components use still exists, and disposal is awaited before the next test
  // starts.
  return async () => {
    app.unmount();
    root.remove();
    await composition.dispose();
  };
});

const centre = () => composition.notificationCenter;
const list = () => composition.shared.handles.notificationList!;
const element = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const rows = () => [...root.querySelectorAll<HTMLElement>('[data-testid="notification-list"] > .notification')];
/**
 * Bubbles so that a listener on an ancestor receives it too. A dispatched mouseup brings no click
 * with it, so a test that needs both sends both.
 */
const release = (target: HTMLElement) => target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));

/** An update notice of 1 March and a newer blog notice of 2 March, both unread. */
async function twoNotices(): Promise<void> {
  // Months count from zero, so 2 is March. The older notice is added first, which means that the
  // newest-first order differs from the order of adding.
  centre().updateAvailable('2.1.0', new Date(2026, 2, 1, 9, 5, 7));
  centre().blogAvailable(new Date(2026, 2, 2, 18, 0, 0));
  centre().show();
  await nextTick();
}

describe('NotificationList', () => {
  it('opens at the title bar height, and with no notices shows only "Mark All Read"', async () => {
    // 48 differs from the default of 36, so the position checked below can only come from this
    // argument.
    list().show(48);
    await nextTick();
    expect(list().isShowing()).toBe(true);
    expect(element('notification-list').style.top).toBe('48px');
    expect(element('notification-list').textContent!.trim()).toBe('Mark All Read');
    expect(rows()).toEqual([]);
  });

  it('lists the notices newest first, with their time, icon and a bold title while unread', async () => {
    await twoNotices();
    // The centre's show passes no height here, so the list stands at its default top.
    expect(element('notification-list').style.top).toBe('36px');
    expect(rows().map((row) => row.dataset.testid)).toEqual(['notification-announcement', 'notification-update']);
    expect(rows().map((row) => row.querySelector('.timestamp')!.textContent)).toEqual([
      '2026.03.02 18:00:00',
      '2026.03.01 09:05:07',
    ]);
    // The icon constants are SVG path data, so comparing them with the `d` attribute tells which
    // icon was drawn.
    expect(rows().map((row) => row.querySelector('path')!.getAttribute('d'))).toEqual([mdiBullhornOutline, mdiUpdate]);
    expect(root.querySelectorAll('.title.unread')).toHaveLength(2);
  });

  it('"Mark All Read" keeps the list open and takes the bold type away', async () => {
    await twoNotices();
    const button = element('notification-mark-all-read');
    // A browser fires mouseup before click; sending both in that order would catch a list that
    // closes on the release.
    release(button);
    button.click();
    await nextTick();
    expect([list().isShowing(), centre().showing, centre().unread]).toEqual([true, true, 0]);
    expect(root.querySelectorAll('.title.unread')).toHaveLength(0);
  });

  it('a release outside the panel closes the list and activates nothing; one inside keeps it open', async () => {
    await twoNotices();
    release(rows()[0]!.querySelector('.title')!);
    expect(list().isShowing()).toBe(true);
    release(element('notification-backdrop'));
    await nextTick();
    expect([list().isShowing(), centre().showing]).toEqual([false, false]);
    expect(element('notification-backdrop').classList.contains('showing')).toBe(false);
    expect(openPage).not.toHaveBeenCalled();
  });

  // Row indexes follow the newest-first order: 0 is the blog notice of 2 March, 1 the update of 1
  // March.
  it.each([
    [0, 'settings-blog'],
    [1, 'settings-update'],
  ])('a click on row %i closes the list and opens %s', async (index, page) => {
    await twoNotices();
    rows()[index]!.click();
    await nextTick();
    expect([list().isShowing(), centre().showing]).toEqual([false, false]);
    expect(openPage).toHaveBeenCalledWith(page);
    // Following a notice does not mark it read, so both still count.
    expect(centre().unread).toBe(2);
  });
});
