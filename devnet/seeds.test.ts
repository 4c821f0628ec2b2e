/*
 * Runs the seeding commands through the command line tool and compares what the user's keychain
 * answers before and after a further run or a node restart. The tests share one chain and build on
 * each other: the first makes the causes and hands `garden` to the second, the vote tests look for
 * that same cause, and populate runs last over all of it. Repeated runs are checked with snapshots
 * from `everyRead`, compared whole or, where claims may move, by the fields that stand still.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestNetwork, type Keychain, type TestNetwork } from './networkUsers.testSupport.js';

// The seeded network a new user looks at, read through the user's own keychain.
// Seeding runs some hundred keychain commands, so these tests get minutes, not seconds.
const SEEDING_MS = 180_000;
let net: TestNetwork;
let me: { kc: Keychain; address: string };

beforeAll(async () => {
  net = await startTestNetwork({ HVN_DEVNET_EPOCH_BLOCKS: '60' });
  me = await net.newUser('me');
}, 120_000);
afterAll(async () => net?.close());

/**
 * The exit code is checked before parsing, so a failed run shows its stderr and not a JSON error.
 */
async function seed(args: string[]) {
  const run = await net.cli(args);
  expect(run.code, run.stderr).toBe(0);
  return JSON.parse(run.stdout);
}

// Every read the cause screens make, for every seeded cause.
async function everyRead() {
  const causes = (await me.kc(['getnetworkcauses'])).reply.causes as {
    cause_hash: string;
    creator_txn_hash: string;
  }[];
  // Media and messaging are asked for by the creating transaction's hash, data shares by the
  // cause's hash, so two lists are needed.
  const entities = causes.map((c) => c.creator_txn_hash).join(',');
  const hashes = causes.map((c) => c.cause_hash).join(',');
  // Each reply is kept under its whole command line, so one without arguments can be read as a
  // property, as `getnetworknominees` is below.
  const reads: Record<string, unknown> = { causes };
  for (const args of [
    ['getmycauses'],
    ['getmycausehistory'],
    ['getdatashare', hashes],
    ['getremotedatashare', hashes],
    ['getmedia', entities],
    ['getnetworkstats'],
    ['getnetworknominees'],
    ...causes.map((c) => ['getentitymessaging', c.creator_txn_hash]),
  ])
    reads[args.join(' ')] = (await me.kc(args)).reply;
  return reads;
}

describe('seed-causes', () => {
  let garden: any;

  it(
    'puts labelled and unlabelled causes, images of every kind, remote details and an ended cause on the chain',
    async () => {
      // Handing over the wallet's own address is what later makes a cause show up in its
      // `getmycauses`.
      const first = await seed(['seed-causes', `--donation-address=${me.address}`]);
      expect(first.made).toHaveLength(7);
      const causes = (await me.kc(['getnetworkcauses'])).reply.causes;
      expect(causes).toHaveLength(6);
      const local = (await me.kc(['getdatashare', causes.map((c: any) => c.cause_hash).join(',')])).reply;
      const remote = (await me.kc(['getremotedatashare', causes.map((c: any) => c.cause_hash).join(',')]))
        .reply;
      const titles = (share: any) => share.cause_info_data.map((i: any) => i.cause_info.title).sort();
      expect(titles(local)).toEqual([
        'Clean Water for the Valley',
        'Community Music School',
        'Neighbourhood Garden',
        'Wildlife Rescue Network',
      ]);
      // Remote details cover the four local titles and one more. That makes five titles for six
      // causes, so one cause has none.
      expect(titles(remote)).toEqual([...titles(local), 'Open Research Library'].sort());
      const media = (await me.kc(['getmedia', causes.map((c: any) => c.creator_txn_hash).join(','), '-meta']))
        .reply;
      expect(media.media.map((m: any) => m.mime).sort()).toEqual([
        'image/gif',
        'image/jpeg',
        'image/png',
        'image/png',
        'image/webp',
      ]);
      // Together with the five images above this accounts for all six causes.
      expect(media.missing).toHaveLength(1);
      expect(causes.find((c: any) => c.cause_donations !== '0.00000000')).toBeDefined();

      [garden] = (await me.kc(['getmycauses'])).reply.causes;
      // The wallet owns where the donations go but not the creator's address, so it can't act as
      // the creator.
      expect(garden).toMatchObject({
        account_owns_donation_address: true,
        account_owns_creator_address: false,
        creator_control: false,
      });
    },
    SEEDING_MS,
  );

  it("leaves the other creator's details, image and speaker marked as creator-published", async () => {
    const info = (await me.kc(['getdatashare', garden.cause_hash])).reply.cause_info_data[0];
    expect(info).toMatchObject({ use_donation: false, cause_info: { title: 'Neighbourhood Garden' } });
    const image = (await me.kc(['getmedia', garden.creator_txn_hash, '-meta'])).reply.media[0];
    expect(image).toMatchObject({ use_donation: false, mime: 'image/png' });
    expect(image).not.toHaveProperty('image_base64');
    const link = (await me.kc(['getentitymessaging', garden.creator_txn_hash])).reply;
    expect(link).toMatchObject({ link_row: true, slot_key: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(link.identity).toMatchObject({ self_name: 'Rosa (garden)' });
    // The slot key, 64 hex characters, is itself looked up like a hash, and the row found points
    // back to the garden's creating transaction.
    const row = (await me.kc(['getdatashare', link.slot_key])).reply.entity_link_data[0];
    expect(row).toMatchObject({ use_donation: false, entity_hash: garden.creator_txn_hash });
  });

  it(
    'adds nothing when run again, and answers every read the same after a node restart',
    async () => {
      expect((await seed(['seed-causes'])).made).toEqual([]);
      const before = await everyRead();
      // Stands between the two snapshots, so an answer the node held only in memory would show up
      // as a difference.
      await net.restart();
      expect(await everyRead()).toEqual(before);
    },
    SEEDING_MS,
  );
});

describe('seed-votes', () => {
  it(
    'adds nominees with delegations, votes with a tie, and a paid epoch',
    async () => {
      const seeded = await seed(['seed-votes']);
      const nominees = (await me.kc(['getnetworknominees'])).reply.nominees;
      // Three nominees, but only two names below: one of them has no details to show.
      expect(nominees).toHaveLength(3);
      const shares = (await me.kc(['getdatashare', nominees.map((n: any) => n.nominee_hash).join(',')]))
        .reply;
      expect(shares.nominee_info_data.map((n: any) => n.nominee_info.nominee_name).sort()).toEqual([
        'Lena for Nature',
        "Omar's Picks",
      ]);
      const paid = (await me.kc(['getnetworkvotedist', String(seeded.paid_epoch)])).reply
        .leaderboard_distribution;
      expect(paid.slice(0, 2).map((p: any) => p.vote_power)).toEqual(['42.00000000', '42.00000000']);
      // Places run 0, 1, 2 without gaps or sharing, so the two causes tied at 42 still take places
      // 0 and 1.
      expect(paid.map((p: any) => p.place)).toEqual(paid.map((_: unknown, i: number) => i));
      // The cause handed to the wallet's donation address places too, so the wallet has claims.
      const [garden] = (await me.kc(['getmycauses'])).reply.causes;
      expect(paid.map((p: any) => p.cause_hash)).toContain(garden.cause_hash);
      expect(Number(garden.cause_claims)).toBeGreaterThan(0);

      // A second run changes no vote and pays no second epoch.
      const again = await seed(['seed-votes']);
      // The same epoch number means the second run found the paid epoch and did not go on to
      // another.
      expect(again.paid_epoch).toBe(seeded.paid_epoch);
      expect((await me.kc(['getnetworknominees'])).reply.nominees).toEqual(nominees);
    },
    SEEDING_MS,
  );

  it(
    'comes with populate, which adds no second round of causes or votes',
    async () => {
      const before = await everyRead();
      // An address of its own: the first one takes the garden's donations.
      const to = (await me.kc(['newaddr'])).reply.address;
      const populated = await seed(['populate', `--to=${to}`]);
      expect(populated.causes).toMatchObject({ nominees: 3, paid_epoch: expect.any(Number) });
      const after = await everyRead();
      // Claims may have moved with an epoch's end; the causes, targets and donations did not.
      const standing = (reads: any) =>
        reads.causes.map((c: any) => [c.cause_hash, c.cause_donation_target, c.cause_donations]);
      // Compares three fields of each cause, in the order listed, so a cause added, dropped or
      // moved would fail here too.
      expect(standing(after)).toEqual(standing(before));
      expect(after.getnetworknominees).toEqual(before.getnetworknominees);
    },
    SEEDING_MS,
  );
});
