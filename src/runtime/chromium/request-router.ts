import type { CDPSession } from 'playwright-core';
import type { SchemeHandler } from '../private-scheme.ts';
import type { ResponseHeaderHook, ResponseHeaders } from '../response-headers.ts';
import type { ErrorReason, HeaderEntry, RequestPaused } from './cdp-types.ts';

/** A document request of some frame, before it is sent. */
export interface DocumentRequest {
  /** The frame that is to show the document; a page's own frame has the page target's id. */
  frameId: string;
  /** The address without its fragment, as requested. */
  url: string;
  /** The address with its fragment. */
  fullUrl: string;
}

/** Decides whether a document request may go on: navigations of the windows and new windows. */
export interface DocumentJudge {
  judge(request: DocumentRequest): Promise<'continue' | 'abort'>;
}

export interface RequestRouterOptions {
  /** The browser's own session: its interception sees the requests of every page and frame. */
  session: CDPSession;
  documents: DocumentJudge;
  /** The private scheme's https host and its handler (the default storage area only). */
  privateOrigin?: { host: string; handler: () => SchemeHandler | undefined };
  /** A development run's host, answered by the local front-end server at `url`. */
  developmentServer?: { host: string; url: string };
  /** The hook for every other response (the default storage area only). */
  headerHook?: () => ResponseHeaderHook | null;
}

/** Request headers a proxied request does not pass on: they belong to the connection. */
const CONNECTION_HEADERS = new Set(['host', 'connection', 'content-length', 'keep-alive', 'transfer-encoding']);

/**
 * Request routing through the browser's interception of every request: the private origin's
 * files come from the scheme's handler, a development run's host from its front-end server, and
 * every other response goes on with the header hook's headers. Document requests are first put
 * to the judge, so that new windows and foreign navigations are aborted before they load. Every
 * paused request is answered exactly once; a failure to answer one fails it.
 */
export class RequestRouter {
  private readonly options: RequestRouterOptions;
  private readonly session: CDPSession;

  constructor(options: RequestRouterOptions) {
    this.options = options;
    this.session = options.session;
  }

  /** Attaches the interception; requests made before it settles are not routed. */
  async attach(): Promise<void> {
    const { privateOrigin, developmentServer, headerHook } = this.options;
    const patterns: { urlPattern: string; resourceType?: 'Document'; requestStage: 'Request' | 'Response' }[] = [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ];
    if (privateOrigin) patterns.push({ urlPattern: `https://${privateOrigin.host}/*`, requestStage: 'Request' });
    if (developmentServer)
      patterns.push({ urlPattern: `https://${developmentServer.host}/*`, requestStage: 'Request' });
    if (headerHook) patterns.push({ urlPattern: '*', requestStage: 'Response' });
    this.session.on('Fetch.requestPaused', (event) => {
      this.answer(event).catch(async (error: unknown) => {
        if (!isGone(error)) console.error(`Failed to route ${event.request.url}:`, error);
        await this.fail(event.requestId, 'Failed').catch(() => {});
      });
    });
    await this.session.send('Fetch.enable', { patterns });
  }

  private async answer(event: RequestPaused): Promise<void> {
    const { requestId } = event;
    if (event.responseErrorReason !== undefined) {
      await this.fail(requestId, event.responseErrorReason as ErrorReason);
      return;
    }
    if (event.responseStatusCode !== undefined) {
      await this.answerResponse(event);
      return;
    }
    const fullUrl = event.request.url + (event.request.urlFragment ?? '');
    if (event.resourceType === 'Document') {
      const verdict = await this.options.documents.judge({ frameId: event.frameId, url: event.request.url, fullUrl });
      if (verdict === 'abort') {
        await this.fail(requestId, 'Aborted');
        return;
      }
    }
    const host = hostOf(event.request.url);
    const { privateOrigin, developmentServer } = this.options;
    if (privateOrigin && host === privateOrigin.host) {
      await this.fulfilFromScheme(event, privateOrigin.handler());
    } else if (developmentServer && host === developmentServer.host) {
      await this.fulfilFromServer(event, developmentServer.url);
    } else {
      await this.session.send('Fetch.continueRequest', { requestId });
    }
  }

  /** A response from the network: on with the hook's headers, its status and body untouched. */
  private async answerResponse(event: RequestPaused): Promise<void> {
    const hook = this.options.headerHook?.();
    if (!hook) {
      await this.session.send('Fetch.continueResponse', { requestId: event.requestId });
      return;
    }
    const headers = hook({ url: event.request.url, headers: headerRecord(event.responseHeaders ?? []) });
    await this.session.send('Fetch.continueResponse', {
      requestId: event.requestId,
      responseCode: event.responseStatusCode!,
      ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
      responseHeaders: headerList(headers),
    });
  }

  private async fulfilFromScheme(event: RequestPaused, handler: SchemeHandler | undefined) {
    if (!handler) {
      await this.fail(event.requestId, 'Failed');
      return;
    }
    const response = await handler({
      url: event.request.url,
      method: event.request.method,
      headers: event.request.headers,
    });
    const headers: ResponseHeaders = {};
    for (const [name, value] of Object.entries(response.headers)) headers[name] = [value];
    await this.fulfil(event, response.status, headers, response.body);
  }

  /** The local front-end server's answer; one it cannot give leaves the load-error page. */
  private async fulfilFromServer(event: RequestPaused, server: string): Promise<void> {
    const url = new URL(event.request.url);
    const target = new URL(url.pathname + url.search, server);
    const headers = Object.entries(event.request.headers).filter(
      ([name]) => !CONNECTION_HEADERS.has(name.toLowerCase()),
    );
    let answer: Response;
    try {
      answer = await fetch(target, {
        method: event.request.method,
        headers,
        body: event.request.postData,
        redirect: 'manual',
      });
    } catch {
      await this.fail(event.requestId, 'ConnectionRefused');
      return;
    }
    const received: ResponseHeaders = {};
    answer.headers.forEach((value, name) => {
      if (name !== 'set-cookie') received[name] = [value];
    });
    const cookies = answer.headers.getSetCookie();
    if (cookies.length > 0) received['set-cookie'] = cookies;
    await this.fulfil(event, answer.status, received, new Uint8Array(await answer.arrayBuffer()));
  }

  private async fail(requestId: string, errorReason: ErrorReason): Promise<void> {
    await this.session.send('Fetch.failRequest', { requestId, errorReason: errorReason as 'Failed' });
  }

  private async fulfil(
    event: RequestPaused,
    status: number,
    headers: ResponseHeaders,
    body: Uint8Array,
  ): Promise<void> {
    const hook = this.options.headerHook?.();
    const final = hook ? hook({ url: event.request.url, headers }) : headers;
    await this.session.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: status,
      responseHeaders: headerList(final),
      body: Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('base64'),
    });
  }
}

/** The headers by name, each with its values in order, names as the response gave them. */
export function headerRecord(entries: readonly HeaderEntry[]): ResponseHeaders {
  const record: ResponseHeaders = {};
  for (const { name, value } of entries) (record[name] ??= []).push(value);
  return record;
}

export function headerList(record: ResponseHeaders): HeaderEntry[] {
  return Object.entries(record).flatMap(([name, values]) => values.map((value) => ({ name, value })));
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

/** The browser or the request went away while it was answered: nothing is left to answer. */
function isGone(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /Target page, context or browser has been closed|Invalid InterceptionId|Session closed/i.test(text);
}
