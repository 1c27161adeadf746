// A start of the desktop shell in a process of its own, as the program's entry starts it, for
// the tests of what only whole processes show: the single-instance lock and the signals. Its
// arguments are the folders (JSON) and the display. It says "ready" once the front-end in its
// window has started, or "no window" when its start ended without one (the process then ends
// by itself); afterwards each line of its input, {"id", "script"}, is evaluated in the page and
// answered as "result" and the JSON of {"id", "value"} or {"id", "error"}.
// Run: node --import tsx e2e/shell/shell-child.ts '<folders JSON>' :99
import { createInterface } from 'node:readline';
import { frontEndReady, startChromiumShellProcess, type ShellFolders } from './shell-setup.ts';

const folders = JSON.parse(process.argv[2]!) as ShellFolders;
const display = process.argv[3]!;
const { runtime, shell } = startChromiumShellProcess({ folders, display });
await shell.started;
const window = runtime.windows.all[0];
if (!window) {
  console.log('no window');
} else {
  const page = await window.page();
  await frontEndReady(page);
  console.log('ready');
  createInterface({ input: process.stdin }).on('line', (line) => {
    const { id, script } = JSON.parse(line) as { id: number; script: string };
    page.evaluate(script).then(
      (value) => console.log(`result ${JSON.stringify({ id, value })}`),
      (error: unknown) => console.log(`result ${JSON.stringify({ id, error: String(error) })}`),
    );
  });
}
