import { AccountType } from '../../store/base/enums.ts';
import type { KestaNote, TreeNodeOwner } from './kesta-note.ts';
import { VirtualNote, type VirtualPage } from './virtual-note.ts';

/** What decides which pages the System folder lists, read each time the list is built. */
export interface SystemPageConditions {
  /** A plain browser: neither the desktop shell nor the phone app. */
  readonly isPlainBrowser: boolean;
  readonly isDesktopHost: boolean;
  /** The desktop shell, or a browser that is not a mobile browser. */
  readonly isDesktopDisplay: boolean;
  readonly disableDevBlog: boolean;
  readonly debugEnabled: boolean;
  readonly accountType: AccountType;
  readonly isAnonymous: boolean;
}

/**
 * The System folder's pages, in order, for the given conditions. Titles are looked up in the
 * message tables whenever they are read.
 */
export function systemPages(conditions: SystemPageConditions, translate: (key: string) => string): VirtualPage[] {
  const page = (id: string, titleKey: string, type: string, icon: string, children?: VirtualPage[]): VirtualPage => ({
    id,
    title: () => translate(`controlPanel.${titleKey}`),
    type,
    icon,
    children,
  });
  const leaf = (id: string, titleKey: string, icon: string) => page(id, titleKey, id, icon);
  const { accountType, isAnonymous } = conditions;
  const hasAccount = accountType !== AccountType.None;
  const pages: VirtualPage[] = [];

  if (!conditions.isPlainBrowser) pages.push(leaf('settings-update', 'updates', 'download'));
  if (!conditions.disableDevBlog) pages.push(leaf('settings-blog', 'devBlog', 'announcement'));
  if (conditions.debugEnabled) pages.push(leaf('settings-debug', 'debug', 'bulb'));

  const settings = [leaf('settings-general', 'general', 'cog'), leaf('settings-fonts-colors', 'fonts', 'font')];
  if (conditions.isDesktopHost && hasAccount) settings.push(leaf('settings-pin', 'pinCode', 'lock'));
  pages.push(page('settings-group', 'settings', 'settings-general', 'cog', settings));

  if (!hasAccount) {
    pages.push(leaf('settings-create-account', 'createAccount', 'account'));
  } else {
    const isLocal = accountType === AccountType.Local;
    const account: VirtualPage[] = [];
    if (isLocal) account.push(leaf('settings-upgrade', 'connectCloud', 'account'));
    if (isAnonymous) account.push(leaf('settings-create-password', 'createPassword', 'account'));
    else
      account.push(leaf('settings-username', 'username', 'account'), leaf('settings-password', 'password', 'account'));
    account.push(leaf('settings-delete', 'delete', 'account'));
    const type = isAnonymous ? 'settings-create-password' : isLocal ? 'settings-upgrade' : 'settings-username';
    pages.push(page('settings-account', 'account', type, 'account', account));
  }

  if (conditions.isDesktopDisplay && accountType === AccountType.Cloud) {
    pages.push(
      page('settings-plan-group', 'plan', 'settings-plan', 'coins', [
        leaf('settings-plan', 'currentPlan', 'coins'),
        leaf('settings-billing-address', 'billingAddress', 'coins'),
        leaf('settings-payment-methods', 'paymentMethods', 'coins'),
        leaf('settings-invoices', 'invoices', 'coins'),
      ]),
    );
  }
  return pages;
}

/** The platform and settings the page list reads, and the tree registry that keeps built pages. */
export interface SystemPagesEnvironment {
  readonly platform: { readonly isWeb: boolean; readonly isDesktopHost: boolean; readonly isDesktop: boolean };
  readonly settings: { readonly disableDevBlog: boolean; readonly debugEnabled: boolean };
  getNoteById(id: string): KestaNote | undefined;
}

/**
 * The builder of the System folder's pages, the composition root's `createSystemPages`. Called
 * with the tree nodes' owner and the System folder node, it answers the top-level page nodes
 * for the conditions at that moment. A top-level page already built for this System folder is
 * reused as it is, with its children and type as first built.
 */
export function createSystemPageBuilder(
  environment: SystemPagesEnvironment,
): (owner: TreeNodeOwner, systemFolder: KestaNote) => VirtualNote[] {
  return (owner, folder) => {
    const { platform, settings } = environment;
    const conditions: SystemPageConditions = {
      isPlainBrowser: platform.isWeb,
      isDesktopHost: platform.isDesktopHost,
      isDesktopDisplay: platform.isDesktop,
      disableDevBlog: settings.disableDevBlog,
      debugEnabled: settings.debugEnabled,
      accountType: owner.state.accountType,
      isAnonymous: owner.state.isAnonymous,
    };
    return systemPages(conditions, (key) => owner.translate(key)).map((page) => {
      const built = environment.getNoteById(page.id);
      // A page left over from an earlier System folder node keeps that node as its parent;
      // build it anew instead, so selecting it expands the folder that is shown.
      if (built instanceof VirtualNote && built.parent === folder) return built;
      return new VirtualNote(owner, folder, page);
    });
  };
}
