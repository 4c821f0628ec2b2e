// Handing a badge on, as users do it on the Profile page against the simulated node and
// keychain: the buyer pastes others' offers (a sale, a gift, a serial, text that is no offer)
// and accepts one, paying the seller in the same transaction; the seller signs offers for an
// own badge and for an issued serial, copies and saves them, and another user accepts one from
// the command line. Before registry rules v3 nothing of this is offered.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearToasts, startNoPasswordWallet, toastShown, typePassword } from './causeSupport';
import {
  expectAccessible,
  holdsFor,
  startFresh,
  startWallet,
  typeInto,
  waitFor,
  type RunningWallet,
  openProfile,
} from './harness';
import { faucet, pageKeychain as kc } from './pageModules';

/**
 * Spread into the environment of both wallets this file starts. The values are strings because
 * environment variables are.
 */
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
/**
 * Playwright's waits and Vitest's expect.poll both take a timeout option, so this one object
 * serves either.
 */
const LOAD = { timeout: 30000 };
const SLOW = { timeout: 120000 };
const PASSWORD = 'badge offers password';
/**
 * How many blocks to mine after a transaction before the tests expect its settled state (Live,
 * Active or Transferred). It is a string because it goes out as a command line argument.
 */
const FINALIZING = '12';

const badgesPanel = (page: Page) => page.getByRole('region', { name: 'Badges' });
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/**
 * Finds a preview line by the text of its dt and answers the dd beside it. The inner locator is
 * built from the page because has matches it inside each candidate line, so it must not start from
 * the modal. hasText takes any dt that contains the term.
 */
const line = (modal: Locator, term: string) =>
  modal.locator('.offer-preview-line', { has: modal.page().locator('dt', { hasText: term }) }).locator('dd');

/**
 * Opens the badge's tile and answers the card it controls. The card is found by the id in
 * aria-controls, not by the label, so the locator does not depend on the status in the tile's
 * name, which changes as blocks are mined.
 */
async function openTile(page: Page, label: string | RegExp): Promise<Locator> {
  const tile = badgesPanel(page).getByRole('button', { name: label }).first();
  await tile.waitFor(SLOW);
  // A click toggles the tile, so one that is already open must be left alone or its card would
  // close.
  if ((await tile.getAttribute('aria-expanded')) !== 'true') await tile.click();
  // The quoted attribute form takes an id as it is, where a # selector would need characters such
  // as a colon escaped.
  return page.locator(`[id="${await tile.getAttribute('aria-controls')}"]`);
}

/** Opens the accept modal and pastes the offer's text into it. */
async function pasteOffer(page: Page, text: string): Promise<Locator> {
  await badgesPanel(page).getByRole('button', { name: 'Accept a badge offer…' }).click();
  const modal = dialog(page, 'Accept a badge offer');
  const field = modal.getByRole('textbox', { name: 'The offer' });
  // insertText goes to whatever has the focus and sends an input event without key presses, as a
  // paste does. Without this click the text would not reach the field.
  await field.click();
  await page.keyboard.insertText(text);
  // Nothing is awaited after the check: each caller waits for the outcome it expects, a preview or
  // a refusal.
  await modal.getByRole('button', { name: 'Check the offer' }).click();
  return modal;
}

/**
 * Waits until the dialog is gone, so that the next pasteOffer cannot pick up the closing modal in
 * place of a new one.
 */
async function closeModal(modal: Locator) {
  await modal.getByRole('button', { name: 'Cancel' }).click();
  await modal.waitFor({ state: 'hidden' });
}

// The tests share one wallet and one simulated chain, and they must run in the order written. The
// first needs an identity without a badge, the second gives it one by accepting bob's offer, and
// the third expects that same offer to be spent.
describe('badge offers between this wallet and other users', () => {
  let wallet: RunningWallet;
  let page: Page;
  // Maps an offer's name to the path of its file. The populate command fills it, and offerText
  // reads the file at each call.
  let offers: Record<string, string> = {};
  let dialogFolder = '';
  let dialogFile = '';
  let savedOffer = '';
  let bobIdentity = '';
  // Reads wallet when it is called, so it works only after beforeAll has assigned it.
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);
  const offerText = (name: string) => readFileSync(offers[name], 'utf8');
  const type = () => typePassword(page, PASSWORD);

  beforeAll(async () => {
    dialogFolder = mkdtempSync(path.join(os.tmpdir(), 'hvn-offers-'));
    dialogFile = path.join(dialogFolder, 'dialogs.json');
    savedOffer = path.join(dialogFolder, 'saved-offer.json');
    // The wallet learns this file's path from its environment, so the file is written before the
    // start. The path listed under save is where "Save as…" puts the offer, and bob's command
    // later reads it from there.
    writeFileSync(dialogFile, JSON.stringify({ save: [savedOffer] }));
    wallet = await startWallet({ env: { ...NO_SYNC, HVN_TEST_DIALOGS: dialogFile } });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    expect((await kc(page, 'newaccount', PASSWORD)).success).toBe(true);
    const own = (await kc(page, 'listalladdrs', PASSWORD)).data.simple_addresses[0];
    devnet('fund', own, '40');
    offers = devnet('populate').offers.offers;
    bobIdentity = devnet('as', 'bob', 'getidentity').identity_hash;
    // These entries have to be in place before the reload below, so that the page starts up with
    // them. The Setting button then shows that the wallet proper is open.
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('firstTime', 'false');
      localStorage.setItem('hasPassword', 'set');
    });
    await page.reload();
    await type();
    await page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60000 });
  }, 400000);
  afterAll(async () => {
    // afterAll runs even when beforeAll failed, and then wallet may still be undefined.
    await wallet?.stop();
    if (dialogFolder) rmSync(dialogFolder, { recursive: true, force: true });
  });

  it('refuses carol’s serial while this identity has no bound badge', async () => {
    await startFresh(page, () => openProfile(page));
    const modal = await pasteOffer(page, offerText('carol-cause-prodigy'));
    await modal
      .getByText(
        'The identity you are acting as needs a backed badge bound to it (create one, or renew a legacy one) to hold an issued badge.',
      )
      .waitFor(LOAD);
    // isDisabled looks once and does not retry, so the message is awaited first. The price stays
    // on the button although the offer cannot be accepted.
    expect(await modal.getByRole('button', { name: 'Accept and pay 1 HVN' }).isDisabled()).toBe(true);
    await closeModal(modal);
  });

  it('accepts bob’s 5 HVN offer and follows the badge from Transfer pending to live', async () => {
    await startFresh(page, () => openProfile(page));
    const modal = await pasteOffer(page, offerText('bob-for-5-hvn'));
    await line(modal, 'Price').getByText('5 HVN', { exact: true }).waitFor(LOAD);
    // The total is an estimate that includes more than the price, so the test checks its form and
    // not an amount.
    expect(await line(modal, 'You pay in all').innerText()).toMatch(/^about [\d.]+ HVN$/);
    await modal.getByText('An open offer: anyone holding the file may accept it.').waitFor();
    await expectAccessible(page, 'the offer preview');
    await modal.getByRole('button', { name: 'Accept and pay 5 HVN' }).click();
    await type();
    const done = dialog(page, 'Transfer broadcast');
    await done
      .getByText(
        /^The transfer is pending confirmation \(est\. [^)]+\); the badge shows here as Transfer pending until the registry lists it\.$/,
      )
      .waitFor(LOAD);
    await done.getByRole('button', { name: 'Done' }).click();
    await done.waitFor({ state: 'hidden' });

    // The tier is left open as \w+; what counts here is the status, before any block has been
    // mined.
    await badgesPanel(page)
      .getByRole('button', { name: /^\w+ badge, Transfer pending$/ })
      .waitFor(SLOW);
    devnet('mine', FINALIZING);
    await openTile(page, /^\w+ badge, (Live|Active)$/);
    // Checks the sale from the seller's side too. The commitment in the offer file picks the sold
    // badge out of bob's list; if it were missing, find would give undefined and the expectation
    // would fail.
    const bobs = devnet('as', 'bob', 'getbadges').badges as { transferred: boolean; commitment: string }[];
    const sold = JSON.parse(offerText('bob-for-5-hvn')).commitment;
    expect(bobs.find((badge) => badge.commitment === sold)?.transferred).toBe(true);
  }, 300000);

  it('tells a spent offer, a gift and text that is no offer apart', async () => {
    await startFresh(page, () => openProfile(page));
    let modal = await pasteOffer(page, offerText('bob-for-5-hvn'));
    // This is the offer the test before accepted. Run alone, this test would find it still open.
    await modal.getByText('The offered badge was already transferred.').waitFor(LOAD);
    expect(await modal.getByRole('button', { name: 'Accept and pay 5 HVN' }).isDisabled()).toBe(true);
    await closeModal(modal);

    modal = await pasteOffer(page, offerText('bob-gift'));
    await line(modal, 'Price').getByText('None (a gift)').waitFor(LOAD);
    // The exact name matters: a loose match on "Accept" would also take "Accept and pay 5 HVN",
    // and a gift must not ask for a payment.
    await modal.getByRole('button', { name: 'Accept', exact: true }).waitFor();
    await closeModal(modal);

    modal = await pasteOffer(page, 'hello');
    await modal.getByText('The keychain refused this offer.').waitFor(LOAD);
    await modal.getByText('That is not a badge offer.').waitFor();
    await closeModal(modal);
    // A closed preview reserved nothing.
    expect(Number((await kc(page, 'getbalance', PASSWORD)).data?.reserved_balance ?? 0)).toBe(0);
  });

  it('signs an offer of an own badge to bob, copies and saves it, and bob accepts it', async () => {
    // The badge is built and broadcast straight through the keychain, without the page's purchase
    // dialogs, because this test is about handing it on. The page is started fresh once the blocks
    // are mined.
    const built = await kc(page, 'createbadge 2', PASSWORD);
    expect(built.success, JSON.stringify(built)).toBe(true);
    expect((await kc(page, `broadcasttxn ${built.data.txn_hex}`)).success).toBe(true);
    devnet('mine', FINALIZING);
    await startFresh(page, () => openProfile(page));
    const card = await openTile(page, /^Bronze badge, (Live|Active)$/);
    await card.getByRole('button', { name: 'Transfer…' }).click();
    const modal = dialog(page, 'Transfer a badge');
    await expect
      .poll(() => modal.locator('.transfer-offered-text').innerText(), LOAD)
      .toMatch(/^Bronze badge \(key \d+\)$/);
    await modal.getByRole('radio', { name: 'One identity' }).check();
    // Typed in capitals, while the signed sentence below is matched, case included, against the
    // hash as the command line gave it. The form therefore has to accept capitals and bring them
    // to the usual spelling.
    await typeInto(
      modal.getByRole('textbox', { name: 'Recipient identity hash' }),
      bobIdentity.toUpperCase(),
    );
    const price = modal.getByRole('textbox', { name: 'Price in HVN' });
    await typeInto(price, 'abc');
    await modal.getByText('Enter the price in HVN, like 5 or 2.5 (leave it empty for a gift)').waitFor();
    await typeInto(price, '2.5', { replace: true });
    // The expiry must lie above the tip, and the tip itself is the nearest wrong value. With a tip
    // of 40, typing 40 is refused and 540 is accepted.
    const tip = Number((await kc(page, 'getheight')).data.height);
    const expiry = modal.getByRole('textbox', { name: 'Offer expiry height' });
    await typeInto(expiry, String(tip));
    await modal.getByText('The expiry is a block height above the tip').waitFor();
    expect(await modal.getByRole('button', { name: 'Sign the offer' }).isDisabled()).toBe(true);
    await typeInto(expiry, String(tip + 500), { replace: true });
    await expectAccessible(page, 'the Transfer a badge modal');
    await modal.getByRole('button', { name: 'Sign the offer' }).click();
    await type();
    const done = dialog(page, 'Offer signed');
    // The dialog shortens the hash to its first 8 and last 4 characters, whereas the chip's
    // tooltip further down keeps 8 at both ends.
    const short = `${bobIdentity.slice(0, 8)}…${bobIdentity.slice(-4)}`;
    // The pattern is built from a template string, so each backslash is doubled to reach the
    // expression: 2\\.5 there matches a literal 2.5.
    const sentence = new RegExp(
      `^An offer to transfer Bronze badge \\(key \\d+\\) to ${short} for 2\\.5 HVN, until block ${tip + 500}\\. Hand it to the buyer: they accept it with one command and pay in the same transaction\\.$`,
    );
    await done.getByText(sentence).waitFor(LOAD);
    await done.getByRole('button', { name: 'Copy the offer' }).click();
    await toastShown(page, 'Offer copied.');
    await done.getByRole('button', { name: 'Save as…' }).click();
    await toastShown(page, 'Offer saved.');
    await done.getByRole('button', { name: 'Done' }).click();
    await done.waitFor({ state: 'hidden' });
    await clearToasts(page);

    const chip = card.getByText('Offer outstanding');
    await chip.waitFor(LOAD);
    // The recipient, price and expiry of the outstanding offer are in a tooltip, which the hover
    // brings up.
    await chip.hover();
    await page
      .getByRole('tooltip')
      .getByText(
        `Offered to ${bobIdentity.slice(0, 8)}…${bobIdentity.slice(-8)} for 2.5 HVN, until block ${tip + 500}`,
      )
      .waitFor(LOAD);

    // Bob accepts the file that "Save as…" wrote, not the text on the screen, so this also proves
    // that the saved offer is complete. An empty problems list means that his preview found
    // nothing against it.
    const accepted = devnet('as', 'bob', 'acceptbadgeoffer', savedOffer);
    expect(accepted.preview.problems).toEqual([]);
    expect(accepted.broadcast.txn_hash).toMatch(/^[0-9a-f]{64}$/);
    devnet('mine', FINALIZING);
    const gone = await openTile(page, /^Bronze badge, Transferred$/);
    await gone.getByText(/^→ /).waitFor(SLOW);
  }, 300000);

  it('offers the verified Cause Prodigy serial as an open gift, and writes no ledger entry', async () => {
    const address = (await kc(page, 'getidentity')).data.identity_commitment;
    devnet('award', 'cause_prodigy', address);
    devnet('mine', '1');
    await startFresh(page, () => openProfile(page));
    const header = page
      .getByRole('region', { name: 'Identity' })
      .locator('.ant-collapse-header', { hasText: 'downloads.halvoreen.org issued badges' });
    await header.waitFor(LOAD);
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    const section = page.getByRole('region', { name: 'downloads.halvoreen.org issued badges' });
    const prodigy = section.getByRole('group', { name: 'Halvoreen Foundation → Cause Prodigy' });
    // Takes the ledger entries as one string before signing. The same expression runs again
    // afterwards, and an entry added, removed or changed in between makes the two strings differ.
    const ledgerBefore = await page.evaluate(() =>
      JSON.stringify(Object.entries(localStorage).filter(([k]) => k.startsWith('badgeLedger'))),
    );
    // Verification is asked for again on each round: "Check now" is pressed until the serial reads
    // Verified or the two minutes are over.
    await waitFor(
      'the serial verified',
      async () => {
        if ((await prodigy.getByText('Verified').count()) > 0) return true;
        await section.getByRole('button', { name: 'Check now' }).click();
        return false;
      },
      120000,
    );
    await prodigy.getByRole('button', { name: 'Transfer…' }).click();
    const modal = dialog(page, 'Transfer a badge');
    // The serial's number is not known beforehand, so the name is read here and put into the
    // pattern for the signed sentence. The check on the next line also ensures that it holds no
    // character with a meaning in a regular expression.
    const named = (await modal.locator('.transfer-offered-text').innerText()).trim();
    expect(named).toMatch(/^Cause Prodigy #\d+$/);
    await modal.getByRole('button', { name: 'Sign the offer' }).click();
    await type();
    const done = dialog(page, 'Offer signed');
    await done
      .getByText(
        new RegExp(
          `^An offer to transfer ${named} to anyone holding it as a gift, until block \\d+\\. Hand it`,
        ),
      )
      .waitFor(LOAD);
    await done.getByRole('button', { name: 'Done' }).click();
    const ledgerAfter = await page.evaluate(() =>
      JSON.stringify(Object.entries(localStorage).filter(([k]) => k.startsWith('badgeLedger'))),
    );
    expect(ledgerAfter).toBe(ledgerBefore);
  }, 300000);
});

describe('badge offers before registry rules v3', () => {
  let wallet: RunningWallet;
  beforeAll(async () => {
    // The height of 100000 is far above the few blocks mined here, so the chain stays under the
    // older rules for the whole suite. The callback gets the wallet and its own address and
    // prepares a Bronze badge.
    ({ wallet } = await startNoPasswordWallet(
      { ...NO_SYNC, HVN_DEVNET_RULES_V3_HEIGHT: '100000' },
      async (w, own) => {
        faucet(w.dataPath, 'fund', own, '30');
        faucet(w.dataPath, 'mine');
        const built = await kc(w.page, 'createbadge 2');
        expect(built.success, JSON.stringify(built)).toBe(true);
        expect((await kc(w.page, `broadcasttxn ${built.data.txn_hex}`)).success).toBe(true);
        faucet(w.dataPath, 'mine', FINALIZING);
      },
    ));
  }, 300000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('offers neither Transfer… nor Accept a badge offer…', async () => {
    const { page } = wallet;
    await startFresh(page, () => openProfile(page));
    const card = await openTile(page, /^Bronze badge, /);
    // This button shows that the card's actions are drawn. Without the wait, the counts of zero
    // below would also hold on a card that is still empty.
    await card.getByRole('button', { name: 'Renew / upgrade' }).waitFor(LOAD);
    // Absence is watched for three seconds and not checked once, so a button that appears late
    // still fails the test.
    await holdsFor(
      'no transfer actions',
      async () =>
        (await card.getByRole('button', { name: 'Transfer…' }).count()) === 0 &&
        (await badgesPanel(page).getByRole('button', { name: 'Accept a badge offer…' }).count()) === 0,
      3000,
    );
  });
});
