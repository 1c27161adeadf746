import type { editor } from 'monaco-editor/editor/editor.api.js';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { CodeEditor } from '../frontend/editors/code/code-editor.ts';
import type { CodeEditorPluginContext, CodeEditorPlugins } from '../frontend/editors/code/code-editor-plugins.ts';
import type { EditorPlugin, EditorState, FormatAction } from '../frontend/editors/editor-engine.ts';
import type { CodeEditorGlobals } from './code-editor-page.ts';
import { importInPage } from './harness.ts';
import type { MountedBanner } from './pages/conflict-banner-host.ts';

/** The page-side module that mounts the conflict banner, served by the module server from outside its root. */
const bannerModule = `/@fs${fileURLToPath(new URL('./pages/conflict-banner-host.ts', import.meta.url))}`;

/** The front-end modules of the code engine, as the page imports them. */
export const codeEngineModules = {
  engine: '/editors/code/code-editor.ts',
  plugins: '/editors/code/code-editor-plugins.ts',
  clipboard: '/services/clipboard-manager.ts',
  translator: '/services/translator.ts',
  english: '/locales/en.ts',
} as const;

/** What a recording listener, clipboard writer and test plug-ins saw of one engine. */
export interface EngineReports {
  states: EditorState[];
  saves: number;
  searchAll: number;
  scrolls: number[];
  passwords: { top: number; left: number; secret: string }[];
  /** The "copied" notes asked for, at window pixels. */
  copies: { top: number; left: number }[];
  /** The texts given to the recording clipboard writer. */
  clipboard: string[];
  /** The plug-in calls, as "<index>.show", "<index>.updateText", "<index>.active=<value>", "<index>.run:<action>". */
  plugins: string[];
  /** The history-view hooks, as "conflict.suspend", "conflict.resume", "lenses=<value>". */
  hooks: string[];
}

/** A test plug-in: the actions it offers and those it performs (answering true). */
export interface TestPlugin {
  offers: FormatAction[];
  performs: FormatAction[];
}

export interface EngineSetup {
  text?: string;
  /** The view's read-only state after the text is set; false unless given. */
  readonly?: boolean;
  /** The platform manager's `isDesktop`; true unless given. */
  desktop?: boolean;
  /** The platform manager's `isMacApp`; false unless given. */
  macApp?: boolean;
  /**
   * Test plug-ins in their order, with recording history-view hooks. Without them the engine
   * builds its own list.
   */
  plugins?: TestPlugin[];
  wordwrap?: boolean;
  height?: number;
  /**
   * The clipboard writer: a recording one whose writes all arrive (unless given), or the
   * front-end's `ClipboardManager` on the page's clipboard.
   */
  clipboard?: 'recording' | 'page';
  /**
   * Mounts the conflict banner below the engine and gives it to `init`, its `navigate` events
   * going to the engine's `navigateConflict` as the frame sends them.
   */
  banner?: boolean;
}

/** What the page keeps of each engine opened by `openEngine`. */
export interface EngineGlobals extends CodeEditorGlobals {
  engines: CodeEditor[];
  reports: EngineReports[];
  contexts: CodeEditorPluginContext[];
  /** The plug-ins that the engine's own factory built, in their order. */
  pluginLists: (readonly EditorPlugin[])[];
  settings: { wordwrap: boolean }[];
  /** The banner of each engine opened with one. */
  banners: (MountedBanner | undefined)[];
}

/**
 * Opens a code engine of 600 pixels by `height` (300 unless given) at the window's top left in a page prepared by
 * `openCodeEditorPage`, initialised with a recording listener, plain settings, the given
 * platform, the given clipboard writer and the English texts, and given the text. Answers its index.
 */
export async function openEngine(page: Page, setup: EngineSetup = {}): Promise<number> {
  await importInPage(page, [...Object.values(codeEngineModules), ...(setup.banner ? [bannerModule] : [])]);
  return page.evaluate(
    ({ modules, setup, bannerModule }) => {
      const globals = window as unknown as EngineGlobals;
      globals.engines ??= [];
      globals.reports ??= [];
      globals.contexts ??= [];
      globals.pluginLists ??= [];
      globals.settings ??= [];
      globals.banners ??= [];
      const index = globals.engines.length;
      const reports: EngineReports = {
        states: [],
        saves: 0,
        searchAll: 0,
        scrolls: [],
        passwords: [],
        copies: [],
        clipboard: [],
        plugins: [],
        hooks: [],
      };
      const settings = {
        wordwrap: setup.wordwrap ?? false,
        darkMode: true,
        editorFontFamily: 'DejaVu Sans Mono',
        editorFontSize: 14,
        state: {},
      };
      const element = document.createElement('div');
      // At the top of the window, above the engines opened before, so that the mouse reaches it.
      element.style.cssText = `position: fixed; top: 0; left: 0; width: 600px; height: ${setup.height ?? 300}px;`;
      document.body.append(element);
      const testPlugins = setup.plugins;
      const { CodeEditor } = globals.__modules[modules.engine];
      const { createCodeEditorPlugins } = globals.__modules[modules.plugins];
      const { ClipboardManager } = globals.__modules[modules.clipboard];
      const { Translator } = globals.__modules[modules.translator];
      const translator = new Translator();
      translator.register('en', globals.__modules[modules.english].en);
      const clipboard =
        setup.clipboard === 'page'
          ? new ClipboardManager({ pageClipboard: navigator.clipboard })
          : {
              write: (text: string) => {
                reports.clipboard.push(text);
                return Promise.resolve(true);
              },
            };
      const engine: CodeEditor = new CodeEditor({
        listener: {
          onSaveRequested: () => reports.saves++,
          onSearchAllRequested: () => reports.searchAll++,
          onScroll: (top: number) => reports.scrolls.push(top),
          onPasswordClicked: (top: number, left: number, secret: string) =>
            reports.passwords.push({ top, left, secret }),
          onCopyNotification: (top: number, left: number) => reports.copies.push({ top, left }),
          onStateUpdated: (state: EditorState) => reports.states.push({ ...state }),
        },
        settings,
        platform: { isDesktop: setup.desktop ?? true, isMacApp: setup.macApp ?? false },
        clipboard,
        translate: (key: string) => translator.t(key),
        createPlugins: (context: CodeEditorPluginContext) => {
          globals.contexts[index] = context;
          globals.editors.push(context.view);
          if (!testPlugins) {
            const built: CodeEditorPlugins = createCodeEditorPlugins(context);
            globals.pluginLists[index] = built.plugins;
            return built;
          }
          const plugins = testPlugins.map((plugin, place) => {
            let active = true;
            return {
              getSupportedActions: () => plugin.offers,
              executeFormatAction: (action: FormatAction) => {
                reports.plugins.push(`${place}.run:${action}`);
                return plugin.performs.includes(action);
              },
              show: () => reports.plugins.push(`${place}.show`),
              updateText: () => reports.plugins.push(`${place}.updateText`),
              get active() {
                return active;
              },
              set active(value: boolean) {
                active = value;
                reports.plugins.push(`${place}.active=${value}`);
              },
            };
          });
          return {
            plugins,
            conflictBlockPlugin: {
              suspend: () => reports.hooks.push('conflict.suspend'),
              resume: () => reports.hooks.push('conflict.resume'),
              navigateConflict: (direction: string) => reports.hooks.push(`conflict.${direction}`),
            },
            setLensesSuspended: (suspended: boolean) => reports.hooks.push(`lenses=${suspended}`),
          };
        },
      });
      const banner = setup.banner
        ? (globals.__modules[bannerModule].mountConflictBanner(
            translator,
            (setup.height ?? 300) + 10,
            (direction: 'prev' | 'next') => engine.navigateConflict(direction),
          ) as MountedBanner)
        : undefined;
      globals.banners[index] = banner;
      engine.init(element, banner?.banner);
      engine.setText(setup.text ?? '');
      engine.readonly = setup.readonly ?? false;
      globals.engines.push(engine);
      globals.reports.push(reports);
      globals.settings.push(settings);
      return index;
    },
    { modules: codeEngineModules, setup, bannerModule },
  );
}

/** The reports of an engine so far. */
export function reportsOf(page: Page, engine: number): Promise<EngineReports> {
  return page.evaluate((index) => (window as unknown as EngineGlobals).reports[index], engine);
}

/** The index in `window.editors` of the engine's view, for `drawnTokens`. */
export function editorOf(page: Page, engine: number): Promise<number> {
  return page.evaluate((index) => {
    const { editors, contexts } = window as unknown as EngineGlobals;
    return editors.indexOf(contexts[index].view);
  }, engine);
}

/** The engine's last reported state. */
export async function lastState(page: Page, engine: number): Promise<EditorState | undefined> {
  return (await reportsOf(page, engine)).states.at(-1);
}

/** The view's selection as [start line, start column, end line, end column]. */
export function selectionOf(page: Page, engine: number): Promise<number[]> {
  return page.evaluate((index) => {
    const selection = (window as unknown as EngineGlobals).contexts[index].view.getSelection()!;
    return [selection.startLineNumber, selection.startColumn, selection.endLineNumber, selection.endColumn];
  }, engine);
}

/** Puts the view's selection (anchor first) and focuses the view. */
export function select(page: Page, engine: number, range: [number, number, number, number]): Promise<void> {
  return page.evaluate(
    ({ index, range }) => {
      const { monaco, contexts } = window as unknown as EngineGlobals;
      contexts[index].view.setSelection(new monaco.Selection(...range));
      contexts[index].view.focus();
    },
    { index: engine, range },
  );
}

/** Window pixels of a line's top and of a column's left edge in the view, as the engine reports them. */
export function columnPoint(
  page: Page,
  engine: number,
  lineNumber: number,
  column: number,
): Promise<{ top: number; left: number }> {
  return page.evaluate(
    ({ index, lineNumber, column }) => {
      const view: editor.IStandaloneCodeEditor = (window as unknown as EngineGlobals).contexts[index].view;
      const box = view.getDomNode()!.getBoundingClientRect();
      const visible = view.getScrolledVisiblePosition({ lineNumber, column })!;
      return { top: box.top + visible.top, left: box.left + visible.left };
    },
    { index: engine, lineNumber, column },
  );
}

/**
 * The window point of a character of the view's shown text: `fraction` of the way across the
 * character at the column, on the middle of its line. A point in the left half of a character
 * is taken by the view for the column before it, in the right half for the column after it.
 */
export function characterPoint(
  page: Page,
  engine: number,
  lineNumber: number,
  column: number,
  fraction = 0.25,
): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ({ index, lineNumber, column, fraction }) => {
      const view: editor.IStandaloneCodeEditor = (window as unknown as EngineGlobals).contexts[index].view;
      view.revealLine(lineNumber);
      view.render(true);
      const box = view.getDomNode()!.getBoundingClientRect();
      const here = view.getScrolledVisiblePosition({ lineNumber, column })!;
      const next = view.getScrolledVisiblePosition({ lineNumber, column: column + 1 })!;
      return {
        x: box.left + here.left + (next.left - here.left) * fraction,
        y: box.top + here.top + here.height / 2,
      };
    },
    { index: engine, lineNumber, column, fraction },
  );
}

/**
 * Runs a function in the page on an engine, its plug-in context, a JSON argument and the page's
 * globals, and answers its result. The function is sent as text, so it may use only what it is given.
 */
export function onEngine<A, R>(
  page: Page,
  engine: number,
  fn: (engine: CodeEditor, context: CodeEditorPluginContext, arg: A, globals: EngineGlobals) => R,
  arg?: A,
): Promise<Awaited<R>> {
  return page.evaluate(
    `(${fn.toString()})(window.engines[${engine}], window.contexts[${engine}], ${JSON.stringify(arg ?? null)}, window)`,
  ) as Promise<Awaited<R>>;
}

/** Disposes every engine of the page and removes its element. */
export function closeEngines(page: Page): Promise<void> {
  return page.evaluate(() => {
    const { engines, contexts, banners } = window as unknown as EngineGlobals;
    for (const [index, engine] of (engines ?? []).entries()) {
      const element = contexts[index]?.view.getContainerDomNode();
      engine.dispose();
      element?.remove();
      banners?.[index]?.unmount();
      if (banners) banners[index] = undefined;
    }
  });
}

/** The CDP id of a browser context, through a page of it. */
export async function contextId(target: BrowserContext): Promise<string> {
  const probe = await target.newPage();
  const session = await target.newCDPSession(probe);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.detach();
  await probe.close();
  return targetInfo.browserContextId!;
}

/** A context of its own whose pages are refused writing to the clipboard of the origin. */
export interface RefusedClipboard {
  context: BrowserContext;
  /** Closes the context and lets go of the permission's session. */
  close(): Promise<void>;
}

/** Opens a browser context in which the origin's clipboard writes are refused, as a user's denial refuses them. */
export async function openRefusedClipboardContext(browser: Browser, origin: string): Promise<RefusedClipboard> {
  const context = await browser.newContext();
  const cdp = await browser.newBrowserCDPSession();
  const close = async () => {
    await cdp.detach();
    await context.close();
  };
  try {
    await cdp.send('Browser.setPermission', {
      permission: { name: 'clipboard-write' },
      setting: 'denied',
      origin,
      browserContextId: await contextId(context),
    });
  } catch (error) {
    await close();
    throw error;
  }
  return { context, close };
}
