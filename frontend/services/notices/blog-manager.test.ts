/*
 * Runs BlogManager against a test HTTP server and checks the read mark, the notices, the exchanged
 * configuration and the comment forwarding. The server, settings and recording arrays are module
 * variables that are replaced before each test, so a manager must be built inside a test. Tests
 * prepare the server's answer or the settings, call the manager, then read what the callbacks and
 * the server recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { startBlogServer, type BlogServer } from '../../../testkit/blog-server.ts';
import { EMPTY_UUID } from '../../store/base/ids.ts';
import { BlogManager, type BlogSettings } from './blog-manager.ts';

const POST = '5b1f0a52-8a2c-4c9e-9d6f-1f2e3d4c5b6a';

let server: BlogServer;
let settings: BlogSettings & { disableDevBlog: boolean };
let events: string[];
let comments: string[][];

function blog() {
  return new BlogManager({
    blogApiHost: server.url,
    fetch: globalThis.fetch,
    settings,
    notifications: { blogAvailable: () => events.push('available'), blogRead: () => events.push('read') },
    // The rest parameter gathers one call's arguments into one row, so a single comment is
    // recorded as `[[POST, 'me', 'hello']]`.
    addComment: async (...args) => comments.push(args),
    platformString: () => 'Web;2.6.27;0.0.0;none',
  });
}

beforeEach(async () => {
  server = await startBlogServer();
  events = [];
  comments = [];
  // The settings service is reactive; `hasNewPost` follows it.
  settings = reactive({
    disableDevBlog: false,
    blogPostNotificationLevel: 'clearly',
    lastReadBlogPostId: EMPTY_UUID,
  }) as BlogSettings & { disableDevBlog: boolean };
});

// Returning the result of `close()` lets the runner wait for it if it is a promise.
afterEach(() => server.close());

describe('BlogManager', () => {
  it('announces an unread post once fetched, and marking it read clears the mark', async () => {
    server.setLatest(POST, '2026-09-01T00:00:00Z');
    const b = blog();
    await b.refreshAll();
    expect(b.hasNewPost.value).toBe(true);
    expect(events).toEqual(['available']);
    expect(server.requests[0]!['x-vorlen-version']).toBe('Web;2.6.27;0.0.0;none');
    b.markAsRead();
    expect(settings.lastReadBlogPostId).toBe(POST);
    expect(events).toEqual(['available', 'read']);
    expect(b.hasNewPost.value).toBe(false);
    // The server still offers the same post, but its id now equals `lastReadBlogPostId`, so a
    // second "available" must not appear.
    await b.refreshAll();
    expect(events).toEqual(['available', 'read']);
  });

  it('level "never" fetches but adds no notice', async () => {
    settings.blogPostNotificationLevel = 'never';
    server.setLatest(POST);
    const b = blog();
    await b.refreshAll();
    // The level governs only the notice; the unread mark is still set.
    expect(b.hasNewPost.value).toBe(true);
    expect(events).toEqual([]);
  });

  it('with the blog disabled makes no request and drops comments', async () => {
    settings.disableDevBlog = true;
    server.setLatest(POST);
    const b = blog();
    await b.refreshAll();
    await b.addComment(POST, 'me', 'hello');
    expect(await b.initialize()).toBe(false);
    expect(server.requests).toEqual([]);
    expect(comments).toEqual([]);
  });

  // Each row isolates one cause: the 500 answer carries a valid id, so only its status can
  // disqualify it, and the last row is valid JSON with status 200.
  it.each([
    ['a body that is not JSON', 200, '<html>oops</html>'],
    ['an error status with a JSON body', 500, JSON.stringify({ id: POST })],
    ['an id that is not a UUID', 200, JSON.stringify({ id: 'latest' })],
  ])('%s leaves no post known', async (_, status, body) => {
    server.setLatest(POST);
    const b = blog();
    // A good fetch comes first, so the final check shows that a failed refresh clears a known id
    // instead of keeping it.
    await b.refreshAll();
    server.answer = { status, body };
    await b.refreshAll();
    expect(b.state.latestPostId).toBe(EMPTY_UUID);
    expect(b.hasNewPost.value).toBe(false);
  });

  it('a new accountless session shows no marker', async () => {
    server.setLatest(POST);
    const b = blog();
    // Called before any fetch, so the post that arrives afterwards must count as already read.
    b.markNewAccount();
    await b.refreshAll();
    expect(b.hasNewPost.value).toBe(false);
  });

  // "odd" is outside the setting's type, hence the cast below; it must be exported as the quietest
  // level.
  it.each([
    ['clearly', 'notify-clearly'],
    ['discreetly', 'notify-discreetly'],
    ['never', 'notify-never'],
    ['odd', 'notify-never'],
  ])('level %s is exchanged as %s', (level, config) => {
    settings.blogPostNotificationLevel = level as BlogSettings['blogPostNotificationLevel'];
    expect(blog().getConfig()).toEqual({ notificationLevel: config });
  });

  it('applies only the three known configuration values', () => {
    const b = blog();
    b.applyConfig({ notificationLevel: 'notify-discreetly' });
    expect(settings.blogPostNotificationLevel).toBe('discreetly');
    // The level was first moved off its initial "clearly", so this shows that an unknown value is
    // ignored, not reset to that start value.
    b.applyConfig({ notificationLevel: 'loud' });
    expect(settings.blogPostNotificationLevel).toBe('discreetly');
  });

  it('passes comments to the note server', async () => {
    await blog().addComment(POST, 'me', 'hello');
    expect(comments).toEqual([[POST, 'me', 'hello']]);
  });
});
