// What opening a cause page and the vault's Withdraw tab ask of the keychain, counted from the
// wallet's keychain log: each read once, and none the cause lists have just made.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWallet, waitFor, type RunningWallet } from './harness';
import { typePassword } from './causeSupport';
import { faucet, pageKeychain as kc } from './pageModules';

const PASSWORD = 'cause reads password';
const LOAD = { timeout: 30000 };
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
const WATER = 'Clean Water for the Valley';
/** The Vote dialog's reads, made as the page opens and the dialog is still closed. */
const MODAL_READS = ['getvotes', 'getmynominees'];

describe('the reads of opening a screen', () => {
  let wallet: RunningWallet;
  let page: Page;
  let waterHash = '';
  const logLines = () =>
    readFileSync(path.join(wallet.dataPath, 'logs', 'KeychainLog.txt'), 'utf8')
      .split('\n')
      .filter((line) => / (>>|<<) /.test(line));
  /** The commands sent since `from`, as "verb arguments" lines, and the verbs answered. */
  const since = (from: number) => {
    const lines = logLines().slice(from);
    const sent = lines
      .filter((line) => line.includes(' >> '))
      .map((line) => line.replace(/^.* >> \S+: /, '').replace(/^(-\S+ )*/, ''));
    const answered = lines
      .filter((line) => line.includes(' << '))
      .map((line) => line.replace(/^.* << (\S+):.*$/, '$1'));
    return { sent, answered };
  };
  /**
   * Waits until every command the screens sent is answered and none has followed for a poll,
   * leaving out the status polls that never stop.
   */
  async function keychainQuiet() {
    const POLLS = /^(getnodeinfo|getpeerinfo|getchaininfo|getheight)\b/;
    let last = -1;
    await expect
      .poll(
        () => {
          const { sent, answered } = since(0);
          const count = sent.filter((line) => !POLLS.test(line)).length;
          const quiet = count === last && sent.length === answered.length;
          last = count;
          return quiet;
        },
        { timeout: 60000, interval: 1500 },
      )
      .toBe(true);
  }
  const verbsOf = (sent: string[], verb: string) => sent.filter((line) => line.split(' ')[0] === verb);
  const detail = () => page.locator('.cause-detail-page');

  beforeAll(async () => {
    wallet = await startWallet({ env: NO_SYNC });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    expect((await kc(page, 'newaccount', PASSWORD)).success).toBe(true);
    const own = (await kc(page, 'listalladdrs', PASSWORD)).data.simple_addresses[0];
    faucet(wallet.dataPath, 'seed-causes', `--donation-address=${own}`);
    faucet(wallet.dataPath, 'seed-votes');
    faucet(wallet.dataPath, 'fund', own, '50');
    faucet(wallet.dataPath, 'mine');
    const network = (await kc(page, 'getnetworkcauses')).data.causes;
    const share = (await kc(page, `getremotedatashare ${network.map((c: any) => c.cause_hash).join(',')}`))
      .data.cause_info_data;
    const water = share.find((info: any) => info?.cause_info?.title === WATER);
    waterHash = network.find((c: any) => c.creator_txn_hash === water.creation_txn_hash).cause_hash;
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('leaderboardWinPopupEnabled', 'false');
      localStorage.setItem('firstTime', 'false');
      localStorage.setItem('hasPassword', 'set');
    });
    await page.reload();
    await typePassword(page, PASSWORD);
    await page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60000 });
  }, 600_000);

  afterAll(async () => {
    await wallet?.stop();
  });

  it('opens a cause from All causes with each of its reads once, taking the texts the list read', async () => {
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
    await page.getByRole('tab', { name: 'All causes' }).click();
    const cell = page.locator('.cause-management-page .cause-info-cell', { hasText: WATER });
    await cell.waitFor(LOAD);
    // The lists' own first reads (their pictures, the vote history, the categories) end first.
    await keychainQuiet();
    const from = logLines().length;
    await cell.click();
    await detail().getByText('Leaderboard ranking').waitFor(LOAD);
    await detail().getByText('Wells and filters for three mountain villages.').waitFor();
    await detail().getByText('Rosa (organizer)').waitFor(LOAD);
    await expect
      .poll(() => MODAL_READS.filter((verb) => !since(from).answered.includes(verb)), LOAD)
      .toEqual([]);
    const { sent } = since(from);
    // The texts come from the details the list read; the figures are read anew (a page test
    // counts those), and a list that refreshes meanwhile may read the causes once more.
    expect(sent).not.toContain(`getdatashare ${waterHash}`);
    expect(sent).not.toContain(`getremotedatashare ${waterHash}`);
    for (const verb of MODAL_READS) expect(verbsOf(sent, verb), verb).toHaveLength(1);
    // The speaker's record may still be fresh from an earlier opening.
    expect(verbsOf(sent, 'getentitymessaging').length).toBeLessThanOrEqual(1);
    await detail().getByRole('button', { name: 'Go back' }).first().click();
    await page.locator('.cause-management-page').waitFor();
  });

  it("opens the vault's Withdraw tab with its coins and addresses read once", async () => {
    await page.getByRole('menuitem', { name: /vault/i }).click(LOAD);
    const withdraw = page.getByRole('tab', { name: 'Withdraw' });
    await withdraw.waitFor(LOAD);
    await keychainQuiet();
    const from = logLines().length;
    await withdraw.click();
    await page.getByText('Select vault to withdraw from').waitFor(LOAD);
    await expect
      .poll(() => ['getutxos', 'listalladdrs'].filter((verb) => !since(from).answered.includes(verb)), LOAD)
      .toEqual([]);
    const { sent } = since(from);
    for (const verb of ['getutxos', 'listalladdrs']) expect(verbsOf(sent, verb), verb).toHaveLength(1);
  });
});
