/*
 * Exercises the portal double through a client connection, so that tests of portal clients can
 * rely on its answers. One private bus serves all the tests, while each calls `setUp` for a fresh
 * portal and client, which `afterEach` takes down. Messages reaching the client collect in
 * `received`.
 */
import { sessionBus, Variant, type Message, type MessageBus } from 'dbus-next';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BusPeer, connected, roundTrip } from './bus-peer.ts';
import { DesktopPortalDouble, PORTAL_OBJECT, PORTAL_SERVICE } from './portal-double.ts';
import { startPrivateBus, type PrivateBus } from './private-bus.ts';

let bus: PrivateBus;
let portal: DesktopPortalDouble;
let client: MessageBus;
let clientName: string;
const received: Message[] = [];

beforeAll(async () => {
  bus = await startPrivateBus();
});
afterAll(() => bus.stop());

async function setUp() {
  portal = await DesktopPortalDouble.start(bus.address);
  client = sessionBus({ busAddress: bus.address });
  clientName = await connected(client);
  // The array outlives each test, so it is emptied before the new client fills it.
  received.length = 0;
  client.on('message', (message) => received.push(message));
  return (await client.getProxyObject(PORTAL_SERVICE, PORTAL_OBJECT)).getInterface('org.freedesktop.portal.Background');
}

// Stopping the portal releases its name, so the next `setUp` can claim it on the same bus.
afterEach(async () => {
  client.disconnect();
  await portal.stop();
});

describe('the desktop portal double', () => {
  it('answers a request with a Response addressed to the caller alone, which reaches it without a match rule', async () => {
    const background = await setUp();
    const bystander = await BusPeer.connect(bus.address);
    const seenByBystander: Message[] = [];
    bystander.bus.on('message', (message) => seenByBystander.push(message));

    const handle = await background.RequestBackground('', { autostart: new Variant('b', true) });
    await portal.requestsReceived(1);
    // The Response follows the method's reply, so `handle` can arrive first. This round trip makes
    // the bus route the Response; the client's own then returns behind it, so `received` holds it
    // without a timed wait.
    await roundTrip(portal.bus);
    await roundTrip(client);

    // Without a `handle_token`, a fresh portal's counter gives t1; a client named :1.5 becomes 1_5
    // in the path.
    expect(handle).toBe(`${PORTAL_OBJECT}/request/${clientName.slice(1).replace(/\./g, '_')}/t1`);
    const response = received.find((message) => message.member === 'Response')!;
    expect(response).toMatchObject({ path: handle, sender: portal.uniqueName, destination: clientName });
    expect(response.body[0]).toBe(0);
    expect(response.body[1].autostart.value).toBe(true);
    expect(seenByBystander.filter((message) => message.member === 'Response')).toEqual([]);
    bystander.disconnect();
  });

  it('refuses an option of the wrong type, as the portal does', async () => {
    const background = await setUp();
    // The type check runs before the request is recorded, and fails the call itself instead of
    // sending a Response.
    await expect(background.RequestBackground('', { autostart: new Variant('s', 'yes') })).rejects.toThrow(
      'Option autostart must be of type b',
    );
  });

  it('reads the colour scheme wrapped in two variants, and fails for a setting it lacks', async () => {
    await setUp();
    const settings = (await client.getProxyObject(PORTAL_SERVICE, PORTAL_OBJECT)).getInterface(
      'org.freedesktop.portal.Settings',
    );
    // Setting the field changes what Read returns without sending SettingChanged; 2 differs from
    // the default 0.
    portal.colorScheme = 2;
    const value = await settings.Read('org.freedesktop.appearance', 'color-scheme');
    expect(value).toMatchObject({ signature: 'v', value: { signature: 'u', value: 2 } });
    await expect(settings.Read('org.freedesktop.appearance', 'accent-color')).rejects.toThrow(
      'Requested setting not found',
    );
  });
});
