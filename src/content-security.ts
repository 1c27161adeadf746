import type { ResponseHeaderHooks } from './runtime/response-headers.ts';

export const CONTENT_SECURITY_POLICY = 'Content-Security-Policy';

/** The policy of every response that reaches the page: scripts only from the start origin, and WebAssembly. */
export function contentSecurityPolicy(host: string): string {
  return `script-src 'self' ${host} 'wasm-unsafe-eval'`;
}

/**
 * Adds the content-security policy to the headers of every response that reaches the page
 * through the default storage area: the private scheme's files and every HTTP answer. A policy
 * the response already carries stays beside it, since every policy of a response applies and so
 * the page is only held tighter.
 */
export function installContentSecurityHeader(hooks: ResponseHeaderHooks, host: string): void {
  const policy = contentSecurityPolicy(host);
  hooks.setHook(({ headers }) => ({
    ...headers,
    [CONTENT_SECURITY_POLICY]: [...(headers[CONTENT_SECURITY_POLICY] ?? []), policy],
  }));
}
