/*
 * Covers the two ways a grammar module can fail, by mocking two of the highlighter's modules: one
 * resolves without the wanted grammar, the other throws. The first test looks at the loader alone,
 * the second at the whole set-up, which must carry on past both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeLanguages, wasmFromDisk } from '../../../testkit/grammar-fixture.ts';

// The go module arrives without its own grammar, and the rust module fails to load; the others are the real ones.
vi.mock('shiki/langs/go.mjs', async () => ({ default: (await import('shiki/langs/json.mjs')).default }));
vi.mock('shiki/langs/rust.mjs', () => ({
  get default() {
    throw new Error('chunk missing');
  },
}));

/**
 * Imported once the mocks are in place, so the loader's own lazy imports resolve to them.
 */
const { loadGrammarForScope } = await import('./grammar-sources.ts');
const { initTextMateGrammars } = await import('./textmate-grammars.ts');

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('grammar modules that fail', () => {
  it.each([
    ['a module without the grammar', 'source.go', 'No grammar found with scopeName "source.go" in bundle'],
    ['a module that fails to load', 'source.rust', 'Failed to load grammar for scope: source.rust'],
  ])('%s gives none with a warning', async (_case, scope, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(loadGrammarForScope(scope)).resolves.toBeUndefined();
    // Only the message is compared; for a failed load the error itself follows as a second
    // argument.
    expect(warn.mock.calls[0][0]).toBe(warning);
  });

  it('leave their words without a provider and the other words with theirs', async () => {
    vi.stubGlobal('fetch', vi.fn(wasmFromDisk));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { component, providers } = fakeLanguages();
    await expect(initTextMateGrammars(component)).resolves.toBeDefined();
    expect(['go', 'rust', 'rs'].filter((word) => providers.has(word))).toEqual([]);
    // Of the 32 words, "go", "rust" and "rs" drop out, leaving 29; words listed after them still
    // get providers.
    expect(providers.size).toBe(32 - 3);
  });
});
