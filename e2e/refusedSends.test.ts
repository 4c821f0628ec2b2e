/*
 * Sends posts to one room from two keychain folders that share a badge, to see which refusals are
 * retried at once and which are explained to the user. MODULES is loaded into the page and gives
 * the tests sendPost, which records each keychain reply beside the final outcome. beforeAll
 * prepares the badge, the room and the second folder in that order, since the folder can only
 * recover a badge that is already on the chain. Both tests also check that the text of a post
 * stays out of the logs.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './harness';
import { asOtherUserLater, faucet, startFundedPageWallet, type FundedPageWallet } from './pageModules';

// A room post as the room's composer sends it, loaded into the app page: through the room's
// outbox queue, once more when another send took its quota slot, and, when the node finds the
// badge too new, with the estimate of when it may be retried. It runs through the real bridge,
// host, keychain and node; a second keychain folder restored from the same words sends beside it.
const MODULES = `
  import { quoteArg, sendKeychainCommand } from './renderer/core/keychain/keychainClient';
  import { BADGE_PARAMS_BY_NETWORK } from './renderer/assets/constants/badges';
  import { deriveBadgeCards } from './renderer/identity/badgeCards';
  import { parseBadgesReply } from './renderer/identity/badgeReply';
  import { badgeTooNewText, badgeTooNewWait, badgeWaitContext } from './renderer/messaging/badgeWait';
  import { outboxSend, retryOnceOnNullifierSpent } from './renderer/messaging/outboxSend';
  export { sendKeychainCommand };
  export { fetchBalance } from './renderer/wallet/services/fetchBalance';

  async function waitOf(error) {
    const badges = await sendKeychainCommand('getbadges');
    const tip = (await sendKeychainCommand('getheight')).data.height;
    const chain = (await sendKeychainCommand('getchaininfo')).data;
    const data = parseBadgesReply(badges.data);
    const { cards } = deriveBadgeCards({
      data,
      ledger: null,
      network: 'test',
      params: BADGE_PARAMS_BY_NETWORK.test,
      tip,
      finality: {
        justifiedHeight: chain.highest_justified_checkpoint_height,
        finalizedHeight: chain.highest_finalized_checkpoint_height,
      },
      inclusions: new Map(),
    });
    return badgeTooNewWait(error, 'test', badgeWaitContext({ cards, coverage: data.coverage, tip }));
  }

  export async function sendPost(room, text, password) {
    const replies = [];
    const result = await outboxSend(room, {
      text,
      kind: 'post',
      run: () =>
        retryOnceOnNullifierSpent(async () => {
          const reply = await sendKeychainCommand('post ' + room + ' ' + quoteArg(text), { password });
          replies.push(reply.success ? reply.data : { error: reply.error });
          return reply;
        }),
    });
    if (result.error?.kind === 'badge_too_new') {
      const wait = await waitOf(result.error);
      return { result, replies, wait, sentence: badgeTooNewText(wait) };
    }
    return { result, replies };
  }
`;

const PASSWORD = 'room sends test password';
// The wallet's keychain waits longer between choosing its slot and spending it than the other
// folder's, so of two sends started together the wallet's spends second and finds the slot taken.
const WALLET_PAUSE_MS = '7000';
/**
 * Started together, the other folder spends about 4 seconds before the wallet, which leaves room
 * for differences in start-up time.
 */
const OTHER_PAUSE_MS = '3000';

describe('room posts against the simulated keychain and node', () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'hvn-room-sends-'));
  // The path is given to the keychain at start, but the file is not written until the second test
  // needs a refusal.
  const refuseFile = path.join(work, 'refuse');
  const otherFolder = path.join(work, 'same-seed');
  let funded: FundedPageWallet;
  let room: string;
  let badge: { commitment: string; age_height: number };

  // Runs sendPost inside the page and returns its result, the list of replies and, for a badge
  // that is too new, the wait and its sentence.
  const post = (text: string) => funded.call('sendPost', room, text, PASSWORD);
  const logsHold = (text: string) => {
    const folder = path.join(funded.wallet.dataPath, 'logs');
    return readdirSync(folder).some((name) => readFileSync(path.join(folder, name), 'utf8').includes(text));
  };
  // Splitting at the marker gives one piece more than there are markers, so two outcomes make
  // three pieces and the result 2. The count grows over the whole run, which is why a test takes
  // it before sending and adds its own sends.
  const outcomesLogged = () => {
    const file = path.join(funded.wallet.dataPath, 'logs', 'FrontendLog.json');
    return existsSync(file) ? readFileSync(file, 'utf8').split('outbox post').length - 1 : 0;
  };
  /** Once the sends' outcome lines are written (the page's log reaches its file in batches), no log holds `text`. */
  const expectNoLogHolds = async (text: string, outcomes: number) => {
    // The wait gives the check its worth: before the batch is written, a log without the text
    // would prove nothing.
    await waitFor('the outcomes in the log', async () => outcomesLogged() >= outcomes, 30_000);
    expect(logsHold(text)).toBe(false);
  };
  // A failed read gives an empty list rather than an error, so a missing post and a failed call
  // look alike here.
  const roomTexts = async (): Promise<string[]> =>
    ((await funded.send(`getposts ${room} 0`, PASSWORD)).data?.posts ?? []).map((row: any) => row.text);

  beforeAll(async () => {
    funded = await startFundedPageWallet('__roomSendsUnderTest', MODULES, PASSWORD, 50, {
      HVN_DEVNET_KC_SEND_PAUSE_MS: WALLET_PAUSE_MS,
      HVN_DEVNET_KC_REFUSE_FILE: refuseFile,
    });
    const built = await funded.send('createbadge 2', PASSWORD);
    expect(built.success, built.error).toBe(true);
    // The reply holds either several raw transactions or a single one; both forms become a list
    // and are broadcast in order.
    for (const hex of built.data.raw_txns_hex ?? [built.data.txn_hex]) {
      const sent = await funded.send(`broadcasttxn ${hex}`, PASSWORD);
      expect(sent.success, sent.error).toBe(true);
    }
    faucet(funded.wallet.dataPath, 'mine', '11');
    // find returns undefined until a badge is both the wallet's own and live, and waitFor keeps
    // asking until then. The 11 blocks mined above give the badge its age.
    badge = await waitFor(
      'the live badge',
      async () => (await funded.send('getbadges')).data?.badges?.find((row: any) => row.mine && row.live),
      30_000,
    );
    const owner = faucet(
      funded.wallet.dataPath,
      'directory',
      'olga',
      '--tier=1',
      '--name=Olga',
      '--room=square',
    );
    // A room is addressed by its owner's identity hash and the room name, joined by a slash.
    room = `${owner.identity_hash}/square`;

    // The same words in a second keychain folder, which finds the badge's keys on its first sync.
    const words: string = (await funded.send('getseedwords', PASSWORD)).data.seedwords;
    // The words are passed as the command's input, so they do not appear among its arguments.
    await asOtherUserLater(funded.wallet, otherFolder, ['-seed-file=-', 'restoreaccount'], { input: words });
    const synced = await asOtherUserLater(funded.wallet, otherFolder, ['synchistory']);
    // The first test depends on this: without the recovered badge the second folder would have no
    // quota slot to compete for.
    expect(synced.badge_recovery).toMatchObject({ state: 'done', badges_found: 1 });
  }, 240_000);
  // The wallet stops before the folder is deleted, and the deletion is retried because files in it
  // may still be in use for a moment.
  afterAll(async () => {
    await funded?.stop();
    rmSync(work, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  it('retries the loser of two sends on one quota slot once, and both posts are admitted', async () => {
    const logged = outcomesLogged();
    // Both sends must be under way at the same time so that they choose the same slot before
    // either has spent it.
    const [mine, other] = await Promise.all([
      post('from the wallet'),
      asOtherUserLater(funded.wallet, otherFolder, ['post', room, 'from the other folder'], {
        env: { HVN_DEVNET_KC_SEND_PAUSE_MS: OTHER_PAUSE_MS },
      }),
    ]);
    expect(other.admitted).toBe(true);
    // The first reply is the lost race and the second is the automatic retry. Two entries also
    // show that the retry happened just once.
    expect(mine.replies.map((reply: any) => reply.admitted)).toEqual([false, true]);
    expect(mine.replies[0].rejection).toBe('quota-slot-nullifier-already-spent');
    // The outcome reports the hash of the retry, not that of the rejected post.
    expect(mine.result).toMatchObject({ ok: true, error: null, hash: mine.replies[1].hash });
    expect(await roomTexts()).toEqual(expect.arrayContaining(['from the wallet', 'from the other folder']));
    await expectNoLogHolds('from the wallet', logged + 1);
  }, 120_000);

  it('gives a badge the node finds too new its estimate, and the same post passes when sent again', async () => {
    const logged = outcomesLogged();
    // The last block at which the badge is still too young: an age height of 12, for example,
    // gives sample 11.
    const sample = badge.age_height - 1;
    // The line pairs the command to refuse with the error text and exit code to answer with. Its
    // last word limits it to one use, which lets the second send through without touching the
    // file.
    writeFileSync(
      refuseFile,
      `post too-soon => badge ${badge.commitment.slice(0, 16)} is not live at sample ${sample}; it is usable from block ${badge.age_height} once that block is finalized | code=1 | once\n`,
    );
    const refused = await post('too-soon');
    // A single reply shows that this refusal is not retried at once, unlike a spent slot.
    expect(refused.replies).toHaveLength(1);
    expect(refused.result.ok).toBe(false);
    expect(refused.result.error.kind).toBe('badge_too_new');
    // The chain has already reached the badge's age height, so no blocks remain and just the
    // finalization is awaited, as the sentence below says.
    expect(refused.wait).toMatchObject({ height: badge.age_height, blocks: 0, eventSamples: true });
    expect(refused.sentence).toBe(
      `Your badge is newer than the latest root sample, so the network cannot vouch for it yet. It is usable once block ${badge.age_height} is finalized, which is happening now — retry in a few minutes.`,
    );
    expect(await roomTexts()).not.toContain('too-soon');

    // The refusal has been used up, so the same text now reaches the node and must be admitted.
    const again = await post('too-soon');
    expect(again.result).toMatchObject({ ok: true, error: null });
    expect(await roomTexts()).toContain('too-soon');
    // Two outcomes are expected, because the refused send is logged as well as the one that
    // passed.
    await expectNoLogHolds('too-soon', logged + 2);
  }, 120_000);
});
