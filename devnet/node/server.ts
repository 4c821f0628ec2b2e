/*
 * Listens on raw TCP and sorts each connection by its first four bytes, giving HTTP to an inner
 * server that never listens itself and the rest to serveHandshake. A request has its path, cookie,
 * size and JSON shape checked, in that order, before `handle` runs. Failed checks get a 4xx
 * status, while errors from `handle` come back as status 200 with an error code in the body. The
 * caller has to start the returned server listening.
 */
import { timingSafeEqual } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { COOKIE_HEADER, ERROR_CODES, RPC_PATH } from '../shared/rpcProtocol.js';
import { serveHandshake } from './handshake.js';

// One port serves two kinds of client. The wallet's identity probe speaks
// first with 32 raw bytes; the keychain speaks HTTP. The first bytes tell
// them apart: a request line begins with an HTTP method word.
const HTTP_STARTS = ['GET ', 'POST', 'PUT ', 'HEAD', 'DELE', 'OPTI', 'PATC'];
const MAX_BODY_BYTES = 1024 * 1024;

export type RpcHandler = (method: string, params: Record<string, unknown>) => Promise<unknown>;

/**
 * The code travels to the client as `error_code`, next to the message.
 */
export class RpcError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

function cookieMatches(given: string | string[] | undefined, cookieHex: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(cookieHex, 'utf8');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createRpcServer(
  cookie: Buffer,
  handle: RpcHandler,
  log: (line: string) => void,
): { server: Server; closeAll: () => void } {
  const cookieHex = cookie.toString('hex');
  const sockets = new Set<Socket>();
  const http = createHttpServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'POST' || req.url !== RPC_PATH) {
      send(res, 404, { error: 'not found', error_code: ERROR_CODES.badArguments });
      // Drains the unread body so that a kept-alive connection can carry its next request.
      req.resume();
      return;
    }
    if (!cookieMatches(req.headers[COOKIE_HEADER], cookieHex)) {
      log('refused an RPC request without the right cookie');
      send(res, 401, { error: 'unauthorized', error_code: ERROR_CODES.general });
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counted before the chunk is kept, so a body of exactly 1,048,576 bytes passes and one byte
      // more is refused.
      if (size > MAX_BODY_BYTES) {
        send(res, 413, { error: 'request too large', error_code: ERROR_CODES.badArguments });
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // An oversized request has already been answered, and writing headers twice would throw.
      if (res.headersSent) return;
      let method: unknown;
      let params: unknown;
      try {
        ({ method, params } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
          method: unknown;
          params: unknown;
        });
      } catch {
        send(res, 400, { error: 'request is not JSON', error_code: ERROR_CODES.badArguments });
        return;
      }
      if (typeof method !== 'string') {
        send(res, 400, { error: 'request names no method', error_code: ERROR_CODES.badArguments });
        return;
      }
      const safeParams = params && typeof params === 'object' ? (params as Record<string, unknown>) : {};
      handle(method, safeParams).then(
        (result) => send(res, 200, { result }),
        (err: unknown) => {
          // Other errors may carry a code too. Node's system errors use texts such as ENOENT,
          // which the type check below turns into the general code.
          const code =
            err instanceof RpcError ? err.code : ((err as { code?: number }).code ?? ERROR_CODES.general);
          send(res, 200, {
            error: err instanceof Error ? err.message : String(err),
            error_code: typeof code === 'number' ? code : ERROR_CODES.general,
          });
        },
      );
    });
  });
  http.keepAliveTimeout = 1000;

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Without a listener, a socket's error event would be thrown and could end the process.
    socket.on('error', () => undefined);
    let first = Buffer.alloc(0);
    // A client that connects and never speaks is let go after a while.
    socket.setTimeout(10_000, () => socket.destroy());
    const sniff = (chunk: Buffer) => {
      first = Buffer.concat([first, chunk]);
      // TCP may split the first bytes, "PO" and then "ST" for example, so they are collected until
      // four are there.
      if (first.length < 4) return;
      socket.setTimeout(0);
      socket.off('data', sniff);
      socket.pause();
      if (HTTP_STARTS.includes(first.subarray(0, 4).toString('latin1'))) {
        // Puts the bytes back so that the HTTP parser sees the request from its start. The socket
        // is paused meanwhile, so nothing is read before the new owner has its listeners.
        socket.unshift(first);
        http.emit('connection', socket);
        socket.resume();
      } else {
        socket.resume();
        serveHandshake(socket, first, cookie, log);
      }
    };
    socket.on('data', sniff);
  });
  return {
    server,
    // Destroys open connections of both kinds, but does not stop the server from listening.
    closeAll: () => {
      for (const socket of sockets) socket.destroy();
    },
  };
}
