/*
 * Works through the settings of a running wallet window and compares what the page shows with
 * localStorage, the keychain and the files written. In the first group, wallet() starts the
 * program on one fixed data folder and current hands the running instance from test to test. Those
 * tests need their order: the first creates the account and the password, later ones unlock with
 * it, one removes it, and the reset comes last because it ends the process. The second group
 * starts a separate wallet for each row and checks the exit code.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  animationsSettled,
  closeWhatIsOpen,
  expectAccessible,
  startWallet,
  typeInto,
  waitFor,
  type RunningWallet,
} from './harness';
import { markFirstRunDone } from './hostSupport';

// The settings as a user meets them in the window, on the simulated node and keychain: every
// switch kept across a restart, the recovery words, the password, the logs, the reset, and the
// back-up-only start an uninstaller asks for.
const PASSWORD = 'first password';
/**
 * Holds the wallet data, the exported files and the dialog answers, and is deleted at the end.
 * Screenshots go here too unless the environment names another folder, so by default they do not
 * outlive the run.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'hvn-settings-e2e-'));
const shots = process.env.HVN_SCREENSHOTS ?? work;
/**
 * One fixed folder for the whole first group: a restart has to find what the previous run stored.
 * The reset test also uses this path to recognise the relaunched process.
 */
const root = path.join(work, 'wallet');
afterAll(() => rmSync(work, { recursive: true, force: true }));

const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
const wordsFile = path.join(work, 'words.txt');
const logsFile = path.join(work, 'logs.zip');
const dialogFile = path.join(work, 'dialogs.json');
// The answers for the save dialogs, written before any wallet starts. The tests expect the
// recovery words at the first path and the logs at the second, so the words have to be exported
// before the logs. The JSON goes in through standard input and needs no shell quoting.
execFileSync('sh', ['-c', `cat > '${dialogFile}'`], {
  input: JSON.stringify({ save: [wordsFile, logsFile] }),
});

/**
 * Sends one command through the page's own bridge and returns the reply as it is, so callers have
 * to check success themselves. Without a password the bare command is sent. An empty string is not
 * undefined, so it would be passed on as a password.
 */
async function kc(page: Page, command: string, password?: string): Promise<any> {
  return page.evaluate(
    ({ command, password }) =>
      (window as any).halvoreen.send('keychain', password === undefined ? command : { command, password }),
    { command, password },
  );
}

/**
 * The instance the tests of the first group share. It is null before the first start and again
 * after the reset.
 */
let current: RunningWallet | null = null;
async function wallet(options: { args?: string[] } = {}): Promise<RunningWallet> {
  // The previous instance has to end first, since both would use the same data folder. A failing
  // stop is ignored, because the wallet may have been stopped already, as the first test does.
  await current?.stop().catch(() => undefined);
  current = await startWallet({
    dataRoot: root,
    env: { ...NO_SYNC, HVN_TEST_DIALOGS: dialogFile },
    ...options,
  });
  // The window can be up before the node answers. Waiting here spares the callers from commands
  // that fail during the start.
  await waitFor('the node', async () => (await kc(current!.page, 'getnodeinfo')).success, 60000);
  return current;
}
afterAll(async () => {
  await current?.stop().catch(() => undefined);
});

async function openSettings(page: Page) {
  // Whatever is still open on top (a dialog, the restore checklist) closes first, then the
  // settings themselves, so the header button can be reached.
  await closeWhatIsOpen(page);
  // Settings that are already open are closed and opened again, so each caller begins from a newly
  // opened dialog and not from wherever the last step left it.
  if (await page.getByRole('heading', { name: 'Settings', exact: true }).isVisible()) {
    await page
      .getByRole('button', { name: 'Close settings' })
      .click({ timeout: 3000 })
      .catch(() => undefined);
  }
  // This wait also passes when the heading was never there. It is what decides whether closing
  // worked, as an error of the click above is swallowed.
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Setting', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
}

async function section(page: Page, name: string) {
  // The sections keep their open state while the wallet runs; open this one only if it is shut.
  const header = page.locator('.settings-sections .ant-collapse-header', { hasText: name });
  // A click toggles the header, so clicking a section that is already open would shut it. The name
  // is matched as part of the header's text and must fit one header alone.
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await waitFor(
    `the ${name} section`,
    async () => (await header.getAttribute('aria-expanded')) === 'true',
    5000,
  );
  // A switch clicked while the section still slides open can be missed.
  await page.waitForFunction(
    () => document.querySelector('.settings-sections .ant-motion-collapse') === null,
  );
}

const aSwitch = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

/**
 * Brings a switch to the wanted state instead of toggling it, so calling it twice does no harm. It
 * returns once the page reports the new state.
 */
async function setSwitch(page: Page, name: string, on: boolean) {
  const control = aSwitch(page, name);
  // The attribute is text, so the boolean is compared as 'true' or 'false'.
  if ((await control.getAttribute('aria-checked')) !== String(on)) await control.click();
  await waitFor(
    `${name} ${on}`,
    async () => (await control.getAttribute('aria-checked')) === String(on),
    10000,
  );
}

/**
 * The Setting button appears behind the login, so its arrival is the sign that the password was
 * accepted.
 */
async function login(page: Page, password: string) {
  await typeInto(page.locator('input[placeholder="Enter your password"]:visible'), password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 30000 });
}

/**
 * Pass null as existing when the wallet has no password yet, since there is then no current one to
 * enter. An empty next removes the password. The function returns right after Continue: the caller
 * waits for the message, which differs for set, changed and removed.
 */
async function changePassword(page: Page, existing: string | null, next: string) {
  await openSettings(page);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  if (existing !== null) await typeInto(page.getByPlaceholder('Enter your current password'), existing);
  await typeInto(page.getByPlaceholder('Enter new password (or leave blank to remove)'), next);
  await typeInto(page.getByPlaceholder('Confirm new password'), next);
  await expectAccessible(page, 'change password');
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * The wanted state of each switch, used twice: to set them before the restart and to compare them
 * after it. Both values occur, so a restart that put them all on or all off would be noticed.
 */
const FEATURE_SWITCHES: [string, boolean][] = [
  ['Enable third party connections', false],
  ['Enable notifications', false],
  ['Enable wallet on startup', true],
  ['Auto collect rewards', true],
  ['Leaderboard win popup', false],
];

describe('the settings', () => {
  let words = '';

  it('changes every setting, and finds each one kept after a restart', async () => {
    const w = await wallet();
    // The account starts without a password so that setting the first one can be tested. The words
    // are kept for the later tests, which compare them with the screen and the exported file.
    words = (await kc(w.page, '--nopass=true newaccount')).data.seedwords;
    await markFirstRunDone(w.page, 30000);

    // A password first: auto-lock needs one.
    await changePassword(w.page, null, PASSWORD);
    await w.page.getByText('Password set successfully.').waitFor();

    await openSettings(w.page);
    await w.page.locator('.settings-modal .settings-item').first().waitFor();
    await animationsSettled(w.page);
    await w.page.screenshot({ path: path.join(shots, 'settings-modal.png') });
    await w.page.getByRole('button', { name: 'Auto-Lock' }).click();
    // A plain click, which counts on auto-lock being off in a new wallet. The stored value checked
    // after the restart has to say true.
    await aSwitch(w.page, 'Auto Lock').click();
    await w.page.getByLabel('Select Time').click();
    await w.page.getByTitle('10 minutes').click();
    await w.page.getByRole('button', { name: 'Apply' }).click();
    await w.page.getByText('Auto-lock settings updated').waitFor();

    await section(w.page, 'Features');
    for (const [name, on] of FEATURE_SWITCHES) await setSwitch(w.page, name, on);
    // This desktop layer has no tray: the switch stays off and says why; a click changes nothing.
    const tray = aSwitch(w.page, 'Minimize application to tray');
    await w.page
      .getByText('This desktop offers no tray icon, so the wallet cannot be minimised to one.')
      .waitFor();
    // Playwright would otherwise wait for the disabled switch to become enabled and time out. With
    // force the click is carried out anyway, and the next line shows that it changed nothing.
    await tray.click({ force: true });
    expect([await tray.isDisabled(), await tray.getAttribute('aria-checked')]).toEqual([true, 'false']);
    await expectAccessible(w.page, 'settings');
    await w.page.getByRole('combobox', { name: 'Set decimal value' }).click();
    await w.page.locator('.ant-select-item-option[title="8"]').click();
    const vaultTime = w.page.getByLabel('Default cause vault time in minutes');
    // More than the field accepts. After the blur the hint reads 34 days 17 h 20 min, which is
    // 48960 + 1020 + 20 = 50000 minutes, the same number the storage check expects after the
    // restart.
    await typeInto(vaultTime, '100000', { replace: true });
    await vaultTime.blur();
    await w.page.getByText('= 34 days 17 h 20 min').waitFor();
    await w.page.screenshot({ path: path.join(shots, 'settings-features.png') });
    await setSwitch(w.page, 'Vault address for new causes', false);
    // Turning the vault address off locks the time field but must not lose its value: the same
    // hint is looked for again after the restart.
    expect(await vaultTime.isDisabled()).toBe(true);
    await w.page.getByRole('button', { name: 'Manage notifications' }).click();
    await setSwitch(w.page, 'Coin Earned', true);
    await setSwitch(w.page, 'Replies to You', false);
    await w.page.getByRole('button', { name: 'Back' }).click();
    await w.page.keyboard.press('Escape');

    // Asks the desktop layer and not the page, to show that the startup switch took effect outside
    // the window as well.
    const startup = await w.page.evaluate(() => (window as any).halvoreen.send('getStartupEnabled'));
    expect(startup.data).toBe(true);
    await w.stop();

    const again = await wallet();
    // The first run set a password, so the restarted wallet has to be unlocked before its settings
    // can be reached.
    await login(again.page, PASSWORD);
    await openSettings(again.page);
    await section(again.page, 'Features');
    // Every login turns the notification toasts back on; the rest stays as the user left it.
    for (const [name, on] of FEATURE_SWITCHES)
      expect([name, await aSwitch(again.page, name).getAttribute('aria-checked')]).toEqual([
        name,
        String(name === 'Enable notifications' ? true : on),
      ]);
    expect(await aSwitch(again.page, 'Vault address for new causes').getAttribute('aria-checked')).toBe(
      'false',
    );
    await again.page.getByText('= 34 days 17 h 20 min').waitFor();
    expect(
      await again.page.locator('.settings-item', { hasText: 'Set decimal value' }).innerText(),
    ).toContain('8');
    // Reads the raw stored strings, so a setting that merely looks right on the page but was not
    // saved would show up here.
    const stored = await again.page.evaluate(() => ({
      AUTOLOCK: localStorage.getItem('AUTOLOCK'),
      decimalPlace: localStorage.getItem('decimalPlace'),
      enableCoin: localStorage.getItem('enableCoin'),
      enableRoomReplies: localStorage.getItem('enableRoomReplies'),
      causeVaultTimeMinutes: localStorage.getItem('causeVaultTimeMinutes'),
    }));
    // The values are compared as text: the 10 minutes chosen in the list are stored as "10", and
    // the two notification switches appear as enableCoin and enableRoomReplies.
    expect(stored).toEqual({
      AUTOLOCK: '{"autoLock":true,"autoLockTime":"10"}',
      decimalPlace: '8',
      enableCoin: 'true',
      enableRoomReplies: 'false',
      causeVaultTimeMinutes: '50000',
    });
    await again.page.getByRole('button', { name: 'Manage notifications' }).click();
    expect(await aSwitch(again.page, 'Coin Earned').getAttribute('aria-checked')).toBe('true');
    await again.page.getByRole('button', { name: 'Back' }).click();
    await again.page.keyboard.press('Escape');
  });

  it('exports the recovery words behind the password, copies them and saves them owner-only', async () => {
    // Carries on with the instance the first test restarted and logged in to, so this test cannot
    // run without it.
    const page = current!.page;
    await openSettings(page);
    await page.getByRole('button', { name: 'Export Seed Words' }).click();
    // The words are asked for as the dialog opens, so the password prompt comes first; the
    // keys typed into its field reach it, and Enter confirms.
    await typeInto(page.locator('input[placeholder="Enter your password"]:visible'), PASSWORD);
    await expectAccessible(page, 'password prompt');
    await page.keyboard.press('Enter');
    await page.getByText('Are you sure you want to disclose your seed words?', { exact: false }).waitFor();
    await expectAccessible(page, 'export seed words');
    await page.getByRole('button', { name: 'Yes' }).click();
    // Index 23 is the last of 24 words, so seeing it means the list was drawn to its end. A word
    // can occur twice in a phrase, hence first().
    await page.getByText(words.split(' ')[23], { exact: true }).first().waitFor({ timeout: 30000 });
    // Each word stands on one line with its number, never broken under it.
    const heights = await page
      .locator('.ant-modal-wrap:visible .backup-list-item')
      .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height));
    expect(heights).toHaveLength(24);
    // A word that wrapped under its number would make its item taller than the others, and the
    // largest and smallest height would differ.
    expect(Math.max(...heights)).toBe(Math.min(...heights));
    await page.getByRole('button', { name: 'Copy' }).click();
    await page.screenshot({ path: path.join(shots, 'seed-words-copied.png') });
    await page
      .getByText(/^Copied\./)
      .first()
      .waitFor();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByText(`Seed words file downloaded at ${wordsFile}`).waitFor();
    // The file holds one word per line, in the original order and without a line break after the
    // last.
    expect(readFileSync(wordsFile, 'utf8')).toBe(words.split(' ').join('\n'));
    // The mask drops the file type bits of the mode and keeps the permissions. 0o600 means reading
    // and writing for the owner and nothing for anyone else.
    expect(statSync(wordsFile).mode & 0o777).toBe(0o600);
    await page.getByRole('button', { name: 'Continue' }).click();
  });

  it('auto-locks with the settings and the recovery words open, leaving only the unlock dialog', async () => {
    const page = current!.page;
    await openSettings(page);
    await page.getByRole('button', { name: 'Export Seed Words' }).click();
    await typeInto(page.locator('input[placeholder="Enter your password"]:visible'), PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText(words.split(' ')[23], { exact: true }).first().waitFor({ timeout: 30000 });

    // A one-minute idle time, then no input at all until the lock.
    await page.evaluate(() => {
      // Browsers do not raise a storage event in the page that made the change, so the wallet is
      // told through its own event that the idle time is now one minute.
      localStorage.setItem('AUTOLOCK', JSON.stringify({ autoLock: true, autoLockTime: '1' }));
      window.dispatchEvent(new Event('autolock-settings-changed'));
    });
    // 60 seconds of idle time plus 30 to spare. Any key or click in between could start the count
    // again, so the test does nothing but wait.
    await page.getByText('Unlock your wallet').waitFor({ timeout: 90000 });
    // The settings and the words were open when the lock came, so a count of 1 shows that both
    // have gone. It is polled because dialogs may take a moment to disappear.
    await expect.poll(() => page.locator('.ant-modal-wrap:visible').count(), { timeout: 10000 }).toBe(1);
    expect(await page.locator('.ant-modal-wrap:visible .unlock-wallet-modal').count()).toBe(1);
    // The name is part of the compared value, so a failure tells which button was still visible.
    for (const name of ['Reset Wallet', 'Backup Into File', 'Export Seed Words', 'Auto-Lock', 'Yes'])
      expect([name, await page.getByRole('button', { name, exact: true }).isVisible()]).toEqual([
        name,
        false,
      ]);
    // The keyboard cannot leave the unlock dialog either.
    for (let tab = 0; tab < 6; tab += 1) {
      await page.keyboard.press('Tab');
      // Checked after each press and not just at the end, so focus that leaves the dialog and
      // comes back is noticed too.
      expect(await page.evaluate(() => !!document.activeElement?.closest('.unlock-wallet-modal'))).toBe(true);
    }
    await expectAccessible(page, 'lock');
    // Auto-lock is switched off before unlocking. Left at one minute, it could lock the wallet
    // again in the middle of a later test.
    await page.evaluate(() => {
      localStorage.setItem('AUTOLOCK', JSON.stringify({ autoLock: false, autoLockTime: '10' }));
      window.dispatchEvent(new Event('autolock-settings-changed'));
    });
    await typeInto(page.getByPlaceholder('Enter Password (leave blank for no password)'), PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByText('Wallet unlocked successfully!').first().waitFor();

    // The recovery words start again at their question, and the words are asked for anew.
    await openSettings(page);
    await page.getByRole('button', { name: 'Export Seed Words' }).click();
    await typeInto(page.locator('input[placeholder="Enter your password"]:visible'), PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByText('Are you sure you want to disclose your seed words?', { exact: false }).waitFor();
    // Read after the question has appeared, so the count describes the reopened dialog. The words
    // from before the lock must not show through.
    expect(await page.getByText(words.split(' ')[23], { exact: true }).count()).toBe(0);
    // Without exact, names are matched by part and regardless of case, and "No" would also fit a
    // button such as Manage notifications.
    await page.getByRole('button', { name: 'No', exact: true }).click();
  }, 180000);

  it('changes and then removes the password; the keychain follows', async () => {
    const page = current!.page;
    // Opened once with the password, so its controls were enabled in this page before.
    await openSettings(page);
    await page.getByRole('button', { name: 'Auto-Lock' }).click();
    // Shows that the controls can be used while a password exists. The end of this test expects
    // the same button to be disabled.
    await expect.poll(() => page.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(false);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await changePassword(page, PASSWORD, 'second password');
    await page.getByText('Password changed successfully.').waitFor();
    // The message tells what the page believes. This asks the keychain itself whether the new
    // password is the valid one.
    expect((await kc(page, 'checkpassword', 'second password')).data?.password_valid).toBe(true);
    // With an empty new password the same dialog removes the protection instead of changing it.
    await changePassword(page, 'second password', '');
    await page.getByText('Password removed successfully.').waitFor();
    expect((await kc(page, 'listaccounts')).data.accounts[0].pass_enabled).toBe(false);
    // The page keeps its own note of the password next to the keychain's. It has to change to
    // 'none' along with it, or the two would disagree.
    expect(await page.evaluate(() => localStorage.getItem('hasPassword'))).toBe('none');

    // Without a password the auto-lock cannot be switched on, however it was before.
    await openSettings(page);
    await page.getByRole('button', { name: 'Auto-Lock' }).click();
    await page.getByText('Please set a password to enable auto-lock feature').first().waitFor();
    expect(await page.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
    expect(await aSwitch(page, 'Auto Lock').isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).click();
  });

  it('shows the log pages and exports the logs', async () => {
    const page = current!.page;
    // Writes a known entry through the same bridge the page uses, so the error page has something
    // definite to show whatever else was logged.
    await page.evaluate(() =>
      (window as any).halvoreen.send('save-frontend-log', {
        date: new Date().toISOString(),
        level: 'warn',
        message: 'A warning the error page shows',
        details: { error: 'the detail' },
      }),
    );
    await openSettings(page);
    await section(page, 'Logs');
    await page.getByRole('button', { name: 'View error logs' }).click();
    await page.getByRole('heading', { name: 'Error Logs' }).waitFor();
    await page.getByText('A warning the error page shows').waitFor();
    await page.getByText('the detail').waitFor();
    expect(page.url()).toMatch(/#\/logs/);
    await expectAccessible(page, 'error logs');

    await openSettings(page);
    await section(page, 'Logs');
    await page.getByRole('button', { name: 'View logs' }).click();
    // Node lines come in over time, so the page is polled until more than two are there.
    await waitFor('node log lines', async () => (await page.locator('.log-line').count()) > 2, 15000);
    expect(page.url()).toMatch(/#\/debug/);
    await expectAccessible(page, 'node log');

    await openSettings(page);
    await section(page, 'Logs');
    await page.getByRole('button', { name: 'Export logs data' }).click();
    // This is the second save dialog of the run, so the path has to be the second one in the
    // dialog answers.
    await page.getByText(`Logs exported to ${logsFile}`).waitFor({ timeout: 30000 });
    expect(existsSync(logsFile)).toBe(true);
  });

  it('resyncs the history from the settings and records the finished sync', async () => {
    const page = current!.page;
    // With the old mark removed, the digits found at the end can only have been written after this
    // point. A missing mark gives null, which fails the match.
    await page.evaluate(() => localStorage.removeItem('ACCOUNT_SYNC_SUCCEEDED'));
    await openSettings(page);
    await section(page, 'Reset');
    await page.getByRole('button', { name: 'Resync History' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('History resync started').waitFor({ timeout: 60000 });
    expect(await page.evaluate(() => localStorage.getItem('ACCOUNT_SYNC_SUCCEEDED'))).toMatch(/^\d+$/);
  });

  it('resets the wallet and starts again at the first-run state', async () => {
    const page = current!.page;
    // Kept in a constant because the handle is still needed once the process is gone, for its exit
    // and its debugging port.
    const host = current!;
    await openSettings(page);
    await section(page, 'Reset');
    await page.getByRole('button', { name: 'Reset Wallet' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    // The old process has to be gone before the search begins. It runs with the same configuration
    // folder and could be taken for its successor.
    await host.exited;
    // The host relaunches itself; its successor wipes the data at start. Find that successor by
    // this run's own configuration folder and attach to its window.
    const successor = await waitFor(
      'the relaunched wallet',
      async () =>
        readdirSync('/proc')
          .filter((entry) => /^\d+$/.test(entry))
          .find((pid) => {
            // A process can end between the listing and the reading, or belong to another user.
            // Such entries are skipped and the search goes on.
            try {
              const environ = readFileSync(`/proc/${pid}/environ`, 'utf8');
              const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
              // Entries in environ end with a zero byte, so including it rules out longer paths
              // that begin with the same root. Child processes inherit the environment, which is
              // why the command line has to name the main script as well.
              return environ.includes(`XDG_CONFIG_HOME=${root}\0`) && cmdline.includes('main/index.js');
            } catch {
              return false;
            }
          }),
      30000,
    );
    try {
      // The successor is reached on the port its predecessor used, so no new port has to be found
      // out.
      const browser = await waitFor(
        'the relaunched window',
        async () => chromium.connectOverCDP(`http://127.0.0.1:${host.cdpPort}`),
        60000,
      );
      const relaunched = await waitFor(
        'its page',
        async () =>
          browser
            .contexts()[0]
            ?.pages()
            .find((p) => p.url().includes('#/splash')),
        60000,
      );
      // This text belongs to the first-run screen, so the relaunched wallet did not go on to a
      // login.
      await relaunched.getByText('Get started', { exact: true }).waitFor();
      // The page of the new start writes its own run flags; nothing of the old wallet is left.
      const left = await relaunched.evaluate(() =>
        ['hasPassword', 'isSeedsVerified', 'AUTOLOCK', 'decimalPlace', 'enableStartup', 'login'].filter(
          (key) => localStorage.getItem(key) !== null,
        ),
      );
      expect(left).toEqual([]);
      const accounts = await waitFor(
        'the keychain',
        async () => {
          // A reply without success counts as not ready yet: null keeps the wait going until the
          // keychain answers properly.
          const reply = await kc(relaunched, 'listaccounts');
          return reply.success ? reply : null;
        },
        60000,
      );
      expect(accounts.data.accounts ?? []).toEqual([]);
      await browser.close().catch(() => undefined);
    } finally {
      // The successor was not started by this test, so there is no handle to stop it with and it
      // has to be ended by its process id. The finally block does this even when a check above
      // failed.
      process.kill(Number(successor), 'SIGTERM');
      // The entry in /proc disappears when the process has ended. If it is still there after 20
      // seconds, the process is killed outright, so it cannot go on using a folder that is about
      // to be deleted.
      await waitFor(
        'the relaunched wallet to end',
        async () => !existsSync(`/proc/${successor}`),
        20000,
      ).catch(() => process.kill(Number(successor), 'SIGKILL'));
    }
    // The process behind current has exited, so the cleanup is left with nothing to stop.
    current = null;
  });
});

// Each row gives the button to press, the extra start arguments and the exit code expected: 1 when
// the user calls the uninstall off, 0 when it may go ahead.
describe('the back-up-only start', () => {
  it.each([
    ['Cancel Uninstall', [], 1],
    ['Delete & Uninstall', [], 0],
    ['Delete & Uninstall', ['--updated'], 0],
  ] as const)('ends with the code the user chose (%s %j)', async (button, extra, code) => {
    // No data folder is passed on, so these starts do not use the one of the settings tests.
    const w = await startWallet({ env: NO_SYNC, args: ['--backup-before-uninstall', ...extra] });
    try {
      await w.page.getByText('Back Up Now').waitFor();
      // The one extra argument used in the rows is --updated, so a row with extras is the update
      // case, which has its own heading.
      const updating = extra.length > 0;
      await w.page.getByText(updating ? 'Back Up Before Update' : 'Back Up Before Uninstall').waitFor();
      await expectAccessible(w.page, 'back up before uninstall');
      // During an update there is no uninstall to call off, so the button must be missing, not
      // just disabled.
      expect(await w.page.getByText('Cancel Uninstall').count()).toBe(updating ? 0 : 1);
      // The delete button is reached by declining the backup first, while cancelling is offered
      // straight away.
      if (button === 'Delete & Uninstall') await w.page.getByText('Skip Backup').click();
      await w.page.getByText(button).click();
      // The wallet has to end by itself after the click. The exit code is the answer handed back
      // to whatever started it.
      expect(await w.exited).toBe(code);
    } finally {
      // Runs after a failed check as well, so no window is left over when the next row starts.
      await w.stop();
    }
  });
});
