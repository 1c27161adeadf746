/*
 * Checks both halves of the blog embedding: how window messages become notifier calls and answers,
 * and how the frame's address is built. In the message tests, `link` wires a `BlogLink` to a
 * recording notifier and frame window, `receive` feeds it one message, and the test compares
 * `calls` (what reached the notifier) with `posted` (what went back to the frame). Each `link()`
 * has its own logs and level, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import type { BlogConfig } from '../../services/notices/blog-manager.ts';
import { BlogLink, blogFrameAddress } from './blog-frame.ts';

const BLOG = 'http://127.0.0.1:4100';

function link(options: { commentFails?: string } = {}) {
  // Entries pair the message with its target origin, so an answer posted to the wrong origin fails
  // the comparison as well.
  const posted: Array<[unknown, string]> = [];
  const calls: unknown[][] = [];
  let level = 'notify-clearly';
  const blogLink = new BlogLink({
    blogOrigin: BLOG,
    blog: {
      // Reads of the level are not logged, which is why "ready" leaves only `markAsRead` in
      // `calls`.
      getConfig: () => ({ notificationLevel: level }),
      applyConfig: (config: BlogConfig) => {
        calls.push(['applyConfig', config]);
        level = config.notificationLevel;
      },
      markAsRead: () => void calls.push(['markAsRead']),
      addComment: async (...args: string[]) => {
        // Logged before the throw, so a refused comment still counts as a call and both rows of
        // the table can expect the same entry.
        calls.push(['addComment', ...args]);
        if (options.commentFails) throw new Error(options.commentFails);
      },
    },
    frame: () => ({ postMessage: (message: unknown, target: string) => void posted.push([message, target]) }),
  });
  const receive = (data: unknown, origin = BLOG) => blogLink.receive({ data, origin });
  return { blogLink, posted, calls, receive };
}

const comment = { type: 'comment', postId: 'p1', username: 'Ann', comment: 'Nice' };

describe('the blog link', () => {
  it('answers "ready" with the level and marks the post read, posting to the blog origin only', async () => {
    const { posted, calls, receive } = link();
    await receive({ type: 'ready' });
    expect(posted).toEqual([[{ type: 'config', config: { notificationLevel: 'notify-clearly' } }, BLOG]]);
    expect(calls).toEqual([['markAsRead']]);
  });

  it.each([
    [undefined, { type: 'comment-posted' }],
    ['Comment refused', { type: 'comment-error', error: 'Comment refused' }],
  ])('stores a comment (failing: %s) and answers %o', async (failure, answer) => {
    const { posted, calls, receive } = link({ commentFails: failure });
    await receive(comment);
    expect(calls).toEqual([['addComment', 'p1', 'Ann', 'Nice']]);
    expect(posted).toEqual([[answer, BLOG]]);
  });

  it('applies "set-config"', async () => {
    const { calls, receive } = link();
    await receive({ type: 'set-config', config: { notificationLevel: 'notify-never' } });
    expect(calls).toEqual([['applyConfig', { notificationLevel: 'notify-never' }]]);
  });

  it.each([
    ['another origin', comment, 'http://127.0.0.1:4200'],
    ['another scheme of the same host', comment, 'https://127.0.0.1:4100'],
    ['the application itself', { type: 'ready' }, 'http://127.0.0.1:5173'],
    ['an opaque origin', { type: 'ready' }, 'null'],
    ['an unknown type', { type: 'delete-everything' }, BLOG],
    ['a comment with a number for its text', { ...comment, comment: 5 }, BLOG],
    ['a comment without a post', { type: 'comment', username: 'Ann', comment: 'Nice' }, BLOG],
    ['a level that is not text', { type: 'set-config', config: { notificationLevel: ['notify-never'] } }, BLOG],
    ['a configuration that is missing', { type: 'set-config' }, BLOG],
    ['a text instead of an object', 'ready', BLOG],
  ])('ignores %s', async (_case, data, origin) => {
    // The first four rows carry well-formed messages, so only the origin check can reject them;
    // the others come from the blog's origin, so only the check of their shape can.
    const { posted, calls, receive } = link();
    await receive(data, origin);
    expect([posted, calls]).toEqual([[], []]);
  });
});

describe('the blog frame address', () => {
  it.each([
    [{ darkMode: true, username: 'ann' }, 'dark', 'ann'],
    [{ darkMode: false, username: 'vorlen_a_12ab' }, 'light', 'Anonymous'],
    [{ darkMode: false, username: 'a&b=c' }, 'light', 'a&b=c'],
  ])('for %o carries the colour scheme %s and the name %s', (options, scheme, name) => {
    // The host ends in a slash, yet the path must come out as "/integrated/" without a double one.
    // Reading the address back decodes it: an unescaped "a&b=c" would give the name "a".
    const url = new URL(blogFrameAddress(`${BLOG}/`, { now: 42, ...options }));
    expect([url.origin, url.pathname, url.searchParams.get('q')]).toEqual([BLOG, '/integrated/', '42']);
    expect([url.searchParams.get('color-scheme'), url.searchParams.get('username')]).toEqual([scheme, name]);
  });
});
