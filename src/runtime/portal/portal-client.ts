import {
  Message,
  MessageType,
  sessionBus,
  type ClientInterface,
  type DBusError,
  type MessageBus,
  type Variant,
} from 'dbus-next';

export const PORTAL_SERVICE = 'org.freedesktop.portal.Desktop';
export const PORTAL_OBJECT = '/org/freedesktop/portal/desktop';
export const REQUEST_INTERFACE = 'org.freedesktop.portal.Request';

/** The failure of every operation of a client that holds no session-bus connection. */
export const NOT_SUPPORTED_TEXT = 'DBus is not initialized or supported on this platform.';

/** The results of a portal Response: a dictionary of text to variant (D-Bus a{sv}). */
export type PortalResults = Record<string, Variant>;

/** The environment a client reads its session-bus address from. */
export type BusEnvironment = Readonly<Record<string, string | undefined>>;

/** A request waiting for its Response. */
export interface PendingRequest {
  resolve: (results: PortalResults) => void;
  reject: (error: Error) => void;
  /** The request's time limit; none where a person is choosing and may take as long as they like. */
  timeoutId: ReturnType<typeof setTimeout> | undefined;
  /** The portal's word in error texts, such as "Background". */
  portalName: string;
}

/** A Response that arrived while no request was waiting for its handle. */
export interface BufferedMessage {
  /** The request handle the Response belongs to. */
  path: string;
  code: number;
  results: PortalResults;
}

/**
 * A portal Response with a code other than 0. By the portal standard 1 means the user cancelled
 * and 2 that the request ended in another way.
 */
export class PortalResponseError extends Error {
  override readonly name = 'PortalResponseError';

  constructor(
    readonly portalName: string,
    readonly code: number,
  ) {
    super(`${portalName} request failed with code: ${code}`);
  }
}

/** Characters a D-Bus address may hold without escaping. */
const PLAIN_ADDRESS_VALUE = /^[-0-9A-Za-z_/.\\*]+$/;

/**
 * The session bus's address: `DBUS_SESSION_BUS_ADDRESS`, else the user bus's standard socket
 * "bus" in `XDG_RUNTIME_DIR`, as the reference library finds it. None when neither is set.
 */
export function sessionBusAddress(env: BusEnvironment): string | undefined {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const runtimeDir = env.XDG_RUNTIME_DIR;
  if (runtimeDir && PLAIN_ADDRESS_VALUE.test(runtimeDir)) return `unix:path=${runtimeDir}/bus`;
  return undefined;
}

/**
 * The connection to the XDG desktop portal on the user's session bus that every portal client
 * shares, and the matching of portal Responses to the requests that wait for them.
 *
 * A portal request answers later through a Response signal of its request object. The client
 * inspects every message that reaches its connection (it adds no match rule: the portal
 * addresses each Response to the caller) and takes a Response only from the unique bus name
 * that owns "org.freedesktop.portal.Desktop", as the bus reports it before each request.
 * Any other program on the session bus can send a signal to this connection, and a Response
 * it forged must never grant, refuse or choose anything. A Response that no request waits for
 * is kept until a request with its handle asks for it, since the portal may answer before the
 * method's reply has been handled.
 *
 * The connection opens in the constructor. When that fails, "Failed to initialize DBus:" and
 * the failure go to the console, `supported` turns false, and every operation fails with
 * `NOT_SUPPORTED_TEXT`.
 */
export abstract class PortalClient {
  /** The session-bus connection; none once connecting failed. */
  protected _bus: MessageBus | undefined;
  protected readonly _pendingRequests = new Map<string, PendingRequest>();
  /** Responses nobody waited for, oldest first. */
  protected readonly _bufferedMessages: BufferedMessage[] = [];
  /**
   * Settles once the connection is open (and the portal's owner has been asked for) or has
   * failed; `supported` is final from then on. Operations wait for it themselves.
   */
  readonly ready: Promise<void>;
  /** The unique bus name that owned the portal's name when the bus was last asked. */
  private portalOwner: string | undefined;

  /** Connects to the session bus named by `env` and starts watching for Responses. */
  constructor(env: BusEnvironment) {
    let settle!: () => void;
    this.ready = new Promise((resolve) => (settle = resolve));
    const address = sessionBusAddress(env);
    if (address === undefined) {
      console.error('Failed to initialize DBus:', new Error('No session bus address in the environment'));
      settle();
      return;
    }
    let bus: MessageBus;
    try {
      bus = sessionBus({ busAddress: address });
    } catch (error) {
      console.error('Failed to initialize DBus:', error);
      settle();
      return;
    }
    this._bus = bus;
    let open = false;
    bus.on('message', (message) => this.onMessage(message));
    bus.on('error', (error) => {
      if (open) {
        console.error('DBus connection error:', error);
        return;
      }
      console.error('Failed to initialize DBus:', error);
      this._bus = undefined;
      bus.disconnect();
      settle();
    });
    bus.once('connect', () => {
      open = true;
      this.refreshPortalOwner().then(settle, settle);
    });
  }

  /** Whether a session-bus connection exists; immediate. */
  supported(): boolean {
    return this._bus !== undefined;
  }

  /**
   * Closes the connection. Waiting requests fail; every later operation fails with
   * `NOT_SUPPORTED_TEXT`.
   */
  close(): void {
    for (const [handle, pending] of this._pendingRequests) {
      clearTimeout(pending.timeoutId);
      this._pendingRequests.delete(handle);
      pending.reject(new Error(`${pending.portalName} request ended: the portal connection was closed`));
    }
    this._bus?.disconnect();
    this._bus = undefined;
  }

  /** The open connection; fails with `NOT_SUPPORTED_TEXT` when there is none. */
  protected async connection(): Promise<MessageBus> {
    await this.ready;
    if (this._bus === undefined) throw new Error(NOT_SUPPORTED_TEXT);
    return this._bus;
  }

  /**
   * The interface `name` of the portal's object at `path`, obtained anew: it fails with the
   * bus's error when the portal or the interface is missing. The bus is asked for the portal's
   * owner first, so that the Responses to what follows are checked against the current one.
   */
  protected async getInterface(path: string, name: string): Promise<ClientInterface> {
    const bus = await this.connection();
    await this.refreshPortalOwner();
    const object = await bus.getProxyObject(PORTAL_SERVICE, path);
    return object.getInterface(name);
  }

  /**
   * The results of the Response to `handle`: at once from a kept Response, else when it
   * arrives. Code 0 hands the results over, any other code fails with `PortalResponseError`.
   * With `timeoutMs`, the wait fails after that long with the portal word and
   * " request timeout", and a Response that comes later is kept like any other.
   */
  protected expectResponse(handle: string, portalName: string, timeoutMs?: number): Promise<PortalResults> {
    const index = this._bufferedMessages.findIndex((message) => message.path === handle);
    if (index >= 0) {
      const [message] = this._bufferedMessages.splice(index, 1);
      return settled(portalName, message!.code, message!.results);
    }
    if (this._pendingRequests.has(handle)) {
      return Promise.reject(new Error(`A ${portalName} request already waits for the handle ${handle}`));
    }
    return new Promise((resolve, reject) => {
      const timeoutId =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              this._pendingRequests.delete(handle);
              reject(new Error(`${portalName} request timeout`));
            }, timeoutMs);
      this._pendingRequests.set(handle, { resolve, reject, timeoutId, portalName });
    });
  }

  /**
   * Asks the bus which unique name owns the portal's name now. The bus handles one
   * connection's messages in order, so once this answers, everything sent before it (a signal
   * subscription among them) has been handled by the bus.
   */
  protected async refreshPortalOwner(): Promise<void> {
    const bus = this._bus;
    if (bus === undefined) return;
    try {
      const reply = await bus.call(
        new Message({
          destination: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'GetNameOwner',
          signature: 's',
          body: [PORTAL_SERVICE],
        }),
      );
      const owner: unknown = reply?.body[0];
      this.portalOwner = typeof owner === 'string' ? owner : undefined;
    } catch (error) {
      if ((error as DBusError).type !== 'org.freedesktop.DBus.Error.NameHasNoOwner') throw error;
      this.portalOwner = undefined;
    }
  }

  private onMessage(message: Message): void {
    if (
      message.type !== MessageType.SIGNAL ||
      message.member !== 'Response' ||
      message.interface !== REQUEST_INTERFACE
    ) {
      return;
    }
    // Only the portal answers its requests; a Response from any other peer is dropped unseen.
    if (this.portalOwner === undefined || message.sender !== this.portalOwner) {
      console.warn(
        `Ignored a portal Response for ${message.path} from ${message.sender}, which does not own ${PORTAL_SERVICE}`,
      );
      return;
    }
    if (message.signature !== 'ua{sv}') {
      console.warn(`Ignored a portal Response for ${message.path} with the body (${message.signature})`);
      return;
    }
    const [code, results] = message.body as [number, PortalResults];
    const pending = this._pendingRequests.get(message.path);
    if (pending === undefined) {
      this._bufferedMessages.push({ path: message.path, code, results });
      return;
    }
    clearTimeout(pending.timeoutId);
    this._pendingRequests.delete(message.path);
    if (code === 0) pending.resolve(results);
    else pending.reject(new PortalResponseError(pending.portalName, code));
  }
}

function settled(portalName: string, code: number, results: PortalResults): Promise<PortalResults> {
  return code === 0 ? Promise.resolve(results) : Promise.reject(new PortalResponseError(portalName, code));
}
