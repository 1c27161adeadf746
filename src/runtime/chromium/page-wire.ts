/**
 * The wire between the Chromium runtime's page side and its host side. The page side runs in
 * the window's top frame as part of the bridge script file; it sends JSON texts of
 * `PageToHost` through one binding and takes JSON texts of `HostToPage` through a dispatcher it
 * keeps. Values inside travel in the codec's form (`message-codec.ts`). Pure data and checks, so
 * that the page side can take it into the page.
 */
import type { Encoded } from './message-codec.ts';

/**
 * The name under which the built bridge script file defines its entry: a classic script whose
 * top level declares `var vorlenPageBridge = { start }`. The runtime runs the file inside a
 * function of its own, so the name stays local to that function and never reaches the page.
 */
export const PAGE_SCRIPT_GLOBAL = 'vorlenPageBridge';

/** What the runtime hands the page side when it runs the bridge script file in a frame. */
export interface PageStart {
  /** The binding to take and remove from the page's globals. */
  binding: string;
  /** The global under which the page side keeps its dispatcher. */
  dispatcher: string;
  /** Stands for the page process's arguments: the window's page arguments. */
  argv: string[];
  /** Stands for the page process's environment: only the words the runtime was told to hand on. */
  env: Record<string, string>;
  platform: string;
}

/** What the page side sends through the binding. */
export type PageToHost =
  /** The script ran in a new document of the top frame. */
  | { kind: 'start' }
  | { kind: 'send'; channel: string; args: Encoded }
  | { kind: 'invoke'; id: number; channel: string; args: Encoded }
  /** The page's colour-scheme preference, at start and at every change. */
  | { kind: 'theme'; dark: boolean }
  /** The window was resized. */
  | { kind: 'resize' };

/** What the host hands the dispatcher. */
export type HostToPage =
  | { kind: 'event'; channel: string; args: Encoded }
  | { kind: 'result'; id: number; ok: true; value: Encoded }
  | { kind: 'result'; id: number; ok: false; message: string };

/**
 * The page side's message from the binding's text, or none when it is not of the wire's form.
 * The page's scripts run in the same world as the page side and could disturb what it sends,
 * so the host reads every message as outside input.
 */
export function readPageMessage(text: string): PageToHost | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const fields = message as Record<string, unknown>;
  switch (fields.kind) {
    case 'start':
      return { kind: 'start' };
    case 'resize':
      return { kind: 'resize' };
    case 'theme':
      return typeof fields.dark === 'boolean' ? { kind: 'theme', dark: fields.dark } : undefined;
    case 'send':
      return typeof fields.channel === 'string' && 'args' in fields
        ? { kind: 'send', channel: fields.channel, args: fields.args as Encoded }
        : undefined;
    case 'invoke':
      return typeof fields.channel === 'string' && Number.isSafeInteger(fields.id) && 'args' in fields
        ? { kind: 'invoke', id: fields.id as number, channel: fields.channel, args: fields.args as Encoded }
        : undefined;
    default:
      return undefined;
  }
}
