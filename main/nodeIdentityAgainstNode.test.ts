// The host's identity probe against the simulated node it starts: the node proves itself to the
// install that holds its cookie, to no other, and keeps serving the keychain after being probed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, KEYCHAIN_LAUNCHER, runProgram, startNode, tempFolder } from '../devnet/testSupport.js';
import { probeNodeIdentity } from './nodeIdentity.js';

const folder = tempFolder();
beforeAll(ensureBuilt, 120_000);
afterAll(folder.cleanup);

describe('the identity probe against the simulated node', () => {
  it('answers ours with its cookie, foreign with another, and leaves the port serving', async () => {
    const nodedata = path.join(folder.dir, 'nodedata');
    const node = await startNode(nodedata);
    try {
      const cookieFile = path.join(nodedata, '.rpccookie');
      expect(await probeNodeIdentity({ port: node.port, cookiePath: cookieFile })).toBe('ours');
      const otherCookie = path.join(folder.dir, 'other-cookie');
      writeFileSync(otherCookie, 'ab'.repeat(32));
      expect(await probeNodeIdentity({ port: node.port, cookiePath: otherCookie })).toBe('foreign');
      const info = await runProgram(
        KEYCHAIN_LAUNCHER,
        [
          `-datadir=${path.join(folder.dir, 'keychain')}`,
          `-nodeaddr=127.0.0.1:${node.port}`,
          '--json=true',
          'getnodeinfo',
        ],
        { env: { HVN_RPC_COOKIE_FILE: cookieFile } },
      );
      expect(JSON.parse(info.stdout)).toMatchObject({
        syncing: false,
        highest_peer_height: expect.any(Number),
      });
    } finally {
      await node.stop();
    }
  }, 90_000);
});
