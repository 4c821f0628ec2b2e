/*
 * Runs the seeding commands against a real test network and checks what they leave behind through
 * several users' keychains. One network and one funded user are set up once and shared. The single
 * test then follows the seeded offers from files to previews, looks at the finished sale from both
 * sides, and seeds again to show that nothing changes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestNetwork, type Keychain, type TestNetwork } from './networkUsers.testSupport.js';

// The seeded badge offers, read and priced by a new user's own keychain.
const SEEDING_MS = 180_000;
let net: TestNetwork;
let me: Keychain;

/**
 * Passing stderr as the message makes a failed command explain itself. The command's stdout must
 * be pure JSON, or the parse throws.
 */
async function seed(args: string[]) {
  const run = await net.cli(args);
  expect(run.code, run.stderr).toBe(0);
  return JSON.parse(run.stdout);
}

beforeAll(async () => {
  net = await startTestNetwork();
  const user = await net.newUser('me');
  me = user.kc;
  // Mining after funding puts the payment into a block before the tests start.
  await net.fund(user.address, '20');
  await net.mine();
}, 120_000);
// The optional call covers a start that failed and left net unset, so the cleanup does not hide
// the first error.
afterAll(async () => net?.close());

describe('seed-offers', () => {
  it(
    "leaves bob's and carol's open offers in the users folder and a finished sale, and does it once",
    async () => {
      await seed(['seed-badges']);
      await seed(['seed-issuer']);
      const seeded = await seed(['seed-offers']);
      const files = seeded.offers as Record<string, string>;
      // With -preview the offers are priced and examined but not accepted, so the later checks
      // still find them open.
      const preview = async (name: string, verb = 'acceptbadgeoffer') =>
        (await me([verb, files[name], '-preview'])).reply;
      for (const file of Object.values(files))
        expect(path.dirname(file)).toBe(path.join(net.dir, 'devnet-home', 'test', 'users', 'offers'));
      expect(await preview('bob-gift')).toMatchObject({ problems: [], price_hvn: '0', to_identity: '' });
      expect(await preview('bob-for-5-hvn')).toMatchObject({ problems: [], price_hvn: '5', to_identity: '' });
      // The new user holds no identity badge, so this offer is readable and priced but reports
      // that one problem.
      expect(await preview('carol-cause-prodigy', 'acceptissuedoffer')).toMatchObject({
        problems: ['no-identity-badge'],
        price_hvn: '1',
        serial: 1,
      });

      const user = (name: string) => net.user(path.join('devnet-home', 'test', 'users', name));
      const { commitment, new_commitment } = seeded.sale;
      // The sale must show on both sides: bob's old badge points forward to the new commitment,
      // and carol's new one points back to the old.
      const sold = (await user('bob')(['getbadge', commitment])).reply.badges[0];
      expect(sold).toMatchObject({ transferred: true, transferred_to: new_commitment });
      const bought = (await user('carol')(['getbadges'])).reply.badges.find(
        (row: any) => row.commitment === new_commitment,
      );
      expect(bought).toMatchObject({ prev_commitment: commitment, transfer_count: 1, live: true });

      // The contents are read before the second run, because equal paths alone would not reveal
      // files rewritten with fresh offers.
      const texts = Object.values(files).map((file) => readFileSync(file, 'utf8'));
      const again = await seed(['seed-offers']);
      expect(again).toEqual(seeded);
      expect(
        Object.values(again.offers as Record<string, string>).map((file) => readFileSync(file, 'utf8')),
      ).toEqual(texts);
    },
    SEEDING_MS,
  );
});
