/*
 * Drives the notice list through its public calls and reads back the entries, counts and badge
 * flag. The popup and the page opener are recorders: they note what they were asked to do, so no
 * screen is needed. Every announcement or read goes through a recount, which is why the tests
 * compare `count`, `unread` and `strong` together after a call.
 */
import { describe, expect, it } from 'vitest';
import { NotificationCenter } from './notification-center.ts';

/**
 * The defaults make both kinds of notice strong, so a test that wants a quiet badge must pass its
 * own mode or level.
 */
function centre(updateMode = 'manual-strong', level = 'clearly') {
  const opened: string[] = [];
  const popup = { shown: [] as number[], hidden: 0 };
  const c = new NotificationCenter({
    settings: { updateMode, blogPostNotificationLevel: level, state: { titleBarHeight: 36 } },
    openPage: (id) => opened.push(id),
    list: () => ({ show: (top) => popup.shown.push(top), hide: () => popup.hidden++ }),
  });
  return { c, opened, popup };
}

const day = new Date('2026-09-01T00:00:00Z');

describe('NotificationCenter', () => {
  it('keeps one notice for repeated checks of one version, and replaces an older version', () => {
    const { c } = centre();
    c.updateAvailable('2.7.0', day);
    c.updateAvailable('2.7.0', day);
    expect(c.count).toBe(1);
    c.updateAvailable('2.8.0', day);
    expect(c.notifications.map((n) => n.title)).toEqual(['Update to 2.8.0']);
  });

  it('a newer update replaces the older one even behind a blog notice', () => {
    const { c } = centre();
    c.updateAvailable('2.7.0', day);
    c.blogAvailable(day);
    // The blog notice stands first here, so a check of the first entry alone would leave 2.7.0 in
    // the list.
    c.updateAvailable('2.8.0', day);
    expect(c.notifications.map((n) => [n.type, n.version])).toEqual([
      ['update', '2.8.0'],
      ['blog', undefined],
    ]);
  });

  it('counts, marks all read and re-adds a blog notice unread', () => {
    const { c } = centre();
    c.updateAvailable('2.7.0', day);
    c.blogAvailable(day);
    expect([c.count, c.unread, c.strong]).toEqual([2, 2, true]);
    c.markAllAsRead();
    expect([c.count, c.unread, c.strong]).toEqual([2, 0, false]);
    // The read blog notice stands first, so it is taken out and a fresh unread one put in: two
    // notices still, one of them unread.
    c.blogAvailable(day);
    expect([c.count, c.unread]).toEqual([2, 1]);
    expect(c.notifications[0]).toMatchObject({
      type: 'blog',
      read: false,
      icon: 'announcement',
      title: 'New blog post',
    });
    c.blogRead();
    expect(c.notifications.map((n) => n.type)).toEqual(['update']);
  });

  it.each([
    ['manual-discrete', 'discreetly', false],
    ['manual-strong', 'never', true],
  ])('strong follows the settings (%s, %s)', (mode, level, strong) => {
    // Only an update is announced, so the mode alone decides the flag and the blog level must not
    // leak into it.
    const { c } = centre(mode, level);
    c.updateAvailable('2.7.0', day);
    expect(c.strong).toBe(strong);
  });

  it('activation closes the popup and opens the matching page; the notice stays unread', () => {
    const { c, opened, popup } = centre();
    c.updateAvailable('2.7.0', day);
    c.blogAvailable(day);
    c.show();
    expect(popup.shown).toEqual([36]);
    expect(c.showing).toBe(true);
    // Newest first: the blog notice was announced last, so it takes the first place.
    const [blog, update] = c.notifications;
    c.activateNotification(update!.id);
    c.activateNotification(blog!.id);
    expect(opened).toEqual(['settings-update', 'settings-blog']);
    expect(c.showing).toBe(false);
    expect(c.unread).toBe(2);
  });
});
