import { AsymmetricCrypt } from '../crypto/asymmetric-crypt.ts';
import { HttpError } from '../base/errors.ts';
import { createServerKeyEnvelope } from '../crypto/hybrid-envelope.ts';
import { sleep } from '../base/timing.ts';

/** The page-storage key that, holding any non-empty value, makes every note-server call fail. Set by hand only. */
export const SIMULATE_OFFLINE_KEY = 'vorlen_simulate_no_network';

/** The algorithm id the note server's key is imported with. */
const SERVER_KEY_ALGORITHM = 'RSA;3072';

/** The fault-injection settings of the debug log, as the transport reads them. */
export interface TransportDebugSettings {
  preCallLatency: number;
  preCallLatencyEnabled: boolean;
  preCallLatencyRandom: boolean;
  postCallLatency: number;
  postCallLatencyEnabled: boolean;
  postCallLatencyRandom: boolean;
  callErrorFrequency: number;
  callErrorFrequencyEnabled: boolean;
  callErrorDelay: number;
  latencyThreshold: number;
}

/** What the transport needs of the debug log. */
export interface TransportDebugLog {
  /** Read at every request, so a change applies to the next call. */
  readonly settings: Readonly<TransportDebugSettings>;
  /** The failure percentage in force (0 while the start-up delay runs). */
  readonly callErrorFrequency: number;
  logLatency(message: string, milliseconds: number): void;
}

/** What the transport needs of the page and of the front-end's shared services. */
export interface HttpEnvironment {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** The "X-Vorlen-Version" value. */
  platformString: () => string;
  /** The setting `debugEnabled`. */
  isDebugEnabled: () => boolean;
  debugLog: TransportDebugLog;
  /** The page's persistent storage, read for the offline simulation; none in hosts without one. */
  storage?: Pick<Storage, 'getItem'>;
  /** A monotonic millisecond clock (performance.now by default). */
  now?: () => number;
  /** Uniform in [0, 1) (Math.random by default). */
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** The only application state the transport reads. */
export interface OfflineFlag {
  readonly workOffline: boolean;
}

type ServerKey = { key: AsymmetricCrypt } | { error: unknown };

/**
 * JSON requests to one note-server base address. Every request carries "X-Vorlen-Version" and
 * no other header the client sets. A request fails before touching the network while the
 * offline simulation is set ("Simulate offline") or the account works offline ("API called
 * while in offline mode"); in debug mode it may be delayed or fail with "Simulated error".
 * Any status other than 200 fails with an `HttpError` carrying the status; a network failure
 * or a body that is not JSON passes up unchanged. Nothing is retried.
 *
 * An enveloped POST travels sealed for the server key; without a usable key it fails and
 * sends nothing, so a body meant for the server alone never goes out in the clear.
 */
export class HttpClientBase {
  private readonly serverKey: Promise<ServerKey> | undefined;
  private readonly env: HttpEnvironment;

  constructor(
    readonly host: string,
    readonly serverKeyId: string,
    protected readonly state: OfflineFlag,
    serverPublicKey: string | undefined,
    env: HttpEnvironment,
  ) {
    this.env = env;
    // The import runs while the first calls go out; only enveloped POSTs wait for it. The
    // promise never rejects, so a bad key text surfaces at the first enveloped request.
    this.serverKey =
      serverPublicKey === undefined || serverPublicKey.trim() === ''
        ? undefined
        : AsymmetricCrypt.fromPem(SERVER_KEY_ALGORITHM, serverPublicKey).then(
            (key) => ({ key }),
            (error: unknown) => ({ error }),
          );
  }

  /** True while page storage holds a non-empty value under "vorlen_simulate_no_network". */
  get simulateOffline(): boolean {
    const value = this.env.storage?.getItem(SIMULATE_OFFLINE_KEY);
    return value !== null && value !== undefined && value !== '';
  }

  /** GET `host` + path; the parsed JSON answer. */
  get(path: string): Promise<unknown> {
    return this.request('GET', path, undefined, false);
  }

  /** POST the JSON of `body` (inside a server-key envelope when `encrypt`); the parsed JSON answer. */
  post(path: string, body: object, encrypt = false): Promise<unknown> {
    return this.request('POST', path, body, encrypt);
  }

  private async request(method: 'GET' | 'POST', path: string, body: object | undefined, encrypt: boolean) {
    if (this.simulateOffline) throw new Error('Simulate offline');
    if (this.state.workOffline) throw new Error('API called while in offline mode');
    const env = this.env;
    const now = env.now ?? (() => performance.now());
    const wait = env.sleep ?? sleep;
    const random = env.random ?? Math.random;
    const start = now();
    const settings = env.isDebugEnabled() ? env.debugLog.settings : undefined;
    const latency = (ms: number, randomised: boolean) => wait(randomised ? random() * ms : ms);
    if (settings) {
      if (settings.preCallLatencyEnabled) await latency(settings.preCallLatency, settings.preCallLatencyRandom);
      if (settings.callErrorFrequencyEnabled && random() < env.debugLog.callErrorFrequency / 100) {
        throw new Error('Simulated error');
      }
    }
    let payload: string | undefined;
    if (method === 'POST') payload = JSON.stringify(encrypt ? await this.seal(body!) : body);
    const response = await env.fetch(this.host + path, {
      method,
      headers: { 'X-Vorlen-Version': env.platformString() },
      body: payload,
    });
    if (settings?.postCallLatencyEnabled) await latency(settings.postCallLatency, settings.postCallLatencyRandom);
    if (settings && settings.latencyThreshold > 0) {
      const elapsed = now() - start;
      if (elapsed > settings.latencyThreshold) env.debugLog.logLatency(`${method} ${path} took ${elapsed}ms`, elapsed);
    }
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => undefined);
      const what = method === 'GET' ? `Get of ${path}` : `Post to ${path}`;
      throw new HttpError(response.status, `${what} failed with status code ${response.status}`);
    }
    return JSON.parse(await response.text()) as unknown;
  }

  private async seal(body: object): Promise<object> {
    if (!this.serverKey) throw new Error("The note server's key is not configured; the request was not sent");
    const imported = await this.serverKey;
    if ('error' in imported) {
      throw new Error("The note server's key could not be imported; the request was not sent", {
        cause: imported.error,
      });
    }
    return createServerKeyEnvelope(this.serverKeyId, imported.key, body);
  }
}
