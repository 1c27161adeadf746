/*
 * Runs the grammar loader against the highlighter's real modules: each scope in the table, scopes
 * outside it, and a full tokenizing run through the TextMate registry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import textmate from 'vscode-textmate';
import { wasmFromDisk } from '../../../testkit/grammar-fixture.ts';
import { grammarModules, loadGrammarForScope } from './grammar-sources.ts';
import { loadOnigurumaLibrary } from './oniguruma-library.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loadGrammarForScope', () => {
  it.each(Object.keys(grammarModules))('takes %s from its module', async (scope) => {
    // A module may hold several grammars, so the scope name proves that the right one was picked.
    expect((await loadGrammarForScope(scope))?.scopeName).toBe(scope);
  });

  it.each([
    ['a scope that the cpp grammar includes', 'source.cpp.embedded.macro'],
    ['a scope of no grammar', 'source.unknown'],
    ['a name of the object prototype', 'constructor'],
  ])('gives none for %s, silently', async (_case, scope) => {
    // Such scopes are turned away before any import; "constructor" is too, since only the table's
    // own keys count.
    const warn = vi.spyOn(console, 'warn');
    await expect(loadGrammarForScope(scope)).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  it('lets the cpp grammar load and colour code without the grammars it includes from outside the table', async () => {
    vi.stubGlobal('fetch', vi.fn(wasmFromDisk));
    // The registry also asks this loader for included scopes, and must cope with undefined for
    // those outside the table.
    const registry = new textmate.Registry({ onigLib: loadOnigurumaLibrary(), loadGrammar: loadGrammarForScope });
    const grammar = await registry.loadGrammar('source.cpp');
    expect(grammar).not.toBeNull();
    const { tokens } = grammar!.tokenizeLine('#include <vector>', textmate.INITIAL);
    expect(tokens.map((token) => token.scopes.at(-1))).toContain('keyword.control.directive.include.cpp');
  });
});
