import { nextTick, onMounted, onScopeDispose, ref, watch, type Ref } from 'vue';
import { DisposableStore } from '../../store/base/disposable-store.ts';
import type { Composition } from '../composition.ts';
import { suppressesContextMenu } from './context-menu-guard.ts';
import { applyTheme, markDocument, type ColorScheme } from './document-attributes.ts';
import { keyboardHandler } from './keyboard-handler.ts';
import { SplashProgress } from './splash-progress.ts';
import { Splitter } from './splitter.ts';
import { failureLine, runStartUp } from './start-up.ts';
import { WindowSizeRecorder } from './window-size.ts';

/** What the root screen renders. */
export interface RootScreen {
  /** Only the splash shows; the main layout and the dialogs mount when it turns false. */
  readonly showSplash: Ref<boolean>;
  /** The failure line of a start-up that failed, or none. */
  readonly failure: Ref<string | undefined>;
  readonly colorScheme: Ref<ColorScheme>;
  readonly splash: SplashProgress;
  readonly splitter: Splitter;
  /** The splash in the desktop shell takes the theme's colours and shows no logo. */
  readonly inDesktopShell: boolean;
}

function listen<K extends keyof DocumentEventMap>(
  lifetime: DisposableStore,
  target: Document,
  type: K,
  listener: (event: DocumentEventMap[K]) => void,
): void;
function listen<K extends keyof WindowEventMap>(
  lifetime: DisposableStore,
  target: Window,
  type: K,
  listener: (event: WindowEventMap[K]) => void,
): void;
function listen(lifetime: DisposableStore, target: EventTarget, type: string, listener: (event: never) => void): void {
  const handler = listener as EventListener;
  target.addEventListener(type, handler);
  lifetime.defer(() => target.removeEventListener(type, handler));
}

/**
 * The root screen's set-up, for `App`'s setup: marks the document, applies the theme and keeps
 * it with the settings, follows the window size, suppresses the page's context menu, installs
 * the keyboard shortcuts and, once mounted, runs the start-up sequence. Everything it registers
 * is removed when the component goes.
 */
export function useRootScreen(composition: Composition): RootScreen {
  const { shared, noteManager, settingsService: settings, platformManager: platform, menuService } = composition;
  const { hostBridge: host, debugLog, lockManager, vorlenEditor } = composition;
  const state = noteManager.state;
  const logError = (message: string, error: unknown) => debugLog.logError(message, error);
  const lifetime = new DisposableStore();
  onScopeDispose(() => {
    lifetime.dispose().catch((error: unknown) => logError('Releasing the root screen failed', error));
  });

  const showSplash = ref(true);
  const failure = ref<string>();
  const colorScheme = ref<ColorScheme>('only light');
  const splash = lifetime.add(new SplashProgress());
  const splitter = new Splitter(window);
  lifetime.defer(() => splitter.stopDrag());
  const theme = () => {
    colorScheme.value = applyTheme(document.documentElement, settings);
  };

  // 1, 2. The document's attributes; the theme with the defaults until the settings load.
  markDocument(document, state.isMobile, platform);
  theme();
  // 3. The theme and the macOS application menu follow the settings; the menu also the state.
  watch(
    settings.state,
    () => {
      theme();
      menuService.updateAppMenu();
    },
    { deep: true },
  );
  watch(state, () => menuService.updateAppMenu(), { deep: true });
  // 4, 8. A resize keeps the splitter's position and stores the window size once it is quiet.
  const windowSize = lifetime.add(new WindowSizeRecorder(host, settings, logError));
  listen(lifetime, window, 'resize', () => {
    splitter.resized();
    windowSize.resized();
  });
  // 5. The page's own context menu, except over text fields and on the touch systems.
  listen(lifetime, document, 'contextmenu', (event) => {
    if (suppressesContextMenu(event.target, platform)) event.preventDefault();
  });
  // 6. The host's tray and application menus.
  if (host.isAvailable) {
    menuService
      .updateTrayMenu()
      .catch((error: unknown) => logError('Failed to update the tray menu', error))
      .then(() => menuService.updateAppMenu())
      .catch((error: unknown) => logError('Failed to update the application menu', error));
  }
  // 7. The shortcuts, in the bubbling phase: the editors and dialogs see a key first.
  listen(
    lifetime,
    document,
    'keydown',
    keyboardHandler({
      document,
      isMacApp: platform.isMacApp,
      state,
      lock: lockManager,
      selectedNode: () => noteManager.tree.selectedNote(),
      handles: shared.handles,
      editorHost: vorlenEditor,
      ui: noteManager.ui,
      shared,
      logError,
    }),
  );
  // 9.
  shared.appStatus = 'loading';

  onMounted(() => {
    void runStartUp(
      {
        platform,
        settings,
        translator: composition.translator,
        debugLog,
        host,
        updates: composition.updateManager,
        session: noteManager.session,
        shared,
      },
      {
        platformReady: () => splash.start(),
        applyTheme: theme,
        showMain: async () => {
          showSplash.value = false;
          splash.stopDots();
          // The main layout and the dialogs mount, and bind their handles, in this render.
          await nextTick();
        },
        failed: (error) => {
          splash.stopDots();
          failure.value = failureLine(error);
        },
      },
    );
  });

  return { showSplash, failure, colorScheme, splash, splitter, inDesktopShell: platform.isDesktopHost };
}
