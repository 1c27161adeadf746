import { AccountType, UpdateMode } from '../../store/base/enums.ts';
import { isoTimestamp } from '../../store/base/ids.ts';
import { NoteContainer } from '../../store/notes/note-container.ts';
import { KestaNote, type TreeNodeOwner } from './kesta-note.ts';
import type { NodeType } from './note-view-model.ts';

/** One page of the System folder: an application screen that the tree shows like a note. */
export interface VirtualPage {
  /** The page id: the node's id in the tree registry, and what menus use to open the page. */
  readonly id: string;
  /** The translated title, asked for each time so that it follows the language. */
  readonly title: () => string;
  /** Picks the page's screen. */
  readonly type: NodeType;
  readonly icon: string;
  /** The pages of a group, in order. */
  readonly children?: readonly VirtualPage[];
}

const CREATE_ACCOUNT_READ = 'create-account-read';

/**
 * A System folder page as a tree node. It has no storage: its container is an empty note under
 * the page id that is never read or written. Saving, copying and moving it throw; as a system
 * node it refuses deletion, recycling and sharing silently. It expands, collapses and is
 * selected like a note, so groups keep their expansion.
 */
export class VirtualNote extends KestaNote {
  // Assigned right after the base constructor, which already reads the getters below; they
  // must cope with the page being absent until then.
  page: VirtualPage | undefined;
  private pageNodes: VirtualNote[] | undefined;

  constructor(owner: TreeNodeOwner, parent: KestaNote, page: VirtualPage) {
    const container = new NoteContainer();
    container.id = page.id;
    super(owner, parent, container, false);
    this.page = page;
    this.pageNodes = (page.children ?? []).map((child) => new VirtualNote(owner, this, child));
    this.updateViewModel();
  }

  override get type(): NodeType {
    return this.page?.type ?? 'none';
  }

  override get title(): string {
    return this.page?.title() ?? '';
  }

  override set title(_title: string) {
    // a page's title comes from the message tables
  }

  override get icon(): string {
    return this.page?.icon ?? 'cog';
  }

  override get children(): KestaNote[] {
    return this.pageNodes ?? [];
  }

  override get childIds(): string[] {
    return this.children.map((child) => child.id);
  }

  override get hasChildren(): boolean {
    return false;
  }

  override get isSystem(): boolean {
    return true;
  }

  override get isShared(): boolean {
    return false;
  }

  override get isShareRoot(): boolean {
    return false;
  }

  override get created(): string {
    return isoTimestamp();
  }

  override get updated(): string {
    return isoTimestamp();
  }

  /** The page's attention badge, following the update, blog and account state it depends on. */
  override get hasInfo(): boolean {
    const { attention, state } = this.owner;
    const unread = !state.flags[CREATE_ACCOUNT_READ];
    switch (this.page?.id) {
      case 'settings-update':
        return (
          attention.updateAvailable &&
          (attention.updateMode === UpdateMode.StrongNotify || attention.updateMode === UpdateMode.DiscreteNotify)
        );
      case 'settings-blog':
        return attention.blogHasNewPost && attention.blogPostNotificationLevel !== 'never';
      case 'settings-create-account':
        return unread && state.accountType === AccountType.None;
      case 'settings-create-password':
      case 'settings-account':
        return unread && state.isAnonymous;
      default:
        return false;
    }
  }

  override async ensureChildren(): Promise<void> {}

  override async save(): Promise<void> {
    throw new Error('Cannot save virtual');
  }

  override async copy(): Promise<void> {
    throw new Error('Cannot copy virtual');
  }

  override async move(): Promise<void> {
    throw new Error('Cannot move virtual');
  }
}
