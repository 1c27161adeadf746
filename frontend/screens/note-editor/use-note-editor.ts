import { computed, onScopeDispose, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { SaveResult, VorlenEditor } from '../../editors/host/vorlen-editor.ts';
import type { TreeFacade, UiFacade } from '../../services/composition/facades.ts';
import type { NoteViewModel } from '../../services/tree/note-view-model.ts';
import { saveResultNotice, type EditorSurroundings } from './note-editor.ts';

/** What the frame's behaviour works with. */
export interface NoteEditorDeps {
  host: VorlenEditor;
  tree: Pick<TreeFacade, 'getNoteById' | 'getViewModelById' | 'selectedViewModel'>;
  ui: Pick<UiFacade, 'closeEditorIfMobile'>;
  /** The application state; `selectedNoteId` decides the open note. */
  state: { readonly selectedNoteId?: string | null };
  /** The settings document; any change reaches the engines. */
  settings: object;
  surroundings: EditorSurroundings;
  /** The window whose focus decides whether saving is possible, and whose history the back button steps back in. */
  window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'history'>;
}

/** The frame's state and operations, for its template and its handle. */
export interface NoteEditorFrame {
  /** The view model of the note last opened through the frame. */
  openViewModel: Readonly<ShallowRef<NoteViewModel | undefined>>;
  windowFocused: Readonly<Ref<boolean>>;
  historyShown: Ref<boolean>;
  /** The host has unsaved changes, the window is focused and a note is open. */
  canSave: ComputedRef<boolean>;
  /**
   * Saves when a note is open, something is due (unsaved changes in a focused window, or a
   * changed engine choice) and no frame save runs. A request while one runs is dropped; it
   * answers the running save's result, so that a note switch waits for it.
   */
  guardedSave(): Promise<SaveResult | undefined>;
  /** Saves (not awaited), steps back in the page history and closes the editor in the phone layout. */
  back(): void;
  /** Flips the history pane and focuses the editor. */
  flipHistory(): void;
  /**
   * The mounting steps, once the engines' containers exist: the host's `init`, its three
   * callbacks, the selected note opened, then the watchers on the settings, the application
   * state, the history-pane flag and the search.
   */
  start(containers: Parameters<VorlenEditor['init']>): void;
}

/**
 * The note editor frame's behaviour: opens the selected note into the editor host and follows
 * the selection (saving first), re-opens the note when its view model changes, decides when to
 * save, shows the save results, keeps the all-notes search highlights and drives the history
 * browser from the history pane's flag. Call it in the frame's setup; its watchers and listeners
 * end with the frame.
 */
export function useNoteEditor(deps: NoteEditorDeps): NoteEditorFrame {
  const { host, tree, state, surroundings } = deps;
  const openViewModel = shallowRef<NoteViewModel | undefined>();
  const windowFocused = shallowRef(true);
  const historyShown = shallowRef(false);
  let running: Promise<SaveResult> | undefined;
  let stopViewModelWatch: (() => void) | undefined;

  const canSave = computed(() => host.changed && windowFocused.value && openViewModel.value !== undefined);

  function guardedSave(): Promise<SaveResult | undefined> {
    if (running) return running;
    if (!openViewModel.value || !(canSave.value || host.modeChanged)) return Promise.resolve(undefined);
    const save = host.save().finally(() => {
      running = undefined;
    });
    running = save;
    return save;
  }

  /** Opens a view model's note in the host; the one already open changes nothing. */
  function open(viewModel: NoteViewModel | undefined): Promise<void> {
    if (viewModel === openViewModel.value) return Promise.resolve();
    stopViewModelWatch?.();
    stopViewModelWatch = undefined;
    openViewModel.value = viewModel;
    if (!viewModel) return Promise.resolve();
    // Any change of the row (a remote update, for one) opens the note again: the host's same-note
    // path takes the new text unless the user has edits, which stay. The row's own fields are
    // watched, not its children's.
    stopViewModelWatch = watch(
      () => ({ ...viewModel }),
      () => {
        if (viewModel.id === host.note?.id) void host.open(tree.getNoteById(viewModel.id));
      },
    );
    return host.open(tree.getNoteById(viewModel.id));
  }

  function applySearchHighlights(): void {
    if (surroundings.searchVisible) host.setSearchHighlights(surroundings.search.term);
    else host.clearSearchHighlights();
  }

  async function selectionChanged(): Promise<void> {
    historyShown.value = false;
    host.clearSearchHighlights();
    const result = await guardedSave();
    // A save that did not store anything keeps the note: the host selects it again and reports.
    if (result === 'failed') return;
    const selected = state.selectedNoteId;
    if (!selected || selected === openViewModel.value?.id) return;
    await open(tree.getViewModelById(selected));
    if (surroundings.searchVisible) host.setSearchHighlights(surroundings.search.term);
  }

  function blurred(): void {
    // The save starts while the window still counts as focused.
    void guardedSave();
    windowFocused.value = false;
  }

  function focused(): void {
    windowFocused.value = true;
  }

  function start(containers: Parameters<VorlenEditor['init']>): void {
    host.init(...containers);
    host.onSave(() => void guardedSave());
    host.onSearchAll(() => surroundings.searchAllNotes());
    host.onError((result) => {
      const notice = saveResultNotice(result);
      if (notice) surroundings.showInfo(notice.title, notice.text);
    });
    void open(tree.selectedViewModel());
    watch(
      () => deps.settings,
      () => host.syncSettings(),
      { deep: true },
    );
    watch(
      () => ({ ...state }),
      () => {
        const id = state.selectedNoteId;
        if (id && id !== openViewModel.value?.id) void selectionChanged();
      },
    );
    watch(historyShown, (shown) => {
      host.history.isShowing = shown;
    });
    watch(() => surroundings.searchVisible, applySearchHighlights);
    watch(() => ({ ...surroundings.search }), applySearchHighlights);
  }

  deps.window.addEventListener('blur', blurred);
  deps.window.addEventListener('focus', focused);
  onScopeDispose(() => {
    deps.window.removeEventListener('blur', blurred);
    deps.window.removeEventListener('focus', focused);
    stopViewModelWatch?.();
  });

  return {
    openViewModel,
    windowFocused,
    historyShown,
    canSave,
    guardedSave,
    back() {
      void guardedSave();
      deps.window.history.back();
      deps.ui.closeEditorIfMobile();
    },
    flipHistory() {
      historyShown.value = !historyShown.value;
      host.focus();
    },
    start,
  };
}
