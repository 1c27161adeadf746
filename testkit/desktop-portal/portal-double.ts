import { Message, sessionBus, Variant, type MessageBus } from 'dbus-next';
import { connected, errorReply, responseSignal, roundTrip } from './bus-peer.ts';

export const PORTAL_SERVICE = 'org.freedesktop.portal.Desktop';
export const PORTAL_OBJECT = '/org/freedesktop/portal/desktop';

export type PortalInterface = 'Settings' | 'Background' | 'FileChooser';
export type RequestMethod = 'RequestBackground' | 'OpenFile' | 'SaveFile';

const INTERFACE_PREFIX = 'org.freedesktop.portal.';
const INTROSPECTABLE = 'org.freedesktop.DBus.Introspectable';
const APPEARANCE = 'org.freedesktop.appearance';
const COLOR_SCHEME = 'color-scheme';
const INVALID_ARGS = 'org.freedesktop.DBus.Error.InvalidArgs';

/** How the portal answers one request. */
export interface ScriptedAnswer {
  /** The response code: 0 success, 1 cancelled by the user, 2 ended otherwise (default 0). */
  code?: number;
  /** The results of the Response (default: Background grants what was asked; see `uris`). */
  results?: Record<string, Variant>;
  /** For the file chooser: the chosen file addresses, as the results' "uris". */
  uris?: string[];
  /** The request handle the method returns (default: made from the caller's name and a counter). */
  handle?: string;
  /** When the Response goes out: after the method's reply (default), before it, or never. */
  timing?: 'after-reply' | 'before-reply' | 'never';
  /** Milliseconds between the reply and the Response. */
  delayMs?: number;
  /** The Response waits for this as well (a test's gate). */
  waitFor?: Promise<unknown>;
  /** The method call itself fails with this D-Bus error. */
  fail?: { name: string; text: string };
}

/** One request as the portal received it, its options unwrapped from their variants. */
export interface PortalRequest {
  method: RequestMethod;
  /** The caller's unique bus name. */
  sender: string;
  handle: string;
  parentWindow: string;
  /** The dialog title (file chooser only). */
  title?: string;
  options: Record<string, unknown>;
}

export interface PortalDoubleOptions {
  /** The interfaces the portal object offers (default: all three). */
  interfaces?: PortalInterface[];
  /** The colour-scheme setting; none makes "Read" fail as for a setting the desktop lacks (default 0). */
  colorScheme?: number;
}

/** The signature of each request method's arguments and the D-Bus types of the options it knows. */
const METHODS: Record<RequestMethod, { portal: PortalInterface; signature: string; options: Record<string, string> }> =
  {
    RequestBackground: {
      portal: 'Background',
      signature: 'sa{sv}',
      options: { handle_token: 's', reason: 's', autostart: 'b', commandline: 'as', 'dbus-activatable': 'b' },
    },
    OpenFile: {
      portal: 'FileChooser',
      signature: 'ssa{sv}',
      options: {
        handle_token: 's',
        accept_label: 's',
        modal: 'b',
        multiple: 'b',
        directory: 'b',
        filters: 'a(sa(us))',
        current_filter: '(sa(us))',
        choices: 'a(ssa(ss)s)',
        current_folder: 'ay',
      },
    },
    SaveFile: {
      portal: 'FileChooser',
      signature: 'ssa{sv}',
      options: {
        handle_token: 's',
        accept_label: 's',
        modal: 'b',
        filters: 'a(sa(us))',
        current_filter: '(sa(us))',
        choices: 'a(ssa(ss)s)',
        current_name: 's',
        current_folder: 'ay',
        current_file: 'ay',
      },
    },
  };

const INTROSPECTION: Record<PortalInterface, string> = {
  Settings: `
  <interface name="org.freedesktop.portal.Settings">
    <method name="Read">
      <arg type="s" name="namespace" direction="in"/>
      <arg type="s" name="key" direction="in"/>
      <arg type="v" name="value" direction="out"/>
    </method>
    <signal name="SettingChanged">
      <arg type="s" name="namespace"/>
      <arg type="s" name="key"/>
      <arg type="v" name="value"/>
    </signal>
  </interface>`,
  Background: `
  <interface name="org.freedesktop.portal.Background">
    <method name="RequestBackground">
      <arg type="s" name="parent_window" direction="in"/>
      <arg type="a{sv}" name="options" direction="in"/>
      <arg type="o" name="handle" direction="out"/>
    </method>
  </interface>`,
  FileChooser: `
  <interface name="org.freedesktop.portal.FileChooser">
    <method name="OpenFile">
      <arg type="s" name="parent_window" direction="in"/>
      <arg type="s" name="title" direction="in"/>
      <arg type="a{sv}" name="options" direction="in"/>
      <arg type="o" name="handle" direction="out"/>
    </method>
    <method name="SaveFile">
      <arg type="s" name="parent_window" direction="in"/>
      <arg type="s" name="title" direction="in"/>
      <arg type="a{sv}" name="options" direction="in"/>
      <arg type="o" name="handle" direction="out"/>
    </method>
  </interface>`,
};

/**
 * The XDG desktop portal on a private session bus, for tests of the portal clients. It owns
 * "org.freedesktop.portal.Desktop" and offers, at "/org/freedesktop/portal/desktop", Settings
 * ("Read", "SettingChanged"), Background ("RequestBackground") and FileChooser ("OpenFile",
 * "SaveFile"). Each request answers with a Response signal addressed to the caller's unique
 * name, as the real portal sends it; code, results, timing and handle are scripted per request.
 */
export class DesktopPortalDouble {
  readonly bus: MessageBus;
  /** The portal's unique bus name. */
  readonly uniqueName: string;
  /** Every request received, in order. */
  readonly requests: PortalRequest[] = [];
  /** The unique names of the clients that called the portal, in the order of their first call. */
  readonly callers: string[] = [];
  colorScheme: number | undefined;

  private readonly interfaces: Set<PortalInterface>;
  private readonly scripts = new Map<RequestMethod, ScriptedAnswer[]>();
  private readonly requestWaiters: { count: number; resolve: () => void }[] = [];
  private counter = 0;

  private constructor(bus: MessageBus, uniqueName: string, options: PortalDoubleOptions) {
    this.bus = bus;
    this.uniqueName = uniqueName;
    this.interfaces = new Set(options.interfaces ?? ['Settings', 'Background', 'FileChooser']);
    this.colorScheme = 'colorScheme' in options ? options.colorScheme : 0;
    bus.addMethodHandler((message: Message) => this.handle(message));
  }

  /** Connects to the bus at `address` and owns the portal's name there. */
  static async start(address: string, options: PortalDoubleOptions = {}): Promise<DesktopPortalDouble> {
    const bus = sessionBus({ busAddress: address });
    const uniqueName = await connected(bus);
    const portal = new DesktopPortalDouble(bus, uniqueName, options);
    await bus.requestName(PORTAL_SERVICE, 0);
    return portal;
  }

  /** Queues how the next request of `method` is answered; unscripted dialogs are cancelled (code 1). */
  answerNext(method: RequestMethod, answer: ScriptedAnswer): void {
    const queue = this.scripts.get(method) ?? [];
    queue.push(answer);
    this.scripts.set(method, queue);
  }

  /** Settles once `count` requests have arrived in all. */
  requestsReceived(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.requestWaiters.push({ count, resolve }));
  }

  /** Changes the colour scheme and announces it to every client that follows the setting. */
  async setColorScheme(value: number): Promise<void> {
    this.colorScheme = value;
    await this.emitSettingChanged(APPEARANCE, COLOR_SCHEME, new Variant('u', value));
  }

  /** Broadcasts "SettingChanged" for any setting. */
  async emitSettingChanged(namespace: string, key: string, value: Variant): Promise<void> {
    this.bus.send(
      Message.newSignal(PORTAL_OBJECT, `${INTERFACE_PREFIX}Settings`, 'SettingChanged', 'ssv', [namespace, key, value]),
    );
    await roundTrip(this.bus);
  }

  /** Sends a Response from the portal itself, whether or not anyone asked. */
  async sendResponse(destination: string, handle: string, code: number, results: Record<string, Variant> = {}) {
    this.bus.send(responseSignal(destination, handle, code, results));
    await roundTrip(this.bus);
  }

  /** The handle the portal makes for a caller's request, as the real one builds it. */
  handleFor(sender: string, token: string): string {
    return `${PORTAL_OBJECT}/request/${sender.slice(1).replace(/\./g, '_')}/${token}`;
  }

  /** Gives up the portal's name (so that the next test's portal or its absence is certain) and disconnects. */
  async stop(): Promise<void> {
    await this.bus.releaseName(PORTAL_SERVICE).catch(() => {});
    this.bus.disconnect();
  }

  private handle(message: Message): boolean {
    if (message.path !== PORTAL_OBJECT) return false;
    if (!this.callers.includes(message.sender)) this.callers.push(message.sender);
    if (message.interface === INTROSPECTABLE && message.member === 'Introspect') {
      const offered = [...this.interfaces].map((name) => INTROSPECTION[name]).join('');
      const xml = `<node>${offered}\n  <interface name="${INTROSPECTABLE}">
    <method name="Introspect"><arg type="s" name="xml_data" direction="out"/></method>
  </interface>\n</node>`;
      this.bus.send(Message.newMethodReturn(message, 's', [xml]));
      return true;
    }
    const portal = message.interface?.startsWith(INTERFACE_PREFIX)
      ? (message.interface.slice(INTERFACE_PREFIX.length) as PortalInterface)
      : undefined;
    if (portal === undefined || !this.interfaces.has(portal)) return false;
    if (portal === 'Settings' && message.member === 'Read') return this.read(message);
    const method = message.member as RequestMethod;
    if (METHODS[method]?.portal !== portal) return false;
    void this.request(message, method);
    return true;
  }

  private read(message: Message): boolean {
    if (message.signature !== 'ss') return this.refuse(message, `Read takes (ss), not (${message.signature})`);
    const [namespace, key] = message.body as [string, string];
    if (namespace !== APPEARANCE || key !== COLOR_SCHEME || this.colorScheme === undefined) {
      this.bus.send(errorReply(message, 'org.freedesktop.portal.Error.NotFound', 'Requested setting not found'));
      return true;
    }
    // "Read" wraps the setting's own variant in a second one, as the portal always has.
    this.bus.send(Message.newMethodReturn(message, 'v', [new Variant('v', new Variant('u', this.colorScheme))]));
    return true;
  }

  private async request(message: Message, method: RequestMethod): Promise<void> {
    const spec = METHODS[method];
    if (message.signature !== spec.signature) {
      this.refuse(message, `${method} takes (${spec.signature}), not (${message.signature})`);
      return;
    }
    const body = message.body as unknown[];
    const rawOptions = body[body.length - 1] as Record<string, Variant>;
    for (const [key, value] of Object.entries(rawOptions)) {
      const expected = spec.options[key];
      if (expected !== undefined && value.signature !== expected) {
        this.refuse(message, `Option ${key} must be of type ${expected}, not ${value.signature}`);
        return;
      }
    }
    const options = Object.fromEntries(Object.entries(rawOptions).map(([key, value]) => [key, value.value]));
    const answer = this.scripts.get(method)?.shift() ?? {};
    const token = typeof options.handle_token === 'string' ? options.handle_token : `t${++this.counter}`;
    const handle = answer.handle ?? this.handleFor(message.sender, token);
    this.record({
      method,
      sender: message.sender,
      handle,
      parentWindow: body[0] as string,
      ...(spec.portal === 'FileChooser' ? { title: body[1] as string } : {}),
      options,
    });
    if (answer.fail) {
      this.bus.send(errorReply(message, answer.fail.name, answer.fail.text));
      return;
    }
    const timing = answer.timing ?? 'after-reply';
    const respond = () =>
      this.bus.send(responseSignal(message.sender, handle, codeOf(method, answer), resultsOf(method, answer, options)));
    if (timing === 'before-reply') respond();
    this.bus.send(Message.newMethodReturn(message, 'o', [handle]));
    if (timing !== 'after-reply') return;
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    await answer.waitFor;
    respond();
  }

  private record(request: PortalRequest): void {
    this.requests.push(request);
    for (const waiter of this.requestWaiters.filter((w) => this.requests.length >= w.count)) {
      this.requestWaiters.splice(this.requestWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  private refuse(message: Message, text: string): true {
    this.bus.send(errorReply(message, INVALID_ARGS, text));
    return true;
  }
}

/** An unscripted dialog plays a user who cancels it; everything else succeeds. */
function codeOf(method: RequestMethod, answer: ScriptedAnswer): number {
  if (answer.code !== undefined) return answer.code;
  return method !== 'RequestBackground' && answer.uris === undefined && answer.results === undefined ? 1 : 0;
}

function resultsOf(method: RequestMethod, answer: ScriptedAnswer, options: Record<string, unknown>) {
  if (answer.results) return answer.results;
  if (answer.uris) return { uris: new Variant('as', answer.uris) };
  if (method === 'RequestBackground') {
    return { background: new Variant('b', true), autostart: new Variant('b', options.autostart === true) };
  }
  return {};
}
