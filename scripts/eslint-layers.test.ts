import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Lints small snippets as if they were files of each layer, with the project's own
// configuration, and checks which imports and page globals the layer rules refuse.

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });
const layerRules = new Set(['layers/imports', 'no-restricted-globals', 'no-restricted-syntax']);

/** The messages of the layer rules for `code` linted as the file `file`. */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  return result!.messages.filter((message) => layerRules.has(message.ruleId ?? '')).map((message) => message.message);
}

const STORE = 'frontend/store/sync/sample.ts';
const SERVICES = 'frontend/services/tree/sample.ts';
const EDITORS = 'frontend/editors/markdown/sample.ts';

/** A side-effect import of `specifier`, the smallest snippet that imports it. */
const imports = (specifier: string) => `import '${specifier}';\n`;

describe('the layer rules', () => {
  // file, code, a fragment of the expected refusal (null: the code passes)
  it.each<[string, string, string | null]>([
    // The store: nothing above it, no Vue, no editor libraries, no doubles, no shell.
    [STORE, imports('../../services/tree/tree-manager.ts'), 'the store sits below the services'],
    [STORE, imports('../../editors/markdown/note-markdown.ts'), 'the editors sit above'],
    [STORE, imports('../../screens/main.ts'), 'the screens sit above'],
    [STORE, imports('../../account/payment-client.ts'), 'the account pages sit above'],
    [STORE, imports('../../locales/en.ts'), 'message tables'],
    [STORE, imports('vue'), 'does not depend on Vue'],
    [STORE, imports('./panel.vue'), 'use components'],
    [STORE, imports('monaco-editor'), 'editor libraries'],
    [STORE, imports('monaco-editor/esm/vs/editor/editor.api'), 'editor libraries'],
    [STORE, imports('prosemirror-view'), 'editor libraries'],
    [STORE, imports('vscode-textmate'), 'editor libraries'],
    [STORE, imports('shiki'), 'editor libraries'],
    [STORE, imports('../../../testkit/device.ts'), 'test doubles'],
    [STORE, imports('../../../src/main.ts'), 'desktop shell only through the bridge'],
    [STORE, "export * from '../../services/tree/tree-manager.ts';\n", 'below the services'],
    [STORE, "export type { T } from '../../services/tree/tree-manager.ts';\n", 'below the services'],
    [STORE, "import type { T } from '../../account/payment-records.ts';\nexport type U = T;\n", 'account pages'],
    [STORE, "export type T = typeof import('../../services/tree/tree-manager.ts');\n", 'below the services'],
    [STORE, "export const load = () => import('../../services/tree/tree-manager.ts');\n", 'below the services'],
    [STORE, 'export const load = () => import(`../../editors/x.ts`);\n', 'the editors sit above'],
    [STORE, "export const load = (name: string) => import('./' + name);\n", 'computed import()'],
    // The store's own rooms, its account room among them, and its libraries pass.
    [STORE, imports('../account/login-data.ts'), null],
    [STORE, imports('./../../store/account/auth-manager.ts'), null],
    [STORE, imports('../base/encoding.ts'), null],
    [STORE, imports('fflate') + imports('node-diff3') + imports('@microsoft/signalr'), null],
    [STORE, "export const load = () => import('../db/records.ts');\n", null],
    // The store is DOM-free, also through the global object.
    [STORE, 'export const title = document.title;\n', 'DOM-free'],
    [STORE, 'export const title = globalThis.document.title;\n', 'DOM-free'],
    [STORE, "export const stored = self.localStorage.getItem('x');\n", 'DOM-free'],
    [STORE, 'export const factory = window.indexedDB;\n', 'DOM-free'],
    [STORE, "export const agent = globalThis['navigator'];\n", 'DOM-free'],
    [STORE, 'const { location } = globalThis;\nexport const where = location;\n', 'DOM-free'],
    [STORE, 'export const subtle = globalThis.crypto.subtle;\n', null],
    // The store's tests may use the doubles and Vue.
    ['frontend/store/sync/sample.test.ts', imports('../../../testkit/device.ts') + imports('vue'), null],
    ['frontend/store/sync/sample.test.ts', 'export const title = document.title;\n', null],
    // The services: no editors, screens, account pages, components, editor libraries or doubles.
    [SERVICES, imports('monaco-editor'), 'editor libraries'],
    [SERVICES, imports('prosemirror-state'), 'editor libraries'],
    [SERVICES, imports('shiki'), 'editor libraries'],
    [SERVICES, imports('../../editors/markdown/note-markdown.ts'), 'the editors sit above'],
    [SERVICES, imports('../../screens/main.ts'), 'the screens sit above'],
    [SERVICES, imports('../../account/payment-client.ts'), 'the account pages sit above'],
    [SERVICES, imports('./node.vue'), 'use components'],
    [SERVICES, imports('../../../testkit/device.ts'), 'test doubles'],
    [SERVICES, imports('../../../src/main.ts'), 'desktop shell only through the bridge'],
    [SERVICES, "export const load = () => import('../../editors/x.ts');\n", 'the editors sit above'],
    [
      SERVICES,
      imports('../../store/account/auth-manager.ts') + imports('vue') + imports('../host/host-bridge.ts'),
      null,
    ],
    ['frontend/services/tree/sample.test.ts', imports('../../../testkit/device.ts'), null],
    ['frontend/services/tree/sample.test.ts', imports('../../editors/markdown/note-markdown.ts'), 'the editors'],
    // The editors: no screens, account pages or doubles; the editor libraries are theirs.
    [EDITORS, imports('../../screens/main.ts'), 'the screens sit above'],
    [EDITORS, imports('../../account/payment-client.ts'), 'the account pages sit above'],
    [EDITORS, imports('../../../testkit/device.ts'), 'test doubles'],
    [
      EDITORS,
      imports('monaco-editor') + imports('prosemirror-view') + imports('../../services/tree/kesta-note.ts'),
      null,
    ],
    // Screens, account pages and message tables: no doubles and no shell; account pages no screens.
    ['frontend/account/sample.ts', imports('../screens/main.ts'), 'the screens sit above'],
    ['frontend/account/sample.ts', imports('../../testkit/payment-server/server.ts'), 'test doubles'],
    ['frontend/account/sample.ts', imports('../services/tree/kesta-note.ts'), null],
    ['frontend/screens/sample.ts', imports('../../testkit/device.ts'), 'test doubles'],
    ['frontend/screens/sample.ts', imports('../../src/main.ts'), 'desktop shell only through the bridge'],
    ['frontend/screens/sample.ts', imports('../account/payment-client.ts') + imports('./root.vue'), null],
    ['frontend/locales/sample.ts', imports('../../testkit/device.ts'), 'test doubles'],
    ['frontend/sample.ts', imports('../testkit/device.ts'), 'test doubles'],
    // The shell: no front-end, no doubles; the runtime driver and the D-Bus library each in its room.
    ['src/main.ts', imports('../frontend/store/base/ids.ts'), 'never imports it'],
    ['src/main.ts', imports('../testkit/device.ts'), 'test doubles'],
    ['src/main.ts', imports('playwright-core'), 'only from src/runtime/'],
    ['src/managers/menu-manager.ts', imports('dbus-next'), 'only by the Linux services'],
    ['src/managers/os-interop/windows-services.ts', imports('dbus-next'), 'only by the Linux services'],
    ['src/runtime/chromium-runtime.ts', imports('playwright-core'), null],
    // The bridge script runs in the page: no Node, no packages, no shell managers.
    ['src/page-bridge.ts', imports('node:fs'), 'has no Node modules'],
    ['src/page-bridge.ts', imports('dbus-next'), 'has no Node modules'],
    ['src/page-bridge.ts', imports('./managers/kesta-ipc-client.ts'), 'only over its channels'],
    ['src/host-info.ts', imports('node:path'), 'has no Node modules'],
    ['src/page-bridge.ts', imports('./host-info.ts') + imports('./runtime/page-port.ts'), null],
    // The Chromium runtime's page side goes into the page with the bridge script.
    ['src/runtime/chromium/page-side.ts', imports('node:crypto'), 'has no Node modules'],
    ['src/runtime/chromium/message-codec.ts', imports('playwright-core'), 'has no Node modules'],
    ['src/page-bridge-entry.ts', imports('./managers/kesta-ipc-client.ts'), 'only over its channels'],
    ['src/runtime/chromium/page-side.ts', imports('./message-codec.ts') + imports('./page-wire.ts'), null],
    ['src/runtime/chromium/page-channel.ts', imports('playwright-core') + imports('node:crypto'), null],
    ['src/runtime/chromium-runtime.ts', imports('dbus-next'), 'only by the Linux services'],
    ['src/runtime/chromium-runtime.ts', imports('../../frontend/store/base/ids.ts'), 'never imports it'],
    ['src/runtime/portal/portal-client.ts', imports('dbus-next'), null],
    ['src/runtime/portal/portal-client.ts', imports('../../../frontend/store/base/ids.ts'), 'never imports it'],
    ['src/runtime/portal/portal-client.ts', imports('../../../testkit/device.ts'), 'test doubles'],
    ['src/managers/os-interop/linux-services.ts', imports('dbus-next'), null],
    ['src/managers/os-interop/linux/desktop-portal.ts', imports('dbus-next'), null],
    ['src/managers/os-interop/linux-services.ts', imports('playwright-core'), 'only from src/runtime/'],
    ['src/managers/os-interop/linux-services.test.ts', imports('../../../testkit/device.ts'), null],
    ['src/managers/bundle-manager.test.ts', imports('../../frontend/store/base/ids.ts'), 'never imports it'],
    // The doubles are test code and may reach the whole front-end.
    ['testkit/sample.ts', imports('../frontend/services/tree/tree-manager.ts') + imports('ws'), null],
  ])('%s: %j', async (file, code, refusal) => {
    const errors = await layerErrors(file, code);
    if (refusal === null) expect(errors).toEqual([]);
    else {
      // `self.localStorage` is refused twice, as a page global and as a member of the global object.
      expect(errors).not.toHaveLength(0);
      for (const error of errors) expect(error).toContain(refusal);
    }
  });
});
