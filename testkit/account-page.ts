// Test support: mounts an account or settings page in the DOM shim on a stand-in front-end with
// the real settings service (a plain browser's, over page storage holding the given document),
// the real translator with the five message tables, and the real font manager; the platform
// flags, the session facade and the tree facade are small doubles that record their calls, and a
// page that drives the update manager is given the test's own.
// Imported only by tests.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { App, Component } from 'vue';
import { messageTables } from '../frontend/locales/index.ts';
import { FontManager } from '../frontend/account/fonts/font-manager.ts';
import { provideFontManager } from '../frontend/account/fonts/use-font-manager.ts';
import type { FrontEnd } from '../frontend/services/composition/front-end.ts';
import { createSettingsAndHost } from '../frontend/services/composition/settings-and-host.ts';
import { provideFrontEnd } from '../frontend/services/composition/use-front-end.ts';
import { MobileHost } from '../frontend/services/host/phone/mobile-host.ts';
import type { PlatformManager } from '../frontend/services/host/platform-manager.ts';
import type { Settings } from '../frontend/services/settings/settings.ts';
import type { TreeActionListener } from '../frontend/services/tree/tree-manager.ts';
import type { SettingsService } from '../frontend/services/settings/settings-service.ts';
import { Translator } from '../frontend/services/translator.ts';
import { provideBlog, type PageBlog } from '../frontend/services/notices/use-blog.ts';
import { provideUpdates, type PageUpdates } from '../frontend/services/updates/use-updates.ts';
import { MemoryStorage } from './memory-storage.ts';

/** The platform flags a page reads; a desktop browser unless told otherwise. */
export type PagePlatform = Pick<
  PlatformManager,
  | 'isDesktopHost'
  | 'isWeb'
  | 'isDesktop'
  | 'isWindows'
  | 'isLinux'
  | 'isMac'
  | 'isIos'
  | 'isAndroid'
  | 'isPhone'
  | 'isTablet'
  | 'supportsBiometry'
  | 'isWindowsApp'
  | 'isMacApp'
  | 'isLinuxApp'
  | 'isIosApp'
  | 'isAndroidApp'
  | 'isFlatHub'
  | 'isSnapStore'
>;

/** A desktop browser on Linux. */
export const DESKTOP_BROWSER: PagePlatform = {
  isDesktopHost: false,
  isWeb: true,
  isDesktop: true,
  isWindows: false,
  isLinux: true,
  isMac: false,
  isIos: false,
  isAndroid: false,
  isPhone: false,
  isTablet: false,
  supportsBiometry: false,
  isWindowsApp: false,
  isMacApp: false,
  isLinuxApp: false,
  isIosApp: false,
  isAndroidApp: false,
  isFlatHub: false,
  isSnapStore: false,
};

/** The product website of the test front-end's build settings. */
export const TEST_WEBSITE_HOST = 'https://www.vorlen.example';

export interface AccountPageOptions {
  platform?: Partial<PagePlatform>;
  /** The settings document in page storage before the settings load. */
  stored?: Partial<Settings>;
  /** The host keeps session values across restarts. */
  supportsPersistent?: boolean;
  /** The session facade's `persistLogin`; resolves true by default. */
  persistLogin?: () => Promise<unknown>;
  /** The session facade's `updateUserStats`; resolves by default. */
  updateUserStats?: () => Promise<void>;
  /** The payment facade (the real payment client against the double, or a stand-in). */
  payment?: unknown;
  /** The page's properties. */
  props?: Record<string, unknown>;
  /** Runs once the settings have loaded, just before the page mounts (to install fake timers). */
  beforeMount?: () => void;
  /** The update manager, for the Update and About pages. */
  updates?: PageUpdates;
  /** Gives the page more of the application (the interface state, the lock) when it is mounted. */
  provide?: (app: App) => void;
  /** The blog notifier, for the developer blog page. */
  blog?: PageBlog;
  /** Members of the stand-in front-end to add or replace (the application state, the debug log, ...). */
  frontEnd?: Record<string, unknown>;
}

export interface MountedAccountPage {
  wrapper: VueWrapper;
  settings: SettingsService;
  translator: Translator;
  fonts: FontManager;
  /** The font-face rules the font manager added: family and source. */
  faces: Array<[string, string]>;
  /**
   * The facade calls, in order: "persistLogin", "clearPersistedLogin", "refreshSystemNoteTitles",
   * "updateUserStats".
   */
  calls: string[];
  /** Tells the tree facade's listeners that the node was selected, as a selection in the tree does. */
  selectNode(id: string): void;
  /** What the page logged as failures. */
  errors: Array<[string, unknown]>;
}

/** Mounts the page once the settings have loaded, attached to the document. */
export async function mountAccountPage(
  component: Component,
  options: AccountPageOptions = {},
): Promise<MountedAccountPage> {
  const platform = { ...DESKTOP_BROWSER, ...options.platform };
  const storage = new MemoryStorage();
  if (options.stored) storage.setItem('kesta-settings', JSON.stringify(options.stored));
  const errors: MountedAccountPage['errors'] = [];
  const calls: string[] = [];
  const faces: MountedAccountPage['faces'] = [];
  const errorLog = { logError: (message: string, error?: unknown) => void errors.push([message, error]) };
  const fonts = new FontManager({
    platform,
    fontHost: 'https://fonts.test',
    fontFaces: { add: (family, source) => void faces.push([family, source]) },
    fetch: () => Promise.reject(new Error('No font host in this test')),
    platformString: () => 'Web;1.0.0;0.0.0;none',
    logError: errorLog.logError,
  });
  const { settings } = createSettingsAndHost({
    mobileHost: new MobileHost(undefined),
    vorlen: undefined,
    menuCommands: { menuIdActivated: () => undefined },
    fontManager: () => fonts,
    trayMenu: () => ({ updateTrayMenu: () => undefined }),
    errorLog,
    storage,
    matchMedia: () => ({ matches: false, addEventListener: () => undefined, removeEventListener: () => undefined }),
  });
  await settings.load();
  await settings.waitForSaveComplete();
  const translator = new Translator();
  for (const [code, table] of messageTables) translator.register(code, table);
  translator.setLocale(settings.language);
  const persistLogin = options.persistLogin ?? (() => Promise.resolve(true));
  const updateUserStats = options.updateUserStats ?? (() => Promise.resolve());
  const listeners: TreeActionListener[] = [];
  const frontEnd = {
    config: { websiteHost: TEST_WEBSITE_HOST },
    settings,
    platform,
    translator,
    hostBridge: { isAvailable: platform.isDesktopHost, session: { supportsPersistent: options.supportsPersistent } },
    noteManager: {
      tree: {
        refreshSystemNoteTitles: () => void calls.push('refreshSystemNoteTitles'),
        registerActionListener: (listener: TreeActionListener) => {
          listeners.push(listener);
          return () => listeners.splice(listeners.indexOf(listener), 1);
        },
      },
      session: {
        persistLogin: () => {
          calls.push('persistLogin');
          return persistLogin();
        },
        clearPersistedLogin: () => {
          calls.push('clearPersistedLogin');
          return Promise.resolve();
        },
        updateUserStats: () => {
          calls.push('updateUserStats');
          return updateUserStats();
        },
      },
      payment: options.payment,
    },
    debugLog: errorLog,
    ...options.frontEnd,
  } as unknown as FrontEnd;
  options.beforeMount?.();
  const wrapper = mount(component, {
    props: options.props,
    global: {
      plugins: [
        {
          install: (app) => {
            provideFrontEnd(app, frontEnd);
            provideFontManager(app, fonts);
            if (options.updates) provideUpdates(app, options.updates);
            options.provide?.(app);
            if (options.blog) provideBlog(app, options.blog);
          },
        },
      ],
    },
    attachTo: document.body,
  });
  await flushPromises();
  const selectNode = (id: string) => [...listeners].forEach((listener) => listener.select(id));
  return { wrapper, settings, translator, fonts, faces, calls, errors, selectNode };
}
