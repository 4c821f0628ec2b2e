// Publishing from the Messaging page as a user does it on the simulated test network: turning
// direct messages on, creating a moderated public room that another user joins and posts in,
// the name checks of the create dialog, and the warning of a refused messaging key roll with
// its retry. Everything runs through the real window, host, keychain and node.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearToasts, toastShown } from './causeSupport';
import {
  expectAccessible,
  holdsFor,
  startFresh,
  startWallet,
  typeInto,
  type RunningWallet,
  reloadToLayout,
} from './harness';
import { keychainFromPage } from './hostSupport';
import { faucet } from './pageModules';
import { withLiveBadge } from './liveBadgeSupport';

const LOAD = { timeout: 30000 };
const SLOW = { timeout: 90000 };

const dmSection = (page: Page) => page.getByRole('region', { name: 'Direct messages' });
const createDialog = (page: Page) => page.getByRole('dialog', { name: 'Create a public room' });

async function openMessaging(page: Page) {
  await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
  await page.getByRole('heading', { name: 'Messaging', level: 1 }).waitFor(LOAD);
}

/** The Contacts pane, which holds the switch for direct messages and the key warnings. */
async function openContacts(page: Page) {
  await openMessaging(page);
  await page
    .getByRole('navigation', { name: 'Conversations' })
    .getByRole('button', { name: 'Contacts', exact: true })
    .click();
  await page.getByRole('region', { name: 'Contacts', exact: true }).waitFor(LOAD);
}

describe('publishing from the Messaging page', () => {
  const dataRoot = mkdtempSync(path.join(os.tmpdir(), 'hvn-messaging-publish-'));
  const refuseFile = path.join(dataRoot, 'refuse.txt');
  let wallet: RunningWallet;
  let page: Page;
  let me = '';
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);
  const kc = (line: string) => keychainFromPage(page, line);
  const keychainLog = () => {
    const file = path.join(wallet.dataPath, 'logs', 'KeychainLog.txt');
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };
  const rolls = () =>
    keychainLog()
      .split('\n')
      .filter((line) => /\brollmsgkeys\b/.test(line)).length;

  beforeAll(async () => {
    writeFileSync(refuseFile, '');
    wallet = await startWallet({ dataRoot, env: { HVN_DEVNET_KC_REFUSE_FILE: refuseFile } });
    page = wallet.page;
    me = await withLiveBadge(wallet);
  }, 300_000);
  afterAll(async () => {
    await wallet?.stop();
    rmSync(dataRoot, { recursive: true, force: true });
  });

  it('turns direct messages on, publishing the contact policy, and rolls no keys after it', async () => {
    await startFresh(page, () => openContacts(page));
    const section = dmSection(page);
    await section.getByRole('heading', { name: 'Direct messages are off' }).waitFor(SLOW);
    const enable = section.getByRole('button', { name: 'Enable direct messages' });
    await expect.poll(() => enable.isEnabled(), SLOW).toBe(true);
    await expectAccessible(page, 'the enable-direct-messages section');
    await enable.click();
    await toastShown(
      page,
      'Direct messages are enabled. Share your identity so others can send you a contact request.',
    );
    // Once the directory is read back with its policy, the section goes.
    await section.waitFor({ state: 'detached', ...SLOW });
    const bundle = devnet('as', 'otto', 'getbundle', me);
    expect(bundle.ext.contact_policy).toBe(true);
    // The published epoch is remembered, so the key check that follows rolls nothing.
    const stored = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
      `msgKeys:test:${me}`,
    );
    expect(stored?.keyEpoch).toBe(bundle.messaging_key_epoch);
    expect(rolls()).toBe(0);
    await clearToasts(page);
  });

  it('creates a moderated room that another user joins by its link and posts in', async () => {
    await startFresh(page, () => openMessaging(page));
    await page.getByRole('button', { name: '+ Create public room' }).click();
    const dialog = createDialog(page);
    const name = dialog.getByRole('textbox', { name: 'Room name' });
    await name.waitFor(SLOW);
    const create = dialog.getByRole('button', { name: 'Create' });

    // A moderated room name leaves room for "-bans": 60 bytes are too many.
    await typeInto(name, 'é'.repeat(30));
    await dialog
      .getByText(
        'Room names are at most 59 bytes; this one is 60 (accented letters and emoji take more than one byte).',
      )
      .waitFor();
    await dialog.getByText('60 / 59 bytes').waitFor();
    expect(await create.isDisabled()).toBe(true);
    await expectAccessible(page, 'the create-room dialog');

    await typeInto(name, 'garden2', { replace: true });
    await expect.poll(() => create.isEnabled(), SLOW).toBe(true);
    await page.keyboard.press('Enter');
    const address = `${me}/garden2`;
    await toastShown(page, `Room garden2 published. Others can join it as ${address}.`);
    await dialog.waitFor({ state: 'hidden', ...LOAD });
    const toast = page.locator('.Toastify__toast', { hasText: 'Room garden2 published' });
    await toast.getByRole('button', { name: 'Copy address' }).waitFor();
    await toast.getByRole('button', { name: 'Copy invite link' }).waitFor();
    // The room is joined, own and selected.
    const nav = page.getByRole('navigation', { name: 'Conversations' });
    await nav.getByRole('button', { name: /garden2/ }).waitFor(LOAD);

    const published = devnet('as', 'otto', 'getbundle', me);
    expect(published.scopes.map((scope: any) => scope.label)).toContain('garden2');
    expect(published.ext.banlists).toContain('garden2-bans (pseudonym)');

    // Mira opens the room by its link and posts.
    const link = `halvoreen://room/test/${me}/garden2`;
    const [, , owner, label] = link.replace('halvoreen://', '').split('/');
    devnet('directory', 'mira', '--tier=1', '--name=Mira');
    const posted = devnet('as', 'mira', 'post', `${owner}/${decodeURIComponent(label)}`, 'hello from mira');
    expect(posted.admitted).toBe(true);
    await clearToasts(page);

    // The same name again is refused in the form.
    await page.getByRole('button', { name: '+ Create public room' }).click();
    await typeInto(createDialog(page).getByRole('textbox', { name: 'Room name' }), 'garden2');
    await createDialog(page).getByText('You already have a room named "garden2".').waitFor(LOAD);
    expect(await createDialog(page).getByRole('button', { name: 'Create' }).isDisabled()).toBe(true);
    await createDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await createDialog(page).waitFor({ state: 'hidden' });
  });

  it('warns when the key roll is refused for want of a badge, and clears once a retry succeeds', async () => {
    // The directory carries messaging keys; no epoch is remembered, so the first check rolls.
    if (!devnet('as', 'otto', 'getbundle', me).found) expect((await kc('publishbundle')).success).toBe(true);
    writeFileSync(refuseFile, 'rollmsgkeys => identity holds no live badge\n');
    await page.evaluate((key) => localStorage.removeItem(key), `msgKeys:test:${me}`);
    await reloadToLayout(page, 60000);
    const before = rolls();
    await openContacts(page);
    const banner = page.locator('.messaging-key-roll-banner');
    await banner
      .getByText(
        'Your messaging keys could not be refreshed: identity holds no live badge. Others cannot send you messages until this succeeds.',
      )
      .waitFor(SLOW);
    await banner.getByRole('link', { name: 'Open your Profile' }).waitFor();
    expect(rolls()).toBeGreaterThan(before);
    await expectAccessible(page, 'the key-roll warning');

    writeFileSync(refuseFile, '');
    await banner.getByRole('button', { name: 'Try again' }).click();
    await banner.waitFor({ state: 'detached', ...LOAD });
    const stored = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
      `msgKeys:test:${me}`,
    );
    expect(Number.isInteger(stored?.keyEpoch)).toBe(true);

    // Within the same epoch, the check at the next start rolls nothing.
    const rolled = rolls();
    await reloadToLayout(page, 60000);
    await openMessaging(page);
    await holdsFor('no further roll', () => rolls() === rolled, 5000);
  });
});
