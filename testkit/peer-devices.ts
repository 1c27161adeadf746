import { afterAll, afterEach, beforeAll } from 'vitest';
import { createDevice, startPeers, type Device, type DeviceOptions, type Peers } from './device.ts';

/** The peers of a test file and the devices its tests make on them. */
export interface PeerDevices {
  /** The running peers; read inside a test or hook, once they have started. */
  readonly peers: Peers;
  /** A new device on the peers, closed after the test that made it. */
  device(options?: DeviceOptions): Promise<Device>;
}

/**
 * Registers the hooks of a test file whose devices share one set of peers: the peers start
 * before the file's first test and stop after its last; each test's devices close after it.
 * Call it once at the top of the file.
 */
export function usePeerDevices(): PeerDevices {
  let running: Peers | undefined;
  const devices: Device[] = [];
  beforeAll(async () => {
    running = await startPeers();
  });
  afterEach(async () => {
    await Promise.all(devices.splice(0).map((d) => d.close()));
  });
  afterAll(async () => {
    await running?.close();
  });
  const world: PeerDevices = {
    get peers() {
      if (!running) throw new Error('The peers are used before they have started');
      return running;
    },
    device: async (options) => {
      const d = await createDevice(world.peers, options);
      devices.push(d);
      return d;
    },
  };
  return world;
}
