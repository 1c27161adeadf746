import type { HideShowRegistry } from '../host/host-bridge.ts';
import { effectScope } from 'vue';
import type { AppState } from '../../store/base/app-state.ts';
import type { LoginTimeEstimates } from '../../store/crypto/password-hasher.ts';
import type { NoteContainer } from '../../store/notes/note-container.ts';
import { DisposableStore } from '../../store/base/disposable-store.ts';
import { DebugLog } from '../debug-log.ts';
import type { HostBridge, MenuCommands } from '../host/host-bridge.ts';
import { MobileHost } from '../host/phone/mobile-host.ts';
import { PlatformManager } from '../host/platform-manager.ts';
import type { EditorFontSource, SettingsService, TrayMenuBuilder } from '../settings/settings-service.ts';
import { Translator } from '../translator.ts';
import { HashRouter } from '../tree/hash-router.ts';
import { ViewStateStore } from '../tree/view-state-store.ts';
import { frontEndConfig, readTestInfo, type FrontEndBuildSettings, type FrontEndConfig } from './front-end-config.ts';
import { createInterfaceState, type InterfaceState } from './interface-state.ts';
import {
  NoteManager,
  type AttachedBlog,
  type AttachedUpdates,
  type NoteManagerEnvironment,
  type PaymentClientContext,
} from './note-manager.ts';
import type { PagePort } from './page-port.ts';
import { createSettingsAndHost } from './settings-and-host.ts';

/** The services the page's composition makes after the engine, attached once they exist. */
export interface LateServices {
  readonly updates: AttachedUpdates;
  readonly blog: AttachedBlog;
  /** The font manager: the platform's default editor font, read when the settings load. */
  readonly fonts: EditorFontSource;
  /** The menu service's tray menu, rebuilt when a setting it shows changes. */
  readonly trayMenu: TrayMenuBuilder;
  /** The menu service, which carries out the commands chosen in the host's menus. */
  readonly menuCommands: MenuCommands;
}

export interface FrontEndOptions<Payment> {
  /** Builds the payment client, an account-page service, over the authentication manager. */
  createPaymentClient(context: PaymentClientContext): Payment;
  /** The front-end's one password hasher, made before the engine; the API client uses it. */
  passwordHasher: NoteManagerEnvironment['passwordHasher'];
  /** The one reactive record of the login time estimates that the password screens show. */
  loginTimeEstimates: LoginTimeEstimates;
  /** Settings of the services for special builds and tests (key generation, delays, proof bits). */
  tuning?: NoteManagerEnvironment['tuning'];
  /** The page reload that the composition root asks for; the window's own when absent. */
  reload?: () => void;
  /** The developer hook, handed the host's hide/show listener. */
  devTools?: HideShowRegistry;
}

/** The tree facade's part that the note-changed callback uses. */
export interface ChangedNoteTree {
  getNoteById(id: string): { update(container: NoteContainer): Promise<unknown> | unknown } | undefined;
}

/**
 * The note-changed callback of the composition root: a note was just read again because it
 * changed, locally or by synchronisation, and its loaded tree node takes the new copy (awaited).
 * A note that no loaded node has changes nothing. `tree` is asked when a change arrives, so the
 * root that owns the tree may be made after the callback.
 */
export function noteChangedCallback(tree: () => ChangedNoteTree): (container: NoteContainer) => Promise<void> {
  return async (container) => {
    await tree().getNoteById(container.id)?.update(container);
  };
}

/**
 * The front-end's engine as the screens reach it (through `useFrontEnd`). Reactive, and what
 * screens render: `state`, `shared`, and the view models the tree facade hands out. Tree nodes
 * and services are plain objects; screens act through the facades of `noteManager` and never
 * draw a tree node itself.
 */
export interface FrontEnd<Payment = unknown> {
  readonly config: FrontEndConfig;
  /** The shared reactive application state. */
  readonly state: AppState;
  /** The one shared interface state: reactive flags and the component handles. */
  readonly shared: InterfaceState;
  /** The composition root and its facades. */
  readonly noteManager: NoteManager<Payment>;
  readonly translator: Translator;
  readonly platform: PlatformManager;
  readonly settings: SettingsService;
  readonly viewState: ViewStateStore;
  readonly mobileHost: MobileHost;
  readonly debugLog: DebugLog;
  readonly hostBridge: HostBridge;
  readonly hashRouter: HashRouter;
  /** Whole seconds a login takes with 1, 2, 10 and 20 million iterations, for the password screens. */
  readonly loginTimeEstimates: LoginTimeEstimates;
  /** Attaches services made after the engine; each replaces one attached earlier. */
  attach(services: Partial<LateServices>): void;
  /**
   * Releases every listener, timer, connection and effect the engine holds, the last built
   * first, and resolves once all are released; failures come together as an `AggregateError`.
   */
  dispose(): Promise<void>;
}

function notAttached(what: string): never {
  throw new Error(`The ${what} is not attached to the front-end yet`);
}

/**
 * Builds the front-end's engine from the page and the build settings: the shared single
 * instances the composition root reaches, the shared interface state, and the composition
 * root with its services in their fixed order. Every Vue effect the services make runs in one
 * effect scope, which `dispose` stops last. Nothing is started: the root screen loads the
 * settings and opens the session.
 *
 * Order: the translator first (it depends on nothing and the tree's titles read it), then the
 * platform manager; the settings service with the host bridge, which reach each other; the
 * view-state store, the debug log and the hash router; the shared interface state, which the
 * root's services write; and last the composition root.
 */
export function createFrontEnd<Payment>(
  port: PagePort,
  build: FrontEndBuildSettings,
  options: FrontEndOptions<Payment>,
): FrontEnd<Payment> {
  const config = frontEndConfig(build, readTestInfo(port.host.testInfo));
  const lifetime = new DisposableStore();
  const scope = effectScope(true);
  lifetime.defer(() => scope.stop());
  const late: Partial<LateServices> = {};

  const compose = () => {
    const { window } = port;
    const translator = new Translator();
    const platform = new PlatformManager({
      vorlen: port.host.vorlen,
      phoneShell: port.host.phoneShell,
      userAgent: window.navigator.userAgent,
      matchMedia: (query) => window.matchMedia(query),
      translate: (key) => translator.t(key),
      messageLog: { log: (message) => debugLog.log(message) },
    });
    const mobileHost = new MobileHost(port.host.phoneShell);
    const { settings, hostBridge } = createSettingsAndHost({
      mobileHost,
      vorlen: port.host.vorlen,
      menuCommands: { menuIdActivated: (id) => (late.menuCommands ?? notAttached('menu service')).menuIdActivated(id) },
      fontManager: () => late.fonts ?? notAttached('font manager'),
      trayMenu: () => late.trayMenu ?? notAttached('menu service'),
      errorLog: { logError: (message, error) => debugLog.logError(message, error) },
      storage: port.storage,
      matchMedia: (query) => window.matchMedia(query),
      devTools: options.devTools,
    });
    lifetime.add(settings);
    const viewState = new ViewStateStore({
      storage: port.storage,
      plainBrowser: platform.isWeb,
      userId: () => noteManager.state.userId,
      log: (message) => debugLog.log(message),
      logError: (message, error) => debugLog.logError(message, error),
    });
    const debugLog = new DebugLog({
      storage: port.storage,
      isDebugEnabled: () => settings.debugEnabled === true,
      events: window,
      now: () => port.now(),
    });
    lifetime.add(debugLog);
    const hashRouter = new HashRouter(window);
    lifetime.add(hashRouter);
    const shared = createInterfaceState();
    const rootLifetime = lifetime.add(new DisposableStore());
    const noteManager: NoteManager<Payment> = new NoteManager(
      {
        apiHost: config.apiHost,
        paymentHost: config.paymentHost,
        serverKeyId: config.apiPublicKeyId,
        serverPublicKey: config.apiPublicKey,
        noteChanged: noteChangedCallback(() => noteManager.tree),
      },
      {
        indexedDB: port.indexedDB,
        fetch: (url, init) => port.fetch(url, init),
        storage: port.storage,
        WebSocket: port.WebSocket,
        timers: port.timers,
        now: () => port.now(),
        random: () => port.random(),
        platform,
        settings,
        viewState,
        hostBridge,
        phoneStore: mobileHost.loginStore,
        hashRouter,
        debugLog,
        translator,
        builtInKey: config.builtInKey,
        passwordHasher: options.passwordHasher,
        // The getting-started notes always come from the built update server, never a test override.
        gettingStartedHost: config.builtUpdateHost,
        shared,
        reload: options.reload ?? (() => window.location.reload()),
        createPaymentClient: (context) => options.createPaymentClient(context),
        lifetime: rootLifetime,
        tuning: options.tuning,
      },
    );
    return {
      translator,
      platform,
      mobileHost,
      settings,
      hostBridge,
      viewState,
      debugLog,
      hashRouter,
      shared,
      noteManager,
    };
  };
  let built: ReturnType<typeof compose>;
  try {
    built = scope.run(compose)!;
  } catch (error) {
    // Whatever was built before the failure lets go of its listeners and timers.
    lifetime.dispose().catch((failure: unknown) => console.error('Releasing a half-built front-end failed', failure));
    throw error;
  }

  return {
    config,
    state: built.noteManager.state,
    loginTimeEstimates: options.loginTimeEstimates,
    ...built,
    attach(services) {
      Object.assign(late, services);
      built.noteManager.attach(services);
    },
    dispose: () => lifetime.dispose(),
  };
}
