// The page bridge: injected into the window before the page's own script. It gives the page
// one frozen object with seven operations, lets them use only the channels of the allow-list,
// and reaches the host through a single binding. Nothing else of the host is reachable.
import {
  ALLOWED_CHANNELS,
  BRIDGE_GLOBAL_KEY,
  REQUEST_CHANNELS,
  type PageBridge,
} from '../common/channelTable.js';
import {
  HOST_BINDING,
  PUSH_DISPATCH,
  type BridgeMessage,
  type HostAnswer,
} from './channels/bridgeProtocol.js';

type Listener = (...values: unknown[]) => void;
/**
 * Each subscription gets its own entry, so one function registered twice runs twice and its
 * entries can be removed separately.
 */
interface Subscription {
  listener: Listener;
  once: boolean;
}
type HostCall = (message: BridgeMessage) => Promise<HostAnswer | undefined>;

(function installPageBridge(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  // A second run leaves the first bridge and its listeners in place; redefining the locked
  // property below would throw.
  if (Object.prototype.hasOwnProperty.call(scope, BRIDGE_GLOBAL_KEY)) return;

  const allowed: ReadonlySet<string> = new Set(ALLOWED_CHANNELS);
  const register = new Map<string, Subscription[]>();
  // Bound before the page's script runs, so a later replacement of console.error doesn't affect
  // these reports.
  const consoleError = console.error.bind(console);
  let hostCall = scope[HOST_BINDING] as HostCall | undefined;

  function host(): HostCall {
    // If the binding was absent at installation it is looked up again on each call until found,
    // and then kept.
    hostCall ??= scope[HOST_BINDING] as HostCall | undefined;
    if (typeof hostCall !== 'function') throw new Error('The wallet host is not reachable from this page');
    return hostCall;
  }

  function checkChannel(channel: unknown): string {
    if (typeof channel !== 'string' || !allowed.has(channel)) {
      const name = String(channel);
      consoleError(`Blocked IPC on disallowed channel: ${name}`);
      throw new Error(`Disallowed IPC channel: ${name}`);
    }
    return channel;
  }

  async function request(channel: string, args: unknown[]): Promise<unknown> {
    // A missing host makes this promise reject, as the function is async. A refusal from the host
    // is rebuilt as an Error with the host's name and message.
    const answer = await host()({ kind: 'request', channel, args });
    if (answer && answer.ok) return answer.value;
    const error = new Error(answer ? answer.message : `No answer on '${channel}'`);
    if (answer) error.name = answer.name;
    throw error;
  }

  function subscribe(channel: string, listener: unknown, once: boolean): Subscription {
    if (typeof listener !== 'function') throw new TypeError('A listener must be a function');
    const entry: Subscription = { listener: listener as Listener, once };
    const list = register.get(channel) ?? [];
    list.push(entry);
    register.set(channel, list);
    return entry;
  }

  function unsubscribe(channel: string, match: (entry: Subscription) => boolean): void {
    const list = register.get(channel);
    if (!list) return;
    // Builds a new list instead of changing the old one, and a channel without listeners loses its
    // key.
    const kept = list.filter((entry) => !match(entry));
    if (kept.length) register.set(channel, kept);
    else register.delete(channel);
  }

  // Entry point for pushes from the host. It needs no allow-list check, since only checked
  // channels ever enter the register.
  function dispatch(channel: unknown, values: unknown): void {
    if (typeof channel !== 'string') return;
    const list = register.get(channel);
    if (!list) return;
    const payload = Array.isArray(values) ? values : [];
    // Walks a copy, so a listener added during a push first runs with the next one.
    for (const entry of [...list]) {
      // Removed before it is called, so a push on the same channel from inside the listener can't
      // run it again.
      if (entry.once) unsubscribe(channel, (candidate) => candidate === entry);
      try {
        entry.listener(...payload);
      } catch (error) {
        // One failing listener is logged and the rest still run.
        consoleError(`A listener on ${channel} failed:`, error);
      }
    }
  }

  const bridge: PageBridge = {
    send(channel: unknown, ...rest: unknown[]) {
      let name: string;
      try {
        name = checkChannel(channel);
      } catch (error) {
        // A disallowed channel rejects here, while the subscribing and one-way operations throw at
        // once.
        return Promise.reject(error);
      }
      // Only the first value after the channel is passed on: send(channel, 1, 2) sends [1], and
      // send(channel) sends [undefined]. Failures are logged and still reach the caller.
      return request(name, [rest.length ? rest[0] : undefined]).catch((error: unknown) => {
        consoleError(`Error sending message through channel ${name}:`, error);
        throw error;
      });
    },
    receive(channel: unknown, listener: unknown) {
      const name = checkChannel(channel);
      const entry = subscribe(name, listener, false);
      // Compares the entry, not the function, so other subscriptions of the same listener stay.
      return () => unsubscribe(name, (candidate) => candidate === entry);
    },
    saveFile(text: string, options: unknown) {
      return request(REQUEST_CHANNELS.saveFile, [text, options]);
    },
    once(channel: unknown, listener: unknown) {
      subscribe(checkChannel(channel), listener, true);
    },
    removeListener(channel: unknown, listener: unknown) {
      const name = checkChannel(channel);
      // Matches by function, so this drops all its entries on the channel, including one-time
      // ones.
      unsubscribe(name, (entry) => entry.listener === listener);
    },
    removeAllListeners(channel: unknown) {
      register.delete(checkChannel(channel));
    },
    sendMessage(channel: unknown, ...args: unknown[]) {
      // Checked outside the try block, so a disallowed channel still throws although delivery
      // failures are ignored.
      const name = checkChannel(channel);
      try {
        void host()({ kind: 'message', channel: name, args }).catch(() => undefined);
      } catch {
        // One-way messages have no listener on the host; a missing host changes nothing.
      }
    },
  } as PageBridge;

  // Left out of key listings and locked, so the page's script can't replace the function that
  // delivers pushes.
  Object.defineProperty(scope, PUSH_DISPATCH, {
    value: dispatch,
    writable: false,
    configurable: false,
    enumerable: false,
  });
  // The property settings stop the bridge from being replaced; freezing stops its operations from
  // being swapped one by one.
  Object.defineProperty(scope, BRIDGE_GLOBAL_KEY, {
    value: Object.freeze(bridge),
    writable: false,
    configurable: false,
    enumerable: true,
  });
})();
