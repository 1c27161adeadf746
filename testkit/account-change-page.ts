// Test support: mounts a page that changes or deletes the account in the DOM shim on a stand-in
// front-end: the English translator, a reactive application state, the shared interface state
// with doubles of the password and login dialogs, and authentication and session facades that
// record their calls. The password dialog double keeps each action and runs it with the password
// the test enters, as the dialog does on OK. The user-name field's 500 ms wait runs on fake
// timers, which the caller switches on. Imported only by tests.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { reactive, type Component } from 'vue';
import { AccountType } from '../frontend/store/base/enums.ts';
import { createInterfaceState } from '../frontend/services/composition/interface-state.ts';
import { dialogComposition, englishTranslator, mountDialog } from './dialog-fixture.ts';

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

export interface MountedChangePage {
  wrapper: VueWrapper;
  /** The facade calls in order, each with its arguments (the name question left out). */
  calls: unknown[][];
  /** The actions the password dialog was opened with. */
  actions: Array<(password: string) => Promise<boolean>>;
  /** How often the login dialog was shown. */
  logins: () => number;
  /** What the page logged as failures. */
  errors: unknown[][];
  state: Record<string, unknown>;
  /** The element with this test id inside the page. */
  part<E extends Element = HTMLInputElement>(testId: string): E;
  has(testId: string): boolean;
  /** Types the text into the field with this test id and lets the work settle. */
  type(testId: string, text: string): Promise<void>;
  /** Clicks the element with this test id and lets the work settle. */
  click(testId: string): Promise<void>;
  /** Enters the password into the dialog's latest opening; answers whether the dialog would close. */
  confirm(password: string): Promise<boolean>;
  /** The user-name field's quiet time and the promises after it. */
  settle(): Promise<void>;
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
  const state = (composition.frontEnd as unknown as { state: Record<string, unknown> }).state;
  const find = (testId: string) => wrapper.element.querySelector(`[data-testid="${testId}"]`);
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(600);
    await flushPromises();
  };
  const page: MountedChangePage = {
    wrapper,
    calls,
    actions,
    logins: () => logins,
    errors,
    state,
    part: <E extends Element>(testId: string) => {
      const element = find(testId);
      if (!element) throw new Error(`Nothing with the test id ${testId} is shown`);
      return element as E;
    },
    has: (testId) => find(testId) !== null,
    async type(testId, text) {
      const field = page.part(testId);
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await settle();
    },
    async click(testId) {
      page.part<HTMLElement>(testId).click();
      await settle();
    },
    async confirm(password) {
      const action = actions.at(-1);
      if (!action) throw new Error('The password dialog was not opened');
      const closes = await action(password);
      await settle();
      return closes;
    },
    settle,
  };
  await settle();
  return page;
}
