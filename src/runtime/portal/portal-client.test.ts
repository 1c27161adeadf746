/*
 * Pins the order in which a session-bus address is picked, using plain environment objects, so
 * neither the machine's own variables nor a running bus affects the outcome.
 */
import { describe, expect, it } from 'vitest';
import { sessionBusAddress } from './portal-client.ts';

describe('sessionBusAddress', () => {
  // A row holds the case name, the environment and the expected address; `undefined` means that no
  // address can be derived.
  it.each<[string, Record<string, string>, string | undefined]>([
    [
      'the session address wins',
      { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/flatpak/bus', XDG_RUNTIME_DIR: '/run/user/1000' },
      'unix:path=/run/flatpak/bus',
    ],
    ['else the user bus in the runtime folder', { XDG_RUNTIME_DIR: '/run/user/1000' }, 'unix:path=/run/user/1000/bus'],
    [
      'an empty session address gives way',
      { DBUS_SESSION_BUS_ADDRESS: '', XDG_RUNTIME_DIR: '/run/user/1000' },
      'unix:path=/run/user/1000/bus',
    ],
    // Such a folder would need escaping in an address, which the bus library does not undo.
    ['a runtime folder with characters an address must escape', { XDG_RUNTIME_DIR: '/run/user/a,b;c' }, undefined],
    ['neither', {}, undefined],
  ])('%s', (_name, env, address) => {
    expect(sessionBusAddress(env)).toBe(address);
  });
});
