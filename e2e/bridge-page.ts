import type { Page } from 'playwright-core';
import type { BridgeDouble } from '../testkit/bridge-double.ts';

/** The test information the desktop shell puts on the page in its test mode. */
export interface ShellTestInfo {
  version: string;
  baseVersion: string;
  channel: string;
  platform: string;
  apiUrl?: string;
  useDevApi?: boolean;
  blogApiUrl?: string;
  updateUrl?: string;
  updateKey?: string;
}

/** The bridge object's shape for the page: its plain fields, and each group's member names. */
interface BridgeShape {
  fields: Record<string, unknown>;
  groups: Record<string, string[]>;
}

function shapeOf(vorlen: object): BridgeShape {
  const fields: Record<string, unknown> = {};
  const groups: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(vorlen)) {
    if (value !== null && typeof value === 'object') groups[name] = Object.keys(value);
    else fields[name] = value;
  }
  return { fields, groups };
}

/**
 * Puts the desktop shell's bridge object `vorlen` and its test information `vorlenTestInfo` on
 * the page before the front-end loads. Every member call goes through one binding to the
 * double's own bridge in Node, which records it and answers it; the page gets the answer as the
 * shell's channels give it, a copy of the value. The page's registrations for host events
 * (`on...` members) are accepted and never called back.
 */
export async function putBridgeOnPage(page: Page, double: BridgeDouble, testInfo: ShellTestInfo): Promise<void> {
  const groups = double.vorlen as unknown as Record<string, Record<string, (...args: unknown[]) => unknown>>;
  await page.exposeBinding('__vorlenCall', async (_source, group: string, member: string, args: unknown[]) => {
    const call = groups[group]?.[member];
    if (typeof call !== 'function') throw new Error(`The bridge has no member ${group}.${member}`);
    return call(...args);
  });
  await page.addInitScript(
    ({ shape, info }) => {
      type Call = (group: string, member: string, args: unknown[]) => Promise<unknown>;
      const call = (window as unknown as { __vorlenCall: Call }).__vorlenCall;
      const bridge: Record<string, unknown> = { ...shape.fields };
      for (const [group, members] of Object.entries(shape.groups)) {
        const target: Record<string, (...args: unknown[]) => unknown> = {};
        for (const member of members) {
          target[member] = member.startsWith('on')
            ? () => undefined
            : (...args: unknown[]) => call(group, member, args);
        }
        bridge[group] = target;
      }
      Object.assign(window, { vorlen: bridge, vorlenTestInfo: info });
    },
    { shape: shapeOf(double.vorlen), info: testInfo },
  );
}
