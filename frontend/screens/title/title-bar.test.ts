/*
 * Holds the Account menu, the account button and the menu position to their expected results. The
 * functions under test are pure, so nothing is mounted: rows of facts go in and the results are
 * compared. In the first two tables a row is spread over a base object and states just what
 * differs from it.
 */
import { describe, expect, it } from 'vitest';
import { AccountType } from '../../store/base/enums.ts';
import {
  accountMenu,
  accountTitleKey,
  connectionState,
  titleMenuPosition,
  type AccountMenuFacts,
} from './title-bar.ts';

/**
 * A named cloud account in a plain browser, neither on a desktop nor with a host.
 */
const named: AccountMenuFacts = {
  accountType: AccountType.Cloud,
  isAnonymous: false,
  desktopShell: false,
  isDesktop: false,
  host: false,
};

describe("the title bar's Account menu", () => {
  // The rows pin where separators fall: a host puts one before `logout` for a named account, but
  // none before `login` for an anonymous one.
  it.each<[string, Partial<AccountMenuFacts>, string]>([
    ['no account', { accountType: AccountType.None, isDesktop: true, host: true }, 'create-account | login'],
    ['an anonymous account', { isAnonymous: true }, 'create-password delete-account login | work-offline'],
    [
      'an anonymous account on a desktop with a host',
      { isAnonymous: true, isDesktop: true, host: true, desktopShell: true },
      'create-password delete-account | manage-subscription login | work-offline',
    ],
    ['a named account without a host', {}, 'change-username change-password logout | work-offline'],
    ['a named account with a host', { host: true }, 'change-username change-password | logout | work-offline'],
    [
      'a named account in the desktop shell',
      { desktopShell: true, isDesktop: true, host: true },
      'change-username change-password set-pin | manage-subscription | logout | work-offline',
    ],
    [
      'a named account in a desktop browser',
      { isDesktop: true },
      'change-username change-password | manage-subscription logout | work-offline',
    ],
  ])('for %s', (_case, facts, expected) => {
    // A separator at either end or doubled is not fully replaced, so it stays visible as a word
    // and fails the comparison.
    expect(
      accountMenu({ ...named, ...facts })
        .join(' ')
        .replaceAll(' separator ', ' | '),
    ).toBe(expected);
  });
});

describe("the account button's state and title", () => {
  // State and tooltip are decided by separate functions, so each row checks both together. A local
  // account counts as offline even while `isOnline` is true.
  const cloud = { isLoggedIn: true, isOnline: false, workOffline: false, accountType: AccountType.Cloud };
  it.each([
    ['not logged in', { isLoggedIn: false, isOnline: true }, 'not-logged-in', 'accountOffline'],
    ['online', { isOnline: true }, 'online', 'accountOnline'],
    ['working offline', { workOffline: true }, 'offline', 'accountOffline'],
    ['connecting', {}, 'connecting', 'accountConnecting'],
    ['a local account online', { accountType: AccountType.Local, isOnline: true }, 'offline', 'accountOffline'],
  ])('%s', (_case, facts, state, title) => {
    const s = { ...cloud, ...facts };
    expect([connectionState(s), accountTitleKey(s)]).toEqual([state, `titleBar.${title}`]);
  });
});

describe("a title's menu position", () => {
  // The menu's `y` is the title's bottom less 30, here 36 - 30 = 6; `x` is the left edge, or the
  // right one when aligned right.
  it.each([
    [false, { x: 40, y: 6, backdropTop: 32 }],
    [true, { x: 90, y: 6, backdropTop: 32, alignRight: true }],
  ])('aligned right: %s', (right, expected) => {
    expect(titleMenuPosition({ left: 40, right: 90, bottom: 36 }, right)).toEqual(expected);
  });
});
