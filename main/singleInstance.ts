// One copy of the wallet per data folder: the first copy listens on a local socket in the
// folder; a later start reaches it, tells it so and gives up. A socket file left by a copy that
// died answers nobody and is taken over.
import { mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const LOCK_SOCKET_NAME = 'halvoreen.lock.sock';
const HELLO = 'second-instance';
const CONNECT_TIMEOUT_MS = 2000;

export function lockSocketPath(dataPath: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    // A named pipe; its name keeps the data folder apart from other installs.
    return `\\\\.\\pipe\\halvoreen-${Buffer.from(path.resolve(dataPath).toLowerCase()).toString('hex').slice(-96)}`;
  }
  return path.join(dataPath, LOCK_SOCKET_NAME);
}

export type LockResult =
  | { held: true; release: () => void }
  | { held: false; reason: 'other-copy' }
  | { held: true; release: () => void; unguarded: string };

/** Tries to reach a copy on the socket: true when one answered. */
function tellRunningCopy(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, CONNECT_TIMEOUT_MS);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.end(`${JSON.stringify({ hello: HELLO, argv })}\n`, () => resolve(true));
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function listen(server: net.Server, socketPath: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error);
    server.once('error', onError);
    server.listen(socketPath, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

export interface LockOptions {
  dataPath: string;
  argv?: string[];
  /** A later start reached this copy. */
  onSecondInstance: (argv: string[]) => void;
  platform?: NodeJS.Platform;
}

/** Takes the lock, or learns that another copy holds it (and tells that copy). */
export async function requestSingleInstanceLock(options: LockOptions): Promise<LockResult> {
  const platform = options.platform ?? process.platform;
  const socketPath = lockSocketPath(options.dataPath, platform);
  const argv = options.argv ?? process.argv.slice(2);
  try {
    mkdirSync(options.dataPath, { recursive: true });
  } catch {
    // The data-folder check reports this with its own box.
  }

  const server = net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 64 * 1024) socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('end', () => {
      let args: string[] = [];
      try {
        const message = JSON.parse(text.trim()) as { hello?: unknown; argv?: unknown };
        if (message.hello !== HELLO) return;
        if (Array.isArray(message.argv))
          args = message.argv.filter((a): a is string => typeof a === 'string');
      } catch {
        return;
      }
      options.onSecondInstance(args);
    });
  });
  server.unref();
  const release = () => {
    server.close();
    if (platform !== 'win32') rmSync(socketPath, { force: true });
  };

  for (let attempt = 0; attempt < 2; attempt++) {
    const error = await listen(server, socketPath);
    if (!error) return { held: true, release };
    if (error.code !== 'EADDRINUSE') {
      // No lock can be had here (a folder that cannot be written, a path too long): run
      // unguarded and let the data-folder check speak.
      return { held: true, release: () => undefined, unguarded: error.message };
    }
    if (await tellRunningCopy(socketPath, argv)) return { held: false, reason: 'other-copy' };
    // Nobody answers on the socket: a copy that died left it. Take it over.
    if (platform !== 'win32') rmSync(socketPath, { force: true });
  }
  return { held: true, release: () => undefined, unguarded: 'the lock socket could not be taken over' };
}
