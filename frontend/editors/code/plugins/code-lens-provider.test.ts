/*
 * Checks which lenses the provider returns and when it tells its listeners to fetch again, with
 * bare objects as models because the provider uses only a model's line count and identity.
 */
import type { editor } from 'monaco-editor/editor/editor.api.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeLensProvider } from './code-lens-provider.ts';

const model = (lineCount: number) => ({ getLineCount: () => lineCount }) as editor.ITextModel;
const commands = [
  { title: 'Copy block', commandId: 'copy' },
  { title: 'Select block', commandId: 'select' },
];

afterEach(() => {
  // The flag is static, so a test that fails while it is set would otherwise leave the following
  // tests without lenses.
  CodeLensProvider.suspended = false;
});

describe('CodeLensProvider', () => {
  it('puts one lens per command at column 1 of each item line that lies in the model, carrying the item', () => {
    // Against five lines, 3.7 is floored to 3, while 0, 6 and NaN are dropped, so two items with
    // two commands each give four lenses.
    const items = [{ startLine: 2 }, { startLine: 3.7 }, { startLine: 0 }, { startLine: 6 }, { startLine: NaN }];
    const provider = new CodeLensProvider({ getItems: () => items, commands });
    const { lenses } = provider.provideCodeLenses(model(5));
    expect(lenses.map((lens) => [lens.range.startLineNumber, lens.range.startColumn, lens.command?.title])).toEqual([
      [2, 1, 'Copy block'],
      [2, 1, 'Select block'],
      [3, 1, 'Copy block'],
      [3, 1, 'Select block'],
    ]);
    // Only the range is rounded down; the argument still holds the item with its 3.7.
    expect(lenses[2].command).toEqual({ id: 'copy', title: 'Copy block', arguments: [items[1]] });
    provider.dispose();
  });

  it('offers no lenses on a model other than its own', () => {
    const own = model(3);
    const provider = new CodeLensProvider({ getItems: () => [{ startLine: 1 }], commands, model: own });
    expect(provider.provideCodeLenses(own).lenses).toHaveLength(2);
    // An equal line count does not help here, since models are compared by identity.
    expect(provider.provideCodeLenses(model(3)).lenses).toEqual([]);
    provider.dispose();
  });

  it('offers no lenses while suspended, and has every live provider fetched again when that changes', () => {
    const first = new CodeLensProvider({ getItems: () => [{ startLine: 1 }], commands });
    const second = new CodeLensProvider({ getItems: () => [{ startLine: 1 }], commands });
    const gone = new CodeLensProvider({ getItems: () => [{ startLine: 1 }], commands });
    const seen = [vi.fn(), vi.fn(), vi.fn()];
    [first, second, gone].forEach((provider, index) => provider.onDidChange(seen[index]));
    gone.dispose();
    CodeLensProvider.suspended = true;
    expect(first.provideCodeLenses(model(1)).lenses).toEqual([]);
    expect(second.provideCodeLenses(model(1)).lenses).toEqual([]);
    // Repeating the current value returns early, so three assignments make two changes and each
    // live listener is called twice.
    CodeLensProvider.suspended = true;
    CodeLensProvider.suspended = false;
    expect(first.provideCodeLenses(model(1)).lenses).toHaveLength(2);
    expect(seen.map((listener) => listener.mock.calls.length)).toEqual([2, 2, 0]);
    first.dispose();
    second.dispose();
  });
});
