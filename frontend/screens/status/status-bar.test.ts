// The status line's rule table, its delayed clearing, and the line in the page's own composition.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import { compositionPage, offlineBuildSettings } from '../../../testkit/device.ts';
import { en } from '../../locales/en.ts';
import type { SyncStatus } from '../../store/sync/sync-limits.ts';
import { createApplication } from '../application.ts';
import { createComposition, type Composition } from '../composition.ts';
import StatusBar from './status-bar.vue';
import { EMPTY_STATUS_DELAY_MS, statusLine, useShownStatus, type StatusFacts } from './status-bar.ts';
import { recordingEditorEngines } from '../../../testkit/composition-engines.ts';

/**
 * The quiet state, for which the line is empty. Each case below overrides just the facts it is
 * about.
 */
const online: StatusFacts = { isOnline: true, isLoggedIn: true, syncStatus: 'idle' };

describe('the status rules', () => {
  // Several cases fix the order of the rules. A sync status other than idle wins over being
  // offline, and a server rejection also wins over being logged out; when idle, "not logged in"
  // wins over "offline". Reordering the rules would break the cases that combine two facts.
  it.each<[string, Partial<StatusFacts>, string, boolean]>([
    ['online, logged in and idle', {}, '', false],
    ['offline', { isOnline: false }, 'statusBar.offline', false],
    ['logged out and offline', { isOnline: false, isLoggedIn: false }, 'statusBar.notLoggedIn', false],
    [
      'offline while synchronising',
      { isOnline: false, syncStatus: 'sending-changes' },
      'statusBar.synchronizing',
      false,
    ],
    ['retrieving changes', { syncStatus: 'retrieving-changes' }, 'statusBar.synchronizing', false],
    [
      'offline after a failed pass',
      { isOnline: false, syncStatus: 'synchronization-error' },
      'statusBar.syncError',
      true,
    ],
    ['over the note count', { syncStatus: 'count-limit-exceeded' }, 'statusBar.syncErrorLimitExceeded', true],
    ['over the total size', { syncStatus: 'total-size-limit-exceeded' }, 'statusBar.syncErrorLimitExceeded', true],
    ['over the note size', { syncStatus: 'note-size-limit-exceeded' }, 'statusBar.syncErrorNoteSize', true],
    [
      'refused by the server',
      { isLoggedIn: false, syncStatus: 'server-rejection' },
      'statusBar.syncErrorServerRejection',
      true,
    ],
  ])('%s', (_case, facts, key, isError) => {
    expect(statusLine({ ...online, ...facts })).toEqual({ key, isError });
  });
});

describe('the shown status', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** The shown status of reactive facts, the text being the rule's key. */
  function shown(initial: Partial<StatusFacts>) {
    // Reactive, so that a later assignment to a fact is noticed by whatever Vue effect reads it
    // through the getter below.
    const facts = reactive<StatusFacts>({ ...online, ...initial });
    // Takes the place of a component's lifetime: effects created inside `run` end with
    // `scope.stop()`. `run` gives undefined for a stopped scope, hence the `!` on a fresh one.
    const scope = effectScope();
    const status = scope.run(() =>
      useShownStatus(() => {
        const line = statusLine(facts);
        return { text: line.key, isError: line.isError };
      }),
    )!;
    return { facts, status, scope };
  }

  it('keeps "Synchronizing..." for the delay after a pass ends online, then takes the line away', async () => {
    const { facts, status } = shown({ syncStatus: 'sending-changes' });
    expect(status.text.value).toBe('statusBar.synchronizing');
    facts.syncStatus = 'idle';
    // Lets the change take effect before the clock moves, so that the whole delay is counted from
    // here.
    await nextTick();
    // Stops one millisecond short of the delay, where the old text must still stand; the single
    // millisecond that follows completes it and empties the line.
    vi.advanceTimersByTime(EMPTY_STATUS_DELAY_MS - 1);
    expect(status.text.value).toBe('statusBar.synchronizing');
    vi.advanceTimersByTime(1);
    expect(status.text.value).toBe('');
  });

  it('shows "Offline" at once when a pass ends offline', async () => {
    const { facts, status } = shown({ syncStatus: 'sending-changes' });
    // Both facts change within one tick, so no empty line comes between them. The new text is not
    // empty and therefore waits for no delay.
    Object.assign(facts, { syncStatus: 'idle', isOnline: false });
    await nextTick();
    expect(status.text.value).toBe('statusBar.offline');
  });

  it('shows what holds when the delay ends, and the error flag at once', async () => {
    const { facts, status } = shown({ syncStatus: 'synchronization-error' });
    expect(status.isError.value).toBe(true);
    facts.syncStatus = 'idle';
    await nextTick();
    // The two values part here: the error text lingers for the delay, while its flag drops at
    // once.
    expect([status.text.value, status.isError.value]).toEqual(['statusBar.syncError', false]);
    // Arrives while the clearing is pending. When the delay has run out, the line must show this
    // newer status and not go blank.
    facts.syncStatus = 'retrieving-changes';
    await nextTick();
    vi.advanceTimersByTime(EMPTY_STATUS_DELAY_MS);
    expect(status.text.value).toBe('statusBar.synchronizing');
  });

  it('starts empty, and a pending clearing ends with its scope', async () => {
    const { facts, status, scope } = shown({});
    expect(status.text.value).toBe('');
    facts.syncStatus = 'sending-changes';
    await nextTick();
    facts.syncStatus = 'idle';
    await nextTick();
    // One clearing is pending at this point; stopping the scope must cancel it, or it would fire
    // after its component had gone.
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('StatusBar', () => {
  let composition: Composition;
  let root: HTMLElement;
  let opened: number;

  beforeEach(() => {
    composition = createComposition(compositionPage(document), offlineBuildSettings(), {
      editorEngines: recordingEditorEngines(),
    });
    composition.translator.register('en', en);
    opened = 0;
    // Counts the openings in place of the real dialog, as the status bar is mounted alone here.
    composition.shared.handles.syncErrorDialog = { show: () => void opened++ };
    root = document.createElement('div');
    const app = createApplication(composition, StatusBar);
    app.mount(root);
    // Run by Vitest after each test: the component goes first, then the composition it uses.
    return async () => {
      app.unmount();
      await composition.dispose();
    };
  });

  // Searches within `root`, which is not attached to the document, so a query on `document` would
  // not find these elements.
  const element = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);

  it.each<[string, SyncStatus, number]>([
    ['a synchronising line does nothing', 'sending-changes', 0],
    ['an error line opens the sync error dialog', 'note-size-limit-exceeded', 1],
  ])('on a click, %s', async (_case, status, openings) => {
    Object.assign(composition.noteManager.state, { isOnline: true, isLoggedIn: true });
    // Each status yields a visible line, but just the second is an error, so the same click must
    // open the dialog once there and not at all for the first.
    composition.shared.syncStatus = status;
    await nextTick();
    element('status-bar')!.click();
    expect(opened).toBe(openings);
  });

  it('holds the raw status in the hidden field, and the translated text in the line', async () => {
    // A server rejection wins over the login and connection facts, so this test need not set them.
    composition.shared.syncStatus = 'server-rejection';
    await nextTick();
    expect((element('sync-status-code') as HTMLInputElement).value).toBe('server-rejection');
    expect(element('sync-status')!.textContent).toBe('Sync Error: Server rejection (see details)');
    expect(element('status-bar')!.classList.contains('error')).toBe(true);
  });
});
