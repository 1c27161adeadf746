import { DevToolsHook } from '../services/dev-tools-hook.ts';
import { effectScope, reactive, watch } from 'vue';
import { documentFontFaces, FontManager } from '../account/fonts/font-manager.ts';
import { LockManager } from '../account/lock/lock-manager.ts';
import { PaymentClient } from '../account/payment-client.ts';
import { DisposableStore } from '../store/base/disposable-store.ts';
import { createLoginTimeEstimates, PasswordHasher, type LoginTimeEstimates } from '../store/crypto/password-hasher.ts';
import type { EditorEnginesOptions } from '../editors/host/editor-engines.ts';
import { VorlenEditor, type EditorEngineFactory } from '../editors/host/vorlen-editor.ts';
import type { FrontEndBuildSettings, FrontEndConfig } from '../services/composition/front-end-config.ts';
import { createFrontEnd, type FrontEnd, type FrontEndOptions } from '../services/composition/front-end.ts';
import type { AppStatus, InterfaceState } from '../services/composition/interface-state.ts';
import type { NoteManager } from '../services/composition/note-manager.ts';
import type { PagePort } from '../services/composition/page-port.ts';
import { ClipboardManager, type PhoneClipboard } from '../services/clipboard-manager.ts';
import type { DebugLog } from '../services/debug-log.ts';
import type { HostBridge } from '../services/host/host-bridge.ts';
import { phonePlugin } from '../services/host/phone/phone-shell.ts';
import type { MobileHost } from '../services/host/phone/mobile-host.ts';
import type { PlatformManager } from '../services/host/platform-manager.ts';
import type { MenuContext } from '../services/menus/menu-context.ts';
import { MenuService } from '../services/menus/menu-service.ts';
import { BlogManager } from '../services/notices/blog-manager.ts';
import { NotificationCenter } from '../services/notices/notification-center.ts';
import type { SettingsService } from '../services/settings/settings-service.ts';
import type { Translator } from '../services/translator.ts';
import type { HashRouter } from '../services/tree/hash-router.ts';
import type { KestaNote } from '../services/tree/kesta-note.ts';
import type { ViewStateStore } from '../services/tree/view-state-store.ts';
import { UpdateManager, type UpdateSigningKey } from '../services/updates/update-manager.ts';
import { StartUpReloadGuard } from './reload-guard.ts';
import { SearchManager } from './search-manager.ts';

/** How long after the composition the login time is measured. */
const LOGIN_TIME_MEASUREMENT_DELAY_MS = 500;

/** The page the front-end runs in: what the engine takes of it, and what the screens' services add. */
export interface CompositionPage extends PagePort {
  readonly document: Document;
  /** The page-session storage, which lives as long as the window (the application lock keeps its state there). */
  readonly sessionStorage: Storage;
  /** The page clipboard; absent where the page offers none (insecure origins, some web views). */
  readonly clipboard?: Pick<Clipboard, 'readText' | 'writeText'> | null;
}

export interface CompositionOptions {
  /**
   * Makes the editor host's two engines from the page's services. The page's entry gives the
   * real code and visual editors (`createEditorEngines`), which load the editor libraries; tests
   * under Node give doubles.
   */
  editorEngines: (services: EditorEnginesOptions) => EditorEngineFactory;
  /** Settings of the engine's services for special builds and tests (key generation, delays, proof bits). */
  tuning?: FrontEndOptions<PaymentClient>['tuning'];
}

/**
 * Every long-lived object of the front-end, each made once by `createComposition`, with the
 * values derived from the build settings and the test information, and the shared interface
 * state. Screens take it with `useComposition`; services never reach it.
 */
export interface Composition {
  /** The engine, as the editors and account pages reach it through `useFrontEnd`. */
  readonly frontEnd: FrontEnd<PaymentClient>;
  /** The derived values: hosts, keys, the test mode and its overrides, the trusted update keys. */
  readonly config: FrontEndConfig;
  /** The one shared interface state: reactive flags and the component handles. */
  readonly shared: InterfaceState;
  readonly platformManager: PlatformManager;
  readonly menuService: MenuService<KestaNote>;
  readonly settingsService: SettingsService;
  readonly viewStateStore: ViewStateStore;
  readonly passwordHasher: PasswordHasher;
  /** The login time estimates of the password screens, measured once shortly after the start. */
  readonly loginTimeEstimates: LoginTimeEstimates;
  readonly mobileHost: MobileHost;
  readonly debugLog: DebugLog;
  readonly hostBridge: HostBridge;
  readonly hashRouter: HashRouter;
  readonly noteManager: NoteManager<PaymentClient>;
  readonly updateManager: UpdateManager;
  readonly blogManager: BlogManager;
  readonly notificationCenter: NotificationCenter;
  readonly fontManager: FontManager;
  /** The one note editor host, over the engines of `editorEngines`. */
  readonly vorlenEditor: VorlenEditor;
  readonly clipboardManager: ClipboardManager;
  readonly translator: Translator;
  /** The translator's lookup; every template's translate function. */
  readonly translate: Translator['t'];
  readonly trustedUpdateKeys: readonly UpdateSigningKey[];
  readonly searchManager: SearchManager;
  readonly lockManager: LockManager;
  /** The developer hook (`window.devTools` in development builds), for the application lock's timeout setter. */
  readonly devToolsHook: DevToolsHook;
  /** Reloads the page (a dialog's reload after a logout or a corrected inconsistency). */
  reloadPage(): void;
  /**
   * Releases every listener, timer, connection and effect, the page's services first and the
   * engine last; failures come together as an `AggregateError`.
   */
  dispose(): Promise<void>;
}

/**
 * Composes the front-end for a page: every singleton once, each given its collaborators when it
 * is made, none started (the root screen starts them). Calling it twice gives two independent
 * sets. A failure halfway releases what was built and passes the failure on.
 *
 * Order: the password hasher and the start-up reload guard; the engine, which makes the translator, the platform manager, the
 * settings service with the host bridge, the view-state store, the phone host, the debug log, the
 * hash router, the shared interface state (which the composition root's services write) and the
 * composition root; then the menu service, the update manager, the blog notifier, the
 * notification centre, the font manager, the editor host, the clipboard writer, the translate
 * function, the search state, and last the application lock; 500 ms later the password hasher
 * measures the login time estimates (once). What is made later in the order
 * (the notification centre for the update manager and the blog notifier, the clipboard writer
 * and the handles for the menus) is reached through a function when first used, never made early.
 */
export function createComposition(
  page: CompositionPage,
  build: FrontEndBuildSettings,
  options: CompositionOptions,
): Composition {
  const lifetime = new DisposableStore();
  const scope = effectScope(true);
  lifetime.defer(() => scope.stop());

  const passwordHasher = new PasswordHasher(() => page.now());
  const loginTimeEstimates = reactive(createLoginTimeEstimates());
  // A start-up that reloads the page stops at its second reload in a row (see the guard).
  const reloadGuard = new StartUpReloadGuard({
    storage: page.sessionStorage,
    status: (): AppStatus => frontEnd.shared.appStatus,
    reload: () => page.window.location.reload(),
  });
  // Published on the window in development builds only; the lock registers its timeout setter.
  const devToolsHook = new DevToolsHook({ dev: import.meta.env.DEV, window: page.window });
  const frontEnd: FrontEnd<PaymentClient> = createFrontEnd(page, build, {
    devTools: devToolsHook,
    createPaymentClient: ({ authManager, state, paymentHost, fetch, platformString, locale }) =>
      new PaymentClient(authManager, state, paymentHost, { fetch, platformString, locale }),
    passwordHasher,
    loginTimeEstimates,
    tuning: options.tuning,
    reload: () => reloadGuard.reload(),
  });
  // The engine is released after the page's services, which use it.
  lifetime.add(frontEnd);
  const { config, shared, noteManager, platform, settings, hostBridge, debugLog, translator } = frontEnd;

  const compose = (): Composition => {
    // The menu context holds what is made after the menu service; it is set once all exist.
    const late: { context?: MenuContext<KestaNote> } = {};
    const menuService = new MenuService<KestaNote>({
      page: {
        document: page.document,
        clipboard: page.clipboard,
        window: page.window,
        now: () => page.now(),
        reload: () => page.window.location.reload(),
      },
      context: () => late.context ?? notMade('menu context'),
    });
    lifetime.add(menuService);
    // Bundles are stored by a host; a plain browser has none and makes no update checks.
    const updateManager = new UpdateManager({
      host: config.builtUpdateHost,
      fetch: (url, init) => page.fetch(url, init),
      bundle: hostBridge.isAvailable ? hostBridge.bundle : undefined,
      platform,
      settings,
      notifier: { updateAvailable: (version, date) => notificationCenter.updateAvailable(version, date) },
      log: debugLog,
      trustedUpdateKeys: config.trustedUpdateKeys,
      accountType: () => noteManager.state.accountType,
      pageHost: () => new URL(page.window.location.href).hostname,
      allowedHost: config.allowedHost,
      isTestMode: config.isTestMode,
      testUpdateUrl: config.testUpdateUrl,
      now: () => page.now(),
    });
    const blogManager = new BlogManager({
      blogApiHost: config.blogApiHost,
      fetch: (url, init) => page.fetch(url, init),
      settings,
      notifications: {
        blogAvailable: (date) => notificationCenter.blogAvailable(date),
        blogRead: () => notificationCenter.blogRead(),
      },
      addComment: (postId, displayName, comment) => noteManager.feedback.addComment(postId, displayName, comment),
      platformString: () => updateManager.platformString,
    });
    const notificationCenter = new NotificationCenter({
      settings,
      openPage: (pageId) => noteManager.tree.openNote(pageId),
      list: () => {
        const list = shared.handles.notificationList;
        return list ? { show: (top) => list.show(top), hide: () => list.close() } : undefined;
      },
    });
    const fontManager = new FontManager({
      platform,
      fontHost: config.fontHost,
      fontFaces: documentFontFaces(page.document),
      fetch: (url, init) => page.fetch(url, init),
      platformString: () => updateManager.platformString,
      logError: (message, error) => debugLog.logError(message, error),
    });
    // The editor host is made before the clipboard writer and the translate function, as the
    // order has it; its engines reach both only once the frame first activates one of them.
    const editorLate: { clipboard?: ClipboardManager } = {};
    const editorClipboard = {
      write: (text: string) => (editorLate.clipboard ?? notMade('clipboard writer')).write(text),
    };
    const vorlenEditor = new VorlenEditor({
      tree: noteManager.tree,
      settings,
      platform,
      log: debugLog,
      clipboard: editorClipboard,
      pageClipboard: page.clipboard,
      engines: options.editorEngines({
        settings,
        platform,
        clipboard: editorClipboard,
        translate: (key) => translator.t(key),
        pageClipboard: page.clipboard,
      }),
      document: page.document,
    });
    lifetime.defer(() => vorlenEditor.dispose());
    const clipboardManager = new ClipboardManager({
      phoneClipboard: phonePlugin<PhoneClipboard>(page.host.phoneShell, 'VorlenClipboard'),
      pageClipboard: page.clipboard,
    });
    editorLate.clipboard = clipboardManager;
    const translate = translator.t;
    const searchManager = new SearchManager({
      root: () => noteManager.tree.root(),
      flags: shared,
      logError: (message, error) => debugLog.logError(message, error),
    });
    // Last: it registers itself with the session and the host, replacing any earlier listener.
    const lockManager = new LockManager({
      session: noteManager.session,
      hideShow: hostBridge.menu,
      noteManager,
      root: () => noteManager.tree.root(),
      updates: updateManager,
      desktop: platform.isDesktopHost,
      biometry: platform,
      sessionStorage: page.sessionStorage,
      storage: page.storage,
      now: () => page.now(),
      timers: page.timers,
      reload: () => page.window.location.reload(),
      logError: (message, error) => debugLog.logError(message, error),
    });
    lifetime.defer(() => lockManager.dispose());
    devToolsHook.registerSetLockTimeout((milliseconds) => lockManager.setLockTimeout(milliseconds));
    // Once per start, after the page has settled: the measurement hashes for a moment.
    const measurement = page.timers.setTimeout(() => {
      passwordHasher
        .measureLoginTimeEstimates(loginTimeEstimates)
        .catch((error: unknown) => debugLog.logError('Measuring the login time failed', error));
    }, LOGIN_TIME_MEASUREMENT_DELAY_MS);
    lifetime.defer(() => page.timers.clearTimeout(measurement));
    watch(
      () => shared.appStatus,
      (status) => {
        if (status === 'ready') reloadGuard.ready();
      },
    );

    late.context = {
      state: noteManager.state,
      tree: noteManager.tree,
      ui: noteManager.ui,
      session: noteManager.session,
      operations: noteManager.operations,
      host: hostBridge,
      platform,
      settings,
      handles: shared.handles,
      shared,
      clipboard: clipboardManager,
      updates: updateManager,
      notifications: notificationCenter,
      translate,
      logError: (message, error) => debugLog.logError(message, error),
    };
    frontEnd.attach({
      updates: updateManager,
      blog: blogManager,
      fonts: fontManager,
      trayMenu: menuService,
      menuCommands: menuService,
    });

    return {
      frontEnd,
      config,
      shared,
      platformManager: platform,
      menuService,
      settingsService: settings,
      viewStateStore: frontEnd.viewState,
      passwordHasher,
      loginTimeEstimates,
      mobileHost: frontEnd.mobileHost,
      debugLog,
      hostBridge,
      hashRouter: frontEnd.hashRouter,
      noteManager,
      updateManager,
      blogManager,
      notificationCenter,
      fontManager,
      vorlenEditor,
      clipboardManager,
      translator,
      translate,
      trustedUpdateKeys: config.trustedUpdateKeys,
      searchManager,
      lockManager,
      devToolsHook,
      reloadPage: () => page.window.location.reload(),
      dispose: () => lifetime.dispose(),
    };
  };

  try {
    return scope.run(compose)!;
  } catch (error) {
    // Whatever was built before the failure lets go of its listeners and timers.
    lifetime.dispose().catch((failure: unknown) => console.error('Releasing a half-built front-end failed', failure));
    throw error;
  }
}

function notMade(what: string): never {
  throw new Error(`The ${what} is used before the composition made it`);
}
