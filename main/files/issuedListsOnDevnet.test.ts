/*
 * Takes badge lists from the simulated issuer through the host's loading code and then into a real
 * keychain, so both sides must agree on one Poseidon root. A single network is started for the
 * whole file, so awards, mined blocks and recorded sets from one test are still present in the
 * next. `cli` acts on the network, `hostLists` builds the host side, and `heldSets` reads back
 * what a keychain recorded. The log and dialog callbacks use `lines` and `picked` as they stand
 * when the callback fires, so reassigning either one also affects a list object built earlier.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOUNDATION_IDENTITY_HASH } from '../../common/issuedListRules.js';
import { startTestNetwork, type Keychain, type TestNetwork } from '../../devnet/networkUsers.testSupport.js';
import { freePort, portOpen, waitFor } from '../../devnet/testSupport.js';
import { hostEnvironment } from '../testHooks.js';
import { badgeListOverrides } from './badgeListSite.js';
import { createIssuedBadgeLists, type IssuedBadgeLists } from './issuedBadgeLists.js';

// The host's list checks against the simulated network's issuer: the lists the
// foundation publishes on the node's list site, recorded by the real keychain.
const F = FOUNDATION_IDENTITY_HASH;
const ISSUER = `-issuer=${F}`;
let net: TestNetwork;
let wen: Keychain;
let site: string;
let ca: string;
let lines: string[];
let picked: string[];

/**
 * `packaged` goes only into the hook environment, so the same variables can be tried as a
 * development run and as a packaged build.
 */
function hostLists(env: NodeJS.ProcessEnv, packaged = false): IssuedBadgeLists {
  const lists = createIssuedBadgeLists({
    network: 'test',
    stagingFolder: path.join(net.dir, 'wen', 'issued-lists'),
    log: (line) => lines.push(line),
    // `splice` removes the path it returns, so opening the dialog again yields an empty selection
    // unless the test refills `picked`.
    showOpenDialog: async () => ({ canceled: false, filePaths: picked.splice(0, 1) }),
    testOverrides: badgeListOverrides(hostEnvironment(env, packaged), (line) => lines.push(line)),
  });
  // Set before the object is returned, so callers begin with outside connections allowed.
  lists.setThirdPartyConnections(true);
  return lists;
}

/**
 * A function rather than a constant, because `site` and `ca` have no value until `beforeAll` has
 * run.
 */
const devEnv = () => ({ HVN_TEST_BADGE_LIST_SITE: site, HVN_TEST_BADGE_LIST_CA: ca });
/**
 * `over` is spread last and replaces whole fields: passing `source: { file }` drops `url: true`
 * instead of merging with it.
 */
const request = (classKey: string, over: Record<string, unknown> = {}) => ({
  network: 'test',
  issuerId: 'foundation',
  classKey,
  source: { url: true },
  commitments: [],
  identityCommitments: [],
  enableAPI: true,
  ...over,
});
/**
 * With no `classes` the filter argument is left out entirely, and that changes the answer: the
 * seeded set further down shows up only when its class is named.
 */
const heldSets = async (kc: Keychain, classes?: string) =>
  (await kc(['getbadges', ...(classes ? [`-classes=${classes}`] : [])])).reply.held_issued_sets;
/**
 * The exit code is checked before the output is parsed, so a failed command reports its stderr
 * rather than a JSON syntax error.
 */
const cli = async (args: string[]) => {
  const result = await net.cli(args);
  expect(result.code, result.stderr).toBe(0);
  return JSON.parse(result.stdout);
};

// The port is chosen first because the network receives it at start and the site address is built
// from the same number.
beforeAll(async () => {
  const port = await freePort();
  net = await startTestNetwork({ HVN_DEVNET_BADGE_SITE_PORT: String(port) });
  site = `https://127.0.0.1:${port}/downloads/badges/`;
  ca = path.join(net.dir, 'devnet-home', 'test', 'badge-site', 'cert.pem');
  wen = (await net.newUser('wen')).kc;
  // Both the certificate file and the listening port are awaited, since a download needs the two
  // together.
  await waitFor(async () => existsSync(ca) && (await portOpen(port)), 30_000);
}, 120_000);
// `net` is still unset if the network failed to start, hence the optional call.
afterAll(async () => net?.close());

describe('a badge-keyed class list', () => {
  it('is fetched from the node, refused under another root, recorded, anchored by the block, then superseded', async () => {
    lines = [];
    const badgeId = (await wen(['newbadgeid'])).reply.commitment as string;
    await cli(['award', 'genesis', badgeId]);
    const lists = hostLists(devEnv());
    const checked = await lists.loadIssuedBadgeList(request('genesis', { commitments: [badgeId] }));
    expect(checked.success, JSON.stringify(checked)).toBe(true);
    if (!checked.success || !checked.data.stagedPath) throw new Error('no staged list');
    const { stagedPath, matched, meta } = checked.data;
    expect(matched).toEqual([badgeId]);
    expect(meta).toMatchObject({ keyedBy: 'commitment', transferable: false, memberCount: 1 });
    expect(lines.join('\n')).toContain(`(127.0.0.1)`);

    // Sixty-four hex digits, so the root is well formed and differs from the real one only in
    // value.
    const wrongRoot = 'ab'.repeat(32);
    const refused = await wen([
      'issuebadges',
      'genesis',
      stagedPath,
      '-poseidon',
      ISSUER,
      `-verify-root=${wrongRoot}`,
    ]);
    expect(refused.refusal?.error).toContain('you asked to verify');
    // The refusal must leave no trace: an empty result here shows the root is compared before
    // anything is stored.
    expect(await heldSets(wen)).toEqual([]);

    // Kept in a variable because exactly the same command is run twice.
    const line = [
      'issuebadges',
      'genesis',
      stagedPath,
      '-poseidon',
      ISSUER,
      `-verify-root=${meta.poseidonRoot}`,
    ];
    expect((await wen(line)).reply).toMatchObject({
      recorded: true,
      anchored: false,
      poseidon_root: meta.poseidonRoot,
    });
    // The fields that must stay the same while the set goes from unanchored to anchored; only the
    // two flags are given separately at each check.
    const set = {
      keying: 2,
      root: meta.poseidonRoot,
      class_label: 'genesis',
      issuer: F,
      commitment: badgeId,
      member_count: 1,
      transferable: false,
    };
    expect(await heldSets(wen)).toEqual([
      expect.objectContaining({ ...set, anchored: false, superseded: false }),
    ]);
    // Recording it again adds no second set.
    expect((await wen(line)).reply.recorded).toBe(false);

    // One block is enough to turn `anchored` true, with no further command to the keychain.
    await net.mine();
    expect(await heldSets(wen)).toEqual([
      expect.objectContaining({ ...set, anchored: true, superseded: false }),
    ]);
    // The foundation's own records must show the root that the host reported for the downloaded
    // file.
    const roots = (await cli(['as', 'foundation', 'getbadges'])).issue_roots;
    expect(roots).toContainEqual(
      expect.objectContaining({ class_label: 'genesis', set_root: meta.poseidonRoot, hash_kind: 2 }),
    );

    // A second award in the same class changes the list. After the next block, the set recorded
    // earlier is still held and still anchored, but counts as superseded.
    await cli(['award', 'genesis', 'cd'.repeat(32)]);
    await net.mine();
    const [older] = await heldSets(wen);
    expect(older).toMatchObject({ root: meta.poseidonRoot, anchored: true, superseded: true });
  });
});

describe('an identity-keyed list downloaded to a file', () => {
  it('is accepted from the picked file and recorded under the badge address', async () => {
    lines = [];
    const address = (await wen(['getidentity'])).reply.identity_commitment as string;
    // Because of `--no-anchor`, the list carries no transaction hash and the recorded set stays
    // unanchored in the checks below.
    await cli(['award', 'only_one', address, '--no-anchor']);
    const file = path.join(net.dir, 'only_one.json');
    await cli(['issued-list', 'only_one', `--out=${file}`]);
    // The list comes from a file here, so no site address or certificate is supplied.
    const lists = hostLists({});
    picked = [file];
    const pick = await lists.pickIssuedBadgeListFile();
    expect(pick).toEqual({ success: true, data: { filePath: file } });
    const checked = await lists.loadIssuedBadgeList(
      request('only_one', { source: { file }, identityCommitments: [address] }),
    );
    expect(checked.success, JSON.stringify(checked)).toBe(true);
    // The throw narrows the result type, which `expect` cannot do, so `data` and its staged path
    // can be used below.
    if (!checked.success || !checked.data.stagedPath) throw new Error('no staged list');
    expect(checked.data.matched).toEqual([address]);
    expect(checked.data.meta).toMatchObject({ keyedBy: 'identity', txnHash: null });
    const root = checked.data.meta.poseidonRoot;
    expect(
      (
        await wen([
          'issuebadges',
          'only_one',
          checked.data.stagedPath,
          '-poseidon',
          '-identity-keyed',
          ISSUER,
          `-verify-root=${root}`,
        ])
      ).reply,
    ).toMatchObject({ recorded: true, keying: 3, commitment: address });
    // Looked up by label because this keychain also holds the genesis set from the earlier test.
    expect((await heldSets(wen)).find((row: any) => row.class_label === 'only_one')).toMatchObject({
      keying: 3,
      root,
      anchored: false,
    });
  });
});

describe('the seeded lists', () => {
  it('give bob a transferable serial, and a class never published answers 404', async () => {
    // Seeding runs twice because a repeat must also succeed; `cli` fails the test on a nonzero
    // exit either time.
    for (let run = 0; run < 2; run += 1) await cli(['seed-issuer']);
    const bob = net.user(path.join('devnet-home', 'test', 'users', 'bob'));
    const address = (await bob(['getidentity'])).reply.identity_commitment as string;
    // The filter names a class as issuer hash, slash, class label.
    const [serial] = await heldSets(bob, `${F}/cause_prodigy`);
    expect(serial).toMatchObject({
      transferable: true,
      serial: 0,
      keying: 3,
      commitment: address,
      class_label: 'cause_prodigy',
      anchored: true,
    });
    // The set just found is absent from the unfiltered answer, so a caller has to ask for this
    // class by name.
    expect(await heldSets(bob)).toEqual([]);

    const lists = hostLists(devEnv());
    const prodigy = await lists.loadIssuedBadgeList(
      request('cause_prodigy', { identityCommitments: [address] }),
    );
    // Serial 0 is a real serial, so code that tests it for truthiness would lose bob's badge.
    expect(prodigy).toMatchObject({ success: true, data: { matched: [address], serials: [0], token: null } });
    expect(await lists.loadIssuedBadgeList(request('number_one'))).toEqual({
      success: false,
      error: 'http_404',
    });
  });
});

describe('the development list folder', () => {
  // Each download's line names the host it went to; a packaged build never reaches the node's site.
  it.each([
    ['a development run', false, '(127.0.0.1)'],
    ['a packaged build', true, '(downloads.halvoreen.org)'],
  ])('in %s', async (_case, packaged, host) => {
    lines = [];
    // The outcome is ignored on purpose: only the logged host matters, so the case holds whether
    // or not the download succeeds.
    await hostLists(devEnv(), packaged).loadIssuedBadgeList(request('number_one'));
    expect(lines.find((entry) => entry.startsWith('Issued list foundation/number_one ('))).toContain(host);
  });

  it('refuses an address that is not https', () => {
    lines = [];
    const plain = { HVN_TEST_BADGE_LIST_SITE: site.replace('https:', 'http:') };
    // Calls the override builder directly; a rejected address gives no overrides at all and
    // exactly one log line.
    expect(badgeListOverrides(plain, (line) => lines.push(line))).toBeUndefined();
    expect(lines).toEqual([expect.stringContaining('not an https address')]);
  });
});
