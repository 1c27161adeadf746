import { Message, MessageType, sessionBus, Variant, type MessageBus } from 'dbus-next';

export const REQUEST_INTERFACE = 'org.freedesktop.portal.Request';

/** The library's bus object also holds its unique name, which its type declarations leave out. */
type NamedBus = MessageBus & { name: string | null };

/** Waits until the connection has said hello to the bus, and answers its unique name. */
export function connected(bus: MessageBus): Promise<string> {
  const named = bus as NamedBus;
  return new Promise((resolve, reject) => {
    if (named.name) return resolve(named.name);
    bus.once('connect', () => resolve(named.name!));
    bus.once('error', reject);
  });
}

/**
 * An error reply to a method call. The library's type declarations give `Message.newError` a
 * text where it takes the call it answers.
 */
export function errorReply(call: Message, errorName: string, text: string): Message {
  return (Message.newError as unknown as (call: Message, name: string, text: string) => Message)(call, errorName, text);
}

/** A portal request's Response signal, addressed to the one client it answers. */
export function responseSignal(
  destination: string,
  handle: string,
  code: number,
  results: Record<string, Variant>,
): Message {
  return new Message({
    type: MessageType.SIGNAL,
    destination,
    path: handle,
    interface: REQUEST_INTERFACE,
    member: 'Response',
    signature: 'ua{sv}',
    body: [code, results],
  });
}

/**
 * Another program on the same session bus, with a connection of its own. It plays a client that
 * tries to answer somebody else's portal request first.
 */
export class BusPeer {
  readonly bus: MessageBus;
  readonly name: string;

  private constructor(bus: MessageBus, name: string) {
    this.bus = bus;
    this.name = name;
  }

  static async connect(address: string): Promise<BusPeer> {
    const bus = sessionBus({ busAddress: address });
    return new BusPeer(bus, await connected(bus));
  }

  /** Sends a Response signal to `destination` for `handle`, and answers once the bus has routed it. */
  async sendResponse(destination: string, handle: string, code: number, results: Record<string, Variant>) {
    this.bus.send(responseSignal(destination, handle, code, results));
    await roundTrip(this.bus);
  }

  disconnect(): void {
    this.bus.disconnect();
  }
}

/**
 * A call to the bus itself. The bus handles one connection's messages in order, so once the
 * answer is back, everything this connection sent before has been routed.
 */
export async function roundTrip(bus: MessageBus): Promise<void> {
  await bus.call(
    new Message({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'GetId',
    }),
  );
}

export { Variant };
