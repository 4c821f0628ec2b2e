// Proves whose node holds the RPC port. Only this install's node knows the RPC cookie, so
// a challenge answered with an HMAC keyed by it shows the node is ours; anything else must
// be left alone. The answer is given once; later events on the socket change nothing.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import {
  NODE_PROOF_CLIENT_TAG,
  NODE_PROOF_NONCE_BYTES,
  NODE_PROOF_SERVER_TAG,
} from '../common/nodeIdentityTags.js';

export type NodeIdentity = 'ours' | 'foreign' | 'unknown';

export interface ProbeOptions {
  port: number;
  cookiePath: string | undefined | null;
  host?: string;
  timeoutMs?: number;
}

export const PROBE_TIMEOUT_MS = 3000;
const PROOF_BYTES = 32;

/** The 32 cookie bytes, or null when the file is missing, unreadable or malformed. */
export async function readCookie(cookiePath: string | undefined | null): Promise<Buffer | null> {
  if (!cookiePath) return null;
  let text: string;
  try {
    text = (await fs.readFile(cookiePath, 'utf8')).trim();
  } catch {
    return null;
  }
  if (!/^[0-9a-fA-F]+$/.test(text) || text.length !== 64) return null;
  return Buffer.from(text, 'hex');
}

export function nodeProof(cookie: Buffer, tag: string, clientNonce: Buffer, serverNonce: Buffer): Buffer {
  return createHmac('sha256', cookie)
    .update(Buffer.from(tag, 'ascii'))
    .update(clientNonce)
    .update(serverNonce)
    .digest();
}

export async function probeNodeIdentity(options: ProbeOptions): Promise<NodeIdentity> {
  const cookie = await readCookie(options.cookiePath);
  if (!cookie) return 'foreign';
  const clientNonce = randomBytes(NODE_PROOF_NONCE_BYTES);
  const timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;

  return new Promise<NodeIdentity>((resolve) => {
    let settled = false;
    let received = Buffer.alloc(0);
    const socket = net.connect({ host: options.host ?? '127.0.0.1', port: options.port });

    const finish = (answer: NodeIdentity, keepOpenForProof = false): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!keepOpenForProof) socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => finish('unknown'), timeoutMs);

    socket.on('connect', () => socket.write(clientNonce));
    socket.on('data', (chunk: Buffer) => {
      if (settled) return;
      received = Buffer.concat([received, chunk]);
      if (received.length < NODE_PROOF_NONCE_BYTES + PROOF_BYTES) return;
      const serverNonce = received.subarray(0, NODE_PROOF_NONCE_BYTES);
      const serverProof = received.subarray(NODE_PROOF_NONCE_BYTES, NODE_PROOF_NONCE_BYTES + PROOF_BYTES);
      const expected = nodeProof(cookie, NODE_PROOF_SERVER_TAG, clientNonce, serverNonce);
      if (!timingSafeEqual(expected, serverProof)) {
        finish('foreign');
        return;
      }
      socket.end(nodeProof(cookie, NODE_PROOF_CLIENT_TAG, clientNonce, serverNonce));
      // The node closes its side after reading the proof; a node that never does is cut off.
      socket.setTimeout(timeoutMs, () => socket.destroy());
      finish('ours', true);
    });
    socket.on('error', () => finish('unknown'));
    socket.on('close', () => finish('unknown'));
  });
}

/** The probe on the node's RPC port with the cookie that `HVN_RPC_COOKIE_FILE` names. */
export function portNodeIdentity(
  rpcPort: number,
  cookiePath: string | undefined = process.env.HVN_RPC_COOKIE_FILE,
): Promise<NodeIdentity> {
  return probeNodeIdentity({ port: rpcPort, cookiePath });
}
