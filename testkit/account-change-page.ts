// Test support: mounts a page that changes or deletes the account in the DOM shim on a stand-in
// front-end: the English translator, a reactive application state, the shared interface state
// with doubles of the password and login dialogs, and authentication and session facades that
// record their calls. The password dialog double keeps each action and runs it with the password
// the test enters, as the dialog does on OK. The user-name field's 500 ms wait runs on fake
// timers, which the caller switches on. Imported only by tests.
import type { VueWrapper } from '@vue/test-utils';
import { reactive, type Component } from 'vue';
import { AccountType } from '../frontend/store/base/enums.ts';
import { createInterfaceState } from '../frontend/services/composition/interface-state.ts';
import { dialogComposition, englishTranslator, mountDialog } from './dialog-fixture.ts';
import { pageDriver, type PageDriver } from './page-driver.ts';

/** The facade operations the pages call. */
export type ChangePageOperation = 'verifyPassword' | 'changeUserNameAndPassword' | 'deleteAccount' | 'logout';

export interface ChangePageSetup {
  state?: Partial<{
    accountType: AccountType;
    username: string;
    isOnline: boolean;
    isAnonymous: boolean;
    isMobile: boolean;
  }>;
  /** What an operation does once its call is recorded; the others resolve (`verifyPassword` true). */
  act?: Partial<Record<ChangePageOperation, (...args: unknown[]) => Promise<unknown>>>;
  /** Further parts of the front-end (settings, platform, config). */
  frontEnd?: Record<string, unknown>;
}

export interface MountedChangePage extends PageDriver {
  wrapper: VueWrapper;
  /** The facade calls in order, each with its arguments (the name question left out). */
  calls: unknown[][];
  /** The actions the password dialog was opened with. */
  actions: Array<(password: string) => Promise<boolean>>;
  /** How often the login dialog was shown. */
  logins: () => number;
  /** What the page logged as failures. */
  errors: unknown[][];
  /** Enters the password into the dialog's latest opening; answers whether the dialog would close. */
  confirm(password: string): Promise<boolean>;
}

/** Mounts the page attached to the document; call with fake timers on. */
export async function mountChangePage(component: Component, setup: ChangePageSetup = {}): Promise<MountedChangePage> {
  const calls: unknown[][] = [];
  const actions: MountedChangePage['actions'] = [];
  const errors: unknown[][] = [];
  let logins = 0;
  const shared = createInterfaceState();
  shared.handles.passwordDialog = {
    show: () => undefined,
    showAction: (action) => void actions.push(action),
  };
  shared.handles.loginDialog = { show: () => void logins++ };
  const operation =
    (name: ChangePageOperation, answer: unknown = undefined) =>
    async (...args: unknown[]): Promise<unknown> => {
      calls.push([name, ...args]);
      return setup.act?.[name] ? setup.act[name](...args) : answer;
    };
  const composition = dialogComposition({
    state: {
      accountType: AccountType.Cloud,
      username: 'ann',
      isOnline: true,
      isAnonymous: false,
      isMobile: false,
      ...setup.state,
    },
    frontEnd: {
      shared,
      translator: englishTranslator(),
      config: { mailDomain: 'vorlen.example', builtInKey: 'built-in' },
      platform: { isWeb: false, isTablet: false },
      loginTimeEstimates: reactive({ time1M: 2, time2M: 3, time10M: 14, time20M: 28 }),
      debugLog: { logError: (...args: unknown[]) => void errors.push(args) },
      noteManager: {
        auth: {
          verifyPassword: operation('verifyPassword', true),
          changeUserNameAndPassword: operation('changeUserNameAndPassword'),
          deleteAccount: operation('deleteAccount'),
          checkUsername: async () => true,
        },
        session: { logout: operation('logout') },
      },
      ...setup.frontEnd,
    },
  });
  const wrapper = mountDialog(component, composition);
  const driver = pageDriver(wrapper, composition);
  const page: MountedChangePage = {
    ...driver,
    wrapper,
    calls,
    actions,
    logins: () => logins,
    errors,
    async confirm(password) {
      const action = actions.at(-1);
      if (!action) throw new Error('The password dialog was not opened');
      const closes = await action(password);
      await driver.settle();
      return closes;
    },
  };
  await driver.settle();
  return page;
}
