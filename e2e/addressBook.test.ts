/*
 * Drives receiving, the address picker and the address book through the window and checks each
 * result in the page's storage as well as on screen. The set-up makes an account directly in the
 * keychain, sets the marks of a finished wizard and logs in, so the tests begin at the home
 * screen. They share one window and one stored book and depend on their order: the second uses the
 * entry named in the first, while the third replaces the whole book. QR codes are verified by
 * decoding the drawn pixels.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  animationsSettled,
  expectAccessible,
  repoRoot,
  startFresh,
  startWallet,
  typeInto,
  waitFor,
  type RunningWallet,
} from './harness';
import { pageKeychain as kc, startWalletNode } from './pageModules';

// Receiving, the address picker and the address book as a user meets them in the window, on
// the simulated node and keychain.
const PASSWORD = 'address book password';
/**
 * The HVN_SCREENSHOTS variable, when set, sends the pictures to another folder.
 */
const SHOTS = process.env.HVN_SCREENSHOTS ?? path.join(repoRoot, 'test-results', 'address-book');

/**
 * An entry as read back from storage. The address is the one field taken for granted; the others
 * are optional because the parsed JSON is not checked.
 */
interface Entry {
  key?: string;
  address: string;
  name?: string;
  label?: string;
  type?: string;
}

describe('receiving and the address book in the window', () => {
  let wallet: RunningWallet;
  let page: Page;
  let stopOwnNode: () => Promise<void> = async () => undefined;

  // Reads the stored list anew on each call, with a missing key counting as an empty book. The
  // hidden entries lie under a key of their own.
  const book = (key = 'ADDRESS_BOOK'): Promise<Entry[]> =>
    page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), key);
  // A locator looks its element up at each use, so one made before the dialog opens, or kept while
  // it closes and reopens, still works.
  const dialog = (name: string) => page.getByRole('dialog', { name });

  /** The text the QR code on screen encodes, read from its pixels. */
  async function decodeQr(): Promise<string | null> {
    const image = await page.evaluate(() => {
      // More than one code can be in the document; offsetParent is null for a canvas inside a
      // hidden dialog, so the one on display is taken.
      const canvas = [...document.querySelectorAll('.address-qr-code canvas')].find(
        (c) => (c as HTMLCanvasElement).offsetParent !== null,
      ) as HTMLCanvasElement | undefined;
      // Null and not an error, so that a poll simply tries again until the code appears.
      if (!canvas) return null;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      return { width: data.width, height: data.height, pixels: Array.from(data.data) };
    });
    if (!image) return null;
    // A white quiet zone around the code, as a printed code has.
    const margin = 32;
    // A canvas 200 pixels wide becomes 264 with 32 on either side.
    const width = image.width + 2 * margin;
    const height = image.height + 2 * margin;
    // Begins as opaque white, four bytes per pixel, so the margin needs no drawing of its own.
    const padded = new Uint8ClampedArray(width * height * 4).fill(255);
    for (let y = 0; y < image.height; y += 1)
      for (let x = 0; x < image.width; x += 1)
        for (let c = 0; c < 4; c += 1) {
          // Lays the pixel over white: with alpha 0 the result is 255 whatever its colour, with
          // alpha 1 the colour stays. Without this, transparent pixels stored as 0,0,0 would be
          // read as black.
          const alpha = image.pixels[(y * image.width + x) * 4 + 3] / 255;
          const value = image.pixels[(y * image.width + x) * 4 + c];
          // Shifts each pixel by the margin in both directions. In the 264-wide example the top
          // left pixel lands at (32 * 264 + 32) * 4 = 33920.
          padded[((y + margin) * width + x + margin) * 4 + c] =
            c === 3 ? 255 : value * alpha + 255 * (1 - alpha);
        }
    // Null also when no code can be read, for instance from a canvas that is not fully drawn yet.
    return jsQR(padded, width, height)?.data ?? null;
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({ env: { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' } });
    page = wallet.page;
    stopOwnNode = await startWalletNode(wallet);
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo')).success, 60000);
    expect((await kc(page, 'newaccount', PASSWORD)).success).toBe(true);
    // The account was made without the wizard, so the marks are written by hand: words verified,
    // not the first time, password set. They must be in place before the reload, after which the
    // page asks for the password.
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('firstTime', 'false');
      localStorage.setItem('hasPassword', 'set');
    });
    await page.reload();
    await typeInto(page.locator('input[placeholder="Enter your password"]:visible'), PASSWORD);
    await page.keyboard.press('Enter');
    // The Receive button shows that the login went through and the home screen is ready.
    await page
      .getByRole('region', { name: 'Balance' })
      .getByRole('button', { name: 'Receive', exact: true })
      .waitFor({ timeout: 30000 });
  }, 120000);
  afterAll(async () => {
    await stopOwnNode();
    await wallet?.stop();
  });

  it('gives a quick address, generates one into the book at once, and shows it as a QR code', async () => {
    await startFresh(page);
    // Taken before the dialog opens, to be compared with the default the window stores and with
    // the address generated next.
    const first = (await kc(page, 'getreceiveaddress')).data.address as string;
    await page
      .getByRole('region', { name: 'Balance' })
      .getByRole('button', { name: 'Receive', exact: true })
      .click();
    await dialog('Receive HVN').getByText('Quick Address').waitFor();
    await expectAccessible(page, 'receive');
    expect(await page.evaluate(() => localStorage.getItem('DEFAULT_RECEIVE_ADDRESS'))).toBe(first);

    await dialog('Receive HVN').getByRole('button', { name: 'Generate New Address' }).click();
    const generatedField = dialog('Generate new address').getByRole('textbox', { name: 'Address' });
    await generatedField.waitFor();
    const generated = await generatedField.inputValue();
    expect(generated).not.toBe(first);
    // The entry exists before any name is given. Comparing with a list of one also rules out a
    // duplicate.
    expect((await book()).filter((e) => e.address === generated)).toEqual([
      expect.objectContaining({ name: '(no label)', label: '-', type: 'Receive' }),
    ]);

    await dialog('Generate new address').getByRole('button', { name: 'QR code' }).click();
    await dialog('QR Code').locator('.address-qr-code canvas').waitFor();
    // The code is drawn into its canvas after the canvas appears: read it as a camera would.
    await expect.poll(decodeQr, { timeout: 15000 }).toBe(`halvoreen:${generated}`);
    // The field beside the code shows the same text as the code itself, scheme included.
    expect(await dialog('QR Code').getByRole('textbox', { name: 'Address' }).inputValue()).toBe(
      `halvoreen:${generated}`,
    );
    await animationsSettled(page);
    await page.screenshot({ path: path.join(SHOTS, 'receive-qr.png') });
    await expectAccessible(page, 'receive QR code');

    await dialog('QR Code').getByRole('button', { name: 'Go back' }).click();
    await typeInto(dialog('Generate new address').getByRole('textbox', { name: 'Name' }), 'Savings');
    await dialog('Generate new address').getByRole('button', { name: 'Update in address book' }).click();
    await page.getByText('Address added to address book').waitFor();
    // Saving the name changes the existing entry; a second one for the same address would make
    // this list too long.
    expect((await book()).filter((e) => e.address === generated)).toEqual([
      expect.objectContaining({ name: 'Savings', label: '-' }),
    ]);

    // The keychain's default is now the generated address: the previous default joins the book.
    await page
      .getByRole('region', { name: 'Balance' })
      .getByRole('button', { name: 'Receive', exact: true })
      .click();
    await dialog('Receive HVN').getByText('Quick Address').waitFor();
    // The former default is written to the book some time after the dialog opens, so it is polled;
    // a count of exactly 1 excludes double entries.
    await expect
      .poll(async () => (await book()).filter((e) => e.address === first && e.name === '(no label)').length)
      .toBe(1);
    // Opening the dialog again must not add the named address a second time.
    expect((await book()).filter((e) => e.address === generated)).toHaveLength(1);
  });

  it('picks from the side it was opened on and returns to the screen it came from', async () => {
    await startFresh(page, async () => {
      await page
        .getByRole('region', { name: 'Balance' })
        .getByRole('button', { name: 'Receive', exact: true })
        .click();
      await dialog('Receive HVN').getByText('Quick Address').waitFor();
    });
    // Receive side: the details and back again list the same receive entries.
    await dialog('Receive HVN').getByRole('button', { name: 'Select From Address Book' }).click();
    // One locator serves both sides, since the picker has the same title for receiving and
    // sending. 'Savings' is the entry named in the test before.
    const picker = dialog('Insert address');
    await picker.getByText('Savings').waitFor();
    await expectAccessible(page, 'address picker');
    await picker
      .getByRole('row', { name: /Savings/ })
      .getByRole('button', { name: 'Select' })
      .click();
    await dialog('Address Details').getByRole('textbox', { name: 'Name' }).waitFor();
    expect(await dialog('Address Details').getByRole('textbox', { name: 'Name' }).inputValue()).toBe(
      'Savings',
    );
    await dialog('Address Details').getByRole('button', { name: 'Go back' }).click();
    await picker.getByText('Savings').waitFor();
    // The expected number comes from the book itself, so the picker must list each receive entry
    // and nothing else.
    const receiving = (await book()).filter((e) => e.type === 'Receive').length;
    expect(await picker.locator('tr.ant-table-row').count()).toBe(receiving);
    expect(await picker.getByText('Receive with').count()).toBe(receiving);
    await picker.getByRole('button', { name: 'Go back' }).click();
    await dialog('Receive HVN').getByText('Quick Address').waitFor();
    await dialog('Receive HVN').getByRole('button', { name: 'Close', exact: true }).click();

    // Send side: a "Sent" entry, chosen through the QR view, fills the send form with the plain address.
    const payee = (await kc(page, 'newaddr')).data.address as string;
    // Written straight to storage before the picker is opened on the send side. The name and label
    // differ so that it can be told later which of them reaches the form.
    await page.evaluate((payee) => {
      const list = JSON.parse(localStorage.getItem('ADDRESS_BOOK') ?? '[]');
      list.push({
        key: 'payee',
        address: payee,
        name: 'Grocer',
        label: 'weekly',
        date: '01/1/2026',
        type: 'Sent',
      });
      localStorage.setItem('ADDRESS_BOOK', JSON.stringify(list));
    }, payee);
    await page
      .getByRole('region', { name: 'Balance' })
      .getByRole('button', { name: 'Send', exact: true })
      .click();
    await dialog('Send HVN').getByRole('button', { name: 'Address book' }).click();
    await picker.getByText('Grocer').waitFor();
    // The receive entry is still in the book, so its absence here shows that the picker filters by
    // side.
    expect(await picker.getByText('Savings').count()).toBe(0);
    await picker
      .getByRole('row', { name: /Grocer/ })
      .getByRole('button', { name: 'Select' })
      .click();
    await dialog('Address Details').getByRole('button', { name: 'QR code' }).click();
    await dialog('Address Details').getByText('HVN Received').waitFor();
    expect(await decodeQr()).toBe(`halvoreen:${payee}`);
    // In this view the button also makes the choice: the picker gives way to the send form with
    // the address filled in.
    await dialog('Address Details').getByRole('button', { name: 'Copy address' }).click();
    const sendAddress = dialog('Send HVN').getByRole('textbox', { name: 'Address', exact: true });
    // The code carried the 'halvoreen:' scheme, but the form must receive the bare address.
    await expect.poll(() => sendAddress.inputValue()).toBe(payee);
    // The form's label takes the entry's name, 'Grocer', and not its own label, 'weekly'.
    expect(await dialog('Send HVN').getByRole('textbox', { name: 'Label', exact: true }).inputValue()).toBe(
      'Grocer',
    );

    // Backing out of the send side reopens the send form.
    await dialog('Send HVN').getByRole('button', { name: 'Address book' }).click();
    await picker.getByRole('button', { name: 'Close', exact: true }).click();
    await sendAddress.waitFor();
    await dialog('Send HVN').getByRole('button', { name: 'Close', exact: true }).click();
  });

  it('hides, shows and edits only the entry meant, under a filter and on a later page', async () => {
    await startFresh(page);
    // With the vault entry stored in front, row numbers under the filter differ from places in the
    // book: Payee 2 is the second row shown but third in storage. An action that went by row
    // number would hit Payee 1.
    const entries = Array.from({ length: 10 }, (_, i) => ({
      key: `sent-${i + 1}`,
      address: `hvn1sent${i + 1}`,
      name: `Payee ${i + 1}`,
      label: '-',
      date: '01/1/2026',
      type: 'Sent',
    }));
    const vault = {
      key: 'vault-1',
      address: 'hvn1vaultone',
      name: 'Rainy day',
      label: '-',
      date: '01/1/2026',
      type: 'Vault',
    };
    // Replaces the whole book, so nothing from the earlier tests is left in it.
    await page.evaluate(
      (list) => localStorage.setItem('ADDRESS_BOOK', JSON.stringify(list)),
      [vault, ...entries],
    );
    await page.getByRole('button', { name: 'My address book' }).click();
    const view = page.getByRole('region', { name: 'My address book' });
    await view.getByText('Rainy day').waitFor();
    await expectAccessible(page, 'address book');

    await view.getByRole('combobox', { name: 'Filter by' }).click();
    // Looked up on the page and not in the region, because the option list opens outside it.
    await page.getByTitle('Send to').click();
    await expect.poll(() => view.getByText('Rainy day').count()).toBe(0);

    await view
      .getByRole('row', { name: /Payee 2\b/ })
      .getByRole('button', { name: 'Hide' })
      .click();
    await page.getByText('Address moved to hidden list successfully!').waitFor();
    // Only sent-2 has gone, and the remaining ten entries keep their order.
    expect((await book()).map((e) => e.key)).toEqual([
      'vault-1',
      ...entries.filter((_, i) => i !== 1).map((e) => e.key),
    ]);
    expect((await book('ADDRESS_BOOK_HIDDEN')).map((e) => e.key)).toEqual(['sent-2']);

    await view.getByText('Show hidden lists').click();
    await view.getByRole('button', { name: 'Show' }).click();
    await page.getByText('Address moved to main list successfully!').waitFor();
    // A restored entry is added at the end and does not return to its former place.
    expect((await book()).map((e) => e.key)).toEqual([
      'vault-1',
      ...entries.filter((_, i) => i !== 1).map((e) => e.key),
      'sent-2',
    ]);

    await view.getByRole('button', { name: 'Edit' }).click();
    // Row numbers begin again on each page, so an edit that went by them would change an entry of
    // the first page.
    await view.locator('.address-book-table .ant-pagination-item-2').click();
    const field = view.getByRole('textbox', { name: 'Label of hvn1sent10' });
    await field.click();
    // Selects the old text so that typing replaces it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Landlord');
    await view.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Address(es) updated.').waitFor();
    const saved = await book();
    // The field is announced as the label, but the edit is stored as the entry's name.
    expect(saved.find((e) => e.key === 'sent-10')?.name).toBe('Landlord');
    // One entry was changed and no other; the vault entry, first in storage, must be equal in
    // every field.
    expect(saved.filter((e) => e.name === 'Landlord')).toHaveLength(1);
    expect(saved.find((e) => e.key === 'vault-1')).toEqual(vault);

    // The observation key reaches the clipboard and never a log.
    await view.getByRole('button', { name: 'Copy Observation Key' }).click();
    await page.getByText('Observation key copied').waitFor();
    const key = (await kc(page, 'getlinkkey')).data.link_key as string;
    // Makes sure a real key is in hand, since searching the logs for a wrong value would prove
    // nothing.
    expect(key.startsWith('hvnlink1')).toBe(true);
    const logs = path.join(wallet.dataPath, 'logs');
    // Goes through each file in the log folder after the copy, so a key written to one of them
    // fails the test.
    for (const name of readdirSync(logs))
      expect(readFileSync(path.join(logs, name), 'utf8')).not.toContain(key);
  });
});
