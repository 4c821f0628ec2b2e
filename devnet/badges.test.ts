/*
 * Takes badges through creation, renewal, separate identities, a restore from the seed words,
 * refusals, password use and the seeded users. One test network and one funded user, ada, serve
 * the whole run, and later tests build on what earlier ones left: the identity and restore tests
 * count badges made before them, so the order of the tests matters. Ada's keychain comes from the
 * network helper, while the others are folders of their own under the network's directory. Most
 * steps send a command, mine blocks and read the lists back.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAndSend,
  startTestNetwork,
  type Keychain,
  type TestNetwork,
} from './networkUsers.testSupport.js';
import { KEYCHAIN_LAUNCHER, runProgram } from './testSupport.js';

// Identities, badges and the badge registry on the real node and keychain.
const ENTITLEMENT = 525_600;
const HASH = /^[0-9a-f]{64}$/;
let net: TestNetwork;
let ada: { kc: Keychain; address: string };

const badges = async (kc: Keychain) => (await kc(['getbadges'])).reply;
/**
 * Finds a badge only among those of the acting identity, because getbadges lists no others. A
 * badge whose block is not final yet gives undefined.
 */
const ownRow = async (kc: Keychain, commitment: string) =>
  (await badges(kc)).badges.find((row: any) => row.commitment === commitment);
/**
 * Keys the keychain has reserved but that carry no listed badge. A commitment enters here at the
 * build and leaves once its badge is final.
 */
const localKeys = async (kc: Keychain) =>
  (await badges(kc)).local_only_keys.map((key: any) => key.commitment as string);
const historyRow = async (kc: Keychain, hash: string) =>
  (await kc(['gethistory'])).reply.historical_txns.find((row: any) => row.txn_hash === hash);

// A keychain on a folder of its own, fed on standard input (restores).
function keychainIn(
  folder: string,
  port: () => number,
): (args: string[], stdin?: string, env?: Record<string, string>) => Promise<any> {
  // The port is a function called on each run, so the keychain follows whichever node is current
  // at that moment instead of one fixed at creation.
  return async (args, stdin = '', env = {}) => {
    // The caller's arguments stand after the default flags, and the password test relies on that:
    // its --nopass=false has to override the -nopass=true given here. The caller's environment is
    // likewise spread last.
    const result = await runProgram(
      KEYCHAIN_LAUNCHER,
      [
        `-datadir=${path.join(net.dir, folder)}`,
        '-network=test',
        `-nodeaddr=127.0.0.1:${port()}`,
        '-nopass=true',
        ...args,
      ],
      { stdin, env: { HVN_RPC_COOKIE_FILE: path.join(net.dir, 'nodedata', '.rpccookie'), ...env } },
    );
    // A refused command also exits with code 0 and writes its JSON to standard error. This check
    // therefore stops only on runs that broke in another way, and refusals are left for the test
    // to judge.
    expect(result.code, result.stderr).toBe(0);
    return {
      reply: result.stdout ? JSON.parse(result.stdout) : null,
      refusal: result.stderr ? JSON.parse(result.stderr) : null,
    };
  };
}

// The 600 HVN have to cover ada's builds in the whole run, the largest being the 200 HVN badge.
// The block afterwards brings the payment onto the chain before the first test spends it.
beforeAll(async () => {
  net = await startTestNetwork();
  ada = await net.newUser('ada');
  await net.fund(ada.address, '600');
  await net.mine();
}, 120_000);
// If the network never started, net is still undefined, and the optional call keeps a second error
// from hiding the first.
afterAll(async () => net?.close());

describe('creating a badge', () => {
  it('lists the badge only once its block is final, and a released build keeps its key and frees its coins', async () => {
    const built = await ada.kc(['createbadge', '2']);
    expect(built.refusal).toBeNull();
    // The groups capture the commitment, the key index and the identity commitment. They are
    // compared below with what getidentity and the final badge row report, so the label has to
    // name the real key.
    const label =
      /^transaction creates badge ([0-9a-f]{64}) \(branch-8 key (\d+), identity ([0-9a-f]{64})\) at tier 1, fee of up to: [\d.]+ HVN$/.exec(
        built.reply.txn_label,
      );
    expect(label, built.reply.txn_label).not.toBeNull();
    const commitment = label![1];
    const identity = (await ada.kc(['getidentity'])).reply;
    expect(label![3]).toBe(identity.identity_commitment);
    // The key is listed as soon as it is reserved.
    expect(await localKeys(ada.kc)).toContain(commitment);

    await ada.kc(['broadcasttxn', built.reply.txn_hex]);
    // mine returns the height of the block it made, which is the inclusion height the later
    // expectations are counted from.
    const included = await net.mine();
    const row = await historyRow(ada.kc, built.reply.txn_hash);
    expect(row).toMatchObject({
      txn_type: 'badge_op',
      txn_is_finalized: false,
      inclusion_block_height: included,
    });
    // One block is not enough: the history already knows the transaction, but neither the wallet's
    // own list nor the lookup by commitment shows the badge.
    expect(await ownRow(ada.kc, commitment)).toBeUndefined();
    expect((await ada.kc(['getbadge', commitment])).reply.badges).toEqual([]);

    await net.mine(10);
    const info = (await ada.kc(['getchaininfo'])).reply;
    expect(info.highest_finalized_checkpoint_height).toBeGreaterThanOrEqual(included);
    // The justified checkpoint runs exactly five blocks ahead of the finalized one, so a finalized
    // height of 10 goes with a justified height of 15.
    expect(info.highest_justified_checkpoint_height).toBe(info.highest_finalized_checkpoint_height + 5);
    expect((await historyRow(ada.kc, built.reply.txn_hash)).txn_is_finalized).toBe(true);
    const listed = await ownRow(ada.kc, commitment);
    // Backing is in the smallest unit, 100,000,000 to one HVN, so 2 HVN read as 200,000,000. The
    // expiry counts from the inclusion block and not from finality: a badge included at height 3
    // expires at 525,603.
    expect(listed).toMatchObject({
      mine: true,
      key_index: Number(label![2]),
      tier: 1,
      backing: 200_000_000,
      live: true,
      alert_eligible: true,
      created_height: included,
      expiry_height: included + ENTITLEMENT,
      identity_commitment: identity.identity_commitment,
      revoked_height: 0,
      renew_before_height: 0,
    });
    expect(await localKeys(ada.kc)).not.toContain(commitment);
    const owner = (await ada.kc(['getbadge', commitment])).reply.badges[0];
    expect(owner.identity_hash).toBe(identity.identity_hash);
    expect(owner.identity_label).toBe(
      `${identity.identity_hash.slice(0, 8)}…${identity.identity_hash.slice(-8)}`,
    );
    expect((await badges(ada.kc)).coverage).toMatchObject({ complete: true, rules_v3_height: 1 });

    const spendable = (await ada.kc(['getbalance'])).reply.spendable_now;
    const released = await ada.kc(['createbadge', '2']);
    const releasedKey = released.reply.commitment;
    // The build alone already holds coins back, though nothing has been broadcast. Releasing it
    // must restore exactly the earlier sum.
    expect((await ada.kc(['getbalance'])).reply.spendable_now).not.toBe(spendable);
    expect((await ada.kc(['releasereservation', released.reply.txn_hash])).reply.released).toBe(true);
    expect((await ada.kc(['getbalance'])).reply.spendable_now).toBe(spendable);
    expect(await localKeys(ada.kc)).toContain(releasedKey);
    // Two builds have reserved two keys: one now carries the live badge and the other stays behind
    // from the released build. This count includes both, while the local-only list no longer has
    // the first.
    expect((await badges(ada.kc)).local_key_count).toBe(2);
  });

  // The third row uses 64 hex digits, so the commitment has the right form and the refusal is
  // about ownership.
  it.each([
    ['below the least backing', ['createbadge', '1.5'], 'the least amount for a badge is 2 HVN'],
    ['not an amount', ['createbadge', 'two'], 'invalid amount two'],
    ['a badge of another wallet', ['renewbadge', 'ab'.repeat(32), '2'], "is not one of this wallet's badges"],
  ])('refuses a build %s', async (_case, args, reason) => {
    const { refusal } = await ada.kc(args);
    expect(refusal?.error).toContain(reason);
  });
});

describe('renewing a badge', () => {
  it('labels the tier the amount buys and, once final, moves the expiry on without lowering the tier', async () => {
    const gold = await buildAndSend(ada.kc, ['createbadge', '200']);
    expect(gold.txn_label).toMatch(/ at tier 3, fee of up to: /);
    // One block includes the transaction and ten more make it final, the same distance as in the
    // creation test.
    await net.mine(11);
    const before = await ownRow(ada.kc, gold.commitment);
    expect(before).toMatchObject({ tier: 3 });

    // On its own, 2 HVN buys tier 1, and the label says so. The badge nevertheless stays at tier 3
    // with its old backing, as the last expectation shows.
    const renewal = await buildAndSend(ada.kc, ['renewbadge', gold.commitment, '2']);
    expect(renewal.txn_label).toMatch(
      new RegExp(
        `^transaction renews badge ${gold.commitment} \\(branch-8 key ${gold.key_index}\\) at tier 1, fee of up to: `,
      ),
    );
    await net.mine();
    // A renewal that is included but not yet final leaves the expiry where it was.
    expect((await ownRow(ada.kc, gold.commitment)).expiry_height).toBe(before.expiry_height);
    await net.mine(11);
    // The new term is added to the old expiry and not to the current height, so renewing early
    // loses no blocks.
    expect(await ownRow(ada.kc, gold.commitment)).toMatchObject({
      tier: 3,
      backing: before.backing,
      created_height: before.created_height,
      expiry_height: before.expiry_height + ENTITLEMENT,
    });
  });
});

describe('identities', () => {
  it('keep their badges apart, and the summary counts every identity', async () => {
    const made = (await ada.kc(['newidentity'])).reply;
    // The first identity has index 0, so the new one is 1. Making it does not switch to it: the
    // acting index stays 0 until setidentity.
    expect(made.index).toBe(1);
    let listed = (await ada.kc(['listidentities'])).reply;
    expect(listed.acting_index).toBe(0);
    expect(listed.identities.map((row: any) => row.acting)).toEqual([true, false]);
    expect((await ada.kc(['setidentity', '2'])).refusal?.error).toContain('unknown identity index 2');

    expect((await ada.kc(['setidentity', '1'])).reply).toEqual({
      index: 1,
      identity_hash: listed.identities[1].identity_hash,
    });
    listed = (await ada.kc(['listidentities'])).reply;
    expect(listed.acting_index).toBe(1);
    const second = await buildAndSend(ada.kc, ['createbadge', '2']);
    await net.mine(11);
    const asSecond = await badges(ada.kc);
    expect(asSecond.identity_index).toBe(1);
    expect(asSecond.badges.map((row: any) => row.commitment)).toEqual([second.commitment]);
    expect((await ada.kc(['getidentity'])).reply.index).toBe(1);

    // Going back to identity 0 also matters to the restore test, which compares ada's current list
    // with that of a fresh keychain.
    await ada.kc(['setidentity', '0']);
    const asFirst = await badges(ada.kc);
    expect(asFirst.badges.map((row: any) => row.commitment)).not.toContain(second.commitment);
    expect(asFirst.local_only_keys.map((key: any) => key.commitment)).not.toContain(second.commitment);
    // Identity 0 holds the 2 HVN badge and the 200 HVN one; the released build adds nothing. The
    // counts cover both identities, although the badge list above covers only the acting one.
    expect(
      asFirst.identities.map((row: any) => [row.index, row.badge_count, row.live_count, row.acting]),
    ).toEqual([
      [0, 2, 2, true],
      [1, 1, 1, false],
    ]);
  });
});

describe('restoring from the recovery words', () => {
  it('brings identities and badges back, and waits while the registry lags', async () => {
    const words = (await ada.kc(['getseedwords'])).reply.seedwords;
    const port = () => net.node().port;
    const restored = keychainIn('ada-restored', port);
    await restored(['-seed-file=-', 'restoreaccount'], words);
    const synced = (await restored(['synchistory'])).reply;
    // Three badges are the two of identity 0 plus the one of identity 1.
    expect(synced.badge_recovery).toMatchObject({
      state: 'done',
      identities_found: 2,
      badges_found: 3,
      lag_allowance: 24,
    });
    const original = await badges(ada.kc);
    const again = (await restored(['getbadges'])).reply;
    // Key indexes are compared too. The released build took a key between the two badges of
    // identity 0, so recovery has to look past an index that has no badge.
    expect(again.badges.map((row: any) => [row.commitment, row.key_index])).toEqual(
      original.badges.map((row: any) => [row.commitment, row.key_index]),
    );
    // The released build's key never held a badge, so nothing finds it again.
    expect(again.local_only_keys).toEqual([]);
    expect((await restored(['listidentities'])).reply.identities).toHaveLength(2);
    await restored(['setidentity', '1']);
    expect((await restored(['getbadges'])).reply.badges).toHaveLength(1);

    // A lag of 30 blocks is beyond the allowance of 24, so recovery must put itself off instead of
    // reporting a result from an incomplete registry.
    expect((await net.cli(['registry-lag', '30'])).code).toBe(0);
    try {
      const lagging = keychainIn('ada-lagging', port);
      await lagging(['-seed-file=-', 'restoreaccount'], words);
      const deferred = (await lagging(['synchistory'])).reply.badge_recovery;
      expect(deferred.state).toBe('deferred');
      expect(deferred.chain_height - deferred.registry_scanned_height).toBeGreaterThan(24);
      expect((await lagging(['getbadges'])).reply.coverage.complete).toBe(false);
      // The registry still lags at this point, yet the forced error has to show as failed and not
      // as deferred.
      const failed = keychainIn('ada-failing', port);
      await failed(['-seed-file=-', 'restoreaccount'], words);
      const refused = (await failed(['synchistory'], '', { HVN_DEVNET_KC_BADGE_RECOVERY_FAIL: '1' })).reply;
      expect(refused.badge_recovery.state).toBe('failed');
      expect(refused.badge_recovery.error).not.toBe('');
    } finally {
      // Later tests use the same node, so the lag is removed even when an expectation above fails.
      await net.cli(['registry-lag', '0']);
    }
  });
});

describe('refusals the wallet tells apart', () => {
  it('a node that cannot be reached is code 4; the history during a scan is code 5', async () => {
    const stray = keychainIn('ada-stray', () => 1);
    await stray(['newaccount']);
    const unreachable = (await stray(['synchistory'])).refusal;
    expect(unreachable).toEqual({
      error: 'error with synchistory: failure to connect to node',
      error_code: 4,
    });

    const scanner = keychainIn('ada-scanning', () => net.node().port);
    await scanner(['newaccount']);
    // The scan is deliberately not awaited here, and the variable stretches it, so that the loop
    // below can ask for the history while it runs.
    const scan = scanner(['synchistory'], '', { HVN_DEVNET_KC_SCAN_MS: '3000' });
    let during: any = null;
    // The first answers may come before the scan has begun, so the question is repeated up to 60
    // times until one is refused. If none is, the refusal stays null and the expectation fails.
    for (let i = 0; i < 60 && !during?.refusal; i += 1) during = await scanner(['gethistory']);
    expect(during.refusal).toEqual({
      error: 'error with gethistory: currently scanning account',
      error_code: 5,
    });
    await scan;
  });

  it('a node that publishes no registry is code 3 with the words the wallet reads', async () => {
    await net.restartWith({ HVN_DEVNET_NO_REGISTRY: '1' });
    try {
      const refusal = (await ada.kc(['getbadges'])).refusal;
      expect(refusal?.error_code).toBe(3);
      expect(refusal?.error).toContain('publishes no badge registry');
    } finally {
      // Restarting without the variable gives the following tests a node that publishes its
      // registry again.
      await net.restartWith({});
    }
  });
});

describe('the wallet password', () => {
  it('is asked only where a key signs or is derived', async () => {
    const locked = keychainIn('bea', () => net.node().port);
    // Hands the password over on standard input and leaves out the -nopass flag, which keychainIn
    // would add.
    const withPass = (args: string[]) =>
      runProgram(
        KEYCHAIN_LAUNCHER,
        [
          `-datadir=${path.join(net.dir, 'bea')}`,
          '-network=test',
          `-nodeaddr=127.0.0.1:${net.node().port}`,
          ...args,
        ],
        { stdin: 'bea-secret', env: { HVN_RPC_COOKIE_FILE: path.join(net.dir, 'nodedata', '.rpccookie') } },
      );
    expect((await withPass(['-pass-file=-', 'newaccount'])).code).toBe(0);
    for (const args of [['createbadge', '2'], ['newbadgeid'], ['newidentity']])
      expect((await locked(['--nopass=false', ...args])).refusal?.error).toBe(
        `error with ${args[0]}: cannot manually enter password`,
      );
    for (const args of [['getbadges'], ['listidentities'], ['getidentity'], ['setidentity', '0']])
      expect((await locked(['--nopass=false', ...args])).refusal, args[0]).toBeNull();
    // Index 0 shows that the refused createbadge and newbadgeid above reserved no key.
    const reserved = JSON.parse((await withPass(['-pass-file=-', 'newbadgeid'])).stdout);
    expect(reserved).toEqual({ key_index: 0, commitment: expect.stringMatching(HASH) });
    expect((await locked(['getbadges'])).reply.local_only_keys).toEqual([
      { key_index: 0, commitment: reserved.commitment },
    ]);
  });
});

describe('the badge seeds', () => {
  it('give bob three badges over two identities and carol a live and a revoked one, twice over', async () => {
    // The second run must succeed as well and add nothing, since the counts below are those of a
    // single seeding.
    for (let run = 0; run < 2; run += 1) expect((await net.cli(['seed-badges'])).code).toBe(0);
    const usersFolder = path.join(net.dir, 'devnet-home', 'test', 'users');
    // keychainIn joins its folder to net.dir, so the user's path is first made relative to that
    // directory.
    const as = (name: string) =>
      keychainIn(path.relative(net.dir, path.join(usersFolder, name)), () => net.node().port);
    const bob = (await as('bob')(['getbadges'])).reply;
    // Only the acting identity's two badges are listed here. The third shows up solely in the
    // per-identity counts, 2 and 1.
    expect(bob.badges.map((row: any) => row.tier).sort()).toEqual([1, 3]);
    expect(bob.identities.map((row: any) => row.badge_count)).toEqual([2, 1]);
    const carol = (await as('carol')(['getbadges'])).reply;
    expect(carol.badges.map((row: any) => [row.tier, row.live, row.revoked_height > 0])).toEqual(
      expect.arrayContaining([
        [1, true, false],
        [1, false, true],
      ]),
    );
    // arrayContaining ignores order but would also let extra rows through, so the length is
    // checked separately.
    expect(carol.badges).toHaveLength(2);
    for (const row of [...bob.badges, ...carol.badges]) expect(row.commitment).toMatch(HASH);
  });
});
