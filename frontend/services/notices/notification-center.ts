import { reactive } from 'vue';
import { UpdateMode } from '../../store/base/enums.ts';

/** One in-app notice. */
export interface NotificationEntry {
  id: number;
  type: 'update' | 'blog';
  title: string;
  icon: 'update' | 'announcement';
  timestamp: Date | undefined;
  read: boolean;
  version?: string;
  strong: boolean;
}

export interface NotificationSettings {
  readonly updateMode: string;
  readonly blogPostNotificationLevel: string;
  /** The title bar's height has no accessor of its own; it is read from the document. */
  readonly state: { readonly titleBarHeight: number };
}

/** The popup that shows the notices. */
export interface NotificationListHandle {
  show(top: number): void;
  hide(): void;
}

export interface NotificationCenterOptions {
  settings: NotificationSettings;
  /** Opens a System folder page by its id. */
  openPage: (pageId: 'settings-update' | 'settings-blog') => void;
  /** The popup, once the screen that holds it is mounted. */
  list: () => NotificationListHandle | undefined;
}

/**
 * Holds the in-app notices (update available, new blog post) newest first, counts the
 * unread ones for the badges and opens the matching page when a notice is clicked. The list
 * lives in memory only.
 */
export class NotificationCenter {
  readonly state = reactive({
    notifications: [] as NotificationEntry[],
    count: 0,
    unread: 0,
    strong: false,
    showing: false,
  });
  private nextId = 1;

  constructor(private readonly options: NotificationCenterOptions) {}

  get notifications(): NotificationEntry[] {
    return this.state.notifications;
  }
  get count(): number {
    return this.state.count;
  }
  get unread(): number {
    return this.state.unread;
  }
  get strong(): boolean {
    return this.state.strong;
  }
  get showing(): boolean {
    return this.state.showing;
  }

  /**
   * Announces an update. A notice for the same version is kept as it is; a notice for any
   * other version is replaced, wherever it stands, so update notices never pile up.
   */
  updateAvailable(version: string, date: Date | undefined): void {
    const list = this.state.notifications;
    if (list.some((n) => n.type === 'update' && n.version === version)) return;
    this.state.notifications = list.filter((n) => n.type !== 'update');
    this.state.notifications.unshift({
      id: this.nextId++,
      type: 'update',
      title: `Update to ${version}`,
      icon: 'update',
      timestamp: date,
      read: false,
      version,
      strong: this.options.settings.updateMode === UpdateMode.StrongNotify,
    });
    this.recount();
  }

  /** Announces a blog post, replacing a blog notice that stands first; always unread. */
  blogAvailable(date: Date | undefined): void {
    if (this.state.notifications[0]?.type === 'blog') this.state.notifications.shift();
    this.state.notifications.unshift({
      id: this.nextId++,
      type: 'blog',
      title: 'New blog post',
      icon: 'announcement',
      timestamp: date,
      read: false,
      strong: this.options.settings.blogPostNotificationLevel === 'clearly',
    });
    this.recount();
  }

  /** Removes every blog notice. */
  blogRead(): void {
    this.state.notifications = this.state.notifications.filter((n) => n.type !== 'blog');
    this.recount();
  }

  markAllAsRead(): void {
    for (const n of this.state.notifications) n.read = true;
    this.recount();
  }

  /** Closes the popup and opens the page of the notice; the notice stays unread. */
  activateNotification(id: number): void {
    const entry = this.state.notifications.find((n) => n.id === id);
    if (!entry) return;
    this.hide();
    this.options.openPage(entry.type === 'update' ? 'settings-update' : 'settings-blog');
  }

  show(): void {
    const list = this.options.list();
    if (!list) return;
    list.show(this.options.settings.state.titleBarHeight);
    this.state.showing = true;
  }

  hide(): void {
    this.options.list()?.hide();
    this.state.showing = false;
  }

  private recount(): void {
    const list = this.state.notifications;
    this.state.count = list.length;
    this.state.unread = list.filter((n) => !n.read).length;
    this.state.strong = list.some((n) => !n.read && n.strong);
  }
}
