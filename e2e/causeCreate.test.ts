// Creating a cause in the wallet window against the simulated network: the address hint and the
// vault time from Settings, the length limits, who speaks for it, one vault address for several
// attempts, the confirmation, the text saved before the block, and the refusals a user meets.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectBackInTitleBar } from './backControl';
import { startNoPasswordWallet } from './causeSupport';
import {
  expectAccessible,
  openSettingsSection,
  repoRoot,
  toolEnv,
  typeInto,
  waitFor,
  type RunningWallet,
} from './harness';

/**
 * Turns the callback form into a promise, which rejects when the command exits with an error, so a
 * failed devnet step fails the test that ran it.
 */
const execFileAsync = promisify(execFile);
const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
const LOAD = { timeout: 30000 };
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
const TITLE = 'River clean-up crew';

/**
 * The function passed to evaluate runs inside the page and can't see variables of this scope. The
 * command therefore travels as an argument, and the inner parameter shadows the outer one.
 */
const kc = (page: Page, command: string): Promise<any> =>
  page.evaluate((command) => (window as any).halvoreen.send('keychain', command), command);

/**
 * Runs the devnet tool with the same Node binary as the tests, against this wallet's data folder.
 * The output limit is 1 << 24, or 16,777,216 bytes; a command that prints more is ended and
 * rejects. Callers must await it before reading the chain.
 */
async function devnet(wallet: RunningWallet, ...args: string[]): Promise<string> {
  const { stdout } = await execFileAsync(
    process.execPath,
    [path.join(repoRoot, 'dist', 'devnet', 'cli.js'), ...args, `--data=${wallet.dataPath}`],
    { maxBuffer: 1 << 24, env: toolEnv(wallet.dataPath) },
  );
  return stdout;
}

const spendable = async (page: Page) => Number((await kc(page, 'getbalance')).data.spendable_now);
/**
 * A reply without the list becomes an empty array, so the tests can compare with [] before a vault
 * address has been made.
 */
const vaultAddresses = async (page: Page): Promise<{ vault_address: string; unvaulting_time: number }[]> =>
  (await kc(page, 'listalladdrs')).data.vault_addresses ?? [];
/**
 * The book lives in the page's localStorage as JSON text; a missing key is read as an empty list.
 */
const addressBook = (page: Page): Promise<any[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('ADDRESS_BOOK') ?? '[]'));

const hint = (page: Page) => page.locator('.create-cause-hint');
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
const toast = (page: Page, text: string) => page.locator('.Toastify__toast', { hasText: text });

/**
 * Expects the side menu to be reachable, so dialogs must be closed first. The first button is
 * taken because a locator that matches several elements makes the click fail.
 */
async function openCreate(page: Page) {
  await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
  await page.getByRole('button', { name: 'New Cause' }).first().click();
  await page.getByRole('region', { name: 'Create Cause' }).waitFor();
}

async function openSettingsFeatures(page: Page) {
  await openSettingsSection(page, 'Features');
}

/**
 * Safe to call in either state: it clicks only when the switch differs from the wanted value, then
 * waits for the change. With on false and aria-checked "true" it clicks once; with "false" already
 * there it doesn't click, which would have turned the switch on.
 */
async function setSwitch(page: Page, name: string, on: boolean) {
  const control = page.getByRole('switch', { name, exact: true });
  if ((await control.getAttribute('aria-checked')) !== String(on)) await control.click();
  await waitFor(
    `${name} ${on}`,
    async () => (await control.getAttribute('aria-checked')) === String(on),
    10000,
  );
}

/**
 * Waits until the modal is gone, because the tests go straight back to the form underneath it.
 */
async function closeSettings(page: Page) {
  await page.keyboard.press('Escape');
  await page.locator('.settings-modal').waitFor({ state: 'hidden' });
}

/**
 * Typing filters the list and Enter takes the highlighted option, so the option has to be visible
 * before the key is pressed. The final poll proves that the form took the category and not just
 * the typed text.
 */
async function chooseCategory(page: Page, name: string) {
  await typeInto(page.getByRole('combobox', { name: 'Category' }), name);
  await page.locator('.ant-select-item-option', { hasText: name }).waitFor();
  await page.keyboard.press('Enter');
  const item = page.locator('.create-cause-form .ant-form-item', { hasText: 'Category' });
  await expect.poll(() => item.innerText()).toContain(name);
}

/**
 * Fields left out of values keep what they hold, which lets a test change the amount alone.
 * Replacing matters as the form is reused: typing "5" after "lots" must give "5", not "lots5".
 */
async function fillCause(
  page: Page,
  values: { title?: string; contact?: string; amount?: string; description?: string },
) {
  if (values.title !== undefined)
    await typeInto(field(page, 'Enter your cause title'), values.title, { replace: true });
  if (values.contact !== undefined)
    await typeInto(field(page, 'Enter your email address'), values.contact, { replace: true });
  if (values.amount !== undefined)
    await typeInto(field(page, 'Enter your requested HVN amount'), values.amount, { replace: true });
  if (values.description !== undefined)
    await typeInto(field(page, 'Describe your cause in few words'), values.description, { replace: true });
}

/**
 * Selects everything and deletes it through the keyboard, as a user would. ControlOrMeta stands
 * for Command on macOS and Control elsewhere.
 */
async function clearField(page: Page, placeholder: string) {
  await field(page, placeholder).click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
}

// The tests form one sequence on a single wallet. The form filled in by one is submitted by a
// later one, and the vault time set in Settings at the start is the one checked on the address
// made further down.
describe('creating a cause', () => {
  let wallet: RunningWallet;
  let page: Page;
  let own = '';

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the outer variables. The callback funds the account and prepares the
    // address book.
    ({ wallet, own } = await startNoPasswordWallet(NO_SYNC, async (started, address) => {
      await devnet(started, 'fund', address, '40');
      await devnet(started, 'mine');
      // Plants one entry named Main that points at the wallet's own address. The address book test
      // picks it by that name and expects this address in the form.
      await started.page.evaluate((address) => {
        localStorage.setItem(
          'ADDRESS_BOOK',
          JSON.stringify([
            { key: 'k1', label: '', date: '26/12/2026', address, name: 'Main', type: 'Receive' },
          ]),
        );
      }, address);
    }));
    page = wallet.page;
  }, 600_000);

  afterAll(async () => {
    await wallet?.stop();
  });

  it('names the vault time of Settings in the address hint, and a plain address when vaults are off', async () => {
    await openCreate(page);
    await hint(page)
      .getByText(
        'Leaving this blank will create a new vault address for this cause (30 min vault time — change this in Settings).',
      )
      .waitFor();
    await expectAccessible(page, 'Create Cause');
    await page.screenshot({ path: path.join(SHOTS, 'cause-create.png') });
    // The back control leaves for the tabs; the create view opens again for what follows.
    await (await expectBackInTitleBar(page, page.locator('.create-cause-page .cause-title-bar'))).click();
    await page.getByRole('tab', { name: 'All causes' }).waitFor();
    await page.getByRole('button', { name: 'New Cause' }).first().click();
    await page.getByRole('region', { name: 'Create Cause' }).waitFor();

    // Settings are opened over the create view, which stays in place; the hint has to follow the
    // switch without the form being opened again.
    await openSettingsFeatures(page);
    await setSwitch(page, 'Vault address for new causes', false);
    await closeSettings(page);
    await hint(page).getByText('Leaving this blank will create a new address for this cause.').waitFor();

    await openSettingsFeatures(page);
    await setSwitch(page, 'Vault address for new causes', true);
    const minutes = page.getByLabel('Default cause vault time in minutes');
    // 1440 minutes are 24 × 60, which the field must show as 1 day. Tab moves the focus out of the
    // field before that text and the new hint are looked for. This value stays in force for the
    // vault address created later.
    await typeInto(minutes, '1440', { replace: true });
    await minutes.press('Tab');
    await page.getByText('= 1 day').waitFor();
    await closeSettings(page);
    await hint(page)
      .getByText(
        'Leaving this blank will create a new vault address for this cause (1 day vault time — change this in Settings).',
      )
      .waitFor();
  });

  it('refuses a title over the limit with its counter in error, and blank required fields in one sentence', async () => {
    await page.getByRole('button', { name: 'Create Cause' }).click();
    await toast(page, 'Please fill in all required fields to continue.').waitFor();

    // 257 characters are one more than the 256 allowed, the smallest length that has to be
    // refused. The other fields are valid, so the title is the only reason left.
    await fillCause(page, {
      title: 'x'.repeat(257),
      contact: 'ann@example.org',
      amount: '5',
      description: 'Buckets',
    });
    await chooseCategory(page, 'Environment');
    const counter = page.locator('.create-cause-form .char-count-error', { hasText: '257 / 256' });
    await counter.waitFor();
    await page.getByRole('button', { name: 'Create Cause' }).click();
    await page.getByText('Title must be 256 characters or fewer').waitFor();
    // A form refused for its title must stop before an address is made; otherwise each failed
    // click would leave an unused vault address behind.
    expect(await vaultAddresses(page)).toEqual([]);
    // Puts a valid title in place, and the following tests go on with this filled form.
    await fillCause(page, { title: TITLE });
    await page.locator('.create-cause-form .char-count-error').waitFor({ state: 'detached' });
  });

  // Starts with the address field empty and the picker usable. The message is awaited before the
  // picker is checked, since isDisabled reads the state at once and doesn't wait for the form to
  // react.
  it('forces "No one" for a typed address the wallet does not hold, and gives the choice back once cleared', async () => {
    const picker = page.getByRole('combobox', { name: 'Who speaks for this cause' });
    expect(await picker.isDisabled()).toBe(false);
    await typeInto(field(page, 'Enter your address'), 'hvn1qnotthiswalletsaddress0000000000000');
    await page
      .getByText(
        'This wallet does not hold the key for that address, so it cannot name who speaks for the cause.',
        {
          exact: false,
        },
      )
      .waitFor();
    expect(await picker.isDisabled()).toBe(true);
    expect(await page.locator('.entity-slot-picker').innerText()).toContain('No one');
    // Clearing the address must undo the forced choice. The picker is polled because it comes back
    // some time after the key press.
    await clearField(page, 'Enter your address');
    await waitFor('the picker back', async () => !(await picker.isDisabled()), 5000);
    // Without a published directory of its own the wallet can still name nobody, and says why.
    await page
      .locator('.entity-slot-hint')
      .getByText('Publish a directory entry first (Messaging → Enable direct messages)', { exact: false })
      .waitFor();
  });

  it('keeps the typed values through the address book and fills the picked address', async () => {
    await page.getByRole('button', { name: 'Address book' }).click();
    // The picker's back control returns to the form, its values kept and no address taken.
    const pickerBar = page.locator('.cause-address-book .cause-title-bar');
    await (await expectBackInTitleBar(page, pickerBar)).click();
    await page.getByRole('region', { name: 'Create Cause' }).waitFor();
    expect(await field(page, 'Enter your cause title').inputValue()).toBe(TITLE);
    await page.getByRole('button', { name: 'Address book' }).click();
    // Picking the entry returns to the form by itself. Title, contact and description are compared
    // as well, since the visit to the address book must not reset them.
    await page.getByRole('button', { name: 'Copy Main' }).click();
    await page.getByRole('region', { name: 'Create Cause' }).waitFor();
    expect(await field(page, 'Enter your cause title').inputValue()).toBe(TITLE);
    expect(await field(page, 'Enter your email address').inputValue()).toBe('ann@example.org');
    expect(await field(page, 'Describe your cause in few words').inputValue()).toBe('Buckets');
    expect(await field(page, 'Enter your address').inputValue()).toBe(own);
    // The address is emptied again so that the next test goes through the creation of a new vault
    // address.
    await clearField(page, 'Enter your address');
  });

  it('makes one vault address for a refused build and the next attempt, and "No" keeps no reservation', async () => {
    // Read before any build, this is the figure the balance must return to once the transaction is
    // declined.
    const before = await spendable(page);
    // The amount is filled in, so it passes the check for required fields, but it is no number,
    // and the attempt is refused with an error toast.
    await fillCause(page, { amount: 'lots' });
    // Two refused attempts must share one vault address. The error toast is closed and gone before
    // the next round, so the second attempt can't be credited with the first one's toast.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await page.getByRole('button', { name: 'Create Cause' }).click();
      const refused = page.locator('.Toastify__toast--error').last();
      await refused.waitFor(LOAD);
      await refused.locator('.Toastify__close-button').click();
      await refused.waitFor({ state: 'detached' });
    }
    const vaults = await vaultAddresses(page);
    expect(vaults).toHaveLength(1);
    // The vault time is the 1440 minutes set in Settings by the first test, not the 30 the hint
    // started with.
    expect(vaults[0].unvaulting_time).toBe(1440);
    // The filter leaves out the planted Main entry, whose type is Receive. Until the cause is
    // really created its address carries "(no label)"; the next test sees that name change.
    const causeEntries = (await addressBook(page)).filter((entry) => entry.type === 'Cause');
    expect(causeEntries.map((entry) => [entry.address, entry.name, entry.vaultTime])).toEqual([
      [vaults[0].vault_address, '(no label)', 1440],
    ]);

    await fillCause(page, { amount: '5' });
    await page.getByRole('button', { name: 'Create Cause' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Transaction Confirmation' });
    await confirmation.getByText(/Create a cause with a target of 5/).waitFor(LOAD);
    await expectAccessible(page, 'Create cause confirmation');
    // The coins are set aside as soon as the transaction is built, while the question is still
    // open. "No" has to release them, so the balance is then awaited until it equals the first
    // reading.
    expect(await spendable(page)).toBeLessThan(before);
    await confirmation.getByRole('button', { name: 'No' }).click();
    await confirmation.waitFor({ state: 'hidden' });
    await waitFor('the released coins', async () => (await spendable(page)) === before, 10000);
    // The third attempt built a valid transaction and was declined, yet the count is still one: it
    // used the address left from the refused attempts.
    expect(await vaultAddresses(page)).toHaveLength(1);
  });

  it('creates the cause: confirmation, congratulations, in progress, its title before the block, then listed', async () => {
    // The form is still filled after "No", so pressing the button again is enough. The vault
    // address is remembered to check its new name in the address book.
    const [vault] = await vaultAddresses(page);
    await page.getByRole('button', { name: 'Create Cause' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Transaction Confirmation' });
    await confirmation.getByRole('button', { name: 'Yes' }).click({ timeout: 30000 });
    const done = page.getByRole('dialog', { name: 'Congratulations!' });
    await done.getByText('The cause has been created').waitFor(LOAD);
    await expectAccessible(page, 'Cause created');
    // The text is saved before the block that lists the cause.
    const pending = (await kc(page, 'getpendingtxns')).data.account_mempool_txns;
    // The creation is found among the unconfirmed transactions by its type, so this has to happen
    // before the block is mined.
    const creation = pending.find((txn: any) => txn.txn_type === 'cause_add')?.txn_hash;
    const shared = await kc(page, `getdatashare ${creation}`);
    // Comparing the whole list of titles also proves that the text was saved once and not twice.
    expect(shared.data.cause_info_data.map((info: any) => info.cause_info?.title)).toEqual([TITLE]);
    await done.getByRole('button', { name: 'Continue' }).click();

    await page.getByRole('tab', { name: 'My causes' }).click();
    await page.getByText('Transaction(s) in progress').waitFor(LOAD);
    const entry = (await addressBook(page)).find((e) => e.address === vault.vault_address);
    expect([entry?.name, entry?.type]).toEqual(['Cause Address', 'Cause']);
    // The progress notice and the new address name are checked before this block; the listing is
    // expected after it, with a long poll because the page updates in its own time.
    await devnet(wallet, 'mine');
    await expect
      .poll(() => page.locator('.cause-management-page .cause-info-title').allInnerTexts(), {
        timeout: 90000,
      })
      .toEqual([TITLE]);
    await page.screenshot({ path: path.join(SHOTS, 'cause-created-listed.png') });
  });

  // Needs the cause from the previous test, whose vault address is now taken. The wallet holds
  // that address, so the refusal is about its use by another cause and not about a missing key.
  it('refuses an address another cause uses with its sentence', async () => {
    const [vault] = await vaultAddresses(page);
    await openCreate(page);
    await fillCause(page, {
      title: 'Second try',
      contact: 'ann@example.org',
      amount: '3',
      description: 'Again',
    });
    await chooseCategory(page, 'Education');
    await typeInto(field(page, 'Enter your address'), vault.vault_address);
    await page.getByRole('button', { name: 'Create Cause' }).click();
    await toast(
      page,
      "Cannot create the cause as it's probably selecting an address already linked to another cause.",
    ).waitFor(LOAD);
    // An address was typed in, so no new vault address may be made, whether or not the build
    // succeeds.
    expect(await vaultAddresses(page)).toHaveLength(1);
  });
});

// Uses a wallet of its own, because the number of peers is an environment setting given at start.
describe('creating a cause while the node catches up', () => {
  let wallet: RunningWallet;

  beforeAll(async () => {
    // Without peers the node cannot tell whether it is behind, so it never counts as caught up.
    ({ wallet } = await startNoPasswordWallet({ ...NO_SYNC, HVN_DEVNET_PEERS: '0' }));
  }, 600_000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('builds nothing and says why', async () => {
    const page = wallet.page;
    await openCreate(page);
    // All required fields get valid values, so the refusal can't come from the form's own checks.
    await fillCause(page, { title: 'Held', contact: 'ann@example.org', amount: '2', description: 'Later' });
    await chooseCategory(page, 'Education');
    await page.getByRole('button', { name: 'Create Cause' }).click();
    await toast(
      page,
      'The node is still catching up with the network, so this transaction was not built. Try again once it is synced.',
    ).waitFor(LOAD);
    // The refusal has to come before an address is generated, so that waiting for the node leaves
    // nothing behind in the wallet.
    expect(await vaultAddresses(page)).toEqual([]);
  });
});
