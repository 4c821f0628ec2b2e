// Publishing the wallet's own directory entry through the page's pipeline, against the real host
// (which owns the directory file), the simulated keychain and its node: the first publish, an import
// of an entry that another device of the same words published, the refusals a user meets, two
// edits at once, and the create-cause form offering the wallet's identity as the speaker once an entry is out.
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNoPasswordWallet } from './causeSupport';
import {
  expectAccessible,
  networkOf,
  repoRoot,
  toolEnv,
  waitFor,
  type RunningWallet,
  reloadToLayout,
} from './harness';
import { loadPageModules } from './pageModules';

const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
const LOAD = { timeout: 30000 };
/**
 * Two made-up cause hashes of 64 hex digits each (two characters repeated 32 times), different
 * enough that their order in a list can be checked.
 */
const CAUSE_A = 'a1'.repeat(32);
const CAUSE_B = 'b2'.repeat(32);

// The page's own modules, and one page-side runner that takes its edits as data (a function
// cannot cross into the page) and reports what each edit saw and every verb sent.
const DIRECTORY_MODULES = `
  import { sendKeychainCommand } from './renderer/core/keychain/keychainClient';
  import { copyBundleSpec, loadBundleSpec, saveBundleSpec, bundleGuardTexts, withSpecFileName } from './renderer/identity/bundleSpec';
  import { writeAndPublishBundle } from './renderer/identity/publishPipeline';
  import { fetchBundle, parseBundle } from './renderer/identity/bundleRecord';
  import { bundleWriteGuard } from './renderer/identity/useOwnBundle';
  export { sendKeychainCommand, loadBundleSpec };

  export async function ownBundle(hash) {
    return parseBundle(await fetchBundle(hash));
  }

  export async function guardOf(identityIndex, identityHash) {
    const specFile = await loadBundleSpec(identityIndex);
    const code = bundleWriteGuard({ specFile, identityHash, specFileFailed: false });
    return { code, reason: code ? withSpecFileName(bundleGuardTexts[code], identityIndex) : null };
  }

  function apply(spec, change) {
    const next = copyBundleSpec(spec);
    if (change.selfName !== undefined) next.self_name = change.selfName;
    if (change.claim) {
      const entities = Array.isArray(next.entities) ? next.entities : [];
      if (!entities.some((item) => item.hash === change.claim)) entities.push({ kind: 'cause', hash: change.claim });
      next.entities = entities;
    }
    if (change.padding) next.entities = [{ kind: 'cause', hash: '${CAUSE_A}', role: 'x'.repeat(change.padding) }];
    return next;
  }

  /** Starts one pipeline for each change at once; gives their results, the edits' views and the verbs. */
  export async function publishChanges(identityIndex, changes) {
    localStorage.setItem('activeSyncTypes', '[]');
    const sent = [];
    const seen = [];
    let invalidations = 0;
    const context = {
      identityIndex,
      readSpec: () => loadBundleSpec(identityIndex),
      writeSpec: (spec) => saveBundleSpec(spec, identityIndex),
      send: (command, options) => {
        sent.push(command.split(' ')[0]);
        return sendKeychainCommand(command, options);
      },
      invalidate: () => {
        invalidations += 1;
      },
    };
    const results = await Promise.all(
      changes.map((change) =>
        writeAndPublishBundle(context, (spec, imported) => {
          seen.push({ spec: structuredClone(spec), imported });
          return apply(spec, change);
        }),
      ),
    );
    return { results, seen, sent, invalidations };
  }
`;

/**
 * What `publishChanges` hands back from the page. It crosses as plain data, so the page-side types
 * are not available here and this shape has to be kept in step with the runner by hand.
 */
interface Run {
  /**
   * In the order of the changes passed in, whichever pipeline finished first.
   */
  results: any[];
  /**
   * In the order the edits ran, which need not be the order of `results`. Each spec is a copy
   * taken before the change was applied, so it shows what the pipeline read or imported.
   */
  seen: { spec: Record<string, unknown>; imported: any }[];
  /**
   * The first word of each command, from all pipelines of the run together, in sending order.
   */
  sent: string[];
  invalidations: number;
}

// The order of the first two tests matters: one needs a wallet without a badge, the next an
// identity that has published nothing. The later ones set up the badge and the file they need
// themselves.
describe("publishing the wallet's own directory", () => {
  let wallet: RunningWallet;
  let page: Page;
  let identityHash = '';
  let words = '';
  let keychainFolder = '';
  let secondDevice = '';
  // Kept apart from `wallet` because `devnet` needs it while the wallet is still starting, before
  // `wallet` is assigned.
  let walletPath = '';

  // Calls a function exported by `DIRECTORY_MODULES` by its name. Arguments and result are
  // serialized on the way, which is why changes are described as data. The functions hang on the
  // page's global object, so `loadModules` must have run since the last reload.
  const call = <T = any>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(({ name, args }) => (globalThis as any).__directoryUnderTest[name](...args), {
      name,
      args,
    }) as Promise<T>;
  const send = (line: string) => call('sendKeychainCommand', line);
  // All changes in one call start together, each in its own pipeline; use separate awaited calls
  // for edits that must follow one another.
  const publish = (changes: Record<string, unknown>[], identityIndex = 0) =>
    call<Run>('publishChanges', identityIndex, changes);
  // Identity 0 has no number in its file name: 0 gives bundle.json and 2 gives bundle.2.json.
  const specFile = (identityIndex = 0) =>
    path.join(keychainFolder, identityIndex === 0 ? 'bundle.json' : `bundle.${identityIndex}.json`);
  // Read from disk, not through the page, so it shows what the host really wrote. It throws if the
  // file is missing or is not valid JSON.
  const writtenSpec = async (identityIndex = 0) =>
    JSON.parse(await fs.readFile(specFile(identityIndex), 'utf8'));
  // With `force`, a file that is already missing is no error, so tests can call this without
  // knowing what ran before.
  const removeSpec = (identityIndex = 0) => fs.rm(specFile(identityIndex), { force: true });

  /** A development tool against this wallet's network, for the wallet data folder given. */
  const devnet = (data: string, ...args: string[]): any =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          path.join(repoRoot, 'dist', 'devnet', 'cli.js'),
          ...args,
          `--data=${data}`,
          `--network=${networkOf(walletPath)}`,
        ],
        { env: toolEnv(walletPath), encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
      ),
    );

  // Needed again after each reload, since a new document starts with an empty global object.
  async function loadModules() {
    await loadPageModules(page, '__directoryUnderTest', DIRECTORY_MODULES);
  }

  /** The wallet's identity holds a live badge: bought, sent and mined until the registry has it. */
  async function ensureLiveBadge() {
    const live = async () => {
      const reply = await send('getbadges');
      return (reply.data?.identities ?? []).some((row: any) => row.acting && row.live_count > 0);
    };
    // Makes the helper cheap to repeat: the first caller buys the badge, and later ones return
    // here after one query.
    if (await live()) return;
    const built = await send('createbadge 2');
    expect(built.success, JSON.stringify(built)).toBe(true);
    expect((await send(`broadcasttxn ${built.data.txn_hex}`)).success).toBe(true);
    // The transaction is only waiting at the node until blocks are mined, and the keychain may
    // take a moment more to count the badge, hence the wait that follows.
    devnet(wallet.dataPath, 'mine', '11');
    await waitFor('a live badge', live, 30000);
  }

  beforeAll(async () => {
    ({ wallet } = await startNoPasswordWallet(NO_SYNC, async (started, address) => {
      // Has to come first in this callback, as both `devnet` calls below build their network
      // argument from it.
      walletPath = started.dataPath;
      devnet(started.dataPath, 'fund', address, '20');
      devnet(started.dataPath, 'mine');
    }));
    page = wallet.page;
    keychainFolder = path.join(wallet.dataPath, 'keychain');
    await loadModules();
    // The reply names the identity even though no badge has been bought at this point, and the
    // first test relies on there being none.
    identityHash = (await send('getbadges')).data.identity_hash;
    words = (await send('getseedwords')).data.seedwords;
    // A second device of the same words: its own keychain folder, against this wallet's node.
    secondDevice = await fs.mkdtemp(path.join(os.tmpdir(), 'hvn-second-device-'));
    await fs.mkdir(path.join(secondDevice, 'nodedata'), { recursive: true });
    // A link and not a copy, so the second folder gives whatever cookie the wallet's node
    // currently has at that path.
    await fs.symlink(
      path.join(wallet.dataPath, 'nodedata', '.rpccookie'),
      path.join(secondDevice, 'nodedata', '.rpccookie'),
    );
    // Restores the same account into the second folder. The words go in through standard input,
    // which `-seed-file=-` points to, so they do not appear among the process arguments.
    execFileSync(
      process.execPath,
      [
        path.join(repoRoot, 'dist', 'devnet', 'keychain.cjs'),
        `-datadir=${path.join(secondDevice, 'keychain')}`,
        `-network=${networkOf(wallet.dataPath)}`,
        `-nodeaddr=127.0.0.1:${process.env.HVN_TEST_RPC_PORT}`,
        '--nopass=true',
        '-seed-file=-',
        'restoreaccount',
      ],
      {
        input: words,
        env: {
          ...process.env,
          HVN_RPC_COOKIE_FILE: path.join(wallet.dataPath, 'nodedata', '.rpccookie'),
        },
      },
    );
  }, 180000);
  afterAll(async () => {
    await wallet?.stop();
    // An empty path means the setup failed before the folder was made, so there is nothing to
    // delete.
    if (secondDevice) await fs.rm(secondDevice, { recursive: true, force: true });
  });

  it('without a live badge says why nothing went out, and a spec the host refuses reaches the detail', async () => {
    await removeSpec();
    // The wallet has coins but no badge, so the edit is written and the refusal comes at the
    // publishing stage. The file therefore keeps "Early Bird", which the end of this test checks.
    const refused = await publish([{ selfName: 'Early Bird' }]);
    expect(refused.results[0]).toMatchObject({
      ok: false,
      stage: 'publishing',
      kind: 'no_badge',
      declared: true,
      message:
        'The keychain refused to publish: this wallet holds no live badge, and every node rejects a directory from an identity without one.',
    });
    expect(refused.results[0].detail).toContain('holds no live badge');

    // The role alone is 70,000 characters, so the file is over 65,536 bytes whatever else it
    // holds. This one fails a stage earlier, while writing, and `publishbundle` must not be sent.
    const tooLarge = await publish([{ padding: 70000 }]);
    expect(tooLarge.results[0]).toMatchObject({ ok: false, stage: 'writing', kind: 'write' });
    expect(tooLarge.results[0].detail).toMatch(/bundle\.json would be \d+ bytes; the limit is 65536/);
    expect(tooLarge.sent).not.toContain('publishbundle');
    // The refused edit never replaced what the file held.
    expect(await writtenSpec()).toEqual({ self_name: 'Early Bird' });
  });

  it('with no file and nothing published, the edit gets {} and found false, and the entry goes out', async () => {
    await ensureLiveBadge();
    // The test before left a file with "Early Bird" in it. While that exists the edit would start
    // from it and not from an import.
    await removeSpec();
    const first = await publish([{ selfName: 'Orchard Keeper' }]);
    expect(first.results[0]).toMatchObject({ ok: true, wrote: true });
    expect(first.results[0].data.identity_hash).toBe(identityHash);
    expect(first.seen[0]).toEqual({ spec: {}, imported: { ok: true, found: false, scopes: [] } });
    // The exact list also fixes the order: the import is tried before the edit, and one publish
    // follows the write.
    expect(first.sent).toEqual(['importbundle', 'publishbundle']);
    expect(await writtenSpec()).toEqual({ self_name: 'Orchard Keeper' });
    // Fetched back from the network by identity hash, so it checks the entry itself and not the
    // file.
    expect(await call('ownBundle', identityHash)).toMatchObject({ found: true, selfName: 'Orchard Keeper' });
  });

  it('with no file, imports the entry another device of the same words published, and edits that', async () => {
    await ensureLiveBadge();
    await fs.mkdir(path.join(secondDevice, 'keychain'), { recursive: true });
    await fs.writeFile(
      path.join(secondDevice, 'keychain', 'bundle.json'),
      JSON.stringify({ self_name: 'Second Device', entities: [{ kind: 'cause', hash: CAUSE_B }] }),
    );
    // Run with the second folder as its data, so the entry comes from that device's own file while
    // carrying the same identity.
    devnet(secondDevice, 'wallet', 'publishbundle');
    // This wallet may still hold its own "Orchard Keeper" file; without one, the pipeline has to
    // fetch the entry the other device just put out.
    await removeSpec();

    const run = await publish([{ claim: CAUSE_A }]);
    expect(run.results[0]).toMatchObject({ ok: true, wrote: true });
    expect(run.seen[0].imported).toMatchObject({ ok: true, found: true });
    expect(run.seen[0].spec).toMatchObject({ self_name: 'Second Device' });
    expect(run.invalidations).toBeGreaterThan(0);
    // The imported claim stays first and the new one is appended, so the order is B, then A. An
    // edit made from an empty spec would have lost both the name and the first claim.
    expect(await writtenSpec()).toMatchObject({
      self_name: 'Second Device',
      entities: [
        { kind: 'cause', hash: CAUSE_B },
        { kind: 'cause', hash: CAUSE_A },
      ],
    });
    const published = await call('ownBundle', identityHash);
    expect(published.selfName).toBe('Second Device');
    expect(published.ext.entities.map((entity: any) => entity.hash)).toEqual([CAUSE_B, CAUSE_A]);
  });

  // Run for the first identity and for a numbered one, so the message must name the right file in
  // both cases.
  it.each([
    [0, 'bundle.json'],
    [2, 'bundle.2.json'],
  ])('a malformed directory file of identity %i is left alone and nothing is sent', async (index, name) => {
    // Cut off inside a string, as after a write that was interrupted, so parsing is bound to fail.
    await fs.writeFile(specFile(index), '{ "self_name": "half');
    const run = await publish([{ selfName: 'Never Written' }], index);
    expect(run.results[0]).toMatchObject({
      ok: false,
      stage: 'writing',
      kind: 'malformed',
      message: `${name} is not valid JSON; fix or remove it`,
    });
    // Not even `importbundle` goes out: a file that cannot be read is not treated as a missing
    // one, as importing could overwrite what the user may still repair.
    expect(run.sent).toEqual([]);
    // The page's guard gives the same code and sentence without any edit being tried.
    expect(await call('guardOf', index, identityHash)).toEqual({
      code: 'malformed',
      reason: `${name} is not valid JSON; fix or remove it`,
    });
    // Compared as raw text, so the damaged file must be unchanged to the last character.
    expect(await fs.readFile(specFile(index), 'utf8')).toBe('{ "self_name": "half');
    await removeSpec(index);
  });

  it('two edits started together both end up in the file and the entry', async () => {
    await ensureLiveBadge();
    await fs.writeFile(specFile(), JSON.stringify({ self_name: 'Orchard Keeper' }));
    // If both pipelines read the file before either wrote, the later write would undo the earlier:
    // one would save the new name without the claim, the other "Orchard Keeper" with it. Finding
    // both means the second edit started from the first one's result.
    const run = await publish([{ selfName: 'Both Edits' }, { claim: CAUSE_B }]);
    expect(run.results.map((result) => result.ok)).toEqual([true, true]);
    expect(await writtenSpec()).toMatchObject({
      self_name: 'Both Edits',
      entities: [{ kind: 'cause', hash: CAUSE_B }],
    });
    expect(await call('ownBundle', identityHash)).toMatchObject({ found: true, selfName: 'Both Edits' });
  });

  it('once the entry is out, the create-cause form offers the wallet itself as the speaker', async () => {
    await ensureLiveBadge();
    // Usually left by the tests above; this waits for it and publishes nothing itself.
    await waitFor('a published entry', async () => (await call('ownBundle', identityHash)).found, 30000);
    // The form reads the entry when it opens; a fresh window has not read it before.
    await reloadToLayout(page, 60000);
    await loadModules();
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
    await page.getByRole('button', { name: 'New Cause' }).first().click();
    await page.getByRole('region', { name: 'Create Cause' }).waitFor();
    const picker = page.getByRole('combobox', { name: 'Who speaks for this cause' });
    // The list has to be open for its options to be found. The label wanted is "My identity" or,
    // say, "Acting identity (Identity 3)", each with or without a dash and a name after it.
    await picker.click();
    await page
      .locator('.ant-select-dropdown:visible .ant-select-item-option', {
        hasText: /^(My identity|Acting identity \(Identity \d+\))( — .+)?$/,
      })
      .waitFor(LOAD);
    await expectAccessible(page, 'the create-cause form with its speaker list open');
    // Closes the list, which was kept open so that the accessibility check covered it too.
    await page.keyboard.press('Escape');
  });
});
