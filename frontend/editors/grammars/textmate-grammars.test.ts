import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeLanguages, tokenizeText, wasmFromDisk } from '../../../testkit/grammar-fixture.ts';
import { grammarLanguageWords, shortLanguageWords } from './language-words.ts';

/** A fresh copy of the set-up's module state, as a new page has it. */
async function freshGrammars() {
  // Makes the next import evaluate the modules again. Without it `grammarsInitialized` would still
  // be true from an earlier test, and the set-up would return at once without installing anything
  // in the new fake.
  vi.resetModules();
  return import('./textmate-grammars.ts');
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('initTextMateGrammars against the real grammars', () => {
  it('registers the short words first, then installs a provider for exactly the 32 words of the table', async () => {
    vi.stubGlobal('fetch', vi.fn(wasmFromDisk));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const grammars = await freshGrammars();
    const { component, events, registered, providers } = fakeLanguages();

    const registry = await grammars.initTextMateGrammars(component);

    expect(registry).toBeDefined();
    // Both are exported `let` bindings, so reading them through the module object gives their
    // values after the set-up, not those at import time.
    expect([grammars.textMateRegistry, grammars.grammarsInitialized]).toEqual([registry, true]);
    expect(registered).toEqual(shortLanguageWords.map(({ id, alias }) => ({ id, aliases: [alias] })));
    expect(events.slice(0, shortLanguageWords.length).every((event) => event.startsWith('register '))).toBe(true);
    // Equality with the whole table also shows that no grammar failed, since a failing one is only
    // warned about and its word gets no provider.
    expect(events.slice(shortLanguageWords.length)).toEqual(grammarLanguageWords.map(({ word }) => `provider ${word}`));
    for (const outside of ['swift', 'kotlin', 'powershell', 'dockerfile', 'plaintext', 'zsh']) {
      expect(providers.has(outside)).toBe(false);
    }

    // Once set up, a later call answers the same registry and installs nothing again.
    await expect(grammars.initTextMateGrammars(component)).resolves.toBe(registry);
    expect(events).toHaveLength(shortLanguageWords.length + grammarLanguageWords.length);
  });

  it.each([
    ['yaml', 'yml', 'name: notes\nitems:\n  - "one" # first\n  - 2\n'],
    ['python', 'py', 'def main():\n    return "text"  # done\n'],
    ['shell', 'sh', 'for f in *.md; do\n  echo "$f"\ndone\n'],
    ['markdown', 'md', '# Title\n\n```js\nconst a = 1;\n```\n'],
  ])('colours "%s" and "%s" alike, token for token', async (word, alias, text) => {
    vi.stubGlobal('fetch', vi.fn(wasmFromDisk));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const grammars = await freshGrammars();
    const { component, providers } = fakeLanguages();
    await grammars.initTextMateGrammars(component);

    // Word and alias each have a provider of their own, so this compares two separate
    // tokenizations of the same text.
    const tokens = tokenizeText(providers.get(word)!, text);
    expect(tokenizeText(providers.get(alias)!, text)).toEqual(tokens);
    // The tokens are the grammar's own, named after its scope.
    const grammar = grammarLanguageWords
      .find((entry) => entry.word === word)!
      .scope.split('.')
      .at(-1)!;
    // Each token is a pair of start index and scope. The suffix looked for is the last part of the
    // grammar's scope: a scope of the form `source.python` gives `python`.
    const scopes = new Set(tokens.flat().map(([, scope]) => scope));
    // Guards the comparison above: two providers that both produced nothing, or only one root
    // scope, would also be equal token for token.
    expect([...scopes].filter((scope) => scope.endsWith(`.${grammar}`)).length).toBeGreaterThan(2);
  });

  it('gives each token the innermost scope name, and carries a block comment from line to line', async () => {
    vi.stubGlobal('fetch', vi.fn(wasmFromDisk));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const grammars = await freshGrammars();
    const { component, providers } = fakeLanguages();
    await grammars.initTextMateGrammars(component);

    const [first, second] = tokenizeText(providers.get('ts')!, 'let a = 1; /* open\nstill comment */ return');
    expect(first.slice(0, 3)).toEqual([
      [0, 'storage.type.ts'],
      [3, 'meta.var.expr.ts'],
      [4, 'variable.other.readwrite.ts'],
    ]);
    // The comment opens at index 11, but its two opening characters carry a scope of their own, so
    // the last token starts at 13, the space before "open".
    expect(first.at(-1)).toEqual([13, 'comment.block.ts']);
    // Holds only if the end state of the first line is passed into the second; from the initial
    // state "still" would not be a comment.
    expect(second[0]).toEqual([0, 'comment.block.ts']);
    expect(second.at(-1)).toEqual([17, 'keyword.control.flow.ts']);
  });

  it.each([
    ['an answer that is not a success', () => Promise.resolve(new Response('missing', { status: 404 }))],
    ['a refused request', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers none when the library fails to load (%s), and tries again on a later call', async (_case, failing) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // One mock serves both calls, so its behaviour can be switched from failing to working without
    // stubbing the global again.
    const fetch = vi.fn<typeof wasmFromDisk>(failing);
    vi.stubGlobal('fetch', fetch);
    const grammars = await freshGrammars();
    const { component, providers } = fakeLanguages();

    await expect(grammars.initTextMateGrammars(component)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Failed to initialize TextMate grammars:', expect.any(Error));
    expect([grammars.grammarsInitialized, providers.size]).toEqual([false, 0]);

    // The retry can work because a failure leaves neither a cached library nor the completed flag
    // behind, and the running promise is dropped once it settles.
    fetch.mockImplementation(wasmFromDisk);
    await expect(grammars.initTextMateGrammars(component)).resolves.toBeDefined();
    expect([grammars.grammarsInitialized, providers.size]).toEqual([true, grammarLanguageWords.length]);
  });
});
