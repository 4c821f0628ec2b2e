// The issued badges of the Profile as a user meets them: the issuer's class lists on the
// simulated network's list site, a Badge ID reserved and handed over, class badges the issuer
// awards recorded and then verified, a list file imported with outside connections off, a list
// site that cannot be reached, and a network without an issuer.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNoPasswordWallet } from './causeSupport';
import {
  expectAccessible,
  freePort,
  networkOf,
  repoRoot,
  startFresh,
  startWallet,
  toolEnv,
  type RunningWallet,
  openProfile,
} from './harness';
import { withNewAccount } from './hostSupport';

const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
const LOAD = { timeout: 30000 };
// The Profile reads the badges again every minute while it is open.
const NEXT_BADGE_READ = { timeout: 100000 };
/**
 * Serves as the collapse header's text and as the name of the opened region. The docker test
 * counts it to show that the section is absent.
 */
const SECTION = 'downloads.halvoreen.org issued badges';
const HINT = 'paste it on downloads.halvoreen.org → Profile → Badge wallet';

/**
 * Runs the devnet tool and blocks until it exits, so an award or a mined block is complete before
 * the next click. A non-zero exit throws and fails the test. Output comes back as text, up to 1 <<
 * 24 bytes, which is 16 MiB.
 */
function devnet(dataPath: string, ...args: string[]): string {
  return execFileSync(
    process.execPath,
    [
      path.join(repoRoot, 'dist', 'devnet', 'cli.js'),
      ...args,
      `--data=${dataPath}`,
      `--network=${networkOf(dataPath)}`,
    ],
    { env: toolEnv(dataPath), encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 24 },
  );
}

const identityPanel = (page: Page) => page.getByRole('region', { name: 'Identity' });
/**
 * The header is there while the section is still collapsed, so it can be read and clicked before
 * the region below can be used.
 */
const sectionHeader = (page: Page) =>
  identityPanel(page).locator('.ant-collapse-header', { hasText: SECTION });
const section = (page: Page) => page.getByRole('region', { name: SECTION });
/**
 * Builds the card's full accessible name: "Genesis" becomes "Halvoreen Foundation → Genesis".
 */
const classCard = (page: Page, name: string) =>
  section(page).getByRole('group', { name: `Halvoreen Foundation → ${name}` });

async function openIssuedSection(page: Page) {
  await openProfile(page);
  const header = sectionHeader(page);
  await header.waitFor(LOAD);
  // A click toggles the panel, so one that is already open must be left alone or it would close.
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await section(page).waitFor(LOAD);
}

async function importFor(page: Page, className: string) {
  await section(page).getByRole('button', { name: 'Import list…' }).click();
  // Searched on the whole page, as Ant Design renders dropdown menus outside the element that
  // opens them.
  await page.getByRole('menuitem', { name: className }).click();
}

describe('issued badges on the test network', () => {
  let wallet: RunningWallet;
  let page: Page;
  // Each entry of open answers one file dialog with the list of paths chosen in it, in the order
  // the dialogs are shown.
  const dialogs = { open: [] as string[][] };
  let dialogFile = '';
  let badgeId = '';
  let badgeAddress = '';

  let dialogFolder = '';

  beforeAll(async () => {
    // The scripted open dialog reads its answers when the first one is shown.
    dialogFolder = mkdtempSync(path.join(os.tmpdir(), 'hvn-issued-'));
    // Only the path is fixed here, because the wallet gets it at its start. The import test writes
    // the file later, before it opens the first dialog.
    dialogFile = path.join(dialogFolder, 'dialogs.json');
    ({ wallet } = await startNoPasswordWallet(
      { ...NO_SYNC, HVN_TEST_DIALOGS: dialogFile },
      async (running) => {
        devnet(running.dataPath, 'populate');
      },
    ));
    page = wallet.page;
  }, 240000);
  afterAll(async () => {
    await wallet?.stop();
    // Removed after the wallet has stopped, since the wallet reads its dialog answers from this
    // folder. The name is still empty if setup failed before creating it.
    if (dialogFolder) rmSync(dialogFolder, { recursive: true, force: true });
  });

  it('offers a Badge ID while the issuer lists nothing of this wallet, and hands one over', async () => {
    await startFresh(page, () => openProfile(page));
    // The offer is read from the collapsed header, so this test opens the section itself instead
    // of through openIssuedSection.
    const header = sectionHeader(page);
    await header.getByText('Get a Badge ID to receive badges from Halvoreen Foundation').waitFor(LOAD);
    await header.click();
    const issued = section(page);
    // Shows that a check has finished, without which the zero count further down would say nothing
    // about a missing list.
    await issued.getByText(/^checked .+ ago$/).waitFor(LOAD);
    await issued.getByRole('button', { name: 'Check now' }).waitFor();
    await issued
      .getByText(
        'Get a Badge ID and paste it on downloads.halvoreen.org → Profile → Badge wallet to receive the badges the Halvoreen Foundation issues you.',
      )
      .waitFor();
    // A class never published is not named, and its missing list is no failure.
    expect(await issued.getByText(/Number One|Could not check/).count()).toBe(0);
    await expectAccessible(page, 'the issued badges section');

    await issued.getByRole('button', { name: 'Get a Badge ID' }).click();
    const modal = page.getByRole('dialog');
    // Kept for the later tests, which award classes to this address and to the Badge ID read
    // below. The tests of this block therefore depend on running in order.
    badgeAddress = (await modal.locator('.identity-badge-address code').innerText()).trim();
    expect(badgeAddress).toMatch(/^[0-9a-f]{64}$/);
    await modal.getByRole('button', { name: 'Reserve' }).click();
    await modal.getByText('Your Badge ID for the Halvoreen Foundation:').waitFor(LOAD);
    badgeId = (await modal.locator('.badge-id-existing code').innerText()).trim();
    expect(badgeId).toMatch(/^[0-9a-f]{64}$/);
    // The key number is not known beforehand, so the dialog's own text is kept and compared with
    // the hand-off line.
    const keyText = await modal.getByText(/^key \d+$/).innerText();
    await expectAccessible(page, 'the Badge ID dialog');
    await modal.getByRole('button', { name: 'Done' }).click();
    await modal.waitFor({ state: 'hidden' });

    const handoff = issued.locator('.issued-handoff');
    await handoff.waitFor(LOAD);
    const line = (await handoff.textContent()) ?? '';
    // The line shortens the 64-character Badge ID to its first eight and last eight characters
    // with an ellipsis between them.
    expect(line).toContain(
      `Handed to Halvoreen Foundation · ${keyText} · ${badgeId.slice(0, 8)}…${badgeId.slice(-8)}`,
    );
    expect(line).toContain(`— ${HINT}`);
  });

  it('records the class the issuer awards to the Badge ID, and verifies it once anchored', async () => {
    // Empty when the first test did not get as far as reserving. Failing here is clearer than an
    // award made out to nothing.
    expect(badgeId).not.toBe('');
    await startFresh(page, () => openIssuedSection(page));
    // Awarded while the section is already open, so that Check now has something new to find.
    devnet(wallet.dataPath, 'award', 'genesis', badgeId);
    await section(page).getByRole('button', { name: 'Check now' }).click();
    const genesis = classCard(page, 'Genesis');
    // Awaited before the block is mined. Mining first could take the card straight to "Verified",
    // and the recorded state would never be seen.
    await genesis.getByText('Recorded — awaiting chain confirmation').waitFor(LOAD);

    devnet(wallet.dataPath, 'mine', '1');
    await section(page).getByRole('button', { name: 'Check now' }).click();
    // The limit is longer than the minute between two badge reads: if one has just passed, the
    // next still falls within the 100 seconds.
    await genesis.getByText('Verified').waitFor(NEXT_BADGE_READ);
    await genesis.getByText(/Anchored · txn/).waitFor(NEXT_BADGE_READ);
    // The hand-off line from the first test has to go once the Badge ID has received its class.
    expect(await section(page).locator('.issued-handoff').count()).toBe(0);
  }, 240000);

  it('records the classes awarded to the badge address, a transferable one first as listed', async () => {
    expect(badgeAddress).not.toBe('');
    await startFresh(page, () => openIssuedSection(page));
    // Listed until the wallet reads its badges again and finds the serial the class gives it.
    devnet(wallet.dataPath, 'award', 'cause_prodigy', badgeAddress);
    await section(page).getByRole('button', { name: 'Check now' }).click();
    const prodigy = classCard(page, 'Cause Prodigy');
    await prodigy.getByText('Listed by the issuer').waitFor(LOAD);
    // The serial and the size of the class are left open; only the form, such as "#3 of 50", is
    // checked.
    await prodigy.getByText(/^#\d+ of \d+$/).waitFor();

    devnet(wallet.dataPath, 'award', 'only_one', badgeAddress);
    await section(page).getByRole('button', { name: 'Check now' }).click();
    const onlyOne = classCard(page, 'There Can Only Be One');
    await onlyOne.getByText('Recorded — awaiting chain confirmation').waitFor(LOAD);

    // One block is mined after both awards, and both cards are then expected to reach "Verified".
    devnet(wallet.dataPath, 'mine', '1');
    await section(page).getByRole('button', { name: 'Check now' }).click();
    await onlyOne.getByText('Verified').waitFor(NEXT_BADGE_READ);
    await prodigy.getByText('Verified').waitFor(NEXT_BADGE_READ);
  }, 300000);

  it('with outside connections off, imports a downloaded list file instead of checking', async () => {
    expect(badgeAddress).not.toBe('');
    const onlyOneFile = path.join(dialogFolder, 'only_one.json');
    const genesisFile = path.join(dialogFolder, 'genesis.json');
    devnet(wallet.dataPath, 'issued-list', 'only_one', `--out=${onlyOneFile}`);
    devnet(wallet.dataPath, 'issued-list', 'genesis', `--out=${genesisFile}`);
    // The first import gets the right file. The second is given the Genesis list, although the
    // same class is chosen in the menu again.
    dialogs.open.push([onlyOneFile], [genesisFile]);
    writeFileSync(dialogFile, JSON.stringify(dialogs));

    await startFresh(page);
    await page.getByRole('button', { name: 'Setting', exact: true }).click();
    const features = page.locator('.settings-sections .ant-collapse-header', { hasText: 'Features' });
    if ((await features.getAttribute('aria-expanded')) !== 'true') await features.click();
    const api = page.getByRole('switch', { name: 'Enable third party connections', exact: true });
    await api.click();
    // The switch may change a moment after the click, so its state is polled before the page is
    // left.
    await expect.poll(() => api.getAttribute('aria-checked')).toBe('false');
    await startFresh(page, () => openIssuedSection(page));

    const issued = section(page);
    await issued
      .getByText(/^Third-party connections are off, so the GUI does not contact downloads\.halvoreen\.org\./)
      .waitFor(LOAD);
    await issued.getByRole('button', { name: 'Open Settings' }).waitFor();
    expect(await issued.getByRole('button', { name: 'Check now' }).count()).toBe(0);

    await importFor(page, 'There Can Only Be One');
    await page.getByText('Imported the There Can Only Be One list.').waitFor(LOAD);
    // Receives the second scripted answer, the Genesis file, so the import must be refused because
    // the list belongs to another class.
    await importFor(page, 'There Can Only Be One');
    await page
      .getByText(
        "Could not import the There Can Only Be One list: it is not the issuer's published list for this class.",
      )
      .waitFor(LOAD);

    // Leads back to the page with the switch, which the same locator finds again, and the
    // connections are turned back on.
    await issued.getByRole('button', { name: 'Open Settings' }).click();
    await api.click();
    await expect.poll(() => api.getAttribute('aria-checked')).toBe('true');
  }, 120000);
});

describe('issued badges whose list site cannot be reached', () => {
  let wallet: RunningWallet;

  beforeAll(async () => {
    // Nothing listens on a port that was just found free, so the connection fails on the local
    // machine without any outside site being involved.
    const deadPort = await freePort();
    ({ wallet } = await startNoPasswordWallet({
      ...NO_SYNC,
      HVN_TEST_BADGE_LIST_SITE: `https://127.0.0.1:${deadPort}/downloads/badges/`,
    }));
  }, 180000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('says which classes could not be checked and why', async () => {
    const { page } = wallet;
    await startFresh(page, () => openIssuedSection(page));
    // The pattern ends in a comma and a space, so at least one more class has to follow Genesis in
    // the message.
    await section(page)
      .getByText(/^Could not check Genesis \(downloads\.halvoreen\.org could not be reached\), /)
      .waitFor(LOAD);
  });
});

describe('a wallet on the docker network', () => {
  let wallet: RunningWallet;

  beforeAll(async () => {
    wallet = await startWallet({ network: 'docker', env: NO_SYNC });
    await withNewAccount(wallet.page);
  }, 180000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('has no issued badges section, as its network has no issuer', async () => {
    const { page } = wallet;
    await startFresh(page, () => openProfile(page));
    await identityPanel(page).waitFor(LOAD);
    // Exact, because a plain name match ignores case and accepts substrings, so the issued badges
    // section would match "Badges" too.
    await page.getByRole('region', { name: 'Badges', exact: true }).waitFor(LOAD);
    // count() does not wait, so the absence is checked only after the identity panel and the
    // badges region have appeared.
    expect(await page.getByText(SECTION).count()).toBe(0);
  });
});
