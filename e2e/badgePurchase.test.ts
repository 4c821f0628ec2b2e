// Buying a badge and renewing it, as a user does it on the Profile page against the simulated
// node and keychain: the amount checks, a cancelled preview that leaves an unused key and no
// reserved coins, a bought badge followed from pending to live, a Gold badge renewed with the
// smallest amount, a node that never catches up, a badge made before the registry upgrade, and
// the deadline banners of badges near or past their end on the docker network.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearToasts, startNoPasswordWallet, toastShown, typePassword } from './causeSupport';
import {
  expectAccessible,
  repoRoot,
  startFresh,
  startWallet,
  toolEnv,
  typeInto,
  waitFor,
  type RunningWallet,
  openProfile,
} from './harness';
import { restoreWordsInWindow } from './hostSupport';
import { faucet, pageKeychain as kc } from './pageModules';

const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
const LOAD = { timeout: 30000 };
const SLOW = { timeout: 120000 };
const PASSWORD = 'badge purchase password';
/**
 * The test waits for this toast and then compares the full list of toasts with it, so the wording
 * must match the page to the letter.
 */
const NOT_BUILT =
  'The node is still catching up with the network, so this transaction was not built. Try again once it is synced.';

const badgesPanel = (page: Page) => page.getByRole('region', { name: 'Badges' });
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * Answers the modal once it is shown. The page may hold more than one "Buy badge" button, and
 * without first() Playwright would refuse to click an ambiguous match.
 */
async function openBuy(page: Page): Promise<Locator> {
  await badgesPanel(page).getByRole('button', { name: 'Buy badge' }).first().click();
  const modal = dialog(page, 'Create a badge');
  await modal.waitFor(LOAD);
  return modal;
}

/** Opens the tile and gives its card. */
async function openTile(page: Page, label: string | RegExp): Promise<Locator> {
  const tile = badgesPanel(page).getByRole('button', { name: label }).first();
  await tile.waitFor(SLOW);
  // Clicking an open tile would close it, so its state is read first. The card is then found by
  // the id the tile controls, which does not depend on the label.
  if ((await tile.getAttribute('aria-expanded')) !== 'true') await tile.click();
  return page.locator(`[id="${await tile.getAttribute('aria-controls')}"]`);
}

/**
 * The amount comes as text with thousands separators: "1,234.5" has to become 1234.5, and Number
 * would give NaN with the comma left in. A missing value gives NaN as well, which fails the
 * comparisons made with it.
 */
const spendable = async (page: Page, password?: string) =>
  Number(String((await kc(page, 'getbalance', password)).data?.spendable_now).replace(/,/g, ''));
/**
 * An answer without the field counts as nothing reserved.
 */
const reserved = async (page: Page, password?: string) =>
  Number((await kc(page, 'getbalance', password)).data?.reserved_balance ?? 0);

// These tests build on each other in one wallet. The cancelled previews leave two unused keys, the
// purchase makes a Bronze badge, and the renewal test uses that badge again at its end.
describe('buying and renewing a badge with a password', () => {
  let wallet: RunningWallet;
  let page: Page;
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);
  const type = () => typePassword(page, PASSWORD);

  beforeAll(async () => {
    wallet = await startWallet({ env: NO_SYNC });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    expect((await kc(page, 'newaccount', PASSWORD)).success).toBe(true);
    const own = (await kc(page, 'listalladdrs', PASSWORD)).data.simple_addresses[0];
    // The amount checks depend on this balance: 20 HVN can be paid from 30, and 40 cannot.
    devnet('fund', own, '30');
    devnet('mine');
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('firstTime', 'false');
      localStorage.setItem('hasPassword', 'set');
    });
    await page.reload();
    await type();
    await page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60000 });
  }, 300000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('checks the amount as it is typed, before anything is built', async () => {
    await startFresh(page, () => openProfile(page));
    const modal = await openBuy(page);
    const other = modal.getByRole('textbox', { name: 'Other amount in HVN' });
    const create = modal.getByRole('button', { name: 'Create' });
    // The order of the rows matters. The line for 25 begins with the whole line for 20, so the
    // exact match below keeps the older text from passing for the new one. 20 comes last because
    // the check after the loop needs an amount that can be paid.
    for (const [typed, line] of [
      ['1.5', 'Minimum is 2 HVN on this network'],
      ['abc', 'Enter an amount in HVN, like 2 or 2.5'],
      ['25', 'Buys a Silver badge; Gold needs 200 HVN'],
      ['20', 'Buys a Silver badge'],
    ]) {
      await typeInto(other, typed, { replace: true });
      await modal.getByText(line, { exact: true }).waitFor();
    }
    // Once the balance is read, 20 HVN can be paid.
    await expect.poll(() => create.isDisabled(), LOAD).toBe(false);
    await typeInto(other, '40', { replace: true });
    // The balance in this message is left open, because the form states it as it read it; the
    // fixed part is the 1 HVN held back for the fee.
    await modal
      .getByText(/^Insufficient spendable balance \([\d.]+ HVN spendable; about 1 HVN is kept for the fee\)$/)
      .waitFor();
    expect(await create.isDisabled()).toBe(true);
    await expectAccessible(page, 'the Create a badge modal');
    await modal.getByRole('button', { name: 'Cancel' }).click();
    await modal.waitFor({ state: 'hidden' });
  });

  it('a cancelled or escaped preview leaves its key unused and no coins reserved', async () => {
    await startFresh(page, () => openProfile(page));
    // The number is the running total of unused keys, not the keys of one round: the cancelled
    // preview leaves the first, and the escaped one adds the second.
    for (const [leave, keys] of [
      ['Cancel', 1],
      ['Escape', 2],
    ] as const) {
      const modal = await openBuy(page);
      // No amount is picked, so this relies on the modal opening with one already chosen.
      await modal.getByRole('button', { name: 'Create' }).click();
      await type();
      const confirm = dialog(page, 'Confirm badge');
      // The details show that the transaction has been built, which is when its key is taken.
      // Leaving any earlier would not test the release of the coins.
      await confirm.getByText('Transaction details:').waitFor(LOAD);
      if (leave === 'Cancel') {
        await confirm.getByRole('button', { name: 'Cancel' }).click();
        await toastShown(page, /^Key \d+ was reserved; nothing was spent$/);
      } else {
        await page.keyboard.press('Escape');
      }
      await confirm.waitFor({ state: 'hidden' });
      await clearToasts(page);
      const header = badgesPanel(page).getByRole('button', { name: `Unused keys (${keys})` });
      await header.waitFor(SLOW);
      // The coins are freed some time after the dialog closes, so the balance is polled. It also
      // means that the second round starts with nothing reserved.
      await waitFor('the reservation freed', async () => (await reserved(page, PASSWORD)) === 0, 30000);
    }
    await badgesPanel(page).getByRole('button', { name: 'Unused keys (2)' }).click();
    const lines = badgesPanel(page).locator('.unused-keys-list li');
    // The array must match in length as well, so there are exactly two lines. The preview left
    // with Escape gets the same wording as the one cancelled by its button.
    await expect
      .poll(() => lines.allInnerTexts())
      .toEqual([
        expect.stringContaining('reserved by a cancelled preview'),
        expect.stringContaining('reserved by a cancelled preview'),
      ]);
  });

  it('buys a Bronze badge and follows it from pending to a live badge that can post', async () => {
    await startFresh(page, () => openProfile(page));
    // Read before the purchase, to be compared at the end with what is left.
    const before = await spendable(page, PASSWORD);
    const modal = await openBuy(page);
    const bronze = modal.getByRole('radio', { name: 'Bronze · 2 HVN · 1 MB/day' });
    expect(await bronze.isChecked()).toBe(true);
    await modal
      .getByText(
        /^Creating a badge sends 2 HVN to the network income pool\. This is not refundable — not on expiry, not on revocation\./,
      )
      .waitFor();
    await modal.getByRole('button', { name: 'Create' }).click();
    await type();
    const confirm = dialog(page, 'Confirm badge');
    const details = confirm.locator('.transaction-details-box');
    await details.getByText('Transaction details:').waitFor(LOAD);
    expect(await details.innerText()).toMatch(/transaction creates badge [0-9a-f]{64} \(branch-8 key \d+/);
    await expectAccessible(page, 'the Confirm badge step');
    await confirm.getByRole('button', { name: 'Broadcast' }).click();
    const done = dialog(page, 'Badge broadcast');
    await done
      .getByText(
        /^Badge [0-9a-f]{8}…[0-9a-f]{8} is pending confirmation \(est\. [^)]+\); it becomes active once the block is finalized\.$/,
      )
      .waitFor(LOAD);
    await done.getByRole('button', { name: 'Done' }).click();
    await done.waitFor({ state: 'hidden' });

    // The card is looked up while the badge is pending, and the same locator is used again after
    // the first block, when the status has moved on.
    const pending = await openTile(page, 'Bronze badge, Pending confirmation');
    await pending.getByText(/^Waiting for a block — usable in /).waitFor(LOAD);
    // One block is mined first and its effect awaited, because the "In a block" state could be
    // passed over if all of them came at once. The 11 that follow bring the total to 12.
    devnet('mine');
    await pending.getByText(/^In a block \(#\d+\)$/).waitFor(SLOW);
    devnet('mine', '11');
    const live = await openTile(page, /^Bronze badge, (Live|Active)$/);
    await live.getByText('Can post: yes').waitFor(SLOW);
    const after = await spendable(page, PASSWORD);
    // The badge costs 2 HVN plus a fee, and the fee has to stay under 0.1. Going from 30 to 27.99,
    // for example, is a difference of 2.01 and passes.
    expect(before - after).toBeGreaterThan(2);
    expect(before - after).toBeLessThan(2.1);
  }, 300000);

  it('renews a Gold badge with the smallest amount: the tier stays and the expiry moves', async () => {
    // The Profile page is not opened yet: the Gold badge is funded, built and mined first, and the
    // page is opened once there is something to show.
    await startFresh(page);
    const own = (await kc(page, 'listalladdrs', PASSWORD)).data.simple_addresses[0];
    // A Gold badge takes 200 HVN, more than the 30 the suite started with.
    devnet('fund', own, '250');
    devnet('mine');
    const built = await kc(page, 'createbadge 200', PASSWORD);
    expect(built.success, JSON.stringify(built)).toBe(true);
    expect((await kc(page, `broadcasttxn ${built.data.txn_hex}`)).success).toBe(true);
    devnet('mine', '12');
    await openProfile(page);
    const gold = await openTile(page, /^Gold badge, (Live|Active)$/);
    // The text is kept so that it can be compared after the renewal. The test asks that the expiry
    // changes, without fixing by how many blocks.
    const expiry = await gold.getByText(/^Expires #\d+/).innerText();
    await gold.getByRole('button', { name: 'Renew / upgrade' }).click();
    const modal = dialog(page, 'Renew or upgrade a badge');
    await modal.waitFor(LOAD);
    // Bronze is the smallest choice and lies below the badge's own tier. Renewing with it must not
    // lower the badge, so the projection still has to end in Gold.
    await modal.getByRole('radio', { name: /^Bronze/ }).check();
    await modal.getByText('Keeps Gold; extends the expiry', { exact: true }).waitFor();
    expect(await modal.locator('.renew-projection').innerText()).toMatch(
      /^New expiry: at least #\d+.* · Gold$/,
    );
    // The card behind the modal is the Profile page's own, checked with that page.
    await expectAccessible(page, 'the Renew or upgrade a badge modal');
    await modal.getByRole('button', { name: 'Renew' }).click();
    await type();
    const confirm = dialog(page, 'Confirm renewal');
    // The transaction is expected to say tier 1 although the badge itself remains Gold, as the
    // modal has just promised.
    await confirm
      .getByText(/transaction renews badge [0-9a-f]{64} \(branch-8 key \d+\) at tier 1/)
      .waitFor(LOAD);
    await confirm.getByRole('button', { name: 'Broadcast' }).click();
    const done = dialog(page, 'Renewal broadcast');
    await done
      .getByText(/^The renewal of badge [0-9a-f]{8}…[0-9a-f]{8} is pending confirmation/)
      .waitFor(LOAD);
    await done.getByRole('button', { name: 'Done' }).click();
    await gold.getByText('Renewal pending').waitFor(LOAD);
    devnet('mine', '12');
    // The expiry may still be the old one while the chip is there, so the chip has to leave the
    // page before the expiry is read again.
    await gold.getByText('Renewal pending').waitFor({ state: 'detached', ...SLOW });
    expect(await gold.getByText(/^Expires #\d+/).innerText()).not.toBe(expiry);

    // The Bronze badge bought before upgrades with 25 HVN.
    const bronze = await openTile(page, /^Bronze badge, (Live|Active)$/);
    await bronze.getByRole('button', { name: 'Renew / upgrade' }).click();
    // Locators are resolved at each use, so the one made for the Gold badge now finds the dialog
    // opened for the Bronze one.
    await modal.waitFor(LOAD);
    await typeInto(modal.getByRole('textbox', { name: 'Other amount in HVN' }), '25');
    await modal.getByText('Upgrades to Silver; Gold needs 200 HVN', { exact: true }).waitFor();
    await modal.getByRole('button', { name: 'Cancel' }).click();
    await modal.waitFor({ state: 'hidden' });
  }, 300000);
});

describe('buying a badge while the node never catches up', () => {
  let wallet: RunningWallet;
  beforeAll(async () => {
    // Started with zero peers, the node does not reach the synced state, yet the wallet has mined
    // coins. The refusal under test therefore cannot be put down to a lack of funds.
    ({ wallet } = await startNoPasswordWallet({ ...NO_SYNC, HVN_DEVNET_PEERS: '0' }, async (w, own) => {
      faucet(w.dataPath, 'fund', own, '30');
      faucet(w.dataPath, 'mine');
    }));
  }, 300000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('says only that the transaction was not built', async () => {
    const { page } = wallet;
    await startFresh(page, () => openProfile(page));
    const modal = await openBuy(page);
    const create = modal.getByRole('button', { name: 'Create' });
    // The button is disabled until the balance has been read, so the click has to wait for it.
    await waitFor('the balance read', async () => !(await create.isDisabled()), 60000);
    await create.click();
    await toastShown(page, NOT_BUILT);
    // Comparing the whole list shows that this is the one message on the page, with no second,
    // more general error beside it.
    expect(await page.locator('.Toastify__toast').allInnerTexts()).toEqual([NOT_BUILT]);
    // The modal has to stay on its first step after the refusal, so that the user can try again.
    await modal.getByRole('button', { name: 'Create' }).waitFor();
  });
});

describe('renewing a badge made before the registry upgrade', () => {
  let wallet: RunningWallet;
  beforeAll(async () => {
    // This height reappears in the warning below as "block 100,000". Since the chain is nowhere
    // near it, the badge is made under the older rules.
    ({ wallet } = await startNoPasswordWallet(
      { ...NO_SYNC, HVN_DEVNET_RULES_V3_HEIGHT: '100000' },
      async (w, own) => {
        faucet(w.dataPath, 'fund', own, '30');
        faucet(w.dataPath, 'mine');
        const built = await kc(w.page, 'createbadge 2');
        expect(built.success, JSON.stringify(built)).toBe(true);
        expect((await kc(w.page, `broadcasttxn ${built.data.txn_hex}`)).success).toBe(true);
        faucet(w.dataPath, 'mine', '12');
      },
    ));
  }, 300000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('warns that the renewal extends the expiry only', async () => {
    const { page } = wallet;
    await startFresh(page, () => openProfile(page));
    const card = await openTile(page, /^Bronze badge, /);
    await card.getByRole('button', { name: 'Renew / upgrade' }).click();
    const modal = dialog(page, 'Renew or upgrade a badge');
    await modal
      .getByText(
        'This renewal extends the expiry only. To bind this badge to its identity it must be renewed again from block 100,000.',
      )
      .waitFor(LOAD);
  });
});

describe('the deadline banners of a restored wallet on the docker network', () => {
  let wallet: RunningWallet;
  let page: Page;
  // Runs the built command line tool directly, because these calls must name the docker network.
  // It needs dist to be built. Its standard output has to be pure JSON, and a failing command
  // throws and so fails the test.
  const devnet = (...args: string[]): any =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          path.join(repoRoot, 'dist', 'devnet', 'cli.js'),
          ...args,
          `--data=${wallet.dataPath}`,
          '--network=docker',
        ],
        { env: toolEnv(wallet.dataPath), encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
      ),
    );
  // Badges that bob has passed on are left out, so that their expiry does not count in blocksLeft.
  const bobsBadges = (): { expiry_height: number; at_height: number; transferred: boolean }[] =>
    devnet('as', 'bob', 'getbadges').badges.filter((badge: { transferred: boolean }) => !badge.transferred);
  // The blocks remaining to the badge that expires first. Bob must hold at least one badge, as
  // Math.min of an empty list is Infinity; the populate step in beforeAll provides for that.
  const blocksLeft = () => Math.min(...bobsBadges().map((badge) => badge.expiry_height - badge.at_height));

  beforeAll(async () => {
    wallet = await startWallet({ network: 'docker' });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo')).success, 60000);
    devnet('populate');
  }, 300000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('warns before a badge stops posting, and says so once it has', async () => {
    // Brings the nearest expiry into the range of the warning without passing it. With 1000 blocks
    // left it mines 975, reads 25 and stops, since 25 is not above 30. The count is read anew each
    // round, so the loop ends on what the chain reports.
    for (let left = blocksLeft(); left > 30; left = blocksLeft()) devnet('mine', String(left - 25));
    // The window is restored from bob's words so that it shows his badges, which are the ones near
    // their end.
    const words: string = devnet('as', 'bob', 'getseedwords').seedwords;
    await restoreWordsInWindow(page, words);
    await startFresh(page, () => openProfile(page));

    // More than one badge can be close to its deadline, so the first matching banner is taken.
    const warning = badgesPanel(page)
      .locator('.ant-alert-warning')
      .filter({
        hasText:
          /^Badge Bronze \(key \d+\) must be renewed before block [\d,]+ — \d+ blocks, about [^—]+ — or it stops posting\./,
      })
      .first();
    await warning.waitFor(SLOW);
    await expectAccessible(page, 'the Profile page with a deadline banner');
    await warning.getByRole('button', { name: 'Renew' }).click();
    const modal = dialog(page, 'Renew or upgrade a badge');
    await modal.getByText(/^Current\s+Bronze · backing 2 HVN · expires #\d+/).waitFor(LOAD);
    await modal.getByRole('button', { name: 'Cancel' }).click();
    await modal.waitFor({ state: 'hidden' });

    // One block more than remains puts the nearest badge past its expiry: with 25 left, 26 are
    // mined. The page stays open, so the banner has to change by itself.
    devnet('mine', String(blocksLeft() + 1));
    await badgesPanel(page)
      .getByText(/^Badge Bronze \(key \d+\): this badge can no longer post; renew it to continue\.$/)
      .first()
      .waitFor(SLOW);
  }, 400000);
});
