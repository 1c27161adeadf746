import { browserPagePort } from '../services/composition/browser-page-port.ts';
import type { CompositionPage } from './composition.ts';

/**
 * The browser window the front-end runs in, as the composition takes it: the engine's page port
 * with the document, the page-session storage and the page clipboard. Reads the window when
 * called, never when imported.
 */
export function browserPage(page: Window & typeof globalThis): CompositionPage {
  return {
    ...browserPagePort(page),
    document: page.document,
    sessionStorage: page.sessionStorage,
    clipboard: page.navigator.clipboard ?? null,
  };
}
