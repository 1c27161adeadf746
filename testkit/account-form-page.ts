// Test support: mounts an account page with a form (account creation and conversion) in the DOM
// shim on a stand-in front-end: the English translator, a reactive application state, the shared
// blocking-overlay flag with a login dialog handle, and session, authentication and tree facades that record their calls in
// order together with the overlay's state at each call. The user-name field's 500 ms wait runs on
// fake timers, which the caller switches on. Imported only by tests.
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';
import { reactive, type Component } from 'vue';
import { AccountType } from '../frontend/store/base/enums.ts';
import { dialogComposition, englishTranslator, mountDialog } from './dialog-fixture.ts';
import { pageDriver, type PageDriver } from './page-driver.ts';

/** The facade operations a form page calls. */
export type FormPageOperation =
  | 'promoteToCloudAccount'
  | 'promoteToLocalAccount'
  | 'changeUserNameAndPassword'
  | 'setFlag'
  | 'checkUsername'
  | 'openNote'
  | 'expand'
  | 'storeSelectedNote'
  | 'showLogin';

export interface FormPageSetup {
  state?: Partial<{ accountType: AccountType; username: string; isOnline: boolean; isMobile: boolean }>;
  /** Names the note server reports as taken; every other name is free. */
  taken?: readonly string[];
  /** What an operation does once its call is recorded; the others resolve. */
  act?: Partial<Record<FormPageOperation, (...args: unknown[]) => Promise<unknown>>>;
  /** Further parts of the front-end. */
  frontEnd?: Record<string, unknown>;
}

export interface MountedFormPage extends PageDriver {
  wrapper: VueWrapper;
  /** The facade calls in order, each with its arguments (the name question left out). */
  calls: unknown[][];
  /** The names asked about. */
  asked: string[];
  /** The blocking overlay at each call to a promotion or change. */
  overlayDuring: boolean[];
  shared: { blockingOverlay: boolean };
  /** Whether the Create button is enabled. */
  createEnabled(): boolean;
  /** Presses Create (a disabled button does nothing) and lets the work settle. */
  create(): Promise<void>;
  /** Submits the form directly, as Enter in a field does, whatever the button's state. */
  submit(): Promise<void>;
}

const PROMOTIONS: readonly FormPageOperation[] = [
  'promoteToCloudAccount',
  'promoteToLocalAccount',
  'changeUserNameAndPassword',
];

/** The hooks of a test file of form pages: fake timers in each test, and nothing left mounted after it. */
export function useFormPageHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });
}

/** Mounts the page attached to the document; call with fake timers on (`useFormPageHooks`). */
export async function mountFormPage(component: Component, setup: FormPageSetup = {}): Promise<MountedFormPage> {
  const calls: unknown[][] = [];
  const asked: string[] = [];
  const overlayDuring: boolean[] = [];
  const handles: Record<string, unknown> = {};
  const shared = reactive({ blockingOverlay: false, handles });
  const taken = new Set(setup.taken ?? []);
  const operation =
    (name: FormPageOperation) =>
    async (...args: unknown[]): Promise<unknown> => {
      calls.push([name, ...args]);
      if (PROMOTIONS.includes(name)) overlayDuring.push(shared.blockingOverlay);
      return setup.act?.[name]?.(...args) ?? true;
    };
  handles.loginDialog = { show: operation('showLogin') };
  const panel = { id: 'control-panel', expand: operation('expand'), ensureChildren: async () => undefined };
  const nodes: Record<string, unknown> = {
    'settings-account': { id: 'settings-account', parent: panel },
    'settings-plan-group': { id: 'settings-plan-group', ensureChildren: async () => undefined },
  };
  const composition = dialogComposition({
    state: {
      accountType: AccountType.None,
      username: 'local',
      isOnline: false,
      isMobile: false,
      ...setup.state,
    },
    frontEnd: {
      shared,
      translator: englishTranslator(),
      config: { mailDomain: 'vorlen.example', websiteHost: 'https://www.vorlen.example/' },
      platform: { isTablet: false },
      loginTimeEstimates: reactive({ time1M: 2, time2M: 3, time10M: 14, time20M: 28 }),
      debugLog: { logError: () => undefined },
      viewState: { storeSelectedNote: operation('storeSelectedNote') },
      noteManager: {
        session: {
          promoteToCloudAccount: operation('promoteToCloudAccount'),
          promoteToLocalAccount: operation('promoteToLocalAccount'),
        },
        auth: {
          changeUserNameAndPassword: operation('changeUserNameAndPassword'),
          setFlag: operation('setFlag'),
          checkUsername: async (name: string) => {
            asked.push(name);
            if (setup.act?.checkUsername) return setup.act.checkUsername(name);
            return !taken.has(name);
          },
        },
        tree: {
          openNote: operation('openNote'),
          controlPanel: () => panel,
          getNoteById: (id: string) => nodes[id],
        },
      },
      ...setup.frontEnd,
    },
  });
  const wrapper = mountDialog(component, composition);
  const driver = pageDriver(wrapper, composition);
  const page: MountedFormPage = {
    ...driver,
    wrapper,
    calls,
    asked,
    overlayDuring,
    shared,
    createEnabled: () => !page.part<HTMLButtonElement>('create-button').disabled,
    create: () => driver.click('create-button'),
    async submit() {
      page.part<HTMLButtonElement>('create-button').form!.requestSubmit();
      await driver.settle();
    },
  };
  await driver.settle();
  return page;
}
