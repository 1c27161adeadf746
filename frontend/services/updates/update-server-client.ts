/** How long an update request may go without progress by default. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** A reader of an answer's bytes. */
export interface ByteReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(): Promise<void>;
}

export interface UpdateServerClientOptions {
  /** The update server's base address without a trailing slash. */
  host: string;
  fetch: typeof fetch;
  /** The value of "X-Vorlen-Version", read at every request. */
  versionHeader: () => string;
  /** How long a request may go without progress (no answer, or no further body bytes). */
  timeoutMs?: number;
}

/**
 * Aborts one request when it makes no progress for a while: a stalled update host must not
 * hold a check or a download (and whatever waits on it) for ever. `touch` restarts the wait
 * after each piece of progress; `stop` ends the watch.
 */
class StallTimer {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  readonly error: Error;

  constructor(
    private readonly ms: number,
    path: string,
  ) {
    this.error = new Error(`Get of ${path} timed out`);
    this.touch();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  touch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.controller.abort(this.error), this.ms);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The timeout's own error when the watch fired, else the failure as it came. */
  failure(error: unknown): unknown {
    return this.controller.signal.aborted ? this.error : error;
  }
}

/**
 * GET requests below the update host, each with the version header. Any status but 200 fails
 * with "Get of <path> failed with status code <status>"; a request that makes no progress for
 * the timeout fails with "Get of <path> timed out".
 */
export class UpdateServerClient {
  private readonly timeoutMs: number;

  constructor(private readonly options: UpdateServerClientOptions) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  /** Sends the GET with its stall watch; the watch keeps running for the body and is stopped on failure. */
  private async request(path: string): Promise<{ response: Response; timer: StallTimer }> {
    const timer = new StallTimer(this.timeoutMs, path);
    try {
      const response = await this.options.fetch(`${this.options.host}${path}`, {
        headers: { 'X-Vorlen-Version': this.options.versionHeader() },
        signal: timer.signal,
      });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`Get of ${path} failed with status code ${response.status}`);
      }
      return { response, timer };
    } catch (error) {
      timer.stop();
      throw timer.failure(error);
    }
  }

  /** The answer parsed as JSON. */
  async get(path: string): Promise<unknown> {
    const { response, timer } = await this.request(path);
    try {
      return JSON.parse(await response.text()) as unknown;
    } catch (error) {
      throw timer.failure(error);
    } finally {
      timer.stop();
    }
  }

  /** A reader of the answer's bytes; a read fails when no bytes arrive for the timeout. */
  async getReader(path: string): Promise<ByteReader> {
    const { response, timer } = await this.request(path);
    if (!response.body) {
      timer.stop();
      throw new Error(`Get of ${path} has no body`);
    }
    const reader = response.body.getReader();
    return {
      async read() {
        try {
          const result = await reader.read();
          if (result.done) timer.stop();
          else timer.touch();
          return result;
        } catch (error) {
          timer.stop();
          throw timer.failure(error);
        }
      },
      cancel() {
        timer.stop();
        return reader.cancel();
      },
    };
  }
}
