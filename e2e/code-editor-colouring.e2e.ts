/*
 * Checks in a real browser page how the code editor colours text, which themes and languages it
 * knows, and that its worker runs. The first suite opens one page and shares it among its tests,
 * so editors, the current theme and the collected errors carry over from test to test. Expected
 * colours are worked out in the test process from the highlighter themes and compared with what
 * the page has drawn. The second suite opens another page in the same browser context with the
 * WebAssembly file refused, and expects plain but readable text.
 */
import type { ConsoleMessage, Page } from 'playwright-core';
import { bundledThemes, type BundledTheme } from 'shiki/themes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editorThemes, convertEditorTheme, loadHighlighterTheme } from '../frontend/editors/themes/index.ts';
import { drawnTokens, openCodeEditorPage, openEditor, type CodeEditorGlobals } from './code-editor-page.ts';
import { useModuleBrowser } from './shared-browser.ts';

/**
 * The trailing newline matters: splitting on it gives three lines, the last one empty, and the
 * uncoloured test expects the editor to draw all three.
 */
const python = 'def main():\n    return "text"\n';

/** The foreground that a highlighter theme's own data gives a scope name, in lower case. */
async function themeColour(name: string, scope: string): Promise<string> {
  // Each bundled theme is a loader function, so its data has to be awaited before it can be read.
  const theme = (await bundledThemes[name as BundledTheme]()).default;
  // A later entry for the same scope overrides an earlier one.
  const entry = [...theme.tokenColors!].reverse().find((candidate) =>
    [candidate.scope ?? []]
      .flat()
      .flatMap((text) => text.split(','))
      .some((text) => text.trim() === scope),
  );
  // Only an exact scope name matches, without falling back to a parent scope; a theme lacking the
  // name makes this throw. Lower case is needed because the drawn colours are lower-case hex.
  return entry!.settings.foreground!.toLowerCase();
}

/**
 * Finds the first token whose whole text matches. While the word is not drawn as a token of its
 * own the answer is undefined, so a poll simply tries again.
 */
function colourOf(lines: { text: string; colour: string }[][], text: string): string | undefined {
  return lines.flat().find((token) => token.text === text)?.colour;
}

const shared = useModuleBrowser();

beforeAll(async () => {});

afterAll(async () => {
  await shared.browser?.close();
  await shared.served?.close();
});

describe('the code editor set up as the entry does, under its script policy', () => {
  let page: Page;
  let errors: string[];
  // Filled only from the moment the page has opened, whereas `errors` also covers the set-up. The
  // worker test at the end of this suite reads both.
  const warnings: string[] = [];

  beforeAll(async () => {
    const opened = await openCodeEditorPage(shared.context, shared.served);
    ({ page, errors } = opened);
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error' || message.type() === 'warning') warnings.push(message.text());
    });
    expect(opened.grammarsReady).toBe(true);
  });

  it('colours Python, and the alias "py", by the grammar', async () => {
    const functionName = await themeColour('github-dark', 'entity');
    const editors = [
      await openEditor(page, { language: 'python', value: python, theme: 'vorlen-github-dark' }),
      await openEditor(page, { language: 'py', value: python, theme: 'vorlen-github-dark' }),
    ];
    // Only the grammar names the function, so only it gives "main" the theme's entity colour.
    for (const editor of editors) {
      await expect.poll(async () => colourOf(await drawnTokens(page, editor), 'main')).toBe(functionName);
    }
    const [long, alias] = await page.evaluate((text) => {
      const { monaco } = window as unknown as CodeEditorGlobals;
      const types = (language: string) =>
        monaco.editor.tokenize(text, language).map((line) => line.map((token) => [token.offset, token.type]));
      return [types('python'), types('py')];
    }, python);
    expect(alias).toEqual(long);
    // The second line starts with four spaces, so `return` is the token at offset 4.
    expect(long[1]).toContainEqual([4, 'keyword.control.flow.python']);
  });

  it('draws a keyword in the keyword colour of the theme set, and recolours when another is set', async () => {
    const editor = await openEditor(page, { language: 'python', value: python, theme: 'vorlen-github-dark' });
    const dark = await themeColour('github-dark', 'keyword');
    await expect.poll(async () => colourOf(await drawnTokens(page, editor), 'return')).toBe(dark);

    await page.evaluate(() =>
      (window as unknown as CodeEditorGlobals).monaco.editor.setTheme('vorlen-solarized-light'),
    );
    const light = await themeColour('solarized-light', 'keyword');
    // Were both colours equal, the poll below would pass without any recolouring.
    expect(light).not.toBe(dark);
    await expect.poll(async () => colourOf(await drawnTokens(page, editor), 'return')).toBe(light);
  });

  // Regression: github-light's short "#fff" background made the component throw when the theme was selected.
  it('selects every theme of the table with its own background', async () => {
    const expected = await Promise.all(
      editorThemes.map(async (entry) => {
        const background = convertEditorTheme(await loadHighlighterTheme(entry.highlighterTheme)).colors[
          'editor.background'
        ];
        return [entry.codeEditorTheme, background.toLowerCase()];
      }),
    );
    await openEditor(page, { language: 'python', value: python });
    const drawn = await page.evaluate(
      (names) => {
        const { monaco, editors } = window as unknown as CodeEditorGlobals;
        const background = editors.at(-1)!.getDomNode()!.querySelector<HTMLElement>('.monaco-editor-background')!;
        return names.map((name) => {
          try {
            monaco.editor.setTheme(name);
          } catch (error) {
            // A theme that throws yields its error text in place of a colour, so the loop goes on
            // and the comparison shows which theme failed.
            return [name, String(error)];
          }
          // For example, "rgb(255, 255, 0)" becomes "#ffff00"; the padding turns 0 into "00", and
          // the slice drops an alpha part.
          const rgb = getComputedStyle(background).backgroundColor.match(/\d+/g)!.slice(0, 3);
          return [name, '#' + rgb.map((part) => Number(part).toString(16).padStart(2, '0')).join('')];
        });
      },
      expected.map(([name]) => name),
    );
    expect(drawn).toEqual(expected);
  });

  it('knows the fence languages and the short language words, and none of its other languages', async () => {
    const ids = await page.evaluate(() =>
      (window as unknown as CodeEditorGlobals).monaco.languages.getLanguages().map((language) => language.id),
    );
    const fenceLanguages = [
      'javascript',
      'typescript',
      'python',
      'java',
      'csharp',
      'cpp',
      'c',
      'go',
      'rust',
      'ruby',
      'php',
    ];
    fenceLanguages.push('swift', 'kotlin', 'shell', 'powershell', 'sql', 'html', 'css', 'scss', 'less', 'json');
    fenceLanguages.push('xml', 'yaml', 'markdown', 'dockerfile');
    const shortWords = ['bash', 'sh', 'js', 'ts', 'py', 'c++', 'cs', 'rs', 'rb', 'yml', 'md'];
    // Comparing sets ignores order and repeated ids, yet fails on a missing language as well as on
    // an extra one.
    expect(new Set(ids)).toEqual(new Set(['plaintext', ...fenceLanguages, ...shortWords]));
  });

  it('runs the editor worker, with no page errors', async () => {
    const changes = await page.evaluate(async () => {
      const { monaco } = window as unknown as CodeEditorGlobals;
      const element = document.createElement('div');
      element.style.cssText = 'width: 600px; height: 200px;';
      document.body.append(element);
      const diff = monaco.editor.createDiffEditor(element, {});
      // Subscribed before the models are set, so the update cannot be missed. The diff is computed
      // in the worker, which is what makes this test start it.
      const updated = new Promise<void>((resolve) => diff.onDidUpdateDiff(() => resolve()));
      diff.setModel({
        original: monaco.editor.createModel('one\ntwo\n'),
        modified: monaco.editor.createModel('one\n2\n'),
      });
      await updated;
      return diff.getLineChanges();
    });
    // Only the second line differs, "two" against "2", hence one change.
    expect(changes).toHaveLength(1);
    expect(page.workers().map((worker) => worker.url())).toEqual([expect.stringContaining('editor.worker')]);
    expect(errors).toEqual([]);
    expect(warnings.filter((text) => /worker/i.test(text))).toEqual([]);
  });
});

describe('the code editor without the regular-expression library', () => {
  it('opens and shows the text uncoloured when the WebAssembly request is refused', async () => {
    const messages: string[] = [];
    // Listens on the context because the grammar failure is logged during set-up, before the page
    // is handed back.
    shared.context.on('console', (message) => messages.push(message.text()));
    const { page, errors, grammarsReady } = await openCodeEditorPage(shared.context, shared.served, {
      refuseWasm: true,
    });
    expect(grammarsReady).toBe(false);
    expect(messages.some((text) => text.startsWith('Failed to initialize TextMate grammars:'))).toBe(true);

    const editor = await openEditor(page, { language: 'py', value: python, theme: 'vorlen-github-dark' });
    const foreground = convertEditorTheme(await loadHighlighterTheme('github-dark')).colors['editor.foreground'];
    await expect
      .poll(async () => (await drawnTokens(page, editor)).map((line) => line.map((t) => t.text).join('')))
      .toEqual([...python.split('\n')]);
    // A single colour over all tokens, equal to the theme's default foreground, shows that no
    // grammar rule was applied.
    const colours = new Set((await drawnTokens(page, editor)).flat().map((token) => token.colour));
    expect([...colours]).toEqual([foreground]);
    expect(errors).toEqual([]);
  });
});
