/** Header names and their values, as a response carries them. */
export type ResponseHeaders = Record<string, string[]>;

export interface ResponseDetails {
  url: string;
  headers: Readonly<ResponseHeaders>;
}

/** Rewrites the headers of every response that reaches the page through the default storage area. */
export type ResponseHeaderHook = (response: ResponseDetails) => ResponseHeaders;

export interface ResponseHeaderHooks {
  /** Installs the one hook, replacing an earlier one; null removes it. */
  setHook(hook: ResponseHeaderHook | null): void;
}
