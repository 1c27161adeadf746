/*
 * Tests the Debug page mounted with a real `DebugLog` over memory storage, and the debug functions
 * run without the page against a recording host. The page tests work the form, the tabs or the
 * log, then read the log's settings or the rendered text. The function tests compare the last
 * output and the host calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebugLog, DEFAULT_DEBUG_SETTINGS } from '../../services/debug-log.ts';
import { mountAccountPage } from '../../../testkit/account-page.ts';
import { MemoryStorage } from '../../../testkit/memory-storage.ts';
import { DEBUG_FUNCTIONS, runDebugFunction, type DebugHost } from './debug.ts';
import Debug from './debug.vue';

afterEach(() => document.body.replaceChildren());

async function debugPage(debugEnabled = true) {
  // The log itself always counts debugging as on, so the stored `debugEnabled` is the one thing
  // that differs between an empty and a filled page. The log gets the real window, on which the
  // error test dispatches its event.
  const debugLog = new DebugLog({ storage: new MemoryStorage(), isDebugEnabled: () => true, events: window });
  const page = await mountAccountPage(Debug, { stored: { debugEnabled }, frontEnd: { debugLog } });
  const tab = (name: string) => page.wrapper.get(`[data-testid="settings-view-${name}"]`).trigger('click');
  return { ...page, debugLog, tab };
}

describe('the Debug page', () => {
  it('is empty while debugging is off', async () => {
    const { wrapper } = await debugPage(false);
    expect(wrapper.text()).toBe('');
  });

  it('saves all ten values of the form', async () => {
    const { wrapper, debugLog } = await debugPage();
    const field = (id: string) => wrapper.get(`[data-testid="debug-${id}"]`);
    for (const id of ['pre-enabled', 'pre-random', 'post-enabled', 'post-random', 'error-enabled']) {
      await field(id).setValue(true);
    }
    // Five numbers, all different, so two fields saved under each other's names would show; with
    // the five boxes above they make up the ten values.
    const numbers = {
      'pre-latency': 500,
      'post-latency': 700,
      'error-frequency': 30,
      'error-delay': 4000,
      'latency-threshold': 50,
    };
    // Entered as text but expected as numbers after saving, so the conversion is tested too.
    for (const [id, value] of Object.entries(numbers)) await field(id).setValue(String(value));
    // Edits stay in the form's own copy: until Save is clicked the log must still hold the
    // defaults.
    expect(debugLog.settings).toEqual(DEFAULT_DEBUG_SETTINGS);
    await field('save').trigger('click');
    expect(debugLog.settings).toEqual({
      preCallLatencyEnabled: true,
      preCallLatency: 500,
      preCallLatencyRandom: true,
      postCallLatencyEnabled: true,
      postCallLatency: 700,
      postCallLatencyRandom: true,
      callErrorFrequencyEnabled: true,
      callErrorFrequency: 30,
      callErrorDelay: 4000,
      latencyThreshold: 50,
    });
  });

  it('shows "Test Error" under Errors once the tab is chosen, with one stack open at a time', async () => {
    const { wrapper, debugLog, tab } = await debugPage();
    debugLog.init();
    // The error is raised in a timer of its own so that nothing catches it; the page-wide
    // handler then records it, as the window reports an uncaught error.
    const timer = vi.spyOn(window, 'setTimeout').mockImplementation(() => 0 as never);
    // The mocked timer never runs its callback. The test takes the last one set by the click and
    // calls it itself, with the real `setTimeout` already restored.
    await wrapper.get('[data-testid="debug-test-error"]').trigger('click');
    const raise = timer.mock.calls.at(-1)![0] as () => void;
    timer.mockRestore();
    let uncaught: unknown;
    // Caught by hand, since the throw would otherwise fail the test; the event dispatched below
    // then plays the part of the browser's report.
    try {
      raise();
    } catch (error) {
      uncaught = error;
    }
    expect(uncaught).toEqual(new Error('This is a test error'));
    window.dispatchEvent(new ErrorEvent('error', { error: uncaught, message: (uncaught as Error).message }));
    await tab('errors');
    expect(wrapper.get('[data-testid="debug-errors"]').text()).toContain('This is a test error');
    debugLog.logError('Second', new Error('second failure'));
    // Chosen again after the second entry was logged, as the clicks below need two lines.
    await tab('errors');
    const lines = wrapper.findAll('[data-testid="debug-errors"] .line');
    await lines[0]!.trigger('click');
    // Opening the second line must close the first, so one stack remains, not two; clicking the
    // open line again leaves none.
    await lines[1]!.trigger('click');
    expect(wrapper.findAll('[data-testid="debug-stack"]')).toHaveLength(1);
    await lines[1]!.trigger('click');
    expect(wrapper.findAll('[data-testid="debug-stack"]')).toHaveLength(0);
    debugLog.dispose();
  });
});

describe('the debug functions', () => {
  function host(isAvailable: boolean, fails = false) {
    const calls: unknown[][] = [];
    // Builds a host method that logs its name and arguments, then resolves with `result` or, with
    // `fails`, rejects. Logging comes first, so a failed call is recorded too.
    const answer =
      <T>(name: string, result: T) =>
      async (...args: unknown[]): Promise<T> => {
        calls.push([name, ...args]);
        if (fails) throw new Error('refused');
        return result;
      };
    const bridge: DebugHost = {
      isAvailable,
      os: { setAutoStart: answer('setAutoStart', true) },
      fileSystem: {
        saveFile: answer('saveFile', true),
        loadFile: answer('loadFile', [{ path: 'a.txt', isFolder: false, content: 'VEVTVA==' }]),
        saveFolder: answer('saveFolder', false),
        loadFolder: answer('loadFolder', []),
      },
    };
    return { bridge, calls };
  }
  // Each output replaces the one before, so the last is what stays visible: "Save File" first
  // gives its label alone, then the label with "true" on a second line.
  const run = async (label: string, bridge: DebugHost) => {
    const outputs: string[] = [];
    await runDebugFunction(
      DEBUG_FUNCTIONS.find((fn) => fn.label === label)!,
      bridge,
      (text) => outputs.push(text),
    );
    return outputs.at(-1);
  };

  it.each([
    ['Enable AutoStart', 'Enable AutoStart clicked'],
    ['Save File', 'Save File clicked\ntrue'],
    [
      'Load File',
      'Save File clicked'.replace('Save', 'Load') +
        '\n' +
        JSON.stringify([{ path: 'a.txt', isFolder: false, content: 'VEVTVA==' }], null, 2),
    ],
    ['Load Folder', 'Load Folder clicked\n[]'],
  ])('"%s" shows %j', async (label, output) => {
    // The AutoStart row shows the label alone although the host answers true, because that
    // function has `showsResult` off.
    expect(await run(label, host(true).bridge)).toBe(output);
  });

  it('writes only the label outside the desktop shell and when the call fails', async () => {
    // The same kind of output is reached in two ways: without a host the function returns before
    // the call, so nothing is logged; with a failing host the rejection is swallowed after the
    // label was written.
    const outside = host(false);
    expect(await run('Save Folder', outside.bridge)).toBe('Save Folder clicked');
    expect(outside.calls).toEqual([]);
    expect(await run('Load File', host(true, true).bridge)).toBe('Load File clicked');
  });

  it('hands the host the test files and dialog options', async () => {
    const { bridge, calls } = host(true);
    await run('Save File', bridge);
    await run('Save Folder', bridge);
    // `atob` yields one character per byte, which is enough for these ASCII texts; others would
    // need UTF-8 decoding.
    const text = (content: string) => atob(content);
    // Skips the method names and relies on the order of the two runs above: the file first, then
    // the folder.
    const [[, file, fileOptions], [, folder, folderOptions]] = calls as [
      [string, { content: string }, unknown],
      [string, Array<{ path: string; content: string }>, unknown],
    ];
    expect([text(file.content), fileOptions]).toEqual([
      'TEST',
      { title: 'Save Test File', filters: [{ name: 'Text Files', extensions: ['txt'] }] },
    ]);
    expect(folder.map((entry) => [entry.path, text(entry.content)])).toEqual([
      ['test.txt', 'TEST'],
      ['test2.txt', 'TEST 2'],
      ['sub/test3.txt', 'TEST 3'],
      ['sub2/test4.txt', 'TEST 4'],
      ['sub2/subsub/test5.txt', 'TEST 5'],
    ]);
    expect(folderOptions).toEqual({ title: 'Save Test Folder' });
  });
});
