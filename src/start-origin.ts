/**
 * The origin of the start page: one scheme and one host (with its port, when it has one). The
 * hub serves only frames of this origin, and the main window stays on it.
 */
export class StartOrigin {
  /** The scheme without its colon, such as "app" or "https". */
  readonly scheme: string;
  readonly host: string;

  constructor(scheme: string, host: string) {
    this.scheme = scheme;
    this.host = host;
  }

  /** The origin as an address with a trailing slash, such as "app://notes.vorlen.invalid/". */
  get url(): string {
    return `${this.scheme}://${this.host}/`;
  }

  /**
   * Whether the address parses as a URL whose scheme and host are this origin's. Anything else
   * (another host or port, another scheme, user information hiding another host, an address
   * that does not parse, no address at all) is outside.
   */
  contains(address: string | undefined): boolean {
    if (address === undefined) return false;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    return url.protocol === `${this.scheme}:` && url.host === this.host;
  }
}
