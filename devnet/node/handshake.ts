import { createHmac, randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import {
  NODE_PROOF_CLIENT_TAG,
  NODE_PROOF_NONCE_BYTES,
  NODE_PROOF_SERVER_TAG,
} from '../../common/nodeIdentityTags.js';

// The node's side of the identity proof: the wallet sends its nonce, the node
// answers with its own nonce and a keyed proof over both, and the wallet proves
// itself back. Only a holder of this install's RPC cookie can make either proof.
function proof(cookie: Buffer, tag: string, clientNonce: Buffer, serverNonce: Buffer): Buffer {
  return createHmac('sha256', cookie).update(tag, 'ascii').update(clientNonce).update(serverNonce).digest();
}

export function serveHandshake(
  socket: Socket,
  first: Buffer,
  cookie: Buffer,
  log: (line: string) => void,
): void {
  let received = first;
  let serverNonce: Buffer | null = null;
  let clientNonce: Buffer | null = null;
  const timer = setTimeout(() => socket.destroy(), 5_000);
  const step = () => {
    if (!serverNonce && received.length >= NODE_PROOF_NONCE_BYTES) {
      clientNonce = received.subarray(0, NODE_PROOF_NONCE_BYTES);
      received = received.subarray(NODE_PROOF_NONCE_BYTES);
      serverNonce = randomBytes(NODE_PROOF_NONCE_BYTES);
      socket.write(
        Buffer.concat([serverNonce, proof(cookie, NODE_PROOF_SERVER_TAG, clientNonce, serverNonce)]),
      );
    }
    if (serverNonce && clientNonce && received.length >= 32) {
      const expected = proof(cookie, NODE_PROOF_CLIENT_TAG, clientNonce, serverNonce);
      const good = expected.equals(received.subarray(0, 32));
      log(
        good
          ? 'identity probe answered (wallet proved itself)'
          : 'identity probe answered (wallet proof wrong)',
      );
      clearTimeout(timer);
      socket.end();
    }
  };
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    step();
  });
  socket.on('end', () => {
    clearTimeout(timer);
    socket.end();
  });
  socket.on('error', () => clearTimeout(timer));
  socket.on('close', () => clearTimeout(timer));
  step();
}
