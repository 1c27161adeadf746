import { afterAll, afterEach, beforeAll } from 'vitest';
import { BusPeer } from './bus-peer.ts';
import { DesktopPortalDouble, type PortalDoubleOptions } from './portal-double.ts';
import { startPrivateBus, type PrivateBus } from './private-bus.ts';

/** The private bus of one test file, with what each test starts on it. */
export interface PortalSession {
  /** The bus address. */
  readonly address: string;
  /** An environment that names the private bus as the session bus. */
  env(extra?: Record<string, string>): Record<string, string>;
  /** Starts a portal for this test; it stops after the test. */
  startPortal(options?: PortalDoubleOptions): Promise<DesktopPortalDouble>;
  /** Connects another program to the bus for this test. */
  peer(): Promise<BusPeer>;
  /** Closes the client after this test. */
  closeAfter<T extends { close(): void }>(client: T): T;
}

/**
 * Registers the hooks of a test file that talks to a desktop portal: one private bus for the
 * file, and after each test the portals, peers and clients that the test started are closed.
 */
export function usePortalSession(): PortalSession {
  let bus: PrivateBus | undefined;
  let cleanups: (() => unknown)[] = [];
  beforeAll(async () => {
    bus = await startPrivateBus();
  });
  afterAll(() => bus?.stop());
  afterEach(async () => {
    const done = cleanups.reverse();
    cleanups = [];
    for (const cleanup of done) await cleanup();
  });
  const address = () => {
    if (!bus) throw new Error('The private bus is not started yet: use the session inside a test');
    return bus.address;
  };
  return {
    get address() {
      return address();
    },
    env: (extra = {}) => ({ DBUS_SESSION_BUS_ADDRESS: address(), ...extra }),
    startPortal: async (options) => {
      const portal = await DesktopPortalDouble.start(address(), options);
      cleanups.push(() => portal.stop());
      return portal;
    },
    peer: async () => {
      const peer = await BusPeer.connect(address());
      cleanups.push(() => peer.disconnect());
      return peer;
    },
    closeAfter: (client) => {
      cleanups.push(() => client.close());
      return client;
    },
  };
}
