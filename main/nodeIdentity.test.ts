/*
 * Runs the identity probe against small local TCP listeners that play an honest node, a foreign
 * one or a silent one. Each listener waits for the client nonce, hands it to the behaviour under
 * test and records whatever the probe sends afterwards. The tests check the probe's answer, its
 * own proof, and that a bad cookie file stops it before it connects.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeProof, probeNodeIdentity, readCookie } from './nodeIdentity.js';
import { NODE_PROOF_CLIENT_TAG, NODE_PROOF_SERVER_TAG } from '../common/nodeIdentityTags.js';

const COOKIE = randomBytes(32);
const folder = mkdtempSync(path.join(os.tmpdir(), 'hvn-probe-test-'));

function cookieFile(name: string, content: string): string {
  const file = path.join(folder, name);
  writeFileSync(file, content);
  return file;
}
/**
 * The trailing newline makes the file 65 characters long; the reader trims it before checking for
 * 64.
 */
const goodCookie = cookieFile('good', `${COOKIE.toString('hex')}\n`);

type Behaviour = (socket: net.Socket, clientNonce: Buffer) => void;

const servers: net.Server[] = [];
afterEach(() => {
  // splice(0) empties the list while closing, so no server is closed again after a later test.
  for (const server of servers.splice(0)) server.close();
});

interface Listener {
  port: number;
  connections: number;
  clientProofs: Buffer[];
}

/** A listener that reads the 32-byte client nonce and then behaves as told. */
async function listen(behaviour: Behaviour): Promise<Listener> {
  const state: Listener = { port: 0, connections: 0, clientProofs: [] };
  const server = net.createServer((socket) => {
    // Counted on connect, before any byte arrives, so a count of zero means the probe never opened
    // a connection.
    state.connections += 1;
    let buffered = Buffer.alloc(0);
    let nonce: Buffer | null = null;
    // A socket error without a handler would be thrown and end the test run; the probe may drop
    // the connection at any point.
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (!nonce && buffered.length >= 32) {
        nonce = buffered.subarray(0, 32);
        // What follows the nonce stays buffered until the probe ends its side, and is then
        // recorded as the client proof.
        buffered = buffered.subarray(32);
        behaviour(socket, nonce);
      }
    });
    socket.on('end', () => {
      if (buffered.length) state.clientProofs.push(buffered);
      socket.end();
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.port = (server.address() as net.AddressInfo).port;
  return state;
}

const serverNonce = randomBytes(32);
const honest: Behaviour = (socket, clientNonce) => {
  socket.write(
    Buffer.concat([serverNonce, nodeProof(COOKIE, NODE_PROOF_SERVER_TAG, clientNonce, serverNonce)]),
  );
};

describe('probeNodeIdentity', () => {
  it('answers ours to a node whose proof arrives in two pieces, and sends its own proof', async () => {
    let seenNonce: Buffer | null = null;
    const listener = await listen((socket, clientNonce) => {
      seenNonce = Buffer.from(clientNonce);
      socket.write(serverNonce);
      // The delay lets the nonce arrive alone, so the probe holds 32 of the 64 bytes it needs and
      // has to wait for the rest.
      setTimeout(() => socket.write(nodeProof(COOKIE, NODE_PROOF_SERVER_TAG, clientNonce, serverNonce)), 20);
    });
    expect(await probeNodeIdentity({ port: listener.port, cookiePath: goodCookie })).toBe('ours');
    // The probe answers as soon as it has queued its own proof, so the listener needs a moment to
    // receive it.
    await new Promise((r) => setTimeout(r, 50));
    expect(listener.clientProofs).toEqual([
      nodeProof(COOKIE, NODE_PROOF_CLIENT_TAG, seenNonce!, serverNonce),
    ]);
  });

  // A full 64 bytes with the wrong proof decides for 'foreign'. Fewer bytes decide nothing: a
  // close or the timeout then gives 'unknown'. The client-tag row shows that a proof made for one
  // direction doesn't pass for the other.
  it.each<[string, Behaviour, string, number?]>([
    ['wrong proof', (s) => s.write(randomBytes(64)), 'foreign'],
    [
      'proof made with the client tag',
      (s, c) =>
        s.write(Buffer.concat([serverNonce, nodeProof(COOKIE, NODE_PROOF_CLIENT_TAG, c, serverNonce)])),
      'foreign',
    ],
    ['immediate close', (s) => s.destroy(), 'unknown'],
    ['63 bytes, then silence', (s) => s.write(randomBytes(63)), 'unknown', 300],
  ])('%s', async (_name, behaviour, expected, timeoutMs) => {
    const listener = await listen(behaviour);
    const started = Date.now();
    expect(
      await probeNodeIdentity({ port: listener.port, cookiePath: goodCookie, timeoutMs: timeoutMs ?? 3000 }),
    ).toBe(expected);
    // Allows 20 ms for timer and clock rounding.
    if (timeoutMs) expect(Date.now() - started).toBeGreaterThanOrEqual(timeoutMs - 20);
  });

  it('answers unknown when nothing listens', async () => {
    const listener = await listen(honest);
    const port = listener.port;
    // Taking the server off the list keeps the cleanup from closing it twice; waiting for the
    // close ensures the port is free.
    await new Promise<void>((r) => servers.pop()!.close(() => r()));
    expect(await probeNodeIdentity({ port, cookiePath: goodCookie })).toBe('unknown');
  });

  it.each([
    ['62 hex characters', 'a'.repeat(62)],
    ['a character that is not hex', `${'a'.repeat(63)}g`],
    ['empty', ''],
  ])('answers foreign without connecting for a cookie of %s', async (_name, content) => {
    const listener = await listen(honest);
    // Length and last character give each case its own file, such as bad-62-a and bad-64-g.
    const cookiePath = cookieFile(`bad-${content.length}-${content.slice(-1)}`, content);
    expect(await probeNodeIdentity({ port: listener.port, cookiePath })).toBe('foreign');
    expect(await probeNodeIdentity({ port: listener.port, cookiePath: path.join(folder, 'missing') })).toBe(
      'foreign',
    );
    expect(listener.connections).toBe(0);
  });
});

describe('readCookie', () => {
  it('accepts 64 hex characters in either case with surrounding white space', async () => {
    // Upper-case hex decodes to the same bytes, so the result equals the original cookie.
    const mixed = cookieFile('mixed', `  ${COOKIE.toString('hex').toUpperCase()}\r\n`);
    expect((await readCookie(mixed))?.equals(COOKIE)).toBe(true);
    expect(await readCookie(undefined)).toBeNull();
  });
});
