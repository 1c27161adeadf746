import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadProjectBuildSettings } from '../scripts/build-settings.ts';
import { startBlogServer, type BlogServer } from '../testkit/blog-server.ts';
import { useBuiltApp } from './app-page.ts';
import { logInFromMenu, startCloudServices, type CloudServices } from './cloud-services.ts';

// The About and developer blog pages of the built front-end in Chromium, for cloud accounts
// logged in with the login dialog against the note-server double. The build's blog host is sent
// to the blog double, whose embedded page so runs on the blog's own origin, apart from the app's.

const PASSWORD = 'correct horse battery';
const BLOG_ORIGIN = new URL(loadProjectBuildSettings().BLOG_HOST).origin;
const app = useBuiltApp([{ title: 'Start', content: 'Welcome', notes: [] }]);
let cloud: CloudServices;
let blog: BlogServer;
let accounts = 0;

beforeAll(async () => {
  cloud = await startCloudServices();
  blog = await startBlogServer();
});
afterAll(async () => {
  await cloud?.close();
  await blog?.close();
});

/** A new cloud account (its name begins with the prefix given) logged in in a fresh window. */
async function loggedIn(
  prefix: string,
  prepare?: (username: string) => void,
): Promise<{ page: Page; username: string }> {
  const username = `${prefix}${++accounts}`;
  await cloud.createAccount(username, PASSWORD);
  prepare?.(username);
  const page = await app.open({ services: { ...cloud.hosts, BLOG_HOST: blog.url } });
  await logInFromMenu(page, username, PASSWORD);
  await expect.poll(() => page.getByTestId('node-control-panel').isVisible(), { timeout: 15_000 }).toBe(true);
  return { page, username };
}

/** Opens the developer blog page of the System folder and answers its frame once the blog page has loaded. */
async function openBlog(page: Page): Promise<Frame> {
  await page.getByTestId('node-control-panel-closed').click();
  await page.getByTestId('node-settings-blog').click();
  const onBlog = () => page.frames().find((frame) => frame.url().startsWith(BLOG_ORIGIN));
  await expect.poll(() => onBlog() !== undefined, { timeout: 15_000 }).toBe(true);
  const frame = onBlog()!;
  await frame.waitForFunction(() => 'blog' in window);
  return frame;
}

const received = async (frame: Frame) =>
  ((await frame.evaluate(() => (window as unknown as { received: Array<{ data: unknown }> }).received)) ?? []).map(
    (message) => message.data,
  );

describe('the information pages with a cloud account', { timeout: 120_000 }, () => {
  it('stores a comment of the blog through the note server and answers "comment-posted"', async () => {
    const { page, username } = await loggedIn('reader');
    const frame = await openBlog(page);
    expect(new URL(frame.url()).searchParams.get('username')).toBe(username);
    await frame.evaluate(() =>
      (window as unknown as { blog: { comment(...args: string[]): void } }).blog.comment('post-7', 'Ann', 'Nice post'),
    );
    await expect.poll(() => received(frame)).toContainEqual({ type: 'comment-posted' });
    expect(cloud.notes.state.comments().filter((entry) => entry.username === username)).toEqual([
      expect.objectContaining({ postId: 'post-7', displayName: 'Ann', comment: 'Nice post' }),
    ]);
  });

  it('gives the blog "Anonymous" for the name of an anonymous account', async () => {
    const { page, username } = await loggedIn('vorlen_a_');
    const frame = await openBlog(page);
    const address = new URL(frame.url());
    expect([address.searchParams.get('username'), frame.url().includes(username)]).toEqual(['Anonymous', false]);
  });

  it("shows the note server's limits and the account's usage on the About page", async () => {
    const { page, username } = await loggedIn('counter', (name) =>
      cloud.notes.state.setLimits(name, { maxNoteCount: 200, maxTotalBytes: 10_485_760 }),
    );
    for (const title of ['One', 'Two']) {
      await page.getByTestId('toolbar-create-menu').click();
      await page.getByTestId('menu-new-root-note').click();
      await page.getByTestId('new-tree-node-input').fill(title);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('treeitem', { name: title }).isVisible()).toBe(true);
    }
    // The account's first start brought the getting-started note too: with the structure notes
    // the server holds six. The count shown leaves the three structure notes out.
    const usage = () => cloud.notes.state.usage(username);
    await expect.poll(() => usage().noteCount, { timeout: 30_000 }).toBe(6);
    expect(await page.getByRole('treeitem', { name: 'Start' }).isVisible()).toBe(true);
    await page.getByTestId('node-control-panel').click();
    const text = (testId: string) => page.getByTestId(testId).innerText();
    await expect
      .poll(async () => [
        await text('about-note-count'),
        await page.getByTestId('about-space-used').getAttribute('title'),
      ])
      .toEqual(['3', String(usage().size)]);
    expect(await page.getByTestId('about-block').innerText()).toContain('3 / 200 (1.5 %)');
    expect([await text('about-max-space'), await text('about-unsynced-notes')]).toEqual(['10 MB', '0']);
    expect([await text('about-username'), await text('about-account-type')]).toEqual([username, 'Cloud']);
  });
});
