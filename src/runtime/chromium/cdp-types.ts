/**
 * The few shapes of the Chrome DevTools Protocol the runtime reads, as the protocol defines
 * them (playwright-core types the sessions, but does not export its protocol types).
 */

export interface HeaderEntry {
  name: string;
  value: string;
}

/** Fetch.requestPaused: a request held at its request stage, or its response at the response stage. */
export interface RequestPaused {
  requestId: string;
  request: {
    url: string;
    urlFragment?: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
  };
  frameId: string;
  resourceType: string;
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: HeaderEntry[];
}

/** Page.Frame, as far as the runtime reads it. */
export interface FrameInfo {
  id: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

/** Runtime.ExecutionContextDescription, as far as the runtime reads it. */
export interface ContextInfo {
  id: number;
  origin: string;
  auxData?: unknown;
}

/** Runtime.bindingCalled. */
export interface BindingCall {
  name: string;
  payload: string;
  executionContextId: number;
}

/** The network error a failed request is given (Network.ErrorReason). */
export type ErrorReason = 'Failed' | 'Aborted' | 'ConnectionRefused';
