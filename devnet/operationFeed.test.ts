import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAndSend,
  startTestNetwork,
  type Keychain,
  type TestNetwork,
} from './networkUsers.testSupport.js';
import { waitFor } from './testSupport.js';

// The feed of a wallet that creates a cause, votes, boosts and delegates, on the real node and
// keychain: each operation is one line of its own kind, never a send to oneself, also where the
// node tells the wallet of it as the cause's owner.
let net: TestNetwork;
let alice: { kc: Keychain; address: string };
let carol: { kc: Keychain; address: string };
let carolsCause = '';
let carolsNominee = '';

const hashOf = (reply: { txn_hash?: string; txn_hashes?: string[] }) =>
  reply.txn_hash ?? reply.txn_hashes![0];
const decode = (info: string | undefined) =>
  info ? (JSON.parse(Buffer.from(info, 'base64').toString('utf8')) as { hash?: string }) : {};

beforeAll(async () => {
  net = await startTestNetwork();
  alice = await net.newUser('alice');
  carol = await net.newUser('carol');
  await net.fund(alice.address, '100');
  await net.fund(carol.address, '100');
  await net.mine();
  carolsCause = (await buildAndSend(carol.kc, ['createcause', '3', '50', carol.address, carol.address]))
    .cause_hash;
  await net.mine();
  await buildAndSend(carol.kc, ['createnominee', carol.address]);
  await net.mine();
  carolsNominee = (await carol.kc(['getmynominees'])).reply.nominees[0].nominee_hash;
}, 120_000);
afterAll(async () => net?.close());

describe("the feed of a wallet's own operations", () => {
  it('tells a cause creation, a vote, a boost and a delegation once each, in its own kind', async () => {
    const feed = await net.feed('alice');
    try {
      // One block each: every build spends the change of the one before.
      const operations: [string, string][] = [];
      for (const [category, args] of [
        ['add_cause', ['createcause', '5', '20', alice.address, alice.address]],
        ['stake_vote', ['simplevote', '3', carolsCause]],
        ['boost_cause', ['boostcause', carolsCause, '2']],
        ['vote_delegation', ['simplevote', '4', carolsNominee]],
      ] as const) {
        operations.push([category, hashOf(await buildAndSend(alice.kc, [...args]))]);
        await net.mine();
      }
      const linesOf = (hash: string) => feed.items().filter((item) => decode(item.txn_info).hash === hash);
      await waitFor(() => operations.every(([, hash]) => linesOf(hash).length > 0), 20_000);
      // The node's notices of that block come right after it: once a later payment is told,
      // every one of them has been read.
      const paid = hashOf(await buildAndSend(carol.kc, ['simplesend', '1', alice.address]));
      await net.mine();
      await waitFor(() => linesOf(paid).some((item) => item.category === 'confirmed_receive'), 20_000);
      for (const [category, hash] of operations)
        expect(
          linesOf(hash).map((item) => item.category),
          category,
        ).toEqual([category]);
      expect(feed.items().filter((item) => /yourself/.test(item.text))).toEqual([]);
    } finally {
      feed.stop();
    }
  }, 120_000);
});
