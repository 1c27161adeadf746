/*
 * Checks which pages the System folder offers under given conditions, and how they turn into nodes
 * of a tree. The first group of tests calls systemPages directly with combinations of host,
 * account and settings, and compares titles, types and icons. The second installs a page builder
 * in a tree fixture and loads the root, so the pages come into being as the folder's children are
 * loaded. Its tests change the fixture's state and a shared settings object in place, and a
 * rebuild picks those changes up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTreeFixture, type TreeFixture } from '../../../testkit/tree-fixture.ts';
import { en } from '../../locales/en.ts';
import { AccountType } from '../../store/base/enums.ts';
import { createSystemPageBuilder, systemPages, type SystemPageConditions } from './system-pages.ts';
import { Translator } from '../translator.ts';
import { VirtualNote, type VirtualPage } from './virtual-note.ts';

const translator = new Translator();
// Expected titles below are the English texts, so this locale has to be registered before a page
// title is read.
translator.register('en', en);
const t = (key: string) => translator.t(key);

/** Titles of the pages, a group's pages in parentheses after it. */
function outline(pages: readonly VirtualPage[]): string {
  // Recurses into groups: Settings holding General and Fonts becomes "Settings (General, Fonts)".
  // A missing or empty child list leaves the bare title.
  return pages
    .map((page) => (page.children?.length ? `${page.title()} (${outline(page.children)})` : page.title()))
    .join(', ');
}

const browser = { isPlainBrowser: true, isDesktopHost: false, isDesktopDisplay: true };
/**
 * Differs from the desktop browser only in isDesktopDisplay, which alone decides in the table
 * below that a named cloud account gets no Plan group here.
 */
const mobileBrowser = { isPlainBrowser: true, isDesktopHost: false, isDesktopDisplay: false };
const shell = { isPlainBrowser: false, isDesktopHost: true, isDesktopDisplay: true };
/**
 * Like the shell, this host is expected to list Updates, but not PIN Code, which the shell shows
 * once there is an account.
 */
const phoneApp = { isPlainBrowser: false, isDesktopHost: false, isDesktopDisplay: false };
const none = { accountType: AccountType.None, isAnonymous: false };
const local = { accountType: AccountType.Local, isAnonymous: false };
const named = { accountType: AccountType.Cloud, isAnonymous: false };
/**
 * Still a cloud account, so Plan stays on a desktop display, while Create Password takes the place
 * of Username and Password.
 */
const anonymous = { accountType: AccountType.Cloud, isAnonymous: true };
const defaults = { disableDevBlog: false, debugEnabled: false };
const PLAN = 'Plan (Current Plan, Billing Address, Payment Methods, Invoices)';

describe('the System folder page list', () => {
  it.each([
    [
      'a browser, named cloud account',
      browser,
      named,
      {},
      `Dev Blog, Settings (General, Fonts), Account (Username, Password, Delete), ${PLAN}`,
    ],
    [
      'a mobile browser, named cloud account',
      mobileBrowser,
      named,
      {},
      'Dev Blog, Settings (General, Fonts), Account (Username, Password, Delete)',
    ],
    ['the shell, accountless', shell, none, {}, 'Updates, Dev Blog, Settings (General, Fonts), Create Account'],
    [
      'the shell, local account',
      shell,
      local,
      {},
      'Updates, Dev Blog, Settings (General, Fonts, PIN Code), Account (Connect Cloud, Username, Password, Delete)',
    ],
    [
      'the shell, anonymous cloud account, debug on',
      shell,
      anonymous,
      { debugEnabled: true },
      `Updates, Dev Blog, Debug, Settings (General, Fonts, PIN Code), Account (Create Password, Delete), ${PLAN}`,
    ],
    [
      'the phone app, named cloud account, blog off',
      phoneApp,
      named,
      { disableDevBlog: true },
      'Updates, Settings (General, Fonts), Account (Username, Password, Delete)',
    ],
    [
      'a browser, accountless, blog off, debug on',
      browser,
      none,
      { disableDevBlog: true, debugEnabled: true },
      'Debug, Settings (General, Fonts), Create Account',
    ],
  ])('in %s', (_name, host, account, settings, expected) => {
    // Later spreads win, so a row's settings override the defaults: { debugEnabled: true } adds
    // Debug and leaves the blog enabled.
    const conditions: SystemPageConditions = { ...host, ...account, ...defaults, ...settings };
    expect(outline(systemPages(conditions, t))).toBe(expected);
  });

  it.each([
    [named, 'settings-username'],
    [anonymous, 'settings-create-password'],
    [local, 'settings-upgrade'],
  ])('opens the account group of %o on %s', (account, type) => {
    const pages = systemPages({ ...shell, ...account, ...defaults }, t);
    // Found by id because the id is the same for all three accounts, while the type changes with
    // the account.
    const group = pages.find((page) => page.id === 'settings-account')!;
    expect(group.type).toBe(type);
    for (const child of group.children!) expect([child.type, child.icon]).toEqual([child.id, 'account']);
  });

  it('gives each page its type and icon', () => {
    const pages = systemPages({ ...shell, ...named, disableDevBlog: false, debugEnabled: true }, t);
    // Puts each group directly before its own children, so the list below also fixes their order.
    // A group may share its type with a child, as settings-group does with settings-general, but
    // their ids differ.
    const flat = pages.flatMap((page) => [page, ...(page.children ?? [])]);
    expect(flat.map((page) => `${page.id}:${page.type}:${page.icon}`)).toEqual([
      'settings-update:settings-update:download',
      'settings-blog:settings-blog:announcement',
      'settings-debug:settings-debug:bulb',
      'settings-group:settings-general:cog',
      'settings-general:settings-general:cog',
      'settings-fonts-colors:settings-fonts-colors:font',
      'settings-pin:settings-pin:lock',
      'settings-account:settings-username:account',
      'settings-username:settings-username:account',
      'settings-password:settings-password:account',
      'settings-delete:settings-delete:account',
      'settings-plan-group:settings-plan:coins',
      'settings-plan:settings-plan:coins',
      'settings-billing-address:settings-billing-address:coins',
      'settings-payment-methods:settings-payment-methods:coins',
      'settings-invoices:settings-invoices:coins',
    ]);
  });
});

describe('the page builder', () => {
  let f: TreeFixture;
  const settings = { disableDevBlog: false, debugEnabled: false };

  beforeEach(() => {
    localStorage.clear();
    f = createTreeFixture({ storage: localStorage });
    f.state.accountType = AccountType.Cloud;
    // The settings object outlives a single test and one test switches this flag on, so it is
    // reset before each.
    settings.debugEnabled = false;
    f.systemPages = createSystemPageBuilder({
      platform: { isWeb: false, isDesktopHost: true, isDesktop: true },
      settings,
      getNoteById: (id) => f.tree.getNoteById(id),
    });
  });

  it('builds the pages when the System folder loads and lists them as its rows', async () => {
    // The text, not the title, contains "font", so the search further down can match this note
    // only through its text.
    f.store([{ title: 'Note', text: 'pick a font' }]);
    const root = await f.loadRoot();
    await root.ensureChildren();
    const system = f.tree.controlPanel!;

    expect(system.childIds).toEqual([
      'settings-update',
      'settings-blog',
      'settings-group',
      'settings-account',
      'settings-plan-group',
    ]);
    expect(system.viewModel.children.map((row) => row.title)).toEqual([
      'Updates',
      'Dev Blog',
      'Settings',
      'Account',
      'Plan',
    ]);
    // The folder's childIds name just the top level; a page inside a group is still found by id,
    // with the group as its parent.
    const pin = f.tree.getNoteById('settings-pin')!;
    expect(pin).toBeInstanceOf(VirtualNote);
    expect(pin.parent!.id).toBe('settings-group');

    const found: string[] = [];
    // The odd capital shows that case is ignored. The order matters too: the match inside the
    // System folder is reported before the ordinary note.
    await root.search('fonT', (node) => found.push(node.id));
    expect(found).toEqual(['settings-fonts-colors', 'Note']);
  });

  it('rebuilds once the client configuration is set, reusing pages already built', async () => {
    f.store([]);
    const root = await f.loadRoot();
    await root.ensureChildren();
    const system = f.tree.controlPanel!;
    const blog = f.tree.getNoteById('settings-blog');
    // The first build saw a cloud account with debugging off. These two changes should drop the
    // Plan group and add Debug, but only once the list is rebuilt.
    f.state.accountType = AccountType.Local;
    settings.debugEnabled = true;
    f.state.clientConfig = { features: ['sharing'] };
    await system.ensureChildren();

    expect(system.childIds).toEqual([
      'settings-update',
      'settings-blog',
      'settings-debug',
      'settings-group',
      'settings-account',
    ]);
    // Compares identity, so a new node with the same id would fail.
    expect(f.tree.getNoteById('settings-blog')).toBe(blog);
    // a reused group keeps its children and type as first built
    expect(f.tree.getNoteById('settings-account')!.type).toBe('settings-username');
    // The client configuration stays as it was this time, so switching the flag off does not
    // rebuild the list and Debug remains.
    settings.debugEnabled = false;
    await system.ensureChildren();
    expect(system.childIds).toContain('settings-debug');
  });
});
