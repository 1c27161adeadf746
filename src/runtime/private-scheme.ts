/** What a private scheme may do in the page. */
export interface SchemePrivileges {
  /** A secure origin, as HTTPS is. */
  secure: boolean;
  /** Addresses have a host and a path, parsed and normalised like HTTP addresses. */
  standard: boolean;
  /** Usable with the page's fetch interface. */
  supportFetchApi: boolean;
  allowServiceWorkers: boolean;
}

export interface SchemeRequest {
  /** The full address as the page requested it. */
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

/** The privileged private scheme under which the shell serves the front-end. */
export interface PrivateSchemes {
  /** Registers a scheme with its privileges; fails once the runtime is ready. */
  registerPrivileged(scheme: string, privileges: SchemePrivileges): void;
  /** Answers every request of a registered scheme; only once the runtime is ready, one handler per scheme. */
  handle(scheme: string, handler: SchemeHandler): void;
  /**
   * The scheme under which the page sees the origin of a private scheme: the scheme itself
   * where the runtime has custom schemes, otherwise the scheme it serves them under.
   */
  pageScheme(scheme: string): string;
}
