// A stand-in for the host bridge in page tests: records every keychain request and log entry
// and answers keychain requests with whatever the test decides.
import { BRIDGE_GLOBAL_KEY, type FrontendLogEntry } from '../../../common/channelTable';

export type KeychainRequest = string | { command: string; password?: string };

export interface FakeBridge {
  keychain: KeychainRequest[];
  logs: FrontendLogEntry[];
  /** The command line of each keychain request, in the order the host received them. */
  lines(): string[];
  uninstall(): void;
}

export function installFakeBridge(
  answer: (request: KeychainRequest) => unknown,
  answerOther?: (channel: string, arg: unknown) => unknown,
): FakeBridge {
  const fake: FakeBridge = {
    keychain: [],
    logs: [],
    lines: () => fake.keychain.map((request) => (typeof request === 'string' ? request : request.command)),
    uninstall: () => {
      delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_KEY];
    },
  };
  const bridge = {
    send(channel: string, arg: unknown) {
      if (channel === 'save-frontend-log') {
        fake.logs.push(arg as FrontendLogEntry);
        return Promise.resolve(undefined);
      }
      if (channel === 'keychain') {
        fake.keychain.push(arg as KeychainRequest);
        return Promise.resolve().then(() => answer(arg as KeychainRequest));
      }
      if (answerOther) return Promise.resolve().then(() => answerOther(channel, arg));
      return Promise.reject(new Error(`No handler registered for '${channel}'`));
    },
  };
  Object.defineProperty(globalThis, BRIDGE_GLOBAL_KEY, { value: bridge, configurable: true, writable: true });
  return fake;
}
