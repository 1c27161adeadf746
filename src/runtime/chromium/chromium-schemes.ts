import type { PrivateSchemes, SchemeHandler, SchemePrivileges } from '../private-scheme.ts';
import type { ResponseHeaderHook, ResponseHeaderHooks } from '../response-headers.ts';

/** The scheme under which Chromium shows the private scheme's addresses. */
export const PRIVATE_PAGE_SCHEME = 'https';

/**
 * The private scheme and the response-header hook of the Chromium runtime. Chromium cannot
 * route a custom scheme such as "app:", so the one private scheme is served as "https://" and
 * the runtime's private host: a host under ".invalid", which no network answers, routed to the
 * scheme's handler, and an https origin, so a secure context with IndexedDB and WebCrypto. The
 * privileges a scheme asks for are those such an origin has.
 */
export class ChromiumSchemes implements PrivateSchemes, ResponseHeaderHooks {
  /** The https host the private scheme is served under. */
  readonly privateHost: string;
  private readonly registered = new Set<string>();
  private handled: { scheme: string; handler: SchemeHandler } | undefined;
  private hook: ResponseHeaderHook | null = null;
  private readonly isReady: () => boolean;

  /** Throws unless the host is a host name under ".invalid". */
  constructor(privateHost: string, isReady: () => boolean) {
    if (!/^([a-z0-9-]+\.)+invalid$/.test(privateHost)) {
      throw new Error(`The private host ${JSON.stringify(privateHost)} is no host name under ".invalid"`);
    }
    this.privateHost = privateHost;
    this.isReady = isReady;
  }

  registerPrivileged(scheme: string, _privileges: SchemePrivileges): void {
    if (this.isReady()) throw new Error('Private schemes must be registered before the runtime is ready');
    this.registered.add(scheme);
  }

  /** The handler of the one private scheme served; only once ready, for a registered scheme. */
  handle(scheme: string, handler: SchemeHandler): void {
    if (!this.isReady()) throw new Error('Private schemes are handled only once the runtime is ready');
    if (!this.registered.has(scheme)) throw new Error(`The scheme "${scheme}" was not registered as privileged`);
    if (this.handled) throw new Error(`This runtime serves one private scheme, and "${this.handled.scheme}" has it`);
    this.handled = { scheme, handler };
  }

  pageScheme(_scheme: string): string {
    return PRIVATE_PAGE_SCHEME;
  }

  setHook(hook: ResponseHeaderHook | null): void {
    this.hook = hook;
  }

  /** The private scheme's handler, none before the shell installs it. */
  get handler(): SchemeHandler | undefined {
    return this.handled?.handler;
  }

  get headerHook(): ResponseHeaderHook | null {
    return this.hook;
  }
}
