// Test support for the grammar colouring: the Oniguruma WebAssembly file served from disk, and the
// code editor component's language operations recorded in memory. Imported by tests and benchmarks.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { languages } from 'monaco-editor/editor/editor.api.js';
import oniguruma from 'vscode-oniguruma';
import type { IOnigLib } from 'vscode-textmate';
import type { GrammarLanguages } from '../frontend/editors/grammars/textmate-grammars.ts';

const wasmPath = createRequire(import.meta.url).resolve('vscode-oniguruma/release/onig.wasm');

/** A fetch that answers the Oniguruma WebAssembly file from disk, as the front-end's assets would. */
export async function wasmFromDisk(url: RequestInfo | URL): Promise<Response> {
  if (!String(url).endsWith('onig.wasm')) return new Response('not found', { status: 404 });
  return new Response(await readFile(wasmPath), { headers: { 'content-type': 'application/wasm' } });
}

/**
 * The Oniguruma library loaded straight from its file on disk, for scripts that run outside the
 * module bundler (which is what provides the front-end's asset URL).
 */
export async function onigurumaFromDisk(): Promise<IOnigLib> {
  await oniguruma.loadWASM(await readFile(wasmPath));
  return {
    createOnigScanner: (patterns) => new oniguruma.OnigScanner(patterns),
    createOnigString: (text) => new oniguruma.OnigString(text),
  };
}

/** The code editor component's language operations, recording what the grammar set-up does with them. */
export function fakeLanguages() {
  const events: string[] = [];
  const registered: languages.ILanguageExtensionPoint[] = [];
  const providers = new Map<string, languages.TokensProvider>();
  const component: GrammarLanguages = {
    register(language) {
      events.push(`register ${language.id}`);
      registered.push(language);
    },
    setTokensProvider(languageId, provider) {
      events.push(`provider ${languageId}`);
      providers.set(languageId, provider as languages.TokensProvider);
      return { dispose: () => providers.delete(languageId) };
    },
  };
  return { component, events, registered, providers };
}

/** Runs a provider over a text line by line, carrying each line's end state into the next. */
export function tokenizeText(provider: languages.TokensProvider, text: string): [number, string][][] {
  let state = provider.getInitialState();
  return text.split('\n').map((line) => {
    const result = provider.tokenize(line, state);
    state = result.endState;
    return result.tokens.map((token) => [token.startIndex, token.scopes] as [number, string]);
  });
}
