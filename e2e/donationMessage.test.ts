// A message that goes with a donation on the simulated test network: the seeded alice speaks
// for the Community Music School with a 1.5 HVN minimum, so a 2 HVN donation with a message
// sends her a contact request that cites it; the request waits among the deferred sends until
// the donation is mined, then reaches her. A refused request still leaves the donation sent.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOUNDATION_IDENTITY_HASH } from '../common/issuedListRules';
import { startWallet, typeInto, waitFor, type RunningWallet } from './harness';
import { keychainFromPage, markFirstRunDone } from './hostSupport';
import { faucet } from './pageModules';

const LOAD = { timeout: 30_000 };
const MUSIC = 'Community Music School';
const NOTE = 'For the violin lessons, with thanks.';

describe('a message with a donation', () => {
  const dataRoot = mkdtempSync(path.join(os.tmpdir(), 'hvn-donation-message-'));
  const refuseFile = path.join(dataRoot, 'refuse.txt');
  let wallet: RunningWallet;
  let page: Page;
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);
  const dialog = () => page.getByRole('dialog', { name: 'Donate' });

  async function openMusicSchool() {
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
    await page.getByRole('tab', { name: 'All causes' }).click();
    const cell = page.locator('.cause-management-page .cause-info-cell', { hasText: MUSIC });
    await cell.waitFor(LOAD);
    await cell.click();
    await page.locator('.cause-detail-page').getByText('Leaderboard ranking').waitFor(LOAD);
  }

  /** Donates 2 HVN with the note, through every step of the dialog; leaves the last step shown. */
  async function donateWithNote(note: string) {
    await openMusicSchool();
    await page.locator('.cause-detail-page').getByRole('button', { name: 'Donate' }).click();
    await dialog().getByText('Do you want to donate to this cause?').waitFor();
    const box = dialog().getByRole('checkbox', { name: 'Send a message with your donation' });
    await expect.poll(() => box.isDisabled(), LOAD).toBe(false);
    await box.click();
    await typeInto(dialog().getByPlaceholder('Enter the amount you want to donate to this cause'), '2', {
      replace: true,
    });
    await dialog().getByPlaceholder('Say who you are (optional)').click();
    await page.keyboard.type(note);
    await dialog().getByRole('button', { name: 'Donate' }).click();
    await dialog().getByRole('button', { name: 'Send' }).click();
    await dialog().getByText('Transaction details:').waitFor(LOAD);
    await dialog().getByRole('button', { name: 'Yes' }).click();
  }

  async function closeDonation() {
    await dialog().getByRole('button', { name: 'Continue' }).click();
    await dialog().waitFor({ state: 'hidden' });
  }

  beforeAll(async () => {
    wallet = await startWallet({ dataRoot, env: { HVN_DEVNET_KC_REFUSE_FILE: refuseFile } });
    page = wallet.page;
    await waitFor('the node', async () => (await keychainFromPage(page, 'getnodeinfo'))?.success, 60_000);
    const own: string = (await keychainFromPage(page, '--nopass=true newaccount')).data.address;
    await keychainFromPage(page, 'getidentity');
    devnet('seed-causes');
    devnet('seed-identities');
    devnet('seed-messaging');
    // The wallet acts as the foundation, whose badge may send and whose directory takes messages.
    devnet('lend-identity', 'foundation');
    devnet('fund', own, '20');
    devnet('mine');
    await markFirstRunDone(page, 60_000);
  }, 600_000);
  afterAll(async () => {
    await wallet?.stop();
    rmSync(dataRoot, { recursive: true, force: true });
  });

  it('sends a request citing the donation, held back until the donation is mined', async () => {
    await donateWithNote(NOTE);
    await dialog()
      .getByText(/^Message request sent — it cites your donation/)
      .waitFor(LOAD);
    await closeDonation();
    const deferred = await keychainFromPage(page, 'inbox');
    expect(deferred.data.deferred).toHaveLength(1);
    const before = devnet('as', 'alice', 'inbox');
    expect(before.messages.some((row: any) => row.text === NOTE)).toBe(false);

    devnet('mine');
    await expect
      .poll(async () => {
        await keychainFromPage(page, 'inbox');
        return devnet('as', 'alice', 'inbox').messages.some(
          (row: any) =>
            row.kind === 'contact_request' && row.text === NOTE && row.peer === FOUNDATION_IDENTITY_HASH,
        );
      }, LOAD)
      .toBe(true);
  }, 240_000);

  it('says the donation was sent when the request is refused', async () => {
    writeFileSync(refuseFile, 'contactrequest => no free quota slot in this epoch');
    await donateWithNote('A second note.');
    await dialog()
      .getByText(/^The donation was sent, but the message request was not: .*no free quota slot/)
      .waitFor(LOAD);
    writeFileSync(refuseFile, '');
    await closeDonation();
  }, 240_000);
});
