/*
 * Drives the developer blog component in a real page and checks its message exchange with the
 * embedded frame from both ends: the messages recorded in the frame as `received`, and the values
 * held by the settings service of the page's composition. Both blog servers run for the whole
 * file, while page, composition and mounted component are made anew before each test. The set-up
 * order matters, because registering messages and mounting both read the composition built just
 * before them.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBlogServer, type BlogServer } from '../testkit/blog-server.ts';
import {
  buildComposition,
  mountComponent,
  openComponentPage,
  registerMessageTables,
  type ComponentPageGlobals,
} from './component-page.ts';
import { useModuleBrowser } from './shared-browser.ts';

// Frames from the doubles' loopback ports need the local-network permission.
// The blog page embeds the blog double's page from a second origin; a third origin (a second
// blog double, framed by the test) plays a page that must not be listened to.
const devBlog = '/account/information/dev-blog.vue';

const shared = useModuleBrowser(['local-network-access']);
let blog: BlogServer;
let stranger: BlogServer;
let page: Page;

beforeAll(async () => {
  blog = await startBlogServer();
  stranger = await startBlogServer();
});
afterAll(async () => {
  // Either server may be unset when the set-up failed half way, so the optional calls let the one
  // that did start still be closed.
  await blog?.close();
  await stranger?.close();
});

beforeEach(async () => {
  // Closing the previous test's page takes its frames and component with it; before the first test
  // there is none.
  await page?.close();
  ({ page } = await openComponentPage(shared.context, shared.served));
  // Local storage belongs to the origin within the shared context and outlives the closed page, so
  // it is emptied before the settings load, or one test's level would reach the next.
  await page.evaluate(() => localStorage.clear());
  await buildComposition(page, { BLOG_HOST: blog.url });
  await registerMessageTables(page);
  await page.evaluate(() => (window as unknown as ComponentPageGlobals).__composition.settingsService.load());
  await mountComponent(page, devBlog);
});

/** The embedded blog, once its page has loaded. */
async function blogFrame(origin = blog.url): Promise<Frame> {
  // The component's iframe appears and navigates on its own time, so a frame at the wanted address
  // is awaited before it is looked up.
  await expect.poll(() => page.frames().some((frame) => frame.url().startsWith(origin))).toBe(true);
  const frame = page.frames().find((candidate) => candidate.url().startsWith(origin))!;
  // A frame has its address before its scripts have run; the `blog` global shows that the page can
  // take calls.
  await frame.waitForFunction(() => 'blog' in window);
  return frame;
}

const received = (frame: Frame) => frame.evaluate(() => (window as unknown as { received: unknown[] }).received);
const settings = () =>
  page.evaluate(() => {
    // Read from the live service, not from storage, so a change shows without waiting for it to be
    // written.
    const { settingsService } = (window as unknown as ComponentPageGlobals).__composition;
    return { level: settingsService.blogPostNotificationLevel, lastRead: settingsService.lastReadBlogPostId };
  });

describe('the developer blog page in Chromium', () => {
  it('answers "ready" with the stored level, only to the blog origin, and marks the post read', async () => {
    await page.evaluate(() => {
      // Starts from an id other than the one expected at the end, so the last check passes only if
      // the id was replaced.
      (window as unknown as ComponentPageGlobals).__composition.settingsService.lastReadBlogPostId =
        '11111111-1111-4111-8111-111111111111';
    });
    const frame = await blogFrame();
    await frame.evaluate(() => (window as unknown as { blog: { ready(): void } }).blog.ready());
    // Marking the post read changes the settings, which sends "config" once more (a settings
    // write of the set-up may land late and send one more); each is the same, from our origin.
    const config = { type: 'config', config: { notificationLevel: 'notify-clearly' } };
    // A message event carries only scheme, host and port, so the served address is cut down to the
    // same form.
    const origin = new URL(shared.served.url).origin;
    await expect.poll(async () => ((await received(frame)) as unknown[]).length).toBeGreaterThanOrEqual(2);
    for (const message of (await received(frame)) as unknown[]) expect(message).toEqual({ data: config, origin });
    expect((await settings()).lastRead).toBe('00000000-0000-0000-0000-000000000000');
  });

  it('applies "set-config" and sends "config" again on a later settings change', async () => {
    const frame = await blogFrame();
    await frame.evaluate(() =>
      (window as unknown as { blog: { setConfig(level: string): void } }).blog.setConfig('notify-never'),
    );
    // The level is named differently on each side: the blog's "notify-never" becomes "never" in
    // the settings, and "discreetly" below goes out as "notify-discreetly".
    await expect.poll(async () => (await settings()).level).toBe('never');
    await page.evaluate(() => {
      (window as unknown as ComponentPageGlobals).__composition.settingsService.blogPostNotificationLevel =
        'discreetly';
    });
    // The whole list is searched, since the earlier change to "never" may already have sent a
    // "config" of its own.
    await expect
      .poll(async () => ((await received(frame)) as Array<{ data: unknown }>).map((message) => message.data))
      .toContainEqual({ type: 'config', config: { notificationLevel: 'notify-discreetly' } });
  });

  it('answers a comment that cannot be stored with "comment-error" and its message', async () => {
    const frame = await blogFrame();
    await frame.evaluate(() =>
      (window as unknown as { blog: { comment(...args: string[]): void } }).blog.comment('post-1', 'Ann', 'Nice'),
    );
    // The error must be the first message, as the test sends no "ready" before the comment. While
    // the list is empty the value is undefined, which does not match, and the poll tries again.
    await expect
      .poll(async () => ((await received(frame)) as Array<{ data: { type: string; error?: unknown } }>)[0]?.data)
      .toMatchObject({ type: 'comment-error', error: expect.any(String) });
  });

  it('ignores the same messages from a third origin', async () => {
    const framed = await blogFrame();
    const before = await settings();
    await page.evaluate((address) => {
      const intruder = document.createElement('iframe');
      intruder.src = `${address}/integrated/`;
      document.body.append(intruder);
    }, stranger.url);
    const intruder = await blogFrame(stranger.url);
    await intruder.evaluate(() => {
      const { blog } = window as unknown as {
        blog: { ready(): void; setConfig(level: string): void; comment(...a: string[]): void };
      };
      blog.ready();
      blog.setConfig('notify-never');
      blog.comment('post-1', 'Mallory', 'Spam');
    });
    // A message from the real blog afterwards is answered, so the intruder's have been seen by now.
    await framed.evaluate(() => (window as unknown as { blog: { ready(): void } }).blog.ready());
    await expect.poll(async () => ((await received(framed)) as unknown[]).length).toBeGreaterThan(0);
    // Compared as a pair, so a failure shows both whether the third origin got an answer and
    // whether it changed the level.
    expect([await received(intruder), (await settings()).level]).toEqual([[], before.level]);
  });

  it('asks for the blog page with the colour scheme and the user name', async () => {
    await blogFrame();
    // The server lives through all the tests and keeps their requests, so the latest one is taken.
    // The recorded address is resolved against the server's own to read its query.
    const address = new URL(blog.pageRequests.at(-1)!, blog.url);
    // Playwright emulates the light scheme by default. Of the name, only the presence of `q` is
    // checked, not its value.
    expect([address.searchParams.get('color-scheme'), address.searchParams.has('q')]).toEqual(['light', true]);
  });
});
