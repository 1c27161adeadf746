import oniguruma from 'vscode-oniguruma';
import onigurumaWasmUrl from 'vscode-oniguruma/release/onig.wasm?url';
import type { IOnigLib } from 'vscode-textmate';

let library: IOnigLib | undefined;

/**
 * The Oniguruma regular-expression library that the grammar engine runs on: its WebAssembly file
 * is fetched from the front-end's own assets and loaded once. Cached only on success; a failed
 * fetch (or an answer that is not a success) rejects, and a later call tries again.
 */
export async function loadOnigurumaLibrary(): Promise<IOnigLib> {
  if (library) return library;
  const response = await fetch(onigurumaWasmUrl);
  if (!response.ok) throw new Error(`The regular-expression library could not be fetched: HTTP ${response.status}`);
  await oniguruma.loadWASM(await response.arrayBuffer());
  library = {
    createOnigScanner: (patterns) => new oniguruma.OnigScanner(patterns),
    createOnigString: (text) => new oniguruma.OnigString(text),
  };
  return library;
}
