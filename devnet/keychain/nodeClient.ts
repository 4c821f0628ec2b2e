import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { COOKIE_FILE_NAME, NETWORK_RPC_PORTS } from '../shared/network.js';
import { COOKIE_HEADER, ERROR_CODES, RPC_PATH, type RpcResponse } from '../shared/rpcProtocol.js';
import { KeychainRefusal } from './refusal.js';

export const NODE_UNREACHABLE = 'failure to connect to node';
const RPC_TIMEOUT_MS = 15_000;

export interface NodeEndpoint {
  host: string;
  port: number;
  cookieFile: string;
}

// The node is found at -nodeaddr, else at the network's RPC port; its cookie
// at HVN_RPC_COOKIE_FILE (which the host sets for every child), else in the
// node folder beside the keychain folder, as the wallet's data folder lays
// them out.
export function resolveNodeEndpoint(
  network: string,
  nodeAddr: string | null,
  datadir: string | null,
): NodeEndpoint {
  let host = '127.0.0.1';
  let port = NETWORK_RPC_PORTS[network] ?? NETWORK_RPC_PORTS.test;
  if (nodeAddr) {
    const match = /^([^:]*):(\d{1,5})$/.exec(nodeAddr);
    if (!match) throw new KeychainRefusal(`invalid -nodeaddr ${nodeAddr}`, ERROR_CODES.badArguments);
    host = match[1] || '127.0.0.1';
    port = Number(match[2]);
  }
  const cookieFile =
    process.env.HVN_RPC_COOKIE_FILE ||
    path.join(path.dirname(path.resolve(datadir ?? '.')), 'nodedata', COOKIE_FILE_NAME);
  return { host, port, cookieFile };
}

class StaleCookie extends KeychainRefusal {
  constructor() {
    super('the node refused the RPC cookie', ERROR_CODES.nodeNotReady);
  }
}

export class NodeClient {
  private cookie: string | null = null;

  constructor(readonly endpoint: NodeEndpoint) {}

  private async readCookie(): Promise<string> {
    if (this.cookie) return this.cookie;
    try {
      this.cookie = (await readFile(this.endpoint.cookieFile, 'utf8')).trim();
    } catch {
      // Without the cookie the node cannot be asked anything; to the caller
      // that is the same as a node that is not there.
      throw new KeychainRefusal(NODE_UNREACHABLE, ERROR_CODES.nodeNotReady);
    }
    return this.cookie;
  }

  async call<T = any>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    try {
      return await this.callOnce<T>(method, params);
    } catch (err) {
      // A node that restarted has a new cookie; a long-running mode reads it again.
      if (!(err instanceof StaleCookie)) throw err;
      this.cookie = null;
      return this.callOnce<T>(method, params);
    }
  }

  private async callOnce<T>(method: string, params: Record<string, unknown>): Promise<T> {
    const cookie = await this.readCookie();
    const body = JSON.stringify({ method, params });
    // The HTTP client is loaded by the first verb that asks the node, not by every command.
    const { request } = await import('node:http');
    const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        {
          host: this.endpoint.host,
          port: this.endpoint.port,
          path: RPC_PATH,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            [COOKIE_HEADER]: cookie,
          },
          timeout: RPC_TIMEOUT_MS,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
          );
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end(body);
    }).catch(() => {
      throw new KeychainRefusal(NODE_UNREACHABLE, ERROR_CODES.nodeNotReady);
    });
    if (reply.status === 401) throw new StaleCookie();
    let parsed: RpcResponse;
    try {
      parsed = JSON.parse(reply.text) as RpcResponse;
    } catch {
      throw new KeychainRefusal(
        `the node gave an unreadable answer (HTTP ${reply.status})`,
        ERROR_CODES.general,
      );
    }
    if ('error' in parsed) throw new KeychainRefusal(parsed.error, parsed.error_code ?? ERROR_CODES.general);
    return parsed.result as T;
  }
}
