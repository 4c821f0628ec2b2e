// "About this identity" as a user meets it on the simulated test network after `populate`: an
// identity looked up on the Profile, alice's entry with her room, badges and cause, joining her
// room and asking to contact her, dave's retirement, a hash nobody uses, the wallet's own
// identity and issued badge, the drawer's width, and a profile that cannot be read.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNoPasswordWallet, toastShown } from './causeSupport';
import {
  expectAccessible,
  startFresh,
  typeInto,
  waitFor,
  type RunningWallet,
  devnetTool,
  openProfile,
} from './harness';
import { nodePids } from './hostSupport';

const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
/**
 * Passed to the waits that depend on the wallet reading something. Waits without it check content
 * that arrives together with text already waited for, so Playwright's default timeout is enough
 * there.
 */
const LOAD = { timeout: 30000 };
/**
 * Two characters repeated 32 times give 64, the length the lookup accepts, so the form lets it
 * through and the "nobody" answer has to come from the read itself. The last test keeps 62 of them
 * and adds two others to get a second unused hash.
 */
const NOBODY = '7d'.repeat(32);

const devnet = devnetTool;

/**
 * A locator is resolved again at each use, so the same one still finds the drawer after its
 * content has changed. The wrapper element is also what the width test measures.
 */
const drawer = (page: Page) => page.locator('.ant-drawer-open .ant-drawer-content-wrapper');
const section = (scope: Locator, name: string) => scope.getByRole('region', { name });

/** Looks an identity up from the Profile, typing the hash as a user does. */
async function lookUp(page: Page, text: string, { onProfile = false } = {}) {
  // With onProfile the caller must already have the Profile on screen. The last test needs this,
  // as it looks a hash up after the node has been killed.
  if (!onProfile) await openProfile(page);
  await page.getByRole('button', { name: 'Look up an identity…' }).click();
  const modal = page.getByRole('dialog', { name: 'Look up an identity' });
  await typeInto(modal.getByRole('textbox', { name: 'Identity hash' }), text);
  await modal.getByRole('button', { name: 'Look up' }).click();
  // Returned so that a caller whose text was refused can go on typing in the same dialog.
  return modal;
}

/**
 * The hash must be one the form accepts, or the drawer never opens and the wait times out. The
 * heading appears even when the profile cannot be read, so callers still wait for the text they
 * expect.
 */
async function openDrawerFor(page: Page, hash: string, onProfile = false): Promise<Locator> {
  await lookUp(page, hash, { onProfile });
  const opened = drawer(page);
  await opened.getByText('About this identity').waitFor(LOAD);
  return opened;
}

describe('the identity profile drawer', () => {
  let wallet: RunningWallet;
  let page: Page;
  let alice = '';
  let daveSuccessor = '';
  let dave = '';
  let own = '';

  beforeAll(async () => {
    ({ wallet } = await startNoPasswordWallet(NO_SYNC, async (running, address) => {
      devnet(running.dataPath, 'populate');
      // The wallet's identity holds a badge of its own once the registry has finalized it.
      devnet(running.dataPath, 'fund', address, '20');
      // The funding is mined before the badge transaction is built, so that the badge has
      // confirmed coins to spend.
      devnet(running.dataPath, 'mine', '1');
      // Building and sending are two steps: createbadge hands back the transaction as hex, and
      // broadcasttxn sends it. Only then can the twelve blocks below confirm it.
      const built = devnet(running.dataPath, 'wallet', 'createbadge', '2');
      devnet(running.dataPath, 'wallet', 'broadcasttxn', built.txn_hex);
      devnet(running.dataPath, 'mine', '12');
      // One answer serves two uses: the hash is what the drawer looks up, the commitment is what
      // the award is made out to.
      const mine = devnet(running.dataPath, 'wallet', 'getidentity');
      own = mine.identity_hash;
      // The issuer gives the wallet's identity a transferable class badge, anchored a block later.
      devnet(running.dataPath, 'award', 'cause_prodigy', mine.identity_commitment);
      devnet(running.dataPath, 'mine', '1');
      alice = devnet(running.dataPath, 'as', 'alice', 'getidentity').identity_hash;
      // Dave has two identities, the retired one at index 0 and its successor at index 1. The rows
      // are picked by index and not by position, so the order of the list does not matter, and a
      // missing row throws here instead of failing a later test.
      const daves = devnet(running.dataPath, 'as', 'dave', 'listidentities');
      const rows: { index: number; identity_hash: string }[] = daves.identities;
      dave = rows.find((row) => row.index === 0)!.identity_hash;
      daveSuccessor = rows.find((row) => row.index === 1)!.identity_hash;
    }));
    page = wallet.page;
  }, 300000);
  afterAll(async () => {
    // The optional call keeps a failed setup, which leaves wallet unset, from adding a second
    // error here.
    await wallet?.stop();
  });

  it('looks an identity up from the Profile: a short text is refused, a hash in capitals opens', async () => {
    // The variable starts out empty, so this fails at once if setup did not deliver a usable hash.
    expect(alice).toMatch(/^[0-9a-f]{64}$/);
    await startFresh(page);
    const modal = await lookUp(page, 'ABC');
    await modal.getByText('An identity hash is 64 hex characters').waitFor(LOAD);
    // Replaces the refused text. Typed after "ABC", the 64 characters would make 67 and be refused
    // as well.
    await typeInto(modal.getByRole('textbox', { name: 'Identity hash' }), alice.toUpperCase(), {
      replace: true,
    });
    await modal.getByRole('button', { name: 'Look up' }).click();
    const opened = drawer(page);
    await opened.getByText('About this identity').waitFor(LOAD);
    // The exact match is case-sensitive, so finding the lower-case hash shows that the capitals
    // were normalized. More than one element may carry the label, and first() keeps Playwright's
    // strict mode from throwing.
    await opened.getByLabel(alice, { exact: true }).first().waitFor(LOAD);
  });

  it("shows alice's name, entry, room, badges and cause", async () => {
    const opened = await startFresh(page).then(() => openDrawerFor(page, alice));
    // This text depends on the finished read, so it takes the long timeout and the checks after it
    // can be brief.
    await opened.getByText('Directory entry verified').waitFor(LOAD);
    await opened.locator('.profile-drawer-name').getByText('Alice', { exact: true }).waitFor();
    await opened.locator('.profile-drawer-name').getByText('self-asserted').waitFor();
    await opened.getByText('another identity uses this name').waitFor();
    await opened.getByText('Identity Hash', { exact: true }).waitFor();
    await opened.getByText("Identity's Badge Address", { exact: true }).waitFor();
    // One button for the hash and one for the badge address. count() does not wait, so both
    // captions are awaited first.
    expect(
      await opened
        .locator('.profile-drawer-header')
        .getByRole('button', { name: 'Copy to clipboard' })
        .count(),
    ).toBe(2);

    const directory = section(opened, 'Name Directory');
    await directory.getByText('“Alice”').waitFor();
    await directory.getByText('Self-name').waitFor();
    await directory
      .getByText('Takes contact requests with a confirmed donation of at least 1.5 HVN')
      .waitFor();
    await directory.getByText('Room “garden”').waitFor();

    const backed = section(opened, 'Backed badges');
    await backed.getByRole('group', { name: 'Silver badge' }).waitFor();
    await backed
      .getByText(/^Created #\d+$/)
      .first()
      .waitFor();
    const issued = section(opened, 'Issued badges');
    await issued.getByRole('group', { name: 'Halvoreen Foundation → Cause Prodigy' }).waitFor();
    await issued.getByText(/^#\d+$/).waitFor();

    const speaks = section(opened, 'Speaks for');
    await speaks.getByText('Cause “Community Music School” as organizer').waitFor();
    // Without exact, Playwright matches substrings and ignores case, so a longer text containing
    // "verified" would pass too.
    await speaks.getByText('Verified', { exact: true }).waitFor();
    await expectAccessible(page, "alice's identity profile");
  });

  it("joins alice's room from her profile, once", async () => {
    const opened = await startFresh(page).then(() => openDrawerFor(page, alice));
    const directory = section(opened, 'Name Directory');
    await directory.getByRole('button', { name: 'Join garden' }).click();
    await toastShown(page, 'Joined garden. It is in the Messaging tab.');
    // The button keeps its name after joining, so a second click is possible and must be answered
    // with a notice instead of another join.
    await directory.getByRole('button', { name: 'Join garden' }).click();
    await toastShown(page, 'You are already in garden.');
    expect(
      await page.locator('.Toastify__toast--info', { hasText: 'You are already in garden.' }).count(),
    ).toBe(1);

    // The toasts are only messages. The conversation list, looked at after a fresh start, shows
    // that the room was really added.
    await startFresh(page);
    await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
    await page
      .getByRole('navigation', { name: 'Conversations' })
      .getByRole('button', { name: 'garden' })
      .waitFor(LOAD);
  });

  it('asks to contact alice from her entry and from her cause, and comes back to the drawer', async () => {
    const opened = await startFresh(page).then(() => openDrawerFor(page, alice));
    const first = section(opened, 'Name Directory').getByRole('button', { name: 'Request contact' });
    // Both buttons must lead to the same dialog with alice's hash filled in. The second locator is
    // resolved only in its own round, after the first dialog has gone.
    for (const button of [first, section(opened, 'Speaks for').getByRole('button', { name: 'Message' })]) {
      await button.click();
      const dialog = page.getByRole('dialog', { name: 'Add a contact' });
      await dialog.waitFor(LOAD);
      expect(await dialog.getByPlaceholder('64-character identity hash').inputValue()).toBe(alice);
      await expectAccessible(page, 'the add-contact dialog over a profile');
      // Cancel on the first round, the keyboard's Escape on the second: each closes the dialog only.
      if (button === first) await dialog.getByRole('button', { name: 'Cancel' }).click();
      else await page.keyboard.press('Escape');
      // The next round finds its dialog by the same name, so a leftover one would be mistaken for
      // it.
      await dialog.waitFor({ state: 'detached' });
      // The drawer must have survived the closing, as the second button lives inside it.
      await opened.getByText('Directory entry verified').waitFor();
    }
  });

  it("shows dave's retirement and opens his successor", async () => {
    const opened = await startFresh(page).then(() => openDrawerFor(page, dave));
    await opened.getByText(/^This identity retired at #\d+\. Its successor is .+\.$/).waitFor(LOAD);
    await opened.getByRole('button', { name: 'View the successor' }).click();
    // His second identity holds nothing yet.
    await drawer(page).getByText('No directory entry or badges for this hash.').waitFor(LOAD);
    // Counted only after the successor's own text has arrived. A zero read while the drawer was
    // still loading would prove nothing.
    expect(
      await drawer(page)
        .getByText(/^This identity retired at/)
        .count(),
    ).toBe(0);
    expect(daveSuccessor).toMatch(/^[0-9a-f]{64}$/);
  });

  it('says when nobody uses a hash, and names the wallet’s own identity without a contact request', async () => {
    const nobody = await startFresh(page).then(() => openDrawerFor(page, NOBODY));
    await nobody.getByText('No directory entry or badges for this hash.').waitFor(LOAD);

    const self = await startFresh(page).then(() => openDrawerFor(page, own));
    await self.getByText('Your identity number: 1').waitFor(LOAD);
    await section(self, 'Issued badges').waitFor();
    // The absence counts only because the identity number and the badges section are already on
    // screen.
    expect(await self.getByRole('button', { name: 'Request contact' }).count()).toBe(0);
  });

  it("shows the wallet's own class badge as a tile of its Profile", async () => {
    await startFresh(page, () => openProfile(page));
    // The accessible name has to end in "Verified", so this also waits for the badge to be
    // verified. The serial number is left open by the pattern.
    const tile = page
      .getByRole('region', { name: 'Badges' })
      .getByRole('button', { name: /^Cause Prodigy #\d+, Verified$/ });
    await tile.waitFor(LOAD);
    await tile.click();
    await page
      .getByRole('region', { name: 'Badges' })
      .getByRole('group', { name: 'Halvoreen Foundation → Cause Prodigy' })
      .waitFor();
    await expectAccessible(page, 'the Profile with an issued badge tile');
  });

  it('is the full width of a window under 720 px, and 480 px from there', async () => {
    await startFresh(page);
    try {
      // The two widths sit on either side of the breakpoint: at 719 the drawer fills all 719
      // pixels, at 720 it takes 480.
      for (const [width, expected] of [
        [719, 719],
        [720, 480],
      ]) {
        await page.setViewportSize({ width, height: 800 });
        const opened = await startFresh(page).then(() => openDrawerFor(page, alice));
        // Polled because the drawer may still be settling when its heading appears. A missing box
        // counts as 0, which matches neither width, so polling goes on.
        await expect.poll(async () => Math.round((await opened.boundingBox())?.width ?? 0)).toBe(expected);
      }
    } finally {
      // The page is shared with the next test, so the size is put back even when a check above
      // fails.
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  // Last: it stops the wallet's node.
  it('with the node stopped, says the profile could not be read, and reads it once the node is back', async () => {
    await startFresh(page, () => openProfile(page));
    // A killed process can stay listed for a moment. Without this set, the next round could take
    // the old pid for the restarted node and count one death twice.
    const killed = new Set<number>();
    // The host restarts a dying node three times; after the fourth death it stays down.
    for (let death = 1; death <= 4; death += 1) {
      const pids = await waitFor(
        'a node to stop',
        async () => {
          // Gives false while no new node is running, so the wait goes on until the host has
          // restarted one.
          const live = nodePids(wallet.host.pid!).filter((pid) => !killed.has(pid));
          return live.length > 0 && live;
        },
        30000,
      );
      for (const pid of pids) {
        killed.add(pid);
        // SIGKILL cannot be caught, so the node gets no chance to shut down in an orderly way.
        process.kill(pid, 'SIGKILL');
      }
    }
    // The lookup starts only once the wallet has noticed the loss, so the read is made against a
    // node known to be down.
    const banner = page.locator('.node-status-banner');
    await banner
      .getByText('The blockchain node is not responding — balances and sync may be stale.')
      .waitFor(LOAD);

    // A profile never read before: nothing to show but the failure.
    const unread = NOBODY.slice(0, 62) + 'ee';
    // Counts the logged reads of this one hash, reading the file anew on each call. No other test
    // uses the hash, so their reads do not add to the number.
    const reads = () =>
      readFileSync(path.join(wallet.dataPath, 'logs', 'KeychainLog.txt'), 'utf8')
        .split('\n')
        .filter((line) => line.includes(`getidentityprofile ${unread}`)).length;
    const opened = await openDrawerFor(page, unread, true);
    await opened.getByText('This identity’s profile could not be read.').waitFor(LOAD);
    await expectAccessible(page, 'a profile that could not be read');
    // The drawer shows the same failure before and after Retry, so only the log can prove a new
    // read. With one line logged before the click, the poll waits for a second.
    const before = reads();
    await opened.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(reads, LOAD).toBeGreaterThan(before);
    await opened.getByRole('button', { name: 'Retry' }).waitFor(LOAD);

    // The node comes back behind the open drawer (the banner's own restart, which the drawer
    // covers), and the wallet reads what is open again.
    await page.evaluate(() => (window as any).halvoreen.send('restartNode'));
    await banner.waitFor({ state: 'detached', timeout: 60000 });
    // Nothing is clicked in the drawer after the restart, so the failure can give way to this text
    // only through a read the wallet makes by itself.
    await opened.getByText('No directory entry or badges for this hash.').waitFor(LOAD);
  }, 240000);
});
