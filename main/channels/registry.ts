// Guarded registration of request handlers. Every handler goes through `registerHandler`,
// and the window layer hands each request to `dispatchRequest` together with what it knows
// of the calling frame; the sender check runs before any handler, so handlers registered
// late (such as the back-up mode's exit) are guarded too.
import { isRequestChannel, type RequestChannel } from '../../common/channelTable.js';

/** What the window layer knows of the frame that made a request. */
export interface RequestSender {
  /** The frame's address, or null when the frame is gone or could not be read. */
  url: string | null;
  /** True when the frame has no parent frame. */
  isTopLevel: boolean;
}

export interface RequestContext {
  channel: RequestChannel;
  sender: RequestSender;
}

export type RequestHandler = (args: unknown[], context: RequestContext) => unknown | Promise<unknown>;

export interface RegistryOptions {
  /** Decides whether an address is the app's own page. */
  isAppPage: (url: string) => boolean;
  /** Where refusals are written (the main log). */
  log: (line: string) => void;
}

export class NoHandlerError extends Error {
  constructor(channel: string) {
    super(`No handler registered for '${channel}'`);
    this.name = 'NoHandlerError';
  }
}

export class UntrustedSenderError extends Error {
  constructor(channel: string) {
    super(`IPC on '${channel}' refused: untrusted sender`);
    this.name = 'UntrustedSenderError';
  }
}

export interface HandlerRegistry {
  registerHandler(channel: RequestChannel, handler: RequestHandler): void;
  removeHandler(channel: RequestChannel): void;
  hasHandler(channel: string): boolean;
  /** Runs the sender check, then the handler. Rejects like the channel layer would. */
  dispatchRequest(channel: string, args: unknown[], sender: RequestSender): Promise<unknown>;
}

export function createHandlerRegistry(options: RegistryOptions): HandlerRegistry {
  const handlers = new Map<string, RequestHandler>();

  function senderIsTrusted(sender: RequestSender): boolean {
    if (!sender || !sender.isTopLevel || typeof sender.url !== 'string') return false;
    try {
      return options.isAppPage(sender.url);
    } catch {
      return false;
    }
  }

  return {
    registerHandler(channel, handler) {
      if (!isRequestChannel(channel)) throw new Error(`Not a request channel: ${String(channel)}`);
      if (handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    hasHandler(channel) {
      return handlers.has(channel);
    },
    async dispatchRequest(channel, args, sender) {
      if (!senderIsTrusted(sender)) {
        const where = sender && typeof sender.url === 'string' && sender.url ? sender.url : 'a closed frame';
        options.log(`[Security] Refused IPC on '${channel}' from ${where}`);
        throw new UntrustedSenderError(channel);
      }
      const handler = handlers.get(channel);
      if (!handler || !isRequestChannel(channel)) throw new NoHandlerError(channel);
      return handler(args, { channel, sender });
    },
  };
}
