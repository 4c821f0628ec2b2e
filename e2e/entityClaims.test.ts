// Claiming the wallet's own causes in the acting identity's directory, as a user does it on the
// Profile against the simulated network: a tick that only writes the directory file, the publish
// that lists it, the cause's own link naming this identity, the public room a claim shows, the
// cause the wallet holds no signing key of, and the limit of sixteen claims.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearToasts, startNoPasswordWallet, toastShown } from './causeSupport';
import {
  expectAccessible,
  pickOption,
  startFresh,
  typeInto,
  type RunningWallet,
  devnetTool,
  reloadToLayout,
  openProfile,
} from './harness';
import { SYNCED_AT_ONCE } from './sharedNetworkSupport';

const LOAD = { timeout: 30000 };
const SLOW = { timeout: 90000 };
const CHOIR = 'Harbour Choir';
const HANDOVER = 'Handed Over Hall';
const ROOM = 'choirnews';

const devnet = devnetTool;

const identityPanel = (page: Page) => page.getByRole('region', { name: 'Identity' });
/**
 * This region is in the page only while the Speaks for section is unfolded, and openClaims depends
 * on that to tell the two states apart.
 */
const claims = (page: Page) => page.getByRole('region', { name: 'Entities I speak for' });
/**
 * hasText matches any row containing the title, ignoring case, so no cause title used here may be
 * part of another.
 */
const claimRow = (page: Page, title: string) => claims(page).locator('.entity-claim-row', { hasText: title });
/**
 * The pattern is anchored at the start only, so it finds the header both before a claim is
 * published and afterwards, when it reads "Speaks for (1)".
 */
const speaksHeader = (page: Page) =>
  identityPanel(page).locator('.ant-collapse-header', { hasText: /^Speaks for/ });
const detail = (page: Page) => page.locator('.cause-detail-page');
const speakers = (page: Page) => detail(page).getByRole('group', { name: 'Who speaks for this cause' });

/** The Profile with its Speaks for section unfolded. */
async function openClaims(page: Page) {
  await openProfile(page);
  await speaksHeader(page).waitFor(SLOW);
  // A click on the header toggles the section, so it is pressed only when the region is absent;
  // pressing it on an open section would fold it. count() does not wait, which is why the header
  // is awaited first.
  if ((await claims(page).count()) === 0) await speaksHeader(page).click();
  await claims(page).waitFor(LOAD);
}

/** Presses Publish once the write before it has finished (the button spins while one runs). */
async function publishClaims(page: Page) {
  // antd ignores clicks on a button in its loading state, so a click made too early would be lost
  // and the toast below would never come. A missing class attribute counts as an empty string,
  // which passes.
  const button = claims(page).getByRole('button', { name: 'Publish' });
  await expect
    .poll(async () => (await button.getAttribute('class')) ?? '', LOAD)
    .not.toContain('ant-btn-loading');
  await button.click();
  await toastShown(page, 'Your directory now lists these claims.');
  // The toast reads the same for each publish, so it is cleared here; otherwise a later call could
  // take the old toast for its own success.
  await clearToasts(page);
}

async function openOwnCause(page: Page, title: string) {
  await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
  await page.getByRole('tab', { name: 'My causes' }).click();
  // Playwright refuses to act on a locator that matches several elements, hence first() on each
  // use of the cell.
  const cell = page.locator('.cause-management-page .cause-info-cell', { hasText: title });
  await cell.first().waitFor(SLOW);
  await cell.first().click();
  await detail(page).getByText('Leaderboard ranking').waitFor(LOAD);
}

describe("claiming the wallet's causes in its directory", () => {
  let wallet: RunningWallet;
  let page: Page;
  // Both are filled in by the setup callback in beforeAll, so they may be read only inside tests.
  // The tests share one wallet and run in order, and later ones build on the claim that the first
  // one publishes.
  let me = '';
  let choir = '';
  const data = () => wallet.dataPath;
  // The path is worked out at each call because wallet is not assigned until beforeAll has run.
  const specPath = () => path.join(data(), 'keychain', 'bundle.json');
  const readSpec = () => JSON.parse(readFileSync(specPath(), 'utf8'));
  // This is the directory as another identity, otto, gets it, while readSpec gives the wallet's
  // local file. The tests compare the two to tell a claim that is only written from one that is
  // published.
  const published = () => devnet(data(), 'as', 'otto', 'getbundle', me);

  beforeAll(async () => {
    // The callback runs before the outer wallet is assigned, so it has to use the running wallet
    // it is given; data() would fail here. The outer parentheses let the destructuring stand as an
    // assignment rather than a block.
    ({ wallet } = await startNoPasswordWallet(SYNCED_AT_ONCE, async (running, address) => {
      const run = (...args: string[]) => devnet(running.dataPath, ...args);
      // The funds are mined before the badge is created, so that its transaction has confirmed
      // coins to draw on.
      run('fund', address, '60');
      run('mine', '1');
      // A live badge, so the identity may publish a directory.
      const badge = run('wallet', 'createbadge', '2');
      run('wallet', 'broadcasttxn', badge.txn_hex);
      run('mine', '12');
      me = run('wallet', 'getidentity').identity_hash;
      // A cause of the wallet's own, with creator control on.
      const own = run('wallet', 'getreceiveaddress').address;
      // The wallet's own address goes in both places, so it holds every key this cause involves.
      // The cause with creator control off, further down, puts bob's address first instead.
      const built = run('wallet', 'createcause', '5', '10', own, own);
      run('wallet', 'broadcasttxn', built.txn_hex);
      run('mine');
      run('wallet', 'savecausedata', built.creator_txn_hash, CHOIR, 'c@example.org', 'Songs');
      run('mine');
      // Claims in the directory file name a cause by its creator transaction hash, so that is the
      // hash kept here, not the cause_hash that updatecreatorcontrol takes.
      choir = built.creator_txn_hash;
    }));
    page = wallet.page;
  }, 300000);
  afterAll(async () => {
    // If the start failed, wallet is still undefined; the optional call keeps the clean-up from
    // adding a second error on top of the real one.
    await wallet?.stop();
  });

  it('writes a tick to the directory file, and lists the claim once the user publishes', async () => {
    await startFresh(page, () => openProfile(page));
    const header = speaksHeader(page);
    // The count is shown on the folded header, so it is checked before the section is opened. It
    // is 1 because the setup made a single cause.
    await header.getByText('1 you can claim').waitFor(SLOW);
    await header.click();
    const section = claims(page);
    await section
      .getByText(
        'Claim your causes and nominees in your directory, so the people who see them can verify your identity speaks for them.',
      )
      .waitFor(LOAD);
    const row = claimRow(page, CHOIR);
    await row.getByText(CHOIR, { exact: true }).waitFor(LOAD);
    // The row shows a shortened hash: the first 8 characters, an ellipsis and the last 4, so a
    // 64-character hash takes up 13.
    await row.getByText(`cause · ${choir.slice(0, 8)}…${choir.slice(-4)}`).waitFor();
    const tick = row.getByRole('checkbox', { name: 'Speaks for it' });
    expect(await tick.isChecked()).toBe(false);
    await expectAccessible(page, 'the Speaks for section');

    await tick.click();
    // Waiting for this notice first gives the page time to act on the tick before the file is read
    // directly on the next line.
    await section.getByText('Your claims changed and are not published yet.').waitFor(LOAD);
    expect(readSpec().entities).toEqual([{ kind: 'cause', hash: choir }]);
    // A directory that has never listed a claim may have no ext or no entities, and both count as
    // an empty list. After the publish below, ext is read without that allowance, so its absence
    // fails the test.
    expect(published().ext?.entities ?? []).toEqual([]);
    await row.getByText('Create a public room in Messaging to show it here.').waitFor();
    // A claim needs both directions to be verified: the directory lists the cause, and the cause's
    // link names the identity. Only the first has been done at this point.
    await row
      .getByText(
        'Not verified yet: the link row does not name this identity (set it on the cause or nominee screen).',
      )
      .waitFor();

    await publishClaims(page);
    await header.getByText('Speaks for (1)').waitFor(LOAD);
    await header.getByText(CHOIR).waitFor();
    await section.getByText('Your claims changed and are not published yet.').waitFor({ state: 'detached' });
    expect(published().ext.entities.map((entity: any) => entity.hash)).toEqual([choir]);
  });

  it("verifies the claim once the cause's link, saved on the cause page, names this identity", async () => {
    // This supplies the second half of the verification; the first half is the claim published by
    // the test above, so this test cannot pass alone.
    await startFresh(page, () => openOwnCause(page, CHOIR));
    await detail(page).getByRole('button', { name: 'Change details' }).click();
    const editor = detail(page).getByRole('group', { name: 'Who speaks for this' });
    await pickOption(editor.getByRole('combobox', { name: 'Speaks for this cause' }), 'My identity');
    await editor.getByRole('button', { name: 'Save who speaks for this' }).click();
    await toastShown(page, 'Saved who speaks for this.');
    await clearToasts(page);
    const card = speakers(page);
    await card.getByText(`Speaks for this cause: ${me.slice(0, 8)}…${me.slice(-4)}`).waitFor(LOAD);
    // The warning is also absent while the card is still loading, so its absence means something
    // only after the speaker line above has appeared.
    await card.getByText(/Identity not verified/).waitFor({ state: 'detached', ...LOAD });

    await openClaims(page);
    await claimRow(page, CHOIR).getByText('Verified: the link names this identity.').waitFor(LOAD);
  });

  it('shows a public room made in Messaging on the claim, and refuses one the file does not declare', async () => {
    await startFresh(page, () => openClaims(page));
    await claimRow(page, CHOIR).getByText('Create a public room in Messaging to show it here.').waitFor(LOAD);

    await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
    await page.getByRole('heading', { name: 'Messaging', level: 1 }).waitFor(LOAD);
    await page.getByRole('button', { name: '+ Create public room' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create a public room' });
    const name = dialog.getByRole('textbox', { name: 'Room name' });
    await name.waitFor(SLOW);
    await typeInto(name, ROOM);
    const create = dialog.getByRole('button', { name: 'Create' });
    await expect.poll(() => create.isEnabled(), SLOW).toBe(true);
    await create.click();
    await toastShown(page, new RegExp(`Room ${ROOM} published`));
    await dialog.waitFor({ state: 'hidden', ...LOAD });
    await clearToasts(page);

    await openClaims(page);
    const row = claimRow(page, CHOIR);
    const picker = row.getByRole('combobox', { name: 'Room shown on this cause:' });
    await picker.waitFor(LOAD);
    // The label text can match more than one element, the visible label and the picker's own, so
    // the first is enough.
    await row.getByText('Room shown on this cause:').first().waitFor();
    await pickOption(picker, ROOM);
    await claims(page).getByText('Your claims changed and are not published yet.').waitFor(LOAD);
    // The room is stored by its label on the claim itself, next to kind and hash.
    expect(readSpec().entities).toEqual([{ kind: 'cause', hash: choir, room: ROOM }]);
    await publishClaims(page);

    await openOwnCause(page, CHOIR);
    // The cause page offers the room only from what was published, so this shows that the choice
    // went beyond the local file.
    await speakers(page)
      .getByRole('button', { name: `Join updates: ${ROOM}` })
      .waitFor(LOAD);

    // The file loses the room (edited by hand, say) while the published directory still has it.
    const before = readSpec();
    // Only the room's scope is dropped. The claim in entities still names the room, and the
    // untouched copy in before is what the end of the test puts back.
    writeFileSync(
      specPath(),
      JSON.stringify({ ...before, scopes: before.scopes.filter((scope: any) => scope.label !== ROOM) }),
    );
    // The page is reloaded so that it works from the edited file and not from what it read
    // earlier.
    await reloadToLayout(page, 60000);
    await openClaims(page);
    // Picking the value that is already selected changes nothing in the select, so the room is
    // cleared first; picking it again is then a real change that the wallet has to judge.
    await pickOption(
      claimRow(page, CHOIR).getByRole('combobox', { name: 'Room shown on this cause:' }),
      'None',
    );
    // The file is written some time after the pick, so it is polled. The claim must remain,
    // without its room field.
    await expect.poll(() => readSpec().entities, LOAD).toEqual([{ kind: 'cause', hash: choir }]);
    await pickOption(
      claimRow(page, CHOIR).getByRole('combobox', { name: 'Room shown on this cause:' }),
      ROOM,
    );
    await claims(page).getByText(`"${ROOM}" is not one of this directory's rooms`).waitFor(LOAD);
    // The refused pick must leave the claim exactly as "None" left it, with no room added.
    expect(readSpec().entities).toEqual([{ kind: 'cause', hash: choir }]);
    // Putting the saved copy back returns both the room's scope and the claim that shows it, so
    // the following tests start from a consistent file.
    writeFileSync(specPath(), JSON.stringify(before));
  });

  it('offers no tick for a cause whose creator control is off and whose donation key is not held', async () => {
    const bob = devnet(data(), 'as', 'bob', 'getreceiveaddress').address;
    const own = devnet(data(), 'wallet', 'getreceiveaddress').address;
    // Bob's address takes the donation place, so the wallet creates this cause without holding its
    // donation key. While creator control is on, the wallet could still claim it as creator.
    const built = devnet(data(), 'wallet', 'createcause', '5', '10', bob, own);
    devnet(data(), 'wallet', 'broadcasttxn', built.txn_hex);
    devnet(data(), 'mine');
    devnet(data(), 'wallet', 'savecausedata', built.creator_txn_hash, HANDOVER, 'h@example.org', 'Given');
    devnet(data(), 'mine');
    // updatecreatorcontrol wants the cause_hash, which the creation result is not used for here,
    // so the cause is looked up in the wallet's list by its creator transaction hash.
    const cause = devnet(data(), 'wallet', 'getmycauses').causes.find(
      (each: any) => each.creator_txn_hash === built.creator_txn_hash,
    );
    const off = devnet(data(), 'wallet', 'updatecreatorcontrol', cause.cause_hash, 'false');
    devnet(data(), 'wallet', 'broadcasttxn', off.txn_hex);
    devnet(data(), 'mine');
    await reloadToLayout(page, 60000);
    await openClaims(page);
    const row = claimRow(page, HANDOVER);
    await row.getByText('This wallet holds no key this cause accepts a claim from.').waitFor(SLOW);
    // count() answers at once and would also give 0 for a row not yet drawn, so the explanation is
    // awaited first.
    expect(await row.getByRole('checkbox').count()).toBe(0);
  });

  it('refuses a claim beyond sixteen and leaves the file as it was', async () => {
    const spec = readSpec();
    // Sixteen made-up causes fill the list exactly to its limit. The hashes are 1 to 16 in hex,
    // padded to 64 digits: n = 0 ends in 01, n = 15 ends in 10.
    const others = Array.from({ length: 16 }, (_, n) => ({
      kind: 'cause',
      hash: (n + 1).toString(16).padStart(64, '0'),
    }));
    // These replace the choir's claim instead of joining it, so the choir is unticked after the
    // reload and ticking it asks for a seventeenth.
    writeFileSync(specPath(), JSON.stringify({ ...spec, entities: others }));
    // The raw text is kept, not the parsed object, so that even a rewrite with the same content in
    // another layout would be noticed.
    const before = readFileSync(specPath(), 'utf8');
    await reloadToLayout(page, 60000);
    await openClaims(page);
    const tick = claimRow(page, CHOIR).getByRole('checkbox', { name: 'Speaks for it' });
    await expect.poll(() => tick.isChecked(), LOAD).toBe(false);
    await tick.click();
    await claims(page).getByText('A directory can claim at most 16 entities').waitFor(LOAD);
    expect(readFileSync(specPath(), 'utf8')).toBe(before);
    // The tick must fall back too, or the page would show a claim the file does not have. The file
    // keeps its sixteen entries, so a test added below this one would start with a full list.
    expect(await tick.isChecked()).toBe(false);
  });
});
