import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { signBytes, signedBundle, type UpdateKey } from './signing.ts';

/** What the double records of every request it answered. */
export interface RequestLog {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
}

/** A fault for one path: a status, a delay, or a body sent slowly in chunks. */
export interface Fault {
  status?: number;
  delayMs?: number;
  /** Send the body in this many pieces with `chunkDelayMs` between them. */
  chunks?: number;
  chunkDelayMs?: number;
  /** Replace the body. */
  body?: string | Uint8Array;
  /**
   * Hang until the server closes: "headers" never answers, "body" sends the headers and the
   * first half of the body and then nothing more.
   */
  stall?: 'headers' | 'body';
}

type Body = string | Uint8Array;

export interface UpdateServer {
  url: string;
  requests: RequestLog[];
  /** Files by path (without query). JSON values are serialised on request. */
  files: Map<string, Body | (() => Body)>;
  faults: Map<string, Fault>;
  /** Publishes the channel manifest, the version information and the signed bundle. */
  publishBundle(options: PublishOptions): Record<string, unknown>;
  /** Publishes a host package with its signed record in latest.json for a system and channel. */
  publishHostPackage(options: HostPackageOptions): { record: Record<string, unknown>; bytes: Uint8Array };
  setJson(path: string, value: unknown): void;
  close(): Promise<void>;
}

export interface PublishOptions {
  version: string;
  /** Keys that sign the bundle, in order (default: the server's current key). */
  signers?: UpdateKey[];
  channel?: string;
  minHostVersion?: string;
  overrides?: Record<string, string>;
  /** Change a member after signing, so the signature no longer covers the body. */
  tamper?: boolean;
  /** Put the bundle under another version's file name (a replayed bundle). */
  servedAs?: string;
  /** Do not point the channel manifest at it. */
  skipManifest?: boolean;
}

export interface HostPackageOptions {
  system: 'Windows' | 'MacOS' | 'Linux';
  channel?: string;
  version: string;
  /** Package file ending: ".nupkg", ".zip", ".flatpak", ".snap", ".AppImage", ".tar.gz". */
  ending: string;
  bytes?: Uint8Array;
  signer?: UpdateKey;
  /** Sign other bytes than those served. */
  badSignature?: boolean;
  /** Publish this record as it is (one the release tool signed) instead of one the server signs. */
  record?: Record<string, unknown>;
  /** The package's file name (default "Vorlen-{version}{ending}"). */
  packageName?: string;
}

export interface UpdateServerOptions {
  /**
   * Serve https with this certificate and key (PEM) instead of plain http, for clients that
   * accept only https addresses; the client must trust the certificate.
   */
  tls?: { certificatePem: string; privateKeyPem: string };
}

/**
 * An in-memory update server on 127.0.0.1 serving channel manifests, version information,
 * signed bundles, the host package index with its records and packages, the change log and
 * the getting-started notes. It answers CORS preflights, since pages send "X-Vorlen-Version".
 */
export async function startUpdateServer(
  currentKey: UpdateKey,
  options: UpdateServerOptions = {},
): Promise<UpdateServer> {
  const files = new Map<string, Body | (() => Body)>();
  const faults = new Map<string, Fault>();
  const requests: RequestLog[] = [];
  const hostIndex: { systems: Record<string, unknown>[] } = { systems: [] };
  let url = '';
  // Stalled answers, released when the server closes.
  const stalled = new Set<() => void>();
  const stall = () => new Promise<void>((resolve) => stalled.add(resolve));

  const setJson = (path: string, value: unknown) => files.set(path, () => JSON.stringify(value));
  setJson('/latest.json', hostIndex);
  setJson('/changelog.canary.json', { versions: [] });

  const handler = async (req: IncomingMessage, res: ServerResponse) => {
    const parsed = new URL(req.url ?? '/', 'http://127.0.0.1');
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'X-Vorlen-Version, Content-Type',
      'access-control-allow-methods': 'GET, OPTIONS',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    requests.push({
      method: req.method ?? 'GET',
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: req.headers,
    });
    const fault = faults.get(parsed.pathname);
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.stall === 'headers') {
      await stall();
      return;
    }
    const stored = files.get(parsed.pathname);
    if (fault?.status && fault.status !== 200) {
      res.writeHead(fault.status, cors).end('fault');
      return;
    }
    if (req.method !== 'GET' || stored === undefined) {
      res.writeHead(404, cors).end('not found');
      return;
    }
    const value = fault?.body ?? (typeof stored === 'function' ? stored() : stored);
    const bytes = typeof value === 'string' ? Buffer.from(value, 'utf8') : Buffer.from(value);
    res.writeHead(200, { ...cors, 'content-type': 'application/octet-stream' });
    if (fault?.stall === 'body') {
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      await stall();
      return;
    }
    const chunks = fault?.chunks ?? 1;
    const size = Math.ceil(bytes.length / chunks);
    for (let i = 0; i < chunks; i++) {
      if (res.destroyed) return;
      res.write(bytes.subarray(i * size, (i + 1) * size));
      if (i < chunks - 1 && fault?.chunkDelayMs) await new Promise((r) => setTimeout(r, fault.chunkDelayMs));
    }
    res.end();
  };

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    handler(req, res).catch(() => res.destroy());
  };
  const server: Server = options.tls
    ? createTlsServer({ cert: options.tls.certificatePem, key: options.tls.privateKeyPem }, listener)
    : createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `${options.tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const publishBundle = (options: PublishOptions) => {
    const channel = options.channel ?? 'stable';
    const info: Record<string, unknown> = {
      version: options.version,
      releaseDate: '2026-09-01T10:00:00.000Z',
      minHostVersion: options.minHostVersion ?? '1.0.0',
      ...options.overrides,
    };
    const bundle = signedBundle(options.version, options.signers ?? [currentKey], {
      minHostVersion: info.minHostVersion,
    });
    if (options.tamper) bundle.minHostVersion = '0.0.1';
    const text = JSON.stringify(bundle);
    info.size = Buffer.byteLength(text);
    const fileVersion = options.servedAs ?? options.version;
    files.set(`/${currentKey.name}.${fileVersion}.json`, text);
    setJson(`/${currentKey.name}.${fileVersion}.info.json`, { ...info, version: fileVersion });
    if (!options.skipManifest) setJson(`/${currentKey.name}.${channel}.json`, info);
    return bundle;
  };

  const publishHostPackage = (options: HostPackageOptions) => {
    const channel = options.channel ?? 'stable';
    const bytes = options.bytes ?? new Uint8Array(Buffer.from(`host package ${options.version}`.repeat(50)));
    const packageName = options.packageName ?? `Vorlen-${options.version}${options.ending}`;
    const recordName = `Vorlen-${options.version}.json`;
    const signed = options.badSignature ? new Uint8Array([...bytes, 1]) : bytes;
    const signer = options.signer ?? currentKey;
    const record = options.record ?? {
      release: `SHA1 ${packageName} ${bytes.length}`,
      size: bytes.length,
      signatureKey: signer.name,
      signature: signBytes(signed, signer),
    };
    files.set(`/${packageName}`, bytes);
    setJson(`/${recordName}`, record);
    let system = hostIndex.systems.find((s) => s.name === options.system);
    if (!system) {
      system = { name: options.system };
      hostIndex.systems.push(system);
    }
    const list = ((system[channel] as { url: string; name: string }[] | undefined) ??= []);
    list.push({ url: `https://downloads.example/host/${packageName}`, name: packageName });
    if (options.system !== 'Linux')
      list.push({ url: `https://downloads.example/host/${recordName}`, name: recordName });
    system[channel] = list;
    return { record, bytes };
  };

  return {
    get url() {
      return url;
    },
    requests,
    files,
    faults,
    publishBundle,
    publishHostPackage,
    setJson,
    close: () =>
      new Promise<void>((resolve) => {
        for (const release of stalled) release();
        stalled.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
