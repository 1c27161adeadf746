import type {
  PrivateSchemes,
  SchemeHandler,
  SchemePrivileges,
  SchemeResponse,
} from '../../src/runtime/private-scheme.ts';
import type { ResponseHeaderHook, ResponseHeaderHooks, ResponseHeaders } from '../../src/runtime/response-headers.ts';

export interface PageResponse {
  status: number;
  headers: ResponseHeaders;
  body: Uint8Array;
}

/**
 * The private schemes and the response-header hook in memory. `schemeRequest` plays a request
 * of the page to a private-scheme address, `httpResponse` an HTTP response that reaches the
 * page; both pass the default storage area's header hook, a response of another partition
 * does not.
 */
export class MemorySchemes implements PrivateSchemes, ResponseHeaderHooks {
  readonly privileged = new Map<string, SchemePrivileges>();
  private readonly handlers = new Map<string, SchemeHandler>();
  private hook: ResponseHeaderHook | null = null;
  private readonly isReady: () => boolean;
  private readonly customSchemes: boolean;

  constructor(isReady: () => boolean, customSchemes: boolean) {
    this.isReady = isReady;
    this.customSchemes = customSchemes;
  }

  registerPrivileged(scheme: string, privileges: SchemePrivileges): void {
    if (this.isReady()) throw new Error(`The scheme '${scheme}' must be registered before the runtime is ready`);
    this.privileged.set(scheme, { ...privileges });
  }

  handle(scheme: string, handler: SchemeHandler): void {
    if (!this.isReady()) throw new Error(`The scheme '${scheme}' can be handled only once the runtime is ready`);
    if (!this.privileged.has(scheme)) throw new Error(`The scheme '${scheme}' is not registered`);
    if (this.handlers.has(scheme)) throw new Error(`The scheme '${scheme}' already has a handler`);
    this.handlers.set(scheme, handler);
  }

  pageScheme(scheme: string): string {
    return this.customSchemes ? scheme : 'https';
  }

  setHook(hook: ResponseHeaderHook | null): void {
    this.hook = hook;
  }

  /**
   * A page request of a private-scheme address as the page sees it ("https" without custom
   * schemes); fails, as a network error, without a handler or when it throws.
   */
  async schemeRequest(
    url: string,
    init: { method?: string; headers?: Record<string, string> } = {},
  ): Promise<PageResponse> {
    // The page reaches a private scheme under the scheme it sees, "https" without custom schemes.
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    const handler = [...this.handlers].find(([name]) => this.pageScheme(name) === scheme)?.[1];
    if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME ${url}`);
    const response: SchemeResponse = await handler({
      url,
      method: init.method ?? 'GET',
      headers: { ...init.headers },
    });
    const headers: ResponseHeaders = {};
    for (const [name, value] of Object.entries(response.headers)) headers[name] = [value];
    return { status: response.status, headers: this.applyHook(url, headers), body: response.body };
  }

  /** The headers of an HTTP response as the page receives them; another `partition` bypasses the hook. */
  httpResponse(url: string, headers: ResponseHeaders, partition?: string): ResponseHeaders {
    return partition === undefined ? this.applyHook(url, headers) : structuredClone(headers);
  }

  private applyHook(url: string, headers: ResponseHeaders): ResponseHeaders {
    const copy = structuredClone(headers);
    return this.hook ? this.hook({ url, headers: copy }) : copy;
  }
}
