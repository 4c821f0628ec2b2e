/*
 * Runs a test network with real wallet commands and checks that votes, delegated votes, epoch
 * awards and earned proofs read the same through each command that reports them. An owner holds
 * two causes and a voter votes on them; a step typically builds and sends a transaction, mines it,
 * then compares the replies. The tests share one chain and run in order, so votes, claims and
 * block height left by one are the starting point of the next. Amounts appear as HVN numbers, as
 * eight-decimal strings, or as whole units of 1e8 to the HVN.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAndSend,
  startTestNetwork,
  type Keychain,
  type TestNetwork,
} from './networkUsers.testSupport.js';
import { waitFor } from './testSupport.js';

// Votes, nominees and epochs on the real node and keychain.
const EPOCH = 8;
/**
 * Filled once by the setup and then shared by the tests; the two cause hashes are not reset, so
 * votes placed on them carry over until a test clears them.
 */
let net: TestNetwork;
let owner: { kc: Keychain; address: string };
let voter: { kc: Keychain; address: string };
let cause = '';
let second = '';

async function epochNow(kc: Keychain): Promise<number> {
  return (await kc(['getchaininfo'])).reply.current_vote_epoch;
}

/**
 * Gathers four views of the same votes: the wallet's own list, the running epoch's distribution,
 * the cause's row and the network index. The distribution and the index are looked up by cause
 * hash, so a cause without votes gives undefined there, not zero.
 */
async function standing(kc: Keychain) {
  const votes = (await kc(['getvotes'])).reply;
  const dist = (await kc(['getnetworkvotedist', String(await epochNow(kc))])).reply;
  const row = (await kc(['getnetworkcauses'])).reply.causes.find((r: any) => r.cause_hash === cause);
  const stats = (await kc(['getnetworkstats'])).reply;
  return { votes, live: dist.vote_distribution[cause], row, index: stats.cause_vote_index[cause] };
}

/**
 * Looks the first cause up from the owner's side, where the claims still to be redeemed are shown.
 */
async function ownRow() {
  return (await owner.kc(['getmycauses'])).reply.causes.find((r: any) => r.cause_hash === cause);
}

beforeAll(async () => {
  // Later figures rest on these settings: epochs of 8 blocks set the award heights and proof
  // rates, and a checkpoint depth of 2 is what makes a claim stale after three blocks.
  net = await startTestNetwork({
    HVN_DEVNET_EPOCH_BLOCKS: String(EPOCH),
    HVN_DEVNET_CHECKPOINT_DEPTH: '2',
    HVN_DEVNET_PROOF_MATURITY_BLOCKS: '2',
  });
  owner = await net.newUser('owner');
  voter = await net.newUser('voter');
  await net.fund(owner.address, '50');
  await net.fund(voter.address, '20');
  // The funding has to be in a block before the owner can pay for a cause out of it.
  await net.mine();
  cause = (await buildAndSend(owner.kc, ['createcause', '1', '100', owner.address, owner.address]))
    .cause_hash;
  await net.mine();
  const other = (await owner.kc(['newaddr'])).reply.address;
  second = (await buildAndSend(owner.kc, ['createcause', '5', '100', other, owner.address])).cause_hash;
  await net.mine();
}, 120_000);
// The optional call keeps a failed network start from being followed by a second error here.
afterAll(async () => net?.close());

describe('direct votes', () => {
  it('follow every read after the block: vote, add, remove part, remove too much, clear', async () => {
    const before = (await voter.kc(['getvotes'])).reply.unused_voting_power;
    const built = await buildAndSend(voter.kc, ['simplevote', '5', cause]);
    expect(built.bundle).toMatchObject({ txn_hexes: [built.raw_txns_hex[0]] });
    await net.mine();
    let now = await standing(voter.kc);
    expect(now.votes.votes).toEqual([{ target_hash: cause, vote_power_amount: 5 }]);
    expect(now.votes.total_vote_amount).toBe(5);
    // An upper bound, since fees may take a little more than the vote itself: from 20 HVN the
    // unused power has to end below 15.01.
    expect(now.votes.unused_voting_power).toBeLessThan(before - 5 + 0.01);
    // The same 5 HVN in two forms: a decimal string in the distribution, and 5 x 1e8 units in the
    // index.
    expect(now).toMatchObject({ live: '5.00000000', index: 5e8 });
    expect(now.row.cause_votes).toBe('5.00000000');

    // Built with bundling switched off for this one call and never broadcast, so its reservation
    // is released by hand below.
    const unbundled = (await voter.kc(['simplevote', '1', cause], { HVN_DEVNET_KC_UNBUNDLE_VOTES: '1' }))
      .reply;
    expect(unbundled).not.toHaveProperty('bundle');
    expect(unbundled.raw_txns_hex).toHaveLength(1);
    await voter.kc(['releasereservation', unbundled.txn_hashes[0]]);

    // The voter was funded with 20 HVN, so a vote of 100 is refused while building and leaves
    // nothing to broadcast.
    const tooMuch = await voter.kc(['simplevote', '100', cause]);
    expect(tooMuch.refusal?.error).toContain('not enough voting power');

    await buildAndSend(voter.kc, ['simplevote', '2', cause]);
    await net.mine();
    await buildAndSend(voter.kc, ['simplevote', '-3', cause]);
    await net.mine();
    // 5 + 2 - 3 leaves 4 HVN, merged into one entry for the cause.
    now = await standing(voter.kc);
    expect(now.votes.votes).toEqual([{ target_hash: cause, vote_power_amount: 4 }]);
    expect(now).toMatchObject({ live: '4.00000000', index: 4e8 });

    // Only 4 HVN stand on the cause, so taking 9 away is refused instead of being cut down to 4.
    const removeTooMuch = await voter.kc(['simplevote', '-9', cause]);
    expect(removeTooMuch.refusal?.error).toContain('cannot remove 9.00000000 HVN of votes');

    const history = (await voter.kc(['getvotehistory'])).reply;
    // Changes are listed oldest first, and only mined ones count: the released vote of 1 and the
    // two refused builds leave no entry.
    expect(
      history.vote_update_info[cause].map((u: { update_votes_change: number }) => u.update_votes_change),
    ).toEqual([5, 2, -3]);
    expect(history.most_recent_vote_updates[cause]).toMatchObject({ last_change_amt: -3 });

    // Over two targets: one transaction each, no bundle, each reserved under its own hash.
    await buildAndSend(voter.kc, ['simplevote', '1', second]);
    await net.mine();
    const cleared = (await voter.kc(['clearvotes'])).reply;
    expect(cleared.raw_txns_hex).toHaveLength(2);
    expect(cleared.bundle).toBeUndefined();
    for (const hash of cleared.txn_hashes)
      expect((await voter.kc(['releasereservation', hash])).reply).toMatchObject({ released: true });
    // The first clearing was only inspected and released, so the votes still stand and are cleared
    // for real here.
    await buildAndSend(voter.kc, ['clearvotes']);
    await net.mine();
    now = await standing(voter.kc);
    expect(now.votes.votes).toEqual([]);
    expect(now.live).toBeUndefined();
    expect(now.index).toBeUndefined();
  });
});

describe('nominees and delegation', () => {
  it("agree in the nominee row, its history and the owner's votes", async () => {
    const created = await buildAndSend(owner.kc, ['createnominee', owner.address]);
    expect(created.create_hash).toBe(created.txn_hash);
    // The details are saved under the creating transaction's hash before it is mined; the
    // nominee's own hash is read from its row only after the block.
    expect(
      (await owner.kc(['savenomineedata', created.txn_hash, 'Ann', '3', 'ann@x', 'Rivers', '7,17'])).reply,
    ).toMatchObject({ saved: true });
    await net.mine();
    const [row] = (await owner.kc(['getmynominees'])).reply.nominees;
    expect(row.creator_txn_hash).toBe(created.txn_hash);
    const nominee = row.nominee_hash;
    expect((await voter.kc(['getdatashare', nominee])).reply.nominee_info_data[0]).toMatchObject({
      creation_txn_hash: created.txn_hash,
      nominee_info: { nominee_name: 'Ann', avatar_int: 3, focus_catagories: [7, 17] },
    });
    expect((await voter.kc(['getnetworkstats'])).reply.total_network_nominees).toBe(1);

    // The voter delegates 6 HVN to the nominee and the owner directs 4 of them to the cause. That
    // leaves 2, so the further 3 are refused.
    await buildAndSend(voter.kc, ['simplevote', '6', nominee]);
    await net.mine();
    await buildAndSend(owner.kc, ['simplenomineevote', nominee, '4', cause]);
    await net.mine();
    const refused = await owner.kc(['simplenomineevote', nominee, '3', cause]);
    expect(refused.refusal?.error).toContain('2.00000000 HVN of delegated power left');

    const [after] = (await voter.kc(['getnetworknominees'])).reply.nominees;
    expect(after).toMatchObject({
      nominee_vote_power: '6.00000000',
      nominee_votes: [expect.objectContaining({ vote_target_hash: cause, vote_total_amt: '4.00000000' })],
    });
    const history = (await voter.kc(['getnomineehistory', nominee])).reply;
    // Still the full 6 HVN, as this figure counts the power delegated to the nominee, not what is
    // left after the 4 were directed.
    expect(Object.values(history.current_power_distributed)).toEqual([6e8]);
    expect(history.nominee_vote_update_info[cause][0]).toMatchObject({ current_vote_total: 4 });
    // The directed votes belong to the owner's list and name the nominee they came through, while
    // the voter's list keeps the whole delegation with the nominee as its target.
    expect((await owner.kc(['getvotes'])).reply.votes).toEqual([
      { target_hash: cause, nominee_hash: nominee, vote_power_amount: 4 },
    ]);
    expect((await voter.kc(['getvotes'])).reply.votes).toEqual([
      { target_hash: nominee, vote_power_amount: 6 },
    ]);
    expect((await voter.kc(['getnetworkstats'])).reply.total_network_nominee_power).toBe(6e8);

    await buildAndSend(owner.kc, ['removenominee', nominee]);
    await net.mine();
    expect((await voter.kc(['getnetworknominees'])).reply.nominees).toEqual([]);
    // Removing the nominee also ends the voter's delegation, so the voter enters the epoch tests
    // with no votes.
    expect((await voter.kc(['getvotes'])).reply.votes).toEqual([]);
  });
});

describe('epochs and the leaderboard', () => {
  it('places every epoch boundary on the block times that getheight reports', async () => {
    const info = (await voter.kc(['getchaininfo'])).reply;
    // Derives the epoch length from the chain's own figures, with a block counted as a minute. At
    // height 20 in epoch 3 with 4 minutes to go, (20 + 4) / 3 gives 8.
    const length = Math.round(
      (info.total_blockchain_height + info.minutes_to_next_vote_epoch) / info.current_vote_epoch,
    );
    expect(length).toBe(EPOCH);
    // Epochs count from 1, so epoch 3 starts at block 2 x 8 = 16.
    const start = (info.current_vote_epoch - 1) * length;
    const header = (await voter.kc(['getheight', String(start)])).reply;
    expect(header).toMatchObject({
      found_header: true,
      block_header: { Height: start, Time: expect.any(Number) },
    });
    // Ten epochs past the start lies beyond the chain's tip, and such a height is answered with no
    // header, not an error.
    expect((await voter.kc(['getheight', String(start + 10 * length)])).reply.found_header).toBe(false);
  });

  it('pays at the end, redeems once, and takes back what was not redeemed by the next end', async () => {
    // Opened before the vote so that the vote's own notice is caught along with the award's.
    const feed = await net.feed('owner');
    await buildAndSend(voter.kc, ['simplevote', '3', cause]);
    await net.mine();
    // Read before the epoch is ended, because afterwards the chain reports the next one.
    const epoch = await epochNow(voter.kc);
    const ended = await net.cli(['end-epoch']);
    expect(ended.code, ended.stderr).toBe(0);
    // Gives the notices time to arrive before the feed is stopped.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    feed.stop();
    expect(feed.categories()).toEqual(
      expect.arrayContaining(['own_cause_vote', 'leaderboard_reward', 'leaderboard_epoch_summary']),
    );
    const reward = feed.items().find((item) => item.category === 'leaderboard_reward')!;
    // The details travel as base64 JSON. Places count from 0, the award is 40 HVN in units, and
    // the height is the epoch's closing boundary: epoch 3 would give block 24.
    expect(JSON.parse(Buffer.from(reward.txn_info!, 'base64').toString())).toEqual({
      cause_hash: cause,
      height: epoch * EPOCH,
      epoch,
      place: 0,
      amount: 40e8,
    });
    const paid = (await voter.kc(['getnetworkvotedist', String(epoch)])).reply.leaderboard_distribution;
    expect(paid).toEqual([
      expect.objectContaining({ cause_hash: cause, place: 0, vote_power: '3.00000000', throttled: true }),
    ]);
    const row = await ownRow();
    // The claims equal this award exactly, so nothing from an earlier epoch is mixed in.
    expect(row.cause_claims).toBe(paid[0].amount);

    // A claim broadcast long after its build is refused.
    const stale = (await owner.kc(['simpleredeemclaims', owner.address])).reply;
    // Three blocks go past the checkpoint depth of 2 set at the start.
    await net.mine(3);
    const late = await owner.kc(['broadcasttxn', stale.txn_hex]);
    expect(late.refusal?.error).toContain('checkpoint hash depth');
    await owner.kc(['releasereservation', stale.txn_hash]);

    const before = Number((await owner.kc(['getbalance'])).reply.total_balance);
    await buildAndSend(owner.kc, ['simpleredeemclaims', owner.address]);
    // A second build while the first waits in the mempool would claim twice.
    expect((await owner.kc(['simpleredeemclaims', owner.address])).refusal?.error).toContain(
      'no claims to redeem',
    );
    await net.mine();
    expect((await owner.kc(['simpleredeemclaims', owner.address])).refusal?.error).toContain(
      'no claims to redeem',
    );
    // The award is 40 HVN; asking for a gain above 30 leaves room for fees.
    expect(Number((await owner.kc(['getbalance'])).reply.total_balance)).toBeGreaterThan(before + 30);
    const redeemRow = (await owner.kc(['gethistory'])).reply.historical_txns.find(
      (r: { txn_type: string }) => r.txn_type === 'leaderboard_redeem',
    );
    expect(redeemRow).toBeDefined();

    // The next epoch's award lapses unredeemed at the end after it.
    await net.cli(['end-epoch']);
    expect((await ownRow()).cause_claims).not.toBe('0.00000000');
    await net.cli(['end-epoch']);
    // Two awards have been paid since the redemption, yet the claims match the later one alone,
    // not their sum.
    const later = await ownRow();
    const lastPaid = (await voter.kc(['getnetworkvotedist', String(epoch + 2)])).reply
      .leaderboard_distribution;
    expect(later.cause_claims).toBe(lastPaid[0].amount);
  });
  // Needs the unredeemed award that the test before it leaves behind.
  it('redeems the won proofs and the leaderboard claims of one address in one build', async () => {
    await buildAndSend(owner.kc, ['simplebuyproofs', '1', owner.address]);
    const won = async () => (await owner.kc(['getproofs'])).reply.proofs[0]?.purchased_claimable ?? 0;
    // Stops as soon as a won proof can be claimed, or after six blocks; the check that follows
    // fails if none came in that time.
    for (let i = 0; i < 6 && (await won()) === 0; i += 1) await net.mine();
    expect(await won()).toBeGreaterThan(0);
    expect(Number((await ownRow()).cause_claims)).toBeGreaterThan(0);

    const built = await buildAndSend(owner.kc, ['simpleredeemclaims', owner.address]);
    expect(built.bundle.txn_hexes).toHaveLength(2);
    expect(built.txn_label).toMatch(/claims to .*; Redeem .* HVN of leaderboard claims/);
    await net.mine();
    const rows = (await owner.kc(['gethistory'])).reply.historical_txns as {
      txn_hash: string;
      txn_type: string;
    }[];
    const typeOf = (hash: string) => rows.find((row) => row.txn_hash === hash)?.txn_type;
    // The order matters: the hashes list the proofs' redemption first and the leaderboard's
    // second.
    expect(built.txn_hashes.map(typeOf)).toEqual(['proofs_redeem', 'leaderboard_redeem']);
    // The build is named by its leaderboard redemption, as the cause screens label it.
    expect(typeOf(built.txn_hash)).toBe('leaderboard_redeem');
    expect(await won()).toBe(0);
  });
});

describe('proofs earned by votes', () => {
  it('accrue block by block over the epoch from the votes held, and start again at the next', async () => {
    await buildAndSend(voter.kc, ['simplevote', '3', second]);
    await net.mine();
    const proofs = async () => (await voter.kc(['getproofs'])).reply;
    const height = async () => (await voter.kc(['getchaininfo'])).reply.total_blockchain_height;
    // Land on the first block of an epoch, where nothing has accrued yet.
    while ((await height()) % EPOCH !== 0) await net.mine();
    // Reads the total instead of assuming 3 HVN, because votes on the first cause from the epoch
    // tests may still stand and earn too.
    const votes = (await voter.kc(['getvotes'])).reply.total_vote_amount * 1e8;
    expect(votes).toBeGreaterThanOrEqual(3e8);
    expect((await proofs()).proofs).toEqual([]);
    const feed = await net.feed('voter');
    await net.mine(2);
    const now = await proofs();
    // Votes earn a tenth of their amount over an epoch, scaled to a day of 1440 one-minute blocks.
    // For 6 HVN that is 0.6 x 1440 / 8 = 108 HVN a day.
    expect(now.vote_proofs_per_day).toBe(Math.floor((votes * 0.1 * 1440) / EPOCH));
    // Two of the eight blocks have passed, so 6 HVN of votes would have earned 0.6 x 2 / 8 = 0.15
    // HVN, none of it claimable during the epoch.
    expect(now.proofs).toEqual([
      expect.objectContaining({
        address: voter.address,
        earned_proofs: Math.floor((votes * 0.1 * 2) / EPOCH),
        earned_claimable: 0,
      }),
    ]);
    // The feed tells of every gain in the silent routine text the wallet knows, and the
    // gains add up to what the chain says accrued.
    const gains = () =>
      feed
        .items()
        .filter((item) => item.category === 'proofs')
        .map((item) => {
          const figure = /^proofs have been updated: (\d+\.\d{8}) earned proofs have been gained$/.exec(
            item.text,
          );
          expect(figure, item.text).not.toBeNull();
          // Rounding turns the decimal text back into whole units without a floating-point
          // remainder that would spoil the exact sum.
          return Math.round(Number(figure![1]) * 1e8);
        });
    const accrued = Math.floor((votes * 0.1 * 2) / EPOCH);
    // Waits on the sum and not on a number of notices, since they arrive on their own time and may
    // cover one block or several.
    await waitFor(() => gains().reduce((a, b) => a + b, 0) === accrued);
    // Checked before the epoch turns, because the new cycle adds a notice of zero.
    expect(gains().every((gain) => gain > 0)).toBe(true);

    // With the two blocks already mined this makes eight, landing on the first block of the next
    // epoch, where the earned proofs are empty again.
    await net.mine(EPOCH - 2);
    expect((await proofs()).proofs).toEqual([]);
    // A new cycle starting from nothing is news for the screens, though no gain.
    await waitFor(() => gains().at(-1) === 0);
    feed.stop();
  });
});
