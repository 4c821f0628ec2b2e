// Cause pictures in the wallet window on a seeded network: the lists and the cover, what they
// cost the keychain, publishing a package the website approved, and linking a cause to the
// website with a signed challenge.
import { execFileSync } from 'node:child_process';
import {
  readFileSync,
  readdirSync,
  writeFileSync,
  mkdirSync,
  mkdtempSync,
  existsSync,
  rmSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  holdsFor,
  repoRoot,
  startWallet,
  toolEnv,
  typeInto,
  waitFor,
  type RunningWallet,
} from './harness';
import {
  clearToasts as clearSharedToasts,
  startNoPasswordWallet,
  toastShown as toastSharedShown,
  typePassword as typeSharedPassword,
} from './causeSupport';
import { faucet, pageKeychain as kc } from './pageModules';

/**
 * Typed wherever the first wallet asks for a password; the account is created with it, so the two
 * must stay the same.
 */
const PASSWORD = 'cause images password';
const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
const FIXTURES = path.join(repoRoot, 'devnet', 'fixtures');
const LOAD = { timeout: 30000 };
/**
 * Spread into the environment of both wallets started here, so neither suite sits through a long
 * start-up sync before its first click.
 */
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
/**
 * These titles are matched exactly against the seeded causes' titles and then index `entities`; a
 * title that differs from its seed gives undefined there instead of a transaction hash.
 */
const GARDEN = 'Neighbourhood Garden';
const RESEARCH = 'Open Research Library';
const WATER = 'Clean Water for the Valley';

/** The "getmedia" runs the keychain log holds so far: metadata-only and byte calls. */
function mediaCalls(dataPath: string): { meta: number; bytes: number } {
  // A wallet that has logged nothing yet has no file, which counts as zero runs of both kinds.
  const file = path.join(dataPath, 'logs', 'KeychainLog.txt');
  const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n') : [];
  // Counts run from the start of the log, so callers compare two readings instead of trusting one.
  // Three matching lines of which one holds "-meta" give meta 1 and bytes 2.
  const runs = lines.filter((line) => line.includes('>> getmedia:'));
  const meta = runs.filter((line) => line.includes('-meta')).length;
  return { meta, bytes: runs.length - meta };
}

/**
 * The cause pictures the page holds: how many, whether each has gone stale by its own keep time
 * (the next list then asks again), and when the newest of them was read.
 */
function heldPictures(page: Page): Promise<{ count: number; allStale: boolean; newest: number }> {
  // The callback runs inside the page: it can use nothing from this module, and its result has to
  // be plain data to come back.
  return page.evaluate(() => {
    // React keeps its root fiber on the container element under a key with a random ending, so the
    // key is found by its prefix.
    const root = document.getElementById('root') as unknown as Record<string, unknown> | null;
    const key = root && Object.keys(root).find((name) => name.startsWith('__reactContainer$'));
    // An explicit stack walks the fiber tree from the root; without a key it starts empty and the
    // function ends in the throw below.
    const stack: any[] = key ? [root[key]] : [];
    while (stack.length) {
      const fiber = stack.pop();
      if (!fiber) continue;
      // Other components may have a prop called `client` too, so the one wanted is told apart by
      // its `getQueryCache` method.
      const client = fiber.memoizedProps?.client;
      if (client && typeof client.getQueryCache === 'function') {
        // The key matches by prefix: queries whose key begins with 'causeMedia' are found,
        // whatever follows it.
        const queries = client.getQueryCache().findAll({ queryKey: ['causeMedia'] });
        // With no queries, `every` gives true and the leading 0 makes `newest` 0 instead of
        // -Infinity, so a caller must look at `count` before believing `allStale`.
        return {
          count: queries.length,
          allStale: queries.every((query: any) => query.isStaleByTime(query.options.staleTime)),
          newest: Math.max(0, ...queries.map((query: any) => query.state.dataUpdatedAt)),
        };
      }
      // The child goes on last and is popped first, so the walk goes down before it goes sideways.
      // Absent links are pushed as null and skipped by the check after `pop`.
      stack.push(fiber.sibling, fiber.child);
    }
    // Failing loudly keeps a missing client from looking like a page that merely holds no
    // pictures.
    throw new Error('No query client in the rendered tree');
  });
}

/** Waits, as a user who comes back later, until every picture the page read has gone stale. */
async function untilPicturesStale(page: Page): Promise<number> {
  // The limit of two minutes has to stay above the pictures' keep time, or the wait ends before
  // they can go stale.
  const held = await waitFor(
    'the cause pictures read to go stale',
    async () => {
      const now = await heldPictures(page);
      // The count is checked first because an empty cache also reports `allStale`. On success the
      // expression yields the reading itself, which `waitFor` hands back.
      return now.count > 0 && now.allStale && now;
    },
    120_000,
  );
  // The read time serves as a baseline: a later `newest` above it proves that the pictures were
  // asked for again.
  return held.newest;
}

// The tests share one wallet and one page and run in order. Several start on the screen, in the
// edit mode or with the dialog that the test before left open, so they cannot be reordered or run
// singly.
describe('cause images', () => {
  let wallet: RunningWallet;
  let page: Page;
  // The account's first address. A seeded cause donates to it, which is what puts that cause under
  // "My causes".
  let own = '';
  // Maps a cause title to the hash of the transaction that created it, the identifier used for
  // approvals and link challenges. Filled during setup.
  const entities: Record<string, string> = {};
  const work = mkdtempSync(path.join(os.tmpdir(), 'hvn-cause-images-'));
  // A name gives the same path each time, so the dialog answers can name packages that are written
  // only later in the setup.
  const pkg = (name: string) => path.join(work, `${name}.hvmedia`);
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);
  // Used where the tool's printed text is needed. It blocks until the tool ends, and throws if the
  // tool exits with an error.
  const devnetOutput = (...args: string[]) =>
    execFileSync(
      process.execPath,
      [path.join(repoRoot, 'dist', 'devnet', 'cli.js'), ...args, `--data=${wallet.dataPath}`],
      { encoding: 'utf8', env: toolEnv(wallet.dataPath) },
    );

  // `page` is assigned in the setup, so these wrappers read it when called and not when they are
  // defined.
  const typePassword = () => typeSharedPassword(page, PASSWORD);
  const toastShown = (text: string | RegExp) => toastSharedShown(page, text);
  const clearToasts = () => clearSharedToasts(page);

  const listImages = () =>
    page.locator('.cause-management-page .cause-info-cell').evaluateAll((cells) =>
      cells.map((cell) => {
        const img = cell.querySelector('.cause-image-small img') as HTMLImageElement | null;
        const box = cell.querySelector('.cause-image-small')?.getBoundingClientRect();
        // 22 characters are just enough for both checks made on them: "data:image/png;base64," and
        // "./assets/images/causec" are each exactly that long. A shorter cut would break the
        // category picture match, and the full data would swamp a failure message.
        return {
          title: cell.querySelector('.cause-info-title')?.textContent ?? '',
          src: (img?.getAttribute('src') ?? '').slice(0, 22),
          size: box ? [Math.round(box.width), Math.round(box.height)] : null,
        };
      }),
    );
  const stagedCopies = () => {
    // The folder may not exist before a first package is staged, so its absence counts as no
    // copies.
    const folder = path.join(wallet.dataPath, 'media-staging');
    return existsSync(folder) ? readdirSync(folder).length : 0;
  };
  const detail = () => page.locator('.cause-detail-page');
  const coverSrc = () => detail().locator('.cause-image-cover img').first().getAttribute('src');

  async function openCauses() {
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
    await page.locator('.cause-management-page').waitFor();
  }

  // The order matters: the account must exist before its address can seed a cause, and the causes
  // must exist before images can be approved for them.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The refusal test takes the first five answers: other, cancelled, gone, first, jpeg. The
    // altered signature test takes the last two. One more click on "Choose package" anywhere
    // shifts every answer after it.
    const dialogs = path.join(work, 'dialogs.json');
    // The file dialog's answers in the order the tests open it; null is a cancelled dialog.
    writeFileSync(
      dialogs,
      JSON.stringify({
        open: [
          [pkg('other')],
          null,
          [pkg('gone')],
          [pkg('first')],
          [pkg('jpeg')],
          [pkg('altered')],
          [pkg('first')],
        ],
      }),
    );
    wallet = await startWallet({ env: { ...NO_SYNC, HVN_TEST_DIALOGS: dialogs } });
    page = wallet.page;
    // The optional chaining lets a poll pass over an empty reply while the node is still coming
    // up.
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    expect((await kc(page, 'newaccount', PASSWORD)).success).toBe(true);
    own = (await kc(page, 'listalladdrs', PASSWORD)).data.simple_addresses[0];
    devnet('seed-causes', `--donation-address=${own}`);
    devnet('fund', own, '20');
    devnet('mine');
    const causes = (await kc(page, 'getnetworkcauses')).data.causes;
    // The cause list lacks the titles this setup needs, so they are fetched for all hashes in one
    // call, joined by commas.
    const share = (await kc(page, `getremotedatashare ${causes.map((c: any) => c.cause_hash).join(',')}`))
      .data;
    for (const cause of causes) {
      // The two replies name the same transaction differently: `creation_txn_hash` here is
      // `creator_txn_hash` in the list. Causes without a title are left out of the map.
      const info = share.cause_info_data.find((i: any) => i.creation_txn_hash === cause.creator_txn_hash);
      if (info?.cause_info?.title) entities[info.cause_info.title] = cause.creator_txn_hash;
    }
    // An approval for the water cause, which the refusal test offers on the garden cause's page.
    devnet('approve-image', entities[WATER], path.join(FIXTURES, 'cause-cover.jpg'), `--out=${pkg('other')}`);
    devnet(
      'approve-image',
      entities[GARDEN],
      path.join(FIXTURES, 'cause-cover.webp'),
      `--out=${pkg('first')}`,
    );
    devnet('approve-image', entities[GARDEN], path.join(FIXTURES, 'cause-cover.jpg'), `--out=${pkg('jpeg')}`);
    const altered = JSON.parse(readFileSync(pkg('jpeg'), 'utf8'));
    // Swaps the first character for one that is sure to differ: "a1…" becomes "b1…", and "7f…"
    // becomes "af…". The length and the rest of the package stay as they were, so the signature
    // alone is wrong.
    altered.approval_sig = `${altered.approval_sig[0] === 'a' ? 'b' : 'a'}${altered.approval_sig.slice(1)}`;
    writeFileSync(pkg('altered'), JSON.stringify(altered));
    // Chosen in the dialog, then removed before the wallet reads it.
    writeFileSync(pkg('gone'), readFileSync(pkg('first')));
    rmSync(pkg('gone'));
    // Set before the reload so that the page starts with them: an account with a password, seeds
    // verified and no first-time tour in the way of the menu.
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('firstTime', 'false');
      localStorage.setItem('hasPassword', 'set');
    });
    await page.reload();
    await typePassword();
    await page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60000 });
  }, 600_000);

  afterAll(async () => {
    // If the start itself failed there is no wallet, and the optional call keeps that first error
    // from being hidden by a second one.
    await wallet?.stop();
  });

  it('shows the seeded pictures 64 px square, the GIF cause its category picture, for one call of each kind', async () => {
    // Read before the list opens, so the difference taken later holds just the calls this visit
    // causes.
    const before = mediaCalls(wallet.dataPath);
    await openCauses();
    await expect
      .poll(async () => (await listImages()).filter((row) => row.src.startsWith('data:image/')).length, LOAD)
      .toBe(4);
    const rows = await listImages();
    expect(rows).toHaveLength(5);
    // The title is compared with itself only so that a wrong size is reported together with the
    // row it belongs to.
    for (const row of rows) expect([row.title, row.size]).toEqual([row.title, [64, 64]]);
    expect(rows.find((row) => row.title === RESEARCH)?.src).toMatch(/^\.\/assets\/images\/causec/);
    const after = mediaCalls(wallet.dataPath);
    // One metadata call and one byte call cover all five rows; a call per cause would show here as
    // higher numbers.
    expect([after.meta - before.meta, after.bytes - before.bytes]).toEqual([1, 1]);
    const logged = (await page.evaluate(() => (window as any).halvoreen.send('readFrontendLog')))
      .data as any[];
    // The category picture alone could also mean that nothing was received. The log entry shows
    // that an image arrived and was turned down for its type.
    expect(logged.map((entry) => entry.message)).toContain('Cause image dropped: not an allowed image type');
    await expectAccessible(page, 'All causes with pictures');
    await page.screenshot({ path: path.join(SHOTS, 'cause-images-list.png') });

    // A minute later, with the pictures unchanged, opening the list again costs the metadata only.
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'HOME' }).click();
    // While the pictures are fresh, the list would show them without any call, and the check below
    // would prove nothing about unchanged ones.
    await untilPicturesStale(page);
    const again = mediaCalls(wallet.dataPath);
    await openCauses();
    await expect.poll(() => mediaCalls(wallet.dataPath).meta, LOAD).toBe(again.meta + 1);
    // From the metadata call on, a byte call would follow it: none may come.
    await holdsFor(
      'no picture bytes asked for again',
      () => mediaCalls(wallet.dataPath).bytes === again.bytes,
      2000,
    );
    // The four pictures are still shown although no bytes were fetched, so they come from what the
    // page already held.
    expect((await listImages()).filter((row) => row.src.startsWith('data:image/'))).toHaveLength(4);
  }, 180_000);

  it('shows the cover of an own cause and, while editing, the halvoreen.org card', async () => {
    await page.getByRole('tab', { name: 'My causes' }).click();
    const cell = page.locator('.cause-management-page .cause-info-cell', { hasText: GARDEN });
    await cell.click(LOAD);
    await detail().getByText('Leaderboard ranking').waitFor(LOAD);
    // The seeded cover is a PNG. The publishing test later waits for a JPEG, so the change of type
    // shows that the cover was replaced.
    await expect.poll(coverSrc, LOAD).toMatch(/^data:image\/png;base64,/);
    // Edit mode stays on from here: the later tests use the card's two buttons without opening it
    // again.
    await detail().getByRole('button', { name: 'Change details' }).click();
    const card = detail().locator('.cause-website-card');
    await card.getByText('halvoreen.org', { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Link to halvoreen.org' }).waitFor();
    await card.getByRole('button', { name: 'Publish cause image' }).waitFor();
    await expectAccessible(page, 'Cause page while editing');
  });

  it('refuses a package for another cause, shows none after a cancelled dialog, and discards replaced copies', async () => {
    await detail().getByRole('button', { name: 'Publish cause image' }).click();
    const dialog = page.getByRole('dialog', { name: 'Publish cause image' });
    await dialog.getByText('Choose the approval package you downloaded from halvoreen.org.').waitFor();
    const choose = dialog.getByRole('button', { name: /Choose package/ });
    const publish = dialog.getByRole('button', { name: 'Publish', exact: true });

    await choose.click();
    await dialog
      .getByText(
        /^This package is for a different cause \(.+\)\. The cause open here was created by transaction .+\.$/,
      )
      .waitFor(LOAD);
    expect(await publish.isDisabled()).toBe(true);
    // Even a refused package has been copied to staging, so the next choice has something to
    // discard.
    expect(stagedCopies()).toBe(1);

    await choose.click();
    await dialog.getByText('Choose the approval package you downloaded from halvoreen.org.').waitFor(LOAD);
    // Cancelling returns the dialog to its opening text, with no preview left from the earlier
    // package.
    expect(await dialog.getByAltText('What this package would publish').count()).toBe(0);
    await waitFor('the refused copy gone', async () => stagedCopies() === 0, 10000);

    await choose.click();
    await toastShown('The chosen file could not be read: it no longer exists.');
    const toasts = (await page.locator('.Toastify__toast').allInnerTexts()).join('\n');
    // The message must not carry the raw system error or any part of a path, so a single slash or
    // the package's extension fails it.
    expect(toasts).not.toMatch(/ENOENT|no such file|\/|hvmedia/);
    await clearToasts();
    expect(stagedCopies()).toBe(0);

    await choose.click();
    // Waiting for the WebP details before choosing again makes sure that a first copy was staged
    // for the second to replace.
    await dialog.getByText(/ · image\/webp$/).waitFor(LOAD);
    await choose.click();
    // Accepts the size in either unit, for example "12.5 KB · image/jpeg" or "900 bytes ·
    // image/jpeg". The anchors rule out any other text around it.
    await dialog.getByText(/^\d+(\.\d)? KB · image\/jpeg$|^\d+ bytes · image\/jpeg$/).waitFor(LOAD);
    await waitFor('one staged copy', async () => stagedCopies() === 1, 10000);
    for (const label of ['Image', 'Network', 'Approved'])
      await dialog.getByText(label, { exact: true }).waitFor();
    await dialog.getByAltText('What this package would publish').waitFor();
    await expectAccessible(page, 'Publish cause image');
    await page.screenshot({ path: path.join(SHOTS, 'cause-image-publish.png') });
  });

  it('publishes the approved image, which becomes the cover', async () => {
    const dialog = page.getByRole('dialog', { name: 'Publish cause image' });
    // The dialog is still open from the test before, with the JPEG package as its last choice.
    await dialog.getByRole('button', { name: 'Publish', exact: true }).click();
    await toastShown('Image published. It appears on this cause once the network has it.');
    await dialog.waitFor({ state: 'hidden' });
    // The toast comes before the network has the image, so the cover gets a longer limit than the
    // other waits.
    await expect.poll(coverSrc, { timeout: 90000 }).toMatch(/^data:image\/jpeg;base64,/);
    expect(stagedCopies()).toBe(0);
    await clearToasts();
  });

  it('ends an altered signature in its sentence, and closing discards the staged copy', async () => {
    await detail().getByRole('button', { name: 'Publish cause image' }).click();
    const dialog = page.getByRole('dialog', { name: 'Publish cause image' });
    await dialog.getByRole('button', { name: /Choose package/ }).click();
    // The altered package is a copy of the JPEG one and is shown like it; the refusal comes only
    // when it is published.
    await dialog.getByText(/ · image\/jpeg$/).waitFor(LOAD);
    await dialog.getByRole('button', { name: 'Publish', exact: true }).click();
    await toastShown(/^Could not publish the image: .+/);
    await clearToasts();
    await dialog.getByRole('button', { name: /Choose package/ }).click();
    await dialog.getByText(/ · image\/webp$/).waitFor(LOAD);
    // The failed publish left the dialog open. A count of one shows that the WebP package took the
    // altered copy's place instead of joining it.
    expect(stagedCopies()).toBe(1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await waitFor('the closed dialog copy gone', async () => stagedCopies() === 0, 10000);
  });

  it('signs a challenge of halvoreen.org for this cause after the password, and shows the proof', async () => {
    const line = devnetOutput('link-challenge', entities[GARDEN]).trim();
    // Fixes the shape that the edits below depend on: single blanks around the bars, a lower-case
    // cause hash and "net:test". If one of these changed, a `replace` would find nothing and leave
    // the challenge valid.
    expect(line).toMatch(/^halvoreen\.org link \| account:\d+ \| cause:[0-9a-f]{64} \| net:test \| exp:\d+$/);
    await detail().getByRole('button', { name: 'Link to halvoreen.org' }).click();
    const dialog = page.getByRole('dialog', { name: 'Link to halvoreen.org' });
    const field = dialog.getByRole('textbox', { name: 'Paste the challenge from halvoreen.org' });
    const sign = dialog.getByRole('button', { name: 'Sign challenge' });

    // Another cause on another network: both problems at once, and nothing to sign.
    const other = line.trim().replace(entities[GARDEN], entities[WATER]).replace('net:test', 'net:docker');
    await typeInto(field, other);
    await dialog.getByText(/^This challenge is for a different cause/).waitFor();
    await dialog.getByText('This challenge is for the docker network, and this wallet is on test.').waitFor();
    // Both messages are on screen together, so the check does not stop at the first mismatch.
    expect(await sign.isDisabled()).toBe(true);

    // A doubled blank after the first bar is not the site's format.
    await typeInto(field, line.trim().replace('| account', '|  account'), { replace: true });
    await dialog
      .getByText(
        'This challenge is not in the format the site issues. Copy the whole line from halvoreen.org exactly as it is shown, and nothing else.',
      )
      .waitFor();

    // An expired one says so; an upper-case cause and a capitalised network still match.
    const expired = line.trim().replace(/exp:\d+/, 'exp:1000');
    await typeInto(field, expired, { replace: true });
    await dialog
      .getByText(
        'This challenge has expired. They last 15 minutes — start again on halvoreen.org to get a fresh one.',
      )
      .waitFor();
    await typeInto(
      field,
      line.trim().replace(entities[GARDEN], entities[GARDEN].toUpperCase()).replace('net:test', 'net:Test'),
      { replace: true },
    );
    // These labels belong to the accepted challenge, and waiting for them makes sure the field's
    // new content was read before signing.
    for (const label of ['Account', 'Cause', 'Network', 'Expires'])
      await dialog.getByText(label, { exact: true }).waitFor();
    await expectAccessible(page, 'Link to halvoreen.org');
    await sign.click();
    await typePassword();
    await toastShown('Signed — now paste the proof back into halvoreen.org');
    const proof = dialog.getByRole('textbox', { name: 'Proof to paste into halvoreen.org' });
    // Only the shape is checked, a run of at least 20 characters without a blank; whether the
    // signature verifies is not tested here.
    expect(await proof.inputValue()).toMatch(/\S{20,}/);
    await dialog.getByRole('button', { name: 'Copy proof' }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'cause-link-signed.png') });
    await dialog.getByRole('button', { name: 'Done' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });
});

// Needs a wallet of its own, because the media setting is given in the environment when the wallet
// starts.
describe('cause images on a node that serves none', () => {
  let wallet: RunningWallet;
  const TITLE = 'Quiet Meadow';

  beforeAll(async () => {
    ({ wallet } = await startNoPasswordWallet(
      { ...NO_SYNC, HVN_DEVNET_MEDIA_DISABLED: '1' },
      async (started, own) => {
        const page = started.page;
        // The account needs mined funds before it can create a cause.
        faucet(started.dataPath, 'fund', own, '10');
        faucet(started.dataPath, 'mine');
        // Creating a cause takes three steps: build the transaction, broadcast it, then save the
        // title and texts under the `create_hash` that the build returned.
        const built = (await kc(page, `createcause 17 5 ${own} ${own}`)).data;
        expect((await kc(page, `broadcasttxn ${built.txn_hex}`)).success).toBe(true);
        const saved = await kc(page, `savecausedata ${built.create_hash} "${TITLE}" "c@example.org" "Grass"`);
        expect(saved.success).toBe(true);
        // Mined once more, so the new cause is in a block before the test opens the list.
        faucet(started.dataPath, 'mine');
      },
    ));
  }, 600_000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('shows the category picture and asks the keychain no more after the first answer', async () => {
    const page = wallet.page;
    const runs = () => {
      const calls = mediaCalls(wallet.dataPath);
      // Both kinds are added up, so the single run allowed below leaves no room for a byte call
      // after the metadata call.
      return calls.meta + calls.bytes;
    };
    const menu = (name: string) => page.locator('.side-menu [role="menuitem"]', { hasText: name }).click();
    await menu('CAUSE');
    const cell = page.locator('.cause-management-page .cause-info-cell', { hasText: TITLE });
    await cell.waitFor(LOAD);
    await expect.poll(runs, LOAD).toBe(1);
    expect(await cell.locator('.cause-image-small img').getAttribute('src')).toMatch(
      /^\.\/assets\/images\/causec/,
    );
    // The second tab shows the same cause, and its pictures must not cost another call; the total
    // at the end covers this visit as well.
    await page.getByRole('tab', { name: 'My causes' }).click();
    await page.locator('.cause-management-page .cause-info-cell', { hasText: TITLE }).waitFor(LOAD);
    // Once the cached answer is stale, the list asks again; the page itself answers.
    await menu('HOME');
    const readAt = await untilPicturesStale(page);
    await menu('CAUSE');
    await page.locator('.cause-management-page .cause-info-cell', { hasText: TITLE }).waitFor(LOAD);
    // A newer read time proves that the query ran again. Without it, an unchanged call count could
    // simply mean that the list never asked.
    await expect.poll(async () => (await heldPictures(page)).newest, LOAD).toBeGreaterThan(readAt);
    // The list has asked again and had its answer; a keychain call it made would be logged
    // by now or within this stretch.
    await holdsFor('the keychain asked no more', () => runs() === 1, 3000);
    expect(runs()).toBe(1);
  }, 180_000);
});
