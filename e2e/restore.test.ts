/*
 * Drives a series of wallet windows, one at a time, through making, backing up and restoring a
 * single account. The tests build on each other and must run in order: the first fills the seed
 * words, the reference account view and the password-protected backup, the third writes the backup
 * without a password that the fourth opens, and the last reopens the data folder the second one
 * left. Keychain commands go through the page's own bridge to the host, and each restore is judged
 * by comparing addresses, and mostly balance or history too, with that reference view.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, promises as fs, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  animationsSettled,
  expectAccessible,
  repoRoot,
  startWallet,
  typeInto,
  waitFor,
  type RunningWallet,
} from './harness';

// A user's whole way back to a wallet: the original wallet is made and funded, backed up from
// the settings, and then restored into fresh data folders from its words and from the file,
// with and without a password, on the simulated node and keychain.
const PASSWORD = 'restore "me" please';
/**
 * Holds the data roots, dialog scripts and backups of this run, and the screenshots too unless
 * HVN_SCREENSHOTS names another folder, so removing it at the end clears them together.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'hvn-restore-e2e-'));
const shots = process.env.HVN_SCREENSHOTS ?? work;
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Runs the built devnet command line against one wallet's data folder, so `dist` must be built
 * first. The call blocks until the command ends and throws when it exits with an error, which
 * fails the test at the step that caused it.
 */
function faucet(dataPath: string, ...args: string[]): void {
  execFileSync(
    process.execPath,
    [path.join(repoRoot, 'dist', 'devnet', 'cli.js'), ...args, `--data=${dataPath}`],
    {
      stdio: 'pipe',
    },
  );
}

/**
 * The command is a bare string without a password and an object with one. The test is for
 * `undefined`, so an empty password would still be sent as a password. Both values are handed to
 * `evaluate` as an argument because the function runs in the page and can't see this scope.
 */
async function kc(page: Page, command: string, password?: string): Promise<any> {
  return page.evaluate(
    ({ command, password }) =>
      (window as any).halvoreen.send('keychain', password === undefined ? command : { command, password }),
    { command, password },
  );
}

/**
 * Takes a snapshot that two wallets can be compared by. The history is cut down to transaction
 * hashes, kept in their order, and a reply without history gives an empty list, so the view can be
 * polled before the history has arrived.
 */
async function accountView(page: Page, password?: string) {
  const addresses = (await kc(page, 'listalladdrs', password)).data;
  const balance = (await kc(page, 'getbalance', password)).data?.total_balance;
  const history = ((await kc(page, 'gethistory', password)).data?.historical_txns ?? []).map(
    (row: any) => row.txn_hash ?? row.hash,
  );
  return { addresses, balance, history };
}

/**
 * Writes the answers for the wallet's file dialogs and returns the path to pass as
 * HVN_TEST_DIALOGS. The JSON goes in through standard input, so its quotes never meet the shell;
 * only the path does, inside single quotes, so `name` must hold none.
 */
function dialogs(name: string, script: Record<string, unknown>): string {
  const file = path.join(work, `${name}.json`);
  execFileSync('sh', ['-c', `cat > '${file}'`], { input: JSON.stringify(script) });
  return file;
}

async function chooseRestore(page: Page, item: 'Restore using seed words' | 'Restore using backup') {
  // The splash opens its buttons itself when the user comes back to it.
  const restoreButton = page.getByText('Restore Account');
  // Either button can be the first to show, so the race waits for whichever comes. Waiting for
  // "Get started" alone would hang on a splash that has already opened its buttons.
  await Promise.race([restoreButton.waitFor(), page.getByText('Get started', { exact: true }).waitFor()]);
  if (!(await restoreButton.isVisible())) await page.getByText('Get started', { exact: true }).click();
  await restoreButton.click();
  await page.getByText(item).click();
}

async function login(page: Page, password: string) {
  await typeInto(page.locator('input[placeholder="Enter your password"]:visible'), password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

async function openSettings(page: Page) {
  // A restored wallet shows its restore checklist once; the user closes it. Only the dialogs:
  // the restore's own toasts keep coming meanwhile and stay.
  const open = page.locator('.ant-modal-wrap:visible');
  // Each round closes the last dialog and waits for the number to drop: with two open, it goes 2,
  // 1, 0 and the loop ends. A click that fails is swallowed and tried again in the next round.
  // After five rounds the code goes on, and a dialog still in the way shows up as a failed click
  // on "Setting".
  for (let tries = 0; tries < 5; tries += 1) {
    const shown = await open.count();
    if (shown === 0) break;
    await open
      .last()
      .locator('.ant-modal-close')
      .first()
      .click({ timeout: 2000 })
      .catch(() => undefined);
    // A closing dialog stays visible for a moment. Without this wait the next round could count it
    // again and aim at a close button that is on its way out.
    await expect
      .poll(() => open.count(), { timeout: 5000 })
      .toBeLessThan(shown)
      .catch(() => undefined);
  }
  await page.getByRole('button', { name: 'Setting', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
}

/**
 * The wallet must have been started with a `save` path in its dialog script, since nothing here
 * answers a file dialog.
 */
async function backupFromSettings(page: Page) {
  await openSettings(page);
  await page.getByRole('button', { name: 'Backup Into File' }).click();
  await page.getByText('Generate Backup & Download').click();
  await page.getByText(/Backup successful! File saved at:/).waitFor({ timeout: 30000 });
}

// Every wallet's node serves the one simulated network of this test (HVN_DEVNET_HOME); a fresh
// wallet starts with an empty keychain and page storage, and the original's chain data version.
const network = path.join(work, 'network');
/**
 * Lies outside the data roots, so the chain with the funded payment is still there when the wallet
 * that made it has been stopped.
 */
const networkHome = path.join(work, 'network-home');

/**
 * For the first wallet the `network` folder does not exist yet; the failed read counts as an empty
 * list and nothing is copied. Later roots get the file that `keepNetwork` put there.
 */
async function freshDataRoot(name: string): Promise<string> {
  const root = path.join(work, name);
  const nodedata = path.join(root, 'Halvoreen', 'nodedata');
  await fs.mkdir(nodedata, { recursive: true });
  for (const file of await fs.readdir(network).catch(() => [] as string[])) {
    await fs.copyFile(path.join(network, file), path.join(root, 'Halvoreen', file));
  }
  return root;
}

async function keepNetwork(dataPath: string): Promise<void> {
  await fs.mkdir(network, { recursive: true });
  await fs
    .copyFile(path.join(dataPath, 'chain-data-version.json'), path.join(network, 'chain-data-version.json'))
    .catch(() => undefined);
}

/**
 * Wallets stay listed here even after a test stops them itself. The next `wallet` call then stops
 * them once more, and an error from that second stop is ignored.
 */
const started: RunningWallet[] = [];
/**
 * Numbers the data roots: the first call gets `wallet-1`, the second `wallet-2`. The last test
 * relies on this count.
 */
let runs = 0;
async function wallet(env: Record<string, string> = {}): Promise<RunningWallet> {
  // One wallet at a time: a test that failed midway leaves its wallet running.
  while (started.length)
    await started
      .pop()
      ?.stop()
      .catch(() => undefined);
  runs += 1;
  // The caller's `env` is spread last, so a test can replace the zero sync times, as the restore
  // from words does to make the node slow.
  const running = await startWallet({
    dataRoot: await freshDataRoot(`wallet-${runs}`),
    env: {
      HVN_DEVNET_HEADERS_SYNC_MS: '0',
      HVN_DEVNET_FAST_SYNC_MS: '0',
      HVN_DEVNET_HOME: networkHome,
      ...env,
    },
  });
  started.push(running);
  // Callers send keychain commands as soon as they have the wallet, so it is handed over only when
  // one that needs the node succeeds.
  await waitFor('the node', async () => (await kc(running.page, 'getnodeinfo')).success, 60000);
  return running;
}
afterAll(async () => {
  for (const running of started) await running.stop().catch(() => undefined);
});

describe('restoring a wallet', () => {
  // The folder of the second `wallet` call, which is the restore from words. An extra `wallet`
  // call before that test would make this point at another account.
  const restoreOverRoot = () => path.join(work, 'wallet-2');
  // Filled by the first test and read by the later ones, so none of those can run alone.
  let words: string[] = [];
  let original: Awaited<ReturnType<typeof accountView>>;
  const backupWithPassword = path.join(work, 'with-password.zip');
  const backupWithout = path.join(work, 'without-password.zip');

  it('makes the original wallet and backs it up from the settings', async () => {
    const o = await wallet({ HVN_TEST_DIALOGS: dialogs('original', { save: [backupWithPassword] }) });
    const created = await kc(o.page, '--nopass=true newaccount');
    words = created.data.seedwords.split(' ');
    expect(words).toHaveLength(24);
    // The password holds double quotes, which would end the quoted option early. They are escaped,
    // so `restore "me" please` is sent as `-newpass="restore \"me\" please"`.
    expect(
      (await kc(o.page, `-nopass=true -newpass="${PASSWORD.replace(/"/g, '\\"')}" changepassword`)).success,
    ).toBe(true);
    // From here on the password travels beside the command instead of inside it, so it needs no
    // escaping.
    const own = (await kc(o.page, 'listalladdrs', PASSWORD)).data.simple_addresses[0];
    faucet(o.dataPath, 'fund', own, '12.5');
    faucet(o.dataPath, 'mine');
    await waitFor(
      'the funds',
      async () => (await kc(o.page, 'getbalance', PASSWORD)).data?.total_balance > 0,
      30000,
    );
    // Asks the host to sync the account, then polls, because the history comes in later than the
    // balance check. Returning null keeps `waitFor` polling; the first view with a transaction
    // becomes the reference for the later tests.
    await o.page.evaluate(() => (window as any).halvoreen.send('syncAccount'));
    original = await waitFor(
      'the original history',
      async () => {
        const view = await accountView(o.page, PASSWORD);
        return view.history.length > 0 ? view : null;
      },
      30000,
    );

    // The flags go into page storage before the reload, so the page comes up with them in place.
    // It then asks for the password that was set through the keychain.
    await o.page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('firstTime', 'false');
    });
    await o.page.reload();
    await login(o.page, PASSWORD);
    await backupFromSettings(o.page);
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600, readable and
    // writable by the owner only.
    expect(statSync(backupWithPassword).mode & 0o777).toBe(0o600);
    await o.stop();
    // Copied after the stop, when the wallet has finished with its data folder.
    await keepNetwork(o.dataPath);
  });

  it('restores from the words with the password into a fresh data folder, waiting for the node', async () => {
    // This node spends its first seconds in the headers and fast phases: the restore waits.
    const b = await wallet({ HVN_DEVNET_HEADERS_SYNC_MS: '20000', HVN_DEVNET_FAST_SYNC_MS: '5000' });
    await chooseRestore(b.page, 'Restore using seed words');
    await typeInto(b.page.getByPlaceholder('Input your password if you have one'), PASSWORD);
    await b.page.locator('.restore-panel .ant-select').click();
    // The words are typed into the open select one after another, each ended by a space. The space
    // after the last one ends that word too.
    await b.page.keyboard.type(`${words.join(' ')} `);
    await b.page.screenshot({ path: path.join(shots, 'restore-form.png') });
    await expectAccessible(b.page, 'restore from words');
    await b.page.getByRole('button', { name: 'Restore' }).click();
    await b.page.getByText('Your account is restored successfully').first().waitFor({ timeout: 60000 });
    // Both log lines have to be there: the first shows that the restore met a node that was not
    // ready, the second that it saw the node become ready. A log file not written yet reads as
    // empty text and is tried again.
    await waitFor(
      'the wait in the front-end log',
      async () => {
        const logs = await fs
          .readFile(path.join(b.dataPath, 'logs', 'FrontendLog.json'), 'utf8')
          .catch(() => '');
        return (
          logs.includes('[Restore] Waiting for the node') && logs.includes('[Restore] Node chain state ready')
        );
      },
      10000,
    );
    const stored = await b.page.evaluate(() => ({
      hasPassword: localStorage.getItem('hasPassword'),
      ACCOUNT_SYNC: localStorage.getItem('ACCOUNT_SYNC'),
      restoredAccount: localStorage.getItem('restoredAccount'),
    }));
    expect(stored.hasPassword).toBe('set');
    const keychainLog = await fs.readFile(path.join(b.dataPath, 'logs', 'KeychainLog.txt'), 'utf8');
    // Looks for the first six words in a row, which would show up if the phrase had been logged as
    // typed.
    expect(keychainLog).not.toContain(words.slice(0, 6).join(' '));

    // The history comes back on its own once the node has caught up: no Resync History click.
    await b.page.getByText('Open my wallet').click({ timeout: 60000 });
    // Polls on the number of transactions only, to know when to stop. The comparison after it then
    // checks addresses, balance and the hashes in order.
    const restored = await waitFor(
      'the restored history',
      async () => {
        const view = await accountView(b.page, PASSWORD);
        return view.history.length === original.history.length ? view : null;
      },
      60000,
    );
    expect(restored).toEqual(original);
  });

  it('restores from the settings backup: a password-protected account goes to the login first', async () => {
    // An `open` answer is a list of paths, since an open dialog can return several files, while a
    // `save` answer is a single path. This wallet needs both: it opens the first backup and later
    // saves one without a password.
    const c = await wallet({
      HVN_TEST_DIALOGS: dialogs('backup-c', { open: [[backupWithPassword]], save: [backupWithout] }),
    });
    await chooseRestore(c.page, 'Restore using backup');
    await c.page.getByText('Upload backup file').waitFor();
    await expectAccessible(c.page, 'restore from a backup');
    await c.page.getByText('Upload backup file').click();
    await c.page.locator('input[placeholder="Enter your password"]:visible').waitFor({ timeout: 60000 });
    expect(await c.page.evaluate(() => localStorage.getItem('hasPassword'))).toBe('set');
    await login(c.page, PASSWORD);
    await c.page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 30000 });
    const view = await accountView(c.page, PASSWORD);
    expect(view.addresses).toEqual(original.addresses);
    expect(view.balance).toBe(original.balance);

    // Remove the password, then back up the wallet without one.
    await openSettings(c.page);
    await c.page.getByRole('button', { name: 'Change Password' }).click();
    await c.page.getByRole('button', { name: 'Yes' }).click();
    await typeInto(c.page.getByPlaceholder('Enter your current password'), PASSWORD);
    await c.page.getByRole('button', { name: 'Continue' }).click();
    await c.page.getByText('Password removed successfully.').waitFor({ timeout: 30000 });
    // Asks the keychain itself, without a password, so the check does not rest on the message in
    // the window.
    expect((await kc(c.page, 'listaccounts')).data.accounts[0].pass_enabled).toBe(false);
    await backupFromSettings(c.page);
    await c.stop();
  });

  it('restores from a backup without a password straight into the wallet', async () => {
    // The history scan takes a few seconds, so the wallet is open while it runs.
    const d = await wallet({
      HVN_TEST_DIALOGS: dialogs('backup-d', { open: [[backupWithout]] }),
      HVN_DEVNET_KC_SCAN_MS: '3000',
    });
    await chooseRestore(d.page, 'Restore using backup');
    await d.page.getByText('Upload backup file').click();
    await d.page.getByText('Account restored', { exact: true }).first().waitFor({ timeout: 60000 });
    await d.page.getByRole('button', { name: 'Open my wallet' }).click();
    const badge = d.page.locator('.top-header .status-button');
    await badge.waitFor();
    // The badge turns "Online" with the end of the account sync, not at a later node poll.
    await waitFor(
      'the end of the account sync',
      async () => (await d.page.evaluate(() => localStorage.getItem('ACCOUNT_SYNC'))) === '"true"',
      30000,
    );
    // The short limit gives this check its meaning: a badge that waited for a later node poll
    // would be likely to miss it.
    await expect.poll(() => badge.innerText(), { timeout: 3000 }).toBe('Online');
    expect(await d.page.evaluate(() => localStorage.getItem('hasPassword'))).toBe('none');
    const view = await accountView(d.page);
    expect(view.addresses).toEqual(original.addresses);
    expect(view.balance).toBe(original.balance);
    await d.stop();
  });

  it('restores from pasted words holding quotes, without a password', async () => {
    const e = await wallet();
    // A refused or unsupported permission is ignored here; if the clipboard really can't be used,
    // the write below fails.
    await e.browser
      .contexts()[0]
      .grantPermissions(['clipboard-read', 'clipboard-write'])
      .catch(() => undefined);
    // The words are pasted in two halves, the first twelve parted by spaces and the rest by line
    // breaks, with stray quotes and the names of two keychain commands around them. The restore
    // has to pick out the 24 words and pass none of the rest on.
    await e.page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      `" getseedwords -pass="x ${words.slice(0, 12).join(' ')} "nodeshutdown ${words.slice(12).join('\n')}`,
    );
    await chooseRestore(e.page, 'Restore using seed words');
    await e.page.getByRole('button', { name: 'Paste Seed words' }).click();
    await e.page.getByRole('button', { name: 'Restore' }).click();
    await e.page.getByText('Your account is restored successfully').first().waitFor({ timeout: 60000 });
    const accounts = (await kc(e.page, 'listaccounts')).data.accounts;
    expect(accounts).toHaveLength(1);
    expect(accounts[0].pass_enabled).toBe(false);
    // Equal addresses show that the right words were taken in the right order, since another
    // phrase would give another account.
    expect((await accountView(e.page)).addresses).toEqual(original.addresses);
    const keychainLog = await fs.readFile(path.join(e.dataPath, 'logs', 'KeychainLog.txt'), 'utf8');
    // This check comes first for a reason: it shows that the log did record the restore, so the
    // missing command names below mean something.
    expect(keychainLog).toMatch(/restoreaccount/);
    expect(keychainLog).not.toMatch(/getseedwords|nodeshutdown/);
  });

  it('asks before restoring over the wallet already here: dismiss changes nothing, Log in goes to the login, Restore anyway restores', async () => {
    // The wallet restored from the words (with its password) is still in its data folder.
    while (started.length)
      await started
        .pop()
        ?.stop()
        .catch(() => undefined);
    // Started directly, because `wallet` would give it a fresh root, and this test needs the
    // folder that already holds an account.
    const f = await startWallet({
      dataRoot: restoreOverRoot(),
      env: { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' },
    });
    started.push(f);
    await f.page.locator('input[placeholder="Enter your password"]:visible').waitFor({ timeout: 60000 });
    // A device that holds a wallet opens at its login; the restore form is reached the way the
    // splash's restore menu leads there, with the same location state.
    const openRestoreForm = async () => {
      // The state has the layout React Router keeps in the browser history, with the location
      // state under `usr`. `pushState` fires no event of its own, so the router learns of the new
      // address only through the `popstate` event sent by hand.
      await f.page.evaluate(() => {
        window.history.pushState(
          { usr: { action: 'seed' }, key: 'restore-over', idx: 1 },
          '',
          '#/getstarted',
        );
        window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
      });
      await f.page.getByPlaceholder('Input your password if you have one').waitFor();
    };
    await openRestoreForm();
    await f.page.locator('.restore-panel .ant-select').click();
    await f.page.keyboard.type(`${words.join(' ')} `);
    const restoreClick = () => f.page.getByRole('button', { name: 'Restore' }).click();

    // Splitting gives one piece more than there are mentions: two mentions give 3. The extra one
    // does not matter, because the number is only compared with an earlier one from the same
    // function.
    const restoreRuns = async () =>
      (await fs.readFile(path.join(f.dataPath, 'logs', 'KeychainLog.txt'), 'utf8')).split('restoreaccount')
        .length;
    const runsBefore = await restoreRuns();
    await restoreClick();
    const title = f.page.getByText('A wallet already exists on this device. Log in instead?');
    await title.waitFor();
    await animationsSettled(f.page);
    await f.page.screenshot({ path: path.join(shots, 'restore-over-wallet.png') });
    await f.page.locator('.ant-modal-close:visible').click();
    await title.waitFor({ state: 'hidden' });
    // Dismissing must leave the form open and the keychain untouched, so the count of restore
    // commands has to be the same as before the click.
    expect(await f.page.getByRole('button', { name: 'Restore' }).isVisible()).toBe(true);
    expect(await restoreRuns()).toBe(runsBefore);

    await restoreClick();
    await f.page.getByRole('button', { name: 'Log in' }).click();
    await f.page.locator('input[placeholder="Enter your password"]:visible').waitFor();
    expect(f.page.url()).toMatch(/#\/login/);

    // "Restore anyway" goes on with the restore, and the restored account is the one in use.
    await openRestoreForm();
    // Going to the login left the form, so the words are typed again.
    await f.page.locator('.restore-panel .ant-select').click();
    await f.page.keyboard.type(`${words.join(' ')} `);
    await restoreClick();
    await f.page.getByRole('button', { name: 'Restore anyway' }).click();
    await f.page.getByText('Your account is restored successfully').first().waitFor({ timeout: 60000 });
    expect(await restoreRuns()).toBeGreaterThan(runsBefore);
    const accounts = (await kc(f.page, 'listaccounts')).data.accounts;
    // Counts the active accounts and not the whole list, since the folder held an account before
    // this restore.
    expect(accounts.filter((account: any) => account.active)).toHaveLength(1);
  });
});
