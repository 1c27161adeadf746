import type { BlogConfig } from '../../services/notices/blog-manager.ts';

/** The prefix of the user names of anonymous accounts, which the blog is not told. */
const ANONYMOUS_PREFIX = 'vorlen_a_';

/**
 * The address of the embedded blog: the blog host's "/integrated/" page with "q" (the time, so
 * no cached copy is used), "color-scheme" and "username" ("Anonymous" for anonymous accounts).
 */
export function blogFrameAddress(
  blogHost: string,
  options: { now: number; darkMode: boolean; username: string },
): string {
  const url = new URL('/integrated/', blogHost);
  url.searchParams.set('q', String(options.now));
  url.searchParams.set('color-scheme', options.darkMode ? 'dark' : 'light');
  url.searchParams.set('username', options.username.startsWith(ANONYMOUS_PREFIX) ? 'Anonymous' : options.username);
  return url.href;
}

/** A message the embedded blog sends to the application. */
export type BlogToApplication =
  | { type: 'ready' }
  | { type: 'comment'; postId: string; username: string; comment: string }
  | { type: 'set-config'; config: BlogConfig };

/** A message the application sends to the embedded blog. */
export type ApplicationToBlog =
  { type: 'config'; config: BlogConfig } | { type: 'comment-posted' } | { type: 'comment-error'; error: string };

/** Both directions of the window messages between the application and the embedded blog. */
export type BlogFrameMessage = BlogToApplication | ApplicationToBlog;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The blog's message in the data of a window message, when it is one of the three the blog may
 * send with fields of the right types; anything else is nothing.
 */
export function readBlogMessage(data: unknown): BlogToApplication | undefined {
  if (!isRecord(data)) return undefined;
  switch (data.type) {
    case 'ready':
      return { type: 'ready' };
    case 'comment': {
      const { postId, username, comment } = data;
      if (typeof postId !== 'string' || typeof username !== 'string' || typeof comment !== 'string') return undefined;
      return { type: 'comment', postId, username, comment };
    }
    case 'set-config': {
      const config = data.config;
      if (!isRecord(config) || typeof config.notificationLevel !== 'string') return undefined;
      return { type: 'set-config', config: { notificationLevel: config.notificationLevel } };
    }
    default:
      return undefined;
  }
}

/** What the blog link needs: the blog notifier's operations and the frame's window. */
export interface BlogLinkOptions {
  /** The blog host's origin: the only sender listened to and the only target posted to. */
  blogOrigin: string;
  blog: {
    getConfig(): BlogConfig;
    applyConfig(config: BlogConfig): void;
    markAsRead(): void;
    addComment(postId: string, displayName: string, comment: string): Promise<void>;
  };
  /** The frame's window; none while the frame is not there. Posts always name their target origin. */
  frame: () => { postMessage(message: unknown, targetOrigin: string): void } | null | undefined;
}

/**
 * The application's side of the embedded blog: answers the blog's messages and tells it the
 * notification level. Messages from any other origin than the blog's, and malformed ones, are
 * ignored; messages to the blog name its origin as their target, so they reach no other page
 * that the frame may have been navigated to.
 */
export class BlogLink {
  constructor(private readonly options: BlogLinkOptions) {}

  /** Handles one window message; answers when its work is done. */
  async receive(event: Pick<MessageEvent, 'origin' | 'data'>): Promise<void> {
    if (event.origin !== this.options.blogOrigin) return;
    const message = readBlogMessage(event.data);
    if (message === undefined) return;
    const { blog } = this.options;
    switch (message.type) {
      case 'ready':
        this.sendConfig();
        blog.markAsRead();
        return;
      case 'comment':
        try {
          await blog.addComment(message.postId, message.username, message.comment);
          this.post({ type: 'comment-posted' });
        } catch (error) {
          this.post({ type: 'comment-error', error: error instanceof Error ? error.message : String(error) });
        }
        return;
      case 'set-config':
        blog.applyConfig(message.config);
        return;
    }
  }

  /** Sends the current notification level. */
  sendConfig(): void {
    this.post({ type: 'config', config: this.options.blog.getConfig() });
  }

  private post(message: ApplicationToBlog): void {
    this.options.frame()?.postMessage(message, this.options.blogOrigin);
  }
}
