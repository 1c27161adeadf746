import { computed, reactive } from 'vue';
import { EMPTY_UUID, isUuid } from '../../store/base/ids.ts';

export type BlogNotificationLevel = 'clearly' | 'discreetly' | 'never';

export interface BlogConfig {
  notificationLevel: 'notify-clearly' | 'notify-discreetly' | 'notify-never' | string;
}

export interface BlogSettings {
  readonly disableDevBlog: boolean;
  blogPostNotificationLevel: BlogNotificationLevel;
  lastReadBlogPostId: string;
}

export interface BlogManagerOptions {
  /** The blog API's base address without a trailing slash. */
  blogApiHost: string;
  fetch: typeof fetch;
  settings: BlogSettings;
  notifications: { blogAvailable(date: Date | undefined): void; blogRead(): void };
  /** Sends a comment to the note server's feedback endpoint. */
  addComment: (postId: string, displayName: string, comment: string) => Promise<unknown>;
  /** The "X-Vorlen-Version" header value. */
  platformString: () => string;
}

const LEVEL_TO_CONFIG: Record<string, BlogConfig['notificationLevel']> = {
  clearly: 'notify-clearly',
  discreetly: 'notify-discreetly',
};
const CONFIG_TO_LEVEL: Record<string, BlogNotificationLevel> = {
  'notify-clearly': 'clearly',
  'notify-discreetly': 'discreetly',
  'notify-never': 'never',
};

/**
 * Follows the developer blog: learns the newest post, announces one the user has not read,
 * remembers which was read, and passes the blog page's comments to the note server. Off
 * entirely while the setting `disableDevBlog` is on. Fetch failures are silent.
 */
export class BlogManager {
  readonly state = reactive({
    latestPostId: EMPTY_UUID,
    latestPostDate: undefined as Date | undefined,
    isInitialized: false,
    isNewAccount: false,
  });

  /** True when a post exists that this (not freshly created accountless) session has not read. */
  readonly hasNewPost = computed(
    () =>
      !this.state.isNewAccount &&
      this.state.latestPostId !== EMPTY_UUID &&
      this.state.latestPostId !== this.options.settings.lastReadBlogPostId,
  );

  constructor(private readonly options: BlogManagerOptions) {}

  get isNewAccount(): boolean {
    return this.state.isNewAccount;
  }

  /** One fetch of the latest post's metadata. */
  async updateLatestBlogPost(): Promise<void> {
    try {
      const response = await this.options.fetch(`${this.options.blogApiHost}/blog/latest/metadata`, {
        headers: { 'X-Vorlen-Version': this.options.platformString() },
      });
      // Only a proper answer names a post: an error page that happens to be JSON does not.
      if (response.status !== 200) throw new Error(`Blog metadata status ${response.status}`);
      const body = JSON.parse(await response.text()) as { id?: unknown; publishDate?: unknown };
      if (!isUuid(body?.id)) throw new Error('Blog metadata has no post id');
      const date = typeof body.publishDate === 'string' ? new Date(body.publishDate) : undefined;
      this.state.latestPostId = body.id.toLowerCase();
      this.state.latestPostDate = date && !Number.isNaN(date.getTime()) ? date : undefined;
      const { settings } = this.options;
      if (
        settings.blogPostNotificationLevel !== 'never' &&
        this.state.latestPostId !== settings.lastReadBlogPostId &&
        this.state.latestPostId !== EMPTY_UUID
      ) {
        this.options.notifications.blogAvailable(this.state.latestPostDate);
      }
    } catch {
      this.state.latestPostId = EMPTY_UUID;
      this.state.latestPostDate = undefined;
    }
  }

  /** Fetches once per page life; true when this call did the first fetch. */
  async initialize(): Promise<boolean> {
    if (this.options.settings.disableDevBlog || this.state.isInitialized) return false;
    await this.updateLatestBlogPost();
    this.state.isInitialized = true;
    return true;
  }

  async refreshAll(): Promise<void> {
    if (this.options.settings.disableDevBlog) return;
    if (!(await this.initialize())) await this.updateLatestBlogPost();
  }

  async addComment(postId: string, displayName: string, comment: string): Promise<void> {
    if (this.options.settings.disableDevBlog) return;
    await this.options.addComment(postId, displayName, comment);
  }

  getConfig(): BlogConfig {
    return { notificationLevel: LEVEL_TO_CONFIG[this.options.settings.blogPostNotificationLevel] ?? 'notify-never' };
  }

  applyConfig(config: BlogConfig | undefined): void {
    const value = config?.notificationLevel;
    if (typeof value === 'string' && Object.hasOwn(CONFIG_TO_LEVEL, value)) {
      this.options.settings.blogPostNotificationLevel = CONFIG_TO_LEVEL[value]!;
    }
  }

  markAsRead(): void {
    this.options.settings.lastReadBlogPostId = this.state.latestPostId;
    this.options.notifications.blogRead();
  }

  markNewAccount(): void {
    this.state.isNewAccount = true;
  }
}
