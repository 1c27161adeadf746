/*
 * Exercises HttpClientBase against a faked environment, so no test touches the network or waits in
 * real time. Each test calls setup with only the options it cares about, then checks the client's
 * result and the calls recorded by the fetch, sleep and logLatency mocks. Those mocks share one
 * fake clock, which moves only when a request or a sleep takes time. The cases cover the plain
 * wire format, offline refusal, status handling, debug fault injection and sealing a body for the
 * server key.
 */
import { createPrivateKey } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { rsa3072 } from '../../../testkit/fixtures/rsa-keys.ts';
import { openHybridEnvelope } from '../../../testkit/note-server/wire-crypto.ts';
import { HttpError } from '../base/errors.ts';
import {
  HttpClientBase,
  SIMULATE_OFFLINE_KEY,
  type HttpEnvironment,
  type TransportDebugSettings,
} from './http-client.ts';

/**
 * Baseline with each injection switched off and the latency threshold at 0. The delays are already
 * filled in, so a test only has to flip an enabled flag to get a 1000 ms wait.
 */
const QUIET: TransportDebugSettings = {
  preCallLatency: 1000,
  preCallLatencyEnabled: false,
  preCallLatencyRandom: false,
  postCallLatency: 1000,
  postCallLatencyEnabled: false,
  postCallLatencyRandom: false,
  callErrorFrequency: 10,
  callErrorFrequencyEnabled: false,
  callErrorDelay: 2000,
  latencyThreshold: 0,
};

interface Options {
  status?: number;
  answer?: string;
  storage?: Record<string, string>;
  workOffline?: boolean;
  debug?: Partial<TransportDebugSettings>;
  serverKey?: string;
  /** Milliseconds each request takes on the fake clock. */
  takes?: number;
  /**
   * Fixed result of every random draw; the default of 0.99 lies above the 50 percent error
   * frequency, so no call fails by chance.
   */
  random?: number;
}

/**
 * Builds a new client, state and set of mocks on each call, so recorded calls and clock time never
 * leak between tests.
 */
function setup(options: Options = {}) {
  let clock = 0;
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => {
    clock += options.takes ?? 0;
    const status = options.status ?? 200;
    // The Response constructor throws when a 204 is given a body, even an empty one, hence the
    // null.
    return new Response(status === 204 ? null : (options.answer ?? '{"ok":true}'), { status });
  });
  const sleep = vi.fn(async (ms: number) => {
    clock += ms;
  });
  const logLatency = vi.fn();
  const env: HttpEnvironment = {
    fetch,
    platformString: () => 'Web;2.0.0;1.0.0;none',
    // Passing any debug object, even an empty one, turns debug mode on; leaving it out turns it
    // off.
    isDebugEnabled: () => options.debug !== undefined,
    debugLog: { settings: { ...QUIET, ...options.debug }, callErrorFrequency: 50, logLatency },
    storage: { getItem: (key: string) => options.storage?.[key] ?? null },
    now: () => clock,
    random: () => options.random ?? 0.99,
    sleep,
  };
  const state = { workOffline: options.workOffline ?? false };
  const client = new HttpClientBase('https://api.test', 'KEYID00000000001', state, options.serverKey, env);
  return { client, fetch, sleep, logLatency };
}

describe('HttpClientBase', () => {
  it('sends only the version header and the JSON text, and parses the answer whatever its type', async () => {
    // A Response built from a string is labelled text/plain, so parsing must not depend on a JSON
    // content type.
    const { client, fetch } = setup({ answer: '{"a":[1]}' });
    await expect(client.post('/x/y', { b: 1, signatures: [{ name: 'TOKEN', signature: 't' }] })).resolves.toEqual({
      a: [1],
    });
    await client.get('/z');
    expect(fetch.mock.calls).toEqual([
      [
        'https://api.test/x/y',
        {
          method: 'POST',
          headers: { 'X-Vorlen-Version': 'Web;2.0.0;1.0.0;none' },
          body: '{"b":1,"signatures":[{"name":"TOKEN","signature":"t"}]}',
        },
      ],
      [
        'https://api.test/z',
        { method: 'GET', headers: { 'X-Vorlen-Version': 'Web;2.0.0;1.0.0;none' }, body: undefined },
      ],
    ]);
  });

  // When both offline causes apply, the simulation's message is the one expected.
  it.each([
    ['simulation and work-offline both set', { [SIMULATE_OFFLINE_KEY]: '1' }, true, 'Simulate offline'],
    ['only the simulation set', { [SIMULATE_OFFLINE_KEY]: 'yes' }, false, 'Simulate offline'],
    [
      'an empty simulation value and work-offline',
      { [SIMULATE_OFFLINE_KEY]: '' },
      true,
      'API called while in offline mode',
    ],
  ])('refuses without a request with %s', async (_name, storage, workOffline, message) => {
    const { client, fetch } = setup({ storage, workOffline });
    await expect(client.get('/a')).rejects.toThrow(message);
    expect(fetch).not.toHaveBeenCalled();
  });

  // Only 200 counts as success: 201 fails although its body here is valid JSON.
  it.each([
    [201, 'POST', 'Post to /p failed with status code 201'],
    [204, 'POST', 'Post to /p failed with status code 204'],
    [404, 'GET', 'Get of /p failed with status code 404'],
    [500, 'GET', 'Get of /p failed with status code 500'],
  ])('fails a %i answer with an HttpError carrying the status', async (status, method, message) => {
    const { client } = setup({ status });
    const call = method === 'GET' ? client.get('/p') : client.post('/p', {});
    await expect(call).rejects.toEqual(new HttpError(status, message));
    // Checks the same rejected promise again, so a single request covers both the message and the
    // status field.
    await expect(call).rejects.toMatchObject({ statusCode: status });
  });

  it('passes an answer that is not JSON up unchanged', async () => {
    const { client } = setup({ answer: '<html>' });
    await expect(client.get('/p')).rejects.toThrow(SyntaxError);
  });

  describe('debug fault injection', () => {
    it('waits a random pre-call time below the setting, then the post-call time', async () => {
      const { client, sleep } = setup({
        random: 0.25,
        debug: { preCallLatencyEnabled: true, preCallLatencyRandom: true, postCallLatencyEnabled: true },
      });
      await client.get('/p');
      // The random pre-call wait is 0.25 * 1000 = 250; the post-call wait is not randomised and
      // stays at the full 1000.
      expect(sleep.mock.calls).toEqual([[250], [1000]]);
    });

    it('fails with "Simulated error" below the effective frequency, before any request', async () => {
      // The effective frequency is the log's own 50, not the 10 in the settings: 0.49 falls below
      // one half and fails, while 0.5 just passes.
      const failing = setup({ random: 0.49, debug: { callErrorFrequencyEnabled: true } });
      await expect(failing.client.get('/p')).rejects.toThrow('Simulated error');
      expect(failing.fetch).not.toHaveBeenCalled();
      const passing = setup({ random: 0.5, debug: { callErrorFrequencyEnabled: true } });
      await expect(passing.client.get('/p')).resolves.toEqual({ ok: true });
    });

    // Logging needs a time strictly above the threshold, and a threshold of 0 disables it, so even
    // 5000 ms goes unrecorded.
    it.each([
      ['slower than the threshold', 1000, 1000.5, 'GET /p took 1000.5ms'],
      ['exactly at the threshold', 1000, 1000, undefined],
      ['with the threshold 0', 0, 5000, undefined],
    ])('records latency for a call %s', async (_name, latencyThreshold, takes, message) => {
      const { client, logLatency } = setup({ takes, debug: { latencyThreshold } });
      await client.get('/p');
      expect(logLatency.mock.calls).toEqual(message ? [[message, takes]] : []);
    });

    it('injects nothing while debug mode is off', async () => {
      const { client, sleep } = setup({ random: 0 });
      await client.get('/p');
      expect(sleep).not.toHaveBeenCalled();
    });
  });

  describe('server-key envelope', () => {
    it('seals a POST made right after construction for the server key, signatures included', async () => {
      // Nothing is awaited between construction and the POST, so sealing has to work without the
      // caller waiting for the key to be ready.
      const { client, fetch } = setup({ serverKey: rsa3072.publicKeyBase64 });
      const body = { username: 'ann', signatures: [{ name: 'TOKEN', signature: 't' }] };
      await client.post('/user/create', body, true);
      const sent = JSON.parse(fetch.mock.calls[0]![1].body as string) as { keyId: string; data: string };
      expect(Object.keys(sent)).toEqual(['keyId', 'data']);
      expect(sent.keyId).toBe('KEYID00000000001');
      // Opening the envelope with the matching private key must give back the exact JSON text,
      // which shows the signatures travel inside it.
      expect(openHybridEnvelope(createPrivateKey(rsa3072.privateKeyPem), sent.data)).toBe(JSON.stringify(body));
    });

    // Regression: an enveloped request went out in the clear when the server key was missing or bad.
    it.each([
      ['no key configured', undefined, 'not configured'],
      ['an empty key text', ' ', 'not configured'],
      ['a key text that does not import', 'bm90IGEga2V5', 'could not be imported'],
    ])('refuses an enveloped POST with %s and sends nothing', async (_name, serverKey, message) => {
      const { client, fetch } = setup({ serverKey });
      await expect(client.post('/user/create', { password: 'secret' }, true)).rejects.toThrow(message);
      expect(fetch).not.toHaveBeenCalled();
      // A missing or unusable key blocks enveloped calls only; the same client still sends a plain
      // POST.
      await expect(client.post('/user/get-data', { a: 1 })).resolves.toEqual({ ok: true });
    });
  });
});
