// Files a user may bring that the host must survive: a front-end log of 100 MB, a backup with
// one flipped byte, and a backup whose page storage is too large to hand back to the page.
// Each is refused or bounded with a sentence, nothing is restored from a bad backup, and the
// wallet keeps running.
import { mkdirSync, mkdtempSync, promises as fs, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { writeZipFile } from '../main/files/zipOutput';
import { readZipEntries } from '../main/files/zipTestSupport';
import { startWallet, type RunningWallet } from './harness';
import { keychainFromPage, withNewAccount } from './hostSupport';

/**
 * The host's data folders, the dialog scripts and the zips all live under this one folder. It is
 * made while the module loads, before either test builds a path from it.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'hvn-hostile-e2e-'));
const started: RunningWallet[] = [];
// Wallets stop before the folder goes, since a running host still uses files in it. A failed stop
// is swallowed so that the removal still runs.
afterAll(async () => {
  for (const w of started) await w.stop().catch(() => undefined);
  rmSync(work, { recursive: true, force: true, maxRetries: 20, retryDelay: 200 });
});

/**
 * Starts a wallet whose data sits under `work/name`, so a test can put files there beforehand.
 * Each earlier wallet is popped before it is stopped, and a rejected stop is ignored, so one that
 * a test already stopped does not end the loop.
 */
async function wallet(name: string, env: Record<string, string> = {}): Promise<RunningWallet> {
  // One wallet at a time: they share this test run's node port.
  while (started.length)
    await started
      .pop()
      ?.stop()
      .catch(() => undefined);
  const w = await startWallet({ dataRoot: path.join(work, name), env, timeoutMs: 90000 });
  started.push(w);
  return w;
}

/**
 * Clicking a header toggles its section, so the click is made only when the section is not yet
 * expanded.
 */
async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Setting', exact: true }).click();
  const header = page.locator('.settings-sections .ant-collapse-header', { hasText: name });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
}

/**
 * Writes the prepared answers for the file dialogs and returns the path, which the tests hand to
 * the host in `HVN_TEST_DIALOGS`. The name must differ per script, or the later one overwrites the
 * earlier.
 */
function dialogScript(name: string, script: Record<string, unknown>): string {
  const file = path.join(work, `${name}.json`);
  writeFileSync(file, JSON.stringify(script));
  return file;
}

async function zipEntries(file: string): Promise<Record<string, Buffer>> {
  return Object.fromEntries((await readZipEntries(file)).map((entry) => [entry.name, entry.data]));
}

/**
 * With `compress` false the entry bytes stand in the file as they are, which lets a test find and
 * change one by searching for its text.
 */
async function writeZip(file: string, entries: Record<string, Buffer>, compress: boolean): Promise<void> {
  await writeZipFile(file, (zip) => {
    for (const [name, data] of Object.entries(entries)) zip.addBuffer(data, name, { compress });
  });
}

describe('a front-end log of 100 MB', () => {
  it('opens on its log page with the newest entries, and the wallet keeps running', async () => {
    const root = path.join(work, 'big-log');
    const logs = path.join(root, 'Halvoreen', 'logs');
    mkdirSync(logs, { recursive: true });
    // The padding alone gives 20000 × 5200 = 104,000,000 bytes, short of the 104,857,600 checked
    // below. The other fields and the indentation must add at least 43 bytes per entry, and they
    // do.
    const pad = 'p'.repeat(5200);
    // The index is passed as seconds and rolls over into minutes and hours, so entry 19999 is
    // dated 05:33:19 and is both the newest and the last in the file.
    const entries = Array.from({ length: 20000 }, (_, i) => ({
      date: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
      level: 'error',
      message: i === 19999 ? 'The newest error in a huge log' : `Old error ${i}`,
      details: { pad },
    }));
    const text = JSON.stringify(entries, null, 2);
    expect(Buffer.byteLength(text)).toBeGreaterThan(100 * 1024 * 1024);
    writeFileSync(path.join(logs, 'FrontendLog.json'), text);

    const w = await wallet('big-log');
    await withNewAccount(w.page);
    await openSection(w.page, 'Logs');
    await w.page.getByRole('button', { name: 'View error logs' }).click();
    await w.page.getByRole('heading', { name: 'Error Logs' }).waitFor();
    await w.page.getByText('The newest error in a huge log').waitFor({ timeout: 30000 });
    expect(w.hasExited()).toBe(false);
    // A process that is alive could still hang, so a command is also sent through the bridge and
    // must be answered.
    expect(await w.page.evaluate(() => (window as any).halvoreen.send('getNetwork'))).toEqual({
      success: true,
      data: 'test',
    });
  }, 180000);
});

describe('backups that are not what they say', () => {
  it('refuses a flipped byte and page storage over the bound, restores nothing, and keeps running', async () => {
    const good = path.join(work, 'good.zip');
    const a = await wallet('backup-a', { HVN_TEST_DIALOGS: dialogScript('a', { save: [good] }) });
    await withNewAccount(a.page);
    // The account's id serves twice: to find the byte to flip, and to prove at the end that the
    // same account came back.
    const hash = (await keychainFromPage(a.page, 'listaccounts')).data.accounts[0].hash as string;
    await openSection(a.page, 'Backup');
    await a.page.getByRole('button', { name: 'Backup Into File' }).click();
    await a.page.getByText('Generate Backup & Download').click();
    await a.page.getByText(/Backup successful! File saved at:/).waitFor({ timeout: 30000 });
    await a.stop();

    const entries = await zipEntries(good);
    // The same backup with its entries stored as they are, then one byte of the account's own
    // id flipped in the file: the entry still unpacks, only its checksum tells.
    const flipped = path.join(work, 'flipped.zip');
    await writeZip(flipped, entries, false);
    const bytes = await fs.readFile(flipped);
    const at = bytes.indexOf(Buffer.from(hash)) + 5;
    // An `a` becomes `b` and anything else becomes `a`, so the byte is sure to change while the
    // file keeps its length and its offsets.
    bytes[at] = bytes[at] === 0x61 ? 0x62 : 0x61;
    await fs.writeFile(flipped, bytes);
    const huge = path.join(work, 'huge-storage.zip');
    // One letter repeated 41,943,040 times packs into a small zip, so the size shows only once the
    // entry is unpacked.
    const storage = Buffer.from(JSON.stringify({ note: 'n'.repeat(40 * 1024 * 1024) }));
    await writeZip(huge, { ...entries, 'storage.dat': storage }, true);

    // The three uploads below take these files in this order, so the sound backup must stay last.
    const b = await wallet('backup-b', {
      HVN_TEST_DIALOGS: dialogScript('b', { open: [[flipped], [huge], [good]] }),
    });
    const restoreButton = b.page.getByText('Restore Account');
    await Promise.race([restoreButton.waitFor(), b.page.getByText('Get started', { exact: true }).waitFor()]);
    if (!(await restoreButton.isVisible())) await b.page.getByText('Get started', { exact: true }).click();
    await restoreButton.click();
    await b.page.getByText('Restore using backup').click();
    const upload = b.page.getByText('Upload backup file');

    await upload.click();
    await b.page
      .getByText('The backup file is damaged: account_backup.zip does not match its checksum.')
      .waitFor();
    expect((await keychainFromPage(b.page, 'listaccounts')).data?.accounts ?? []).toEqual([]);

    await upload.click();
    await b.page
      .getByText("This backup's saved page storage is too large to restore. Nothing was restored.")
      .waitFor();
    // The account in this file is intact, so an empty list shows that the refusal covers the whole
    // backup and not only its page storage.
    expect((await keychainFromPage(b.page, 'listaccounts')).data?.accounts ?? []).toEqual([]);
    expect(b.hasExited()).toBe(false);

    // The sound backup still restores.
    await upload.click();
    await b.page.getByText('Account restored', { exact: true }).first().waitFor({ timeout: 60000 });
    expect(
      (await keychainFromPage(b.page, 'listaccounts')).data.accounts.map((x: { hash: string }) => x.hash),
    ).toEqual([hash]);
  }, 240000);
});
