/*
 * Starts real node processes and checks them from outside, through the keychain program, raw HTTP,
 * open ports, exit codes and files on disk. The programs are built once before the tests, and all
 * data folders sit below one temporary folder that is removed at the end. Each test uses its own
 * subfolder, so cookies and chain data do not mix.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ensureBuilt,
  KEYCHAIN_LAUNCHER,
  NODE_LAUNCHER,
  portOpen,
  runProgram,
  startNode,
  tempFolder,
  waitFor,
} from '../testSupport.js';

const folder = tempFolder();
beforeAll(ensureBuilt, 120_000);
afterAll(folder.cleanup);

/**
 * The cookie is looked for in `nodedata` beside the keychain's folder. A test must therefore place
 * the two next to each other: for `c/keychain` the cookie is `c/nodedata/.rpccookie`.
 */
const keychain = (port: number, datadir: string, args: string[]) =>
  runProgram(
    KEYCHAIN_LAUNCHER,
    [`-datadir=${datadir}`, `-nodeaddr=127.0.0.1:${port}`, '--json=true', ...args],
    {
      env: { HVN_RPC_COOKIE_FILE: path.join(path.dirname(datadir), 'nodedata', '.rpccookie') },
    },
  );

describe('simulated node', () => {
  it('writes a private cookie, keeps a logs folder and shows its command name', async () => {
    const nodedata = path.join(folder.dir, 'a', 'nodedata');
    const node = await startNode(nodedata);
    try {
      const cookieFile = path.join(nodedata, '.rpccookie');
      expect(readFileSync(cookieFile, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
      // The mask drops the file type bits and leaves the permissions: owner may read and write,
      // nobody else.
      expect(statSync(cookieFile).mode & 0o777).toBe(0o600);
      expect(statSync(path.join(nodedata, 'logs')).isDirectory()).toBe(true);
      expect(
        execFileSync('ps', ['-o', 'comm=', '-p', String(node.child.pid)])
          .toString()
          .trim(),
      ).toBe('hvn-alpha-go');
    } finally {
      await node.stop();
    }
  });

  it('refuses RPC requests without the cookie', async () => {
    const node = await startNode(path.join(folder.dir, 'b', 'nodedata'));
    try {
      // A plain request, because the keychain helper would send the right cookie.
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: node.port,
            path: '/rpc',
            method: 'POST',
            headers: { 'x-hvn-rpc-cookie': 'nope' },
          },
          (res) => {
            // The body is not needed but must be drained, or the connection would stay occupied.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ method: 'faucet', params: {} }));
      });
      expect(status).toBe(401);
    } finally {
      await node.stop();
    }
  });

  it('stops on nodeshutdown, after which the keychain cannot connect', async () => {
    const base = path.join(folder.dir, 'c');
    const node = await startNode(path.join(base, 'nodedata'));
    const reply = await keychain(node.port, path.join(base, 'keychain'), ['nodeshutdown']);
    expect(JSON.parse(reply.stdout)).toEqual({ shutdown: true });
    // Waiting for the exit comes first; otherwise the next call could still reach the closing
    // node.
    expect(await node.exited).toEqual({ code: 0, signal: null });
    const after = await keychain(node.port, path.join(base, 'keychain'), ['getchaininfo']);
    expect(JSON.parse(after.stderr).error).toBe('error with getchaininfo: failure to connect to node');
  });

  it('can be told to ignore a shutdown, open its port late, or exit on its own', async () => {
    const base = path.join(folder.dir, 'd');
    const stubborn = await startNode(path.join(base, 'nodedata'), { HVN_DEVNET_NODE_IGNORE_SHUTDOWN: '1' });
    await keychain(stubborn.port, path.join(base, 'keychain'), ['nodeshutdown']);
    // Gives a shutdown time to happen, so that the open port shows it was ignored.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await portOpen(stubborn.port)).toBe(true);
    await stubborn.stop();

    // This reuses the same data folder, which is why the previous node is stopped first.
    const late = await startNode(
      path.join(base, 'nodedata'),
      { HVN_DEVNET_NODE_PORT_DELAY_MS: '800' },
      { waitForPort: false },
    );
    // Half of the 800 ms delay: the process runs but its port must still be closed.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await portOpen(late.port)).toBe(false);
    await waitFor(() => portOpen(late.port), 5000);
    await late.stop();

    // No stop is needed, since the node ends by itself with code 3.
    const brief = await startNode(path.join(base, 'nodedata'), { HVN_DEVNET_NODE_EXIT_AFTER_MS: '300' });
    expect((await brief.exited).code).toBe(3);
  });

  it('reports a clock that runs off as clock skew', async () => {
    const base = path.join(folder.dir, 'f');
    const node = await startNode(path.join(base, 'nodedata'), { HVN_DEVNET_CLOCK_OFFSET_MS: '-120000' });
    try {
      const info = JSON.parse(
        (await keychain(node.port, path.join(base, 'keychain'), ['getnodeinfo'])).stdout,
      );
      // The offset is set in milliseconds and reported in seconds, so -120000 appears as -120.
      expect(info).toMatchObject({ clock_skew_suspect: true, peer_clock_skew_secs: -120 });
    } finally {
      await node.stop();
    }
  });

  it('refuses arguments it does not know', async () => {
    const result = await runProgram(NODE_LAUNCHER, [`-datadir=${folder.dir}/e`, '-bogus']);
    // The program exits on its own here, so no node is left to stop.
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('unknown argument -bogus');
  });
});
