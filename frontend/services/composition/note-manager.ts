import { watch } from 'vue';
import { ApiClient } from '../../store/server/api-client.ts';
import { AuthManager, type HostSessionStore, type ProtectedLoginStore } from '../../store/account/auth-manager.ts';
import { unwrapWithBuiltInKey } from '../../store/crypto/built-in-key.ts';
import { DisposableStore } from '../../store/base/disposable-store.ts';
import { globalTimers, type Timers } from '../../store/base/timers.ts';
import { CryptoManager, type CryptoManagerOptions } from '../../store/notes/crypto-manager.ts';
import { LocalDatabase } from '../../store/db/local-database.ts';
import { LocalStateManager } from '../../store/notes/local-state-manager.ts';
import type { NoteContainer } from '../../store/notes/note-container.ts';
import { NoteService } from '../../store/notes/note-service.ts';
import { NotificationManager, type NotificationManagerOptions } from '../../store/sync/notification-manager.ts';
import { SynchronizationService } from '../../store/sync/sync-service.ts';
import type { AppState } from '../../store/base/app-state.ts';
import type { ApiPasswordHasher } from '../../store/server/api-types.ts';
import type { Logger } from '../../store/base/logger.ts';
import type { KestaNote, SystemAttention, TreeNodeOwner } from '../tree/kesta-note.ts';
import { OperationsManager } from '../operations/operations-manager.ts';
import { NoteExporter } from '../transfer/note-exporter.ts';
import { NoteImporter } from '../transfer/note-importer.ts';
import { createAppState } from './reactive-app-state.ts';
import { SessionManager } from '../session/session-manager.ts';
import { createSystemPageBuilder } from '../tree/system-pages.ts';
import { TreeManager } from '../tree/tree-manager.ts';
import { UiManager } from '../tree/ui-manager.ts';
import type { ViewStateStore } from '../tree/view-state-store.ts';
import type { PlatformManager } from '../host/platform-manager.ts';
import type { SettingsService } from '../settings/settings-service.ts';
import type { HostBridge } from '../host/host-bridge.ts';
import type { HashRouter } from '../tree/hash-router.ts';
import type { DebugLog } from '../debug-log.ts';
import type { Translator } from '../translator.ts';
import type { AuthManagerOptions } from '../../store/account/auth-manager.ts';
import type { SynchronizationServiceOptions } from '../../store/sync/sync-service.ts';
import type { OperationsManagerOptions } from '../operations/operations-manager.ts';
import type {
  AuthFacade,
  FeedbackFacade,
  NoteFacade,
  NoteManagerFacades,
  OperationsFacade,
  SessionFacade,
  TreeFacade,
  UiFacade,
} from './facades.ts';
import type { InterfaceState } from './interface-state.ts';

/** The update manager as the composition root uses it; attached after construction. */
export interface AttachedUpdates {
  check(): Promise<void>;
  good(): Promise<void>;
  readonly isUpdateAvailable: boolean;
  readonly platformString: string;
}

/** The developer-blog notifier as the composition root uses it; attached after construction. */
export interface AttachedBlog {
  refreshAll(): Promise<void>;
  markNewAccount(): void;
  readonly hasNewPost: { readonly value: boolean };
}

/** What the payment client is built from: the authentication manager signs its requests. */
export interface PaymentClientContext {
  readonly authManager: AuthManager;
  readonly state: AppState;
  readonly paymentHost: string;
  readonly fetch: typeof fetch;
  /** The platform string that identifies the client to the services. */
  platformString(): string;
  /** The current locale of the texts. */
  locale(): string;
}

/**
 * The page and the front-end's shared single instances that the composition root and its
 * services reach. The front-end composition passes the page's, or the doubles of a test.
 */
export interface NoteManagerEnvironment<Payment = unknown> {
  indexedDB: IDBFactory;
  fetch: typeof fetch;
  /** The page's persistent storage (also read for the offline simulation). */
  storage?: Storage;
  WebSocket?: NotificationManagerOptions['WebSocket'];
  /** The page's timers (the global ones by default). */
  timers?: Timers;
  /** Milliseconds since the epoch (Date.now by default). */
  now?: () => number;
  /** Uniform in [0, 1), for jitter and fault injection, never for keys (Math.random by default). */
  random?: () => number;
  platform: PlatformManager;
  settings: SettingsService;
  viewState: ViewStateStore;
  hostBridge: HostBridge;
  /** The phone shell's protected storage, where the persisted login lives there; absent elsewhere. */
  phoneStore?: ProtectedLoginStore;
  hashRouter: HashRouter;
  debugLog: DebugLog;
  translator: Translator;
  /** The build's built-in key (base64 of 32 bytes). */
  builtInKey: string;
  /** The front-end's one password hasher, which the API client uses. */
  passwordHasher: ApiPasswordHasher;
  /** The update server's base address, where the getting-started file lives. */
  gettingStartedHost: string;
  /** The one shared interface state: its flags and the dialog handles the services reach. */
  shared: InterfaceState;
  reload: () => void;
  /** Builds the payment client (an account-screen service) over the authentication manager. */
  createPaymentClient: (context: PaymentClientContext) => Payment;
  /**
   * Where the root puts what its services hold, released by `dispose`; a new store by default.
   * The front-end composition passes one it owns, so a root that fails halfway is released too.
   */
  lifetime?: DisposableStore;
  /** Settings of the services for tests and special builds (key generation, timers, proof bits). */
  tuning?: {
    crypto?: CryptoManagerOptions;
    auth?: Partial<AuthManagerOptions>;
    /** The status and over-limit note always go to the shared interface state, never elsewhere. */
    sync?: Omit<Partial<SynchronizationServiceOptions>, 'indicators'>;
    notifications?: Partial<NotificationManagerOptions>;
    operations?: Partial<OperationsManagerOptions>;
    goOnlineDelayMs?: number;
    minLoginIterations?: number;
  };
}

export interface NoteManagerConfig {
  apiHost: string;
  paymentHost: string;
  serverKeyId: string;
  serverPublicKey: string | undefined;
  /** Called with a freshly read container whenever a note changed, locally or by synchronisation. */
  noteChanged: (container: NoteContainer) => Promise<void> | void;
}

/** Push events as the push connection names them. */
export type PushEvent =
  'connected' | 'reconnected' | 'resumed' | 'sync' | 'bundle-update' | 'blog-post' | 'reconnecting' | 'closed';

/**
 * The composition root of the front-end's note work: owns the one `AppState`, creates every
 * note service in a fixed order with its collaborators, routes push messages, and offers the
 * screens its facades; the services themselves stay private. `dispose` releases what the
 * services hold (timers, the push connection, the database), the last built first. Built by
 * the front-end composition, which runs it inside the front-end's effect scope.
 */
export class NoteManager<Payment = unknown> implements TreeNodeOwner, NoteManagerFacades<Payment> {
  readonly state: AppState;
  /**
   * The synchronisation service, for what no facade offers: waiting for a pass, its status and
   * the echo check of the push messages. Screens read the status from the shared interface state.
   */
  readonly syncService: SynchronizationService;
  private readonly db: LocalDatabase;
  private readonly localStateManager: LocalStateManager;
  private readonly cryptoManager: CryptoManager;
  private readonly api: ApiClient;
  private readonly notificationManager: NotificationManager;
  private readonly authManager: AuthManager;
  private readonly noteService: NoteService;
  private readonly uiManager: UiManager;
  private readonly treeManager: TreeManager;
  private readonly paymentClient: Payment;
  private readonly operationsManager: OperationsManager;
  private readonly sessionManager: SessionManager;

  private updates: AttachedUpdates | undefined;
  private blog: AttachedBlog | undefined;
  private readonly logger: Logger;
  private readonly systemPages: (owner: TreeNodeOwner, systemFolder: KestaNote) => KestaNote[];
  private readonly lifetime: DisposableStore;

  readonly ui: UiFacade;
  readonly tree: TreeFacade;
  readonly operations: OperationsFacade;
  readonly session: SessionFacade;
  readonly auth: AuthFacade;
  readonly note: NoteFacade;
  readonly feedback: FeedbackFacade;

  constructor(
    config: NoteManagerConfig,
    private readonly env: NoteManagerEnvironment<Payment>,
  ) {
    const { platform, settings, debugLog, shared } = env;
    const tuning = env.tuning ?? {};
    this.lifetime = env.lifetime ?? new DisposableStore();
    const timers = env.timers ?? globalTimers;
    const nowMs = env.now ?? (() => Date.now());
    const now = () => new Date(nowMs());
    this.logger = { log: (...values) => debugLog.log(...values), logError: (m, e) => debugLog.logError(m, e) };
    const logError = (message: string, error?: unknown) => debugLog.logError(message, error);
    const platformString = () =>
      this.updates?.platformString ?? `${platform.platform};0.0.0;0.0.0;${this.state.accountType}`;

    // 1. The System folder's pages, built by this root for its own tree.
    this.systemPages = createSystemPageBuilder({
      platform,
      settings,
      getNoteById: (id: string) => this.treeManager?.getNoteById(id),
    });
    // 2. to 15., in this order; what holds a timer, a connection or a database is released in reverse.
    this.state = createAppState(now());
    this.db = new LocalDatabase(env.indexedDB, (message) => debugLog.log(message));
    this.lifetime.defer(() => this.db.close());
    this.localStateManager = new LocalStateManager(this.db, this.state);
    this.cryptoManager = new CryptoManager(this.db, this.state, { logger: this.logger, now, ...tuning.crypto });
    this.api = new ApiClient(
      config.apiHost,
      config.serverKeyId,
      config.serverPublicKey,
      this.state,
      this.cryptoManager,
      this.localStateManager,
      {
        fetch: (url, init) => env.fetch(url, init),
        platformString,
        isDebugEnabled: () => settings.debugEnabled === true,
        debugLog,
        storage: env.storage,
        logError,
        random: env.random,
        passwordHasher: env.passwordHasher,
        minLoginIterations: tuning.minLoginIterations,
      },
    );
    this.notificationManager = new NotificationManager(
      this.api,
      this.state,
      (event, payload) => this.dispatchPush(event as PushEvent, payload),
      {
        watchState: (onChange) => watch(this.state, onChange, { deep: true }),
        storage: env.storage,
        logger: this.logger,
        WebSocket: env.WebSocket,
        now: nowMs,
        timers,
        random: env.random,
        ...tuning.notifications,
      },
    );
    this.lifetime.add(this.notificationManager);
    const hostSession: HostSessionStore | undefined = env.hostBridge.session.isAvailable
      ? env.hostBridge.session
      : undefined;
    this.authManager = new AuthManager(
      this.db,
      this.api,
      this.cryptoManager,
      this.localStateManager,
      this.state,
      () => this.sessionManager.logout(),
      (username, password) => this.sessionManager.login(username, password),
      {
        shared,
        builtInKey: env.builtInKey,
        platform,
        settings,
        viewState: env.viewState,
        blog: () => this.blog,
        hostSession,
        phoneStore: env.phoneStore,
        reload: env.reload,
        logger: this.logger,
        timers,
        now,
        ...tuning.auth,
      },
    );
    this.lifetime.add(this.authManager);
    const noteUpdated = (id: string) => this.noteUpdated(id, config.noteChanged);
    this.noteService = new NoteService(
      this.db,
      this.api,
      this.cryptoManager,
      this.localStateManager,
      this.state,
      noteUpdated,
      { now },
    );
    this.uiManager = new UiManager(this.state, {
      isPhoneSize: platform.isPhoneSize,
      viewState: env.viewState,
      flags: shared,
      timers,
      now: nowMs,
    });
    this.lifetime.add(this.uiManager);
    this.treeManager = new TreeManager(this, this.state, this.noteService, this.authManager, {
      isPhoneSize: platform.isPhoneSize,
      hashRouter: env.hashRouter,
      viewState: env.viewState,
      logError,
    });
    this.paymentClient = env.createPaymentClient({
      authManager: this.authManager,
      state: this.state,
      paymentHost: config.paymentHost,
      fetch: (url, init) => env.fetch(url, init),
      platformString,
      locale: () => env.translator.currentLocale,
    });
    this.syncService = new SynchronizationService(
      this.db,
      this.api,
      this.cryptoManager,
      this.localStateManager,
      this.state,
      this.treeManager,
      noteUpdated,
      { logger: this.logger, timers, now, ...tuning.sync, indicators: shared },
    );
    // A pass still running writes into the database: it stops before the database closes.
    this.lifetime.defer(() => this.syncService.endSession());
    this.operationsManager = new OperationsManager({
      state: this.state,
      noteService: this.noteService,
      syncService: this.syncService,
      api: this.api,
      uiManager: this.uiManager,
      treeManager: this.treeManager,
      cryptoManager: this.cryptoManager,
      logError,
      createTransfer: (operations) => {
        const transfer = {
          host: env.hostBridge.fileSystem,
          translate: env.translator.t,
          handles: shared.handles,
        };
        return {
          importer: new NoteImporter({ ...transfer, operations, ui: this.uiManager, tree: this.treeManager, now }),
          exporter: new NoteExporter({ ...transfer, tree: this.treeManager }),
        };
      },
      ...tuning.operations,
    });
    this.sessionManager = new SessionManager({
      state: this.state,
      auth: this.authManager,
      keys: this.cryptoManager,
      notes: this.noteService,
      operations: this.operationsManager,
      sync: this.syncService,
      ui: this.uiManager,
      tree: this.treeManager,
      localState: this.localStateManager,
      api: this.api,
      settings,
      log: { logError, logMessage: (message) => debugLog.log(message) },
      unwrapPassword: (wrapped) => unwrapWithBuiltInKey(wrapped, env.builtInKey),
      updates: () => this.updates,
      hashRouter: env.hashRouter,
      isDesktopShell: () => env.hostBridge.isAvailable && !platform.isIosApp && !platform.isAndroidApp,
      isPhoneSize: () => platform.isPhoneSize,
      shared,
      reload: env.reload,
      fetchGettingStarted: () => this.fetchGettingStarted(),
      goOnlineDelayMs: tuning.goOnlineDelayMs,
      timers,
    });
    this.lifetime.add(this.sessionManager);
    // 16. Follow the location hash.
    env.hashRouter.init((id) => this.hashChanged(id));

    const ui = this.uiManager;
    const tree = this.treeManager;
    const ops = this.operationsManager;
    const session = this.sessionManager;
    const auth = this.authManager;
    this.ui = {
      newNote: () => ui.newNote(),
      newRootNote: () => ui.newRootNote(),
      closeEditorIfMobile: () => ui.closeEditorIfMobile(),
      findNextNoteStartingWith: (prefix) => ui.findNextNoteStartingWith(prefix, tree.root, tree.selectedNote),
    };
    this.tree = {
      register: (id, node) => tree.register(id, node),
      select: (id) => tree.select(id),
      openNote: (id, open = true) => tree.openNote(id, open),
      openProperties: (id) => tree.openProperties(id),
      getNoteById: (id) => tree.getNoteById(id),
      getViewModelById: (id) => tree.getViewModelById(id),
      loadState: () => tree.loadState(),
      registerActionListener: (listener) => tree.registerActionListener(listener),
      root: () => tree.root,
      rootRef: () => tree.rootRef,
      controlPanelId: () => tree.controlPanelId,
      controlPanel: () => tree.controlPanel,
      recycleBin: () => tree.recycleBin,
      selectedNoteRef: () => tree.selectedNoteRef,
      selectedNote: () => tree.selectedNote,
      selectedViewModelRef: () => tree.selectedViewModelRef,
      selectedViewModel: () => tree.selectedViewModel,
      refreshSystemNoteTitles: () => tree.refreshSystemNoteTitles(),
    };
    this.operations = {
      createKestaNote: (parentNode, title) => ops.createKestaNote(parentNode, title),
      saveNote: (node) => ops.saveNote(node),
      delete: (node, deleteData, unregister) => ops.delete(node, deleteData, unregister),
      copy: (targetParentId, node, index) => ops.copy(targetParentId, node, index),
      move: (fromId, toId, node, index, keepKey, select) =>
        ops.move(fromId, toId, node, index, keepKey, select, tree.root?.id ?? ''),
      deleteKey: (keyName) => ops.deleteKey(keyName),
      exportAllNotes: () => ops.exportAllNotes(),
      importAllNotes: () => ops.importAllNotes(),
      exportSubtree: (node) => ops.exportSubtree(node),
    };
    this.session = {
      addGettingStarted: (root) => session.addGettingStarted(root),
      recoverLogin: () => session.recoverLogin(),
      persistLogin: () => session.persistLogin(),
      clearPersistedLogin: () => session.clearPersistedLogin(),
      login: (username, password) => session.login(username, password),
      goOnline: () => session.goOnline(),
      openLocal: () => session.openLocal(),
      updateUserStats: () => session.updateUserStats(),
      logout: (clearPersistent = false, deleteLocal = false) => session.logout(clearPersistent, deleteLocal),
      promoteToCloudAccount: (username, currentPassword, password, iterations) =>
        session.promoteToCloudAccount(username, currentPassword, password, iterations),
      promoteToLocalAccount: (username, password, iterations) =>
        session.promoteToLocalAccount(username, password, iterations),
      registerListener: (listener) => session.registerListener(listener),
      toggleWorkOffline: () => session.toggleWorkOffline(),
      initialize: () => session.initialize(),
      queueSync: () => this.syncService.queueSync(),
    };
    this.auth = {
      checkUsername: (username) => auth.checkUsername(username),
      setLoginData: (text) => auth.setLoginData(text),
      changeUserNameAndPassword: (username, oldPassword, newPassword, iterations) =>
        auth.changeUserNameAndPassword(username, oldPassword, newPassword, iterations),
      deleteAccount: (password, deleteLocal, afterDeletion) => auth.deleteAccount(password, deleteLocal, afterDeletion),
      verifyPassword: (password) => auth.verifyPassword(password),
      hasOneOrMoreAccounts: () => auth.hasOneOrMoreAccounts(),
      setFlag: (name, value) => auth.setFlag(name, value),
    };
    this.note = {
      getNote: (id) => this.noteService.readNote(id),
      isShared: (container) =>
        container !== undefined && this.cryptoManager.getKeyByName(container.keyName)?.metadata.shared === true,
      shareKestaNote: (node, username) => ops.shareKestaNote(node, username),
      acceptShare: (offer, parentNode) => ops.acceptShare(offer, parentNode),
      getShareOffer: (code) => this.api.getShareOffer(code),
      getShareParticipants: (noteId) => this.api.getShareParticipants(noteId),
    };
    this.feedback = {
      addComment: async (postId, displayName, comment) => {
        await this.api.addComment(postId, displayName, comment);
      },
    };
  }

  get payment(): Payment {
    return this.paymentClient;
  }

  /** Attaches the update manager and the blog notifier, which are created after this root; each replaces an earlier one. */
  attach(services: { updates?: AttachedUpdates; blog?: AttachedBlog }): void {
    if (services.updates) this.updates = services.updates;
    if (services.blog) this.blog = services.blog;
  }

  /**
   * Releases the services' timers, the push connection and the database, the last built first;
   * every one is released even when another fails (their errors come together). The session
   * stays as it is: a stored login survives, as after a page reload.
   */
  dispose(): Promise<void> {
    return this.lifetime.dispose();
  }

  // The tree nodes' view of their owner.
  get viewState() {
    return this.env.viewState;
  }

  get attention(): SystemAttention {
    const { settings } = this.env;
    return {
      updateAvailable: this.updates?.isUpdateAvailable === true,
      updateMode: settings.updateMode,
      blogHasNewPost: this.blog?.hasNewPost.value === true,
      blogPostNotificationLevel: settings.blogPostNotificationLevel,
    };
  }

  translate(key: string): string {
    return this.env.translator.t(key);
  }

  logError(message: string, error?: unknown): void {
    this.env.debugLog.logError(message, error);
  }

  createSystemPages(systemFolder: KestaNote): KestaNote[] {
    return this.systemPages(this, systemFolder);
  }

  checkForConsistency(): Promise<boolean> {
    return this.syncService.checkForConsistency();
  }

  suspend(): void {
    this.notificationManager.suspend();
  }

  resume(): void {
    this.notificationManager.resume();
  }

  setConnectDelay(ms: number): void {
    this.notificationManager.setConnectDelay(ms);
  }

  /**
   * Routes a push message. None of the actions is awaited, and a failure of one does not stop
   * the others.
   */
  dispatchPush(event: PushEvent, payload?: unknown): void {
    const run = (label: string, action: () => unknown) => {
      try {
        void Promise.resolve(action()).catch((error: unknown) => this.logError(`Push action ${label} failed`, error));
      } catch (error) {
        this.logError(`Push action ${label} failed`, error);
      }
    };
    switch (event) {
      case 'connected':
      case 'reconnected':
      case 'resumed':
        run('check', () => this.updates?.check());
        run('refreshAll', () => this.blog?.refreshAll());
        run('queueSync', () => this.syncService.queueSync());
        break;
      case 'sync':
        if (!(typeof payload === 'string' && this.syncService.isSyncIdIssued(payload))) {
          run('queueSync', () => this.syncService.queueSync());
        }
        break;
      case 'bundle-update':
        run('check', () => this.updates?.check());
        break;
      case 'blog-post':
        run('refreshAll', () => this.blog?.refreshAll());
        break;
      default:
        break;
    }
  }

  /** The hash router's callback: a note id when the hash became a UUID, nothing otherwise. */
  hashChanged(id: string | undefined): void {
    const phone = this.env.platform.isPhoneSize;
    if (id) {
      this.treeManager.getNoteById(id)?.select();
      if (phone) this.state.noteOpen = true;
    } else if (phone) {
      this.state.noteOpen = false;
    }
  }

  private async noteUpdated(id: string, noteChanged: NoteManagerConfig['noteChanged']): Promise<void> {
    const container = await this.noteService.readNote(id);
    if (container) await noteChanged(container);
  }

  private async fetchGettingStarted(): Promise<unknown> {
    const response = await this.env.fetch(`${this.env.gettingStartedHost}/getting-started.json`, {
      headers: { 'X-Vorlen-Version': this.updates?.platformString ?? '' },
    });
    if (response.status !== 200)
      throw new Error(`Get of /getting-started.json failed with status code ${response.status}`);
    return JSON.parse(await response.text()) as unknown;
  }
}
