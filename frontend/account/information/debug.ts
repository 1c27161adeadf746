import { bytesToBase64, utf8Encode } from '../../store/base/encoding.ts';
import type { DebugSettings } from '../../services/debug-log.ts';
import type { HostBridge } from '../../services/host/host-bridge.ts';
import type { FileData } from '../../services/host/host-types.ts';

/** The Debug page's tabs, fixed English texts like the rest of the page. */
export const DEBUG_TABS = ['Settings', 'Errors', 'Messages', 'Latency', 'Functions'] as const;
export type DebugTab = (typeof DEBUG_TABS)[number];

/** The two latency rows of the form: a box that turns the wait on, its length and the random box. */
export const LATENCY_ROWS = [
  {
    id: 'pre',
    label: 'Pre call latency',
    enabled: 'preCallLatencyEnabled',
    value: 'preCallLatency',
    random: 'preCallLatencyRandom',
  },
  {
    id: 'post',
    label: 'Post call latency',
    enabled: 'postCallLatencyEnabled',
    value: 'postCallLatency',
    random: 'postCallLatencyRandom',
  },
] as const;

/** The fault-injection form's values: a copy of the debug log's settings, the page's own until Save. */
export function formValues(settings: Readonly<DebugSettings>): DebugSettings {
  return { ...settings };
}

/** A file record of the test files: the path and the base64 of the UTF-8 text. */
function testFile(path: string, text: string): FileData {
  return { path, isFolder: false, content: bytesToBase64(utf8Encode(text)) };
}

/** What the functions reach of the host bridge. */
export type DebugHost = Pick<HostBridge, 'isAvailable'> & {
  os: Pick<HostBridge['os'], 'setAutoStart'>;
  fileSystem: Pick<HostBridge['fileSystem'], 'saveFile' | 'loadFile' | 'saveFolder' | 'loadFolder'>;
};

/** One button of the "Functions" view: its label and the host call; a result is shown as JSON. */
export interface DebugFunction {
  label: string;
  call(host: DebugHost): Promise<unknown>;
  /** The call's result is added to the output. */
  showsResult: boolean;
}

export const DEBUG_FUNCTIONS: readonly DebugFunction[] = [
  { label: 'Enable AutoStart', showsResult: false, call: (host) => host.os.setAutoStart(true) },
  { label: 'Disable AutoStart', showsResult: false, call: (host) => host.os.setAutoStart(false) },
  {
    label: 'Save File',
    showsResult: true,
    call: (host) =>
      host.fileSystem.saveFile(testFile('', 'TEST'), {
        title: 'Save Test File',
        filters: [{ name: 'Text Files', extensions: ['txt'] }],
      }),
  },
  { label: 'Load File', showsResult: true, call: (host) => host.fileSystem.loadFile({}) },
  {
    label: 'Save Folder',
    showsResult: true,
    call: (host) =>
      host.fileSystem.saveFolder(
        [
          testFile('test.txt', 'TEST'),
          testFile('test2.txt', 'TEST 2'),
          testFile('sub/test3.txt', 'TEST 3'),
          testFile('sub2/test4.txt', 'TEST 4'),
          testFile('sub2/subsub/test5.txt', 'TEST 5'),
        ],
        { title: 'Save Test Folder' },
      ),
  },
  { label: 'Load Folder', showsResult: true, call: (host) => host.fileSystem.loadFolder({}) },
];

/**
 * Runs one function: the output becomes its label and " clicked"; then, only with a host, the
 * call, whose result is added as JSON indented by two blanks. A failed call leaves the label.
 */
export async function runDebugFunction(
  fn: DebugFunction,
  host: DebugHost,
  output: (text: string) => void,
): Promise<void> {
  const label = `${fn.label} clicked`;
  output(label);
  if (!host.isAvailable) return;
  try {
    const result = await fn.call(host);
    if (fn.showsResult) output(`${label}\n${JSON.stringify(result, null, 2)}`);
  } catch {
    // The page shows no errors; the output keeps the label.
  }
}
