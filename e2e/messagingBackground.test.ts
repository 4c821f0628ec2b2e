// Messaging's background work as a user meets it in the window: the side menu's Messaging entry
// tells of a message waiting wherever the user is; a private room the wallet runs moves to a new
// key once a member has left; and with a second identity, its inbox is read as well and what waits
// there shows in the identity switcher and the entry's tooltip.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNoPasswordWallet } from './causeSupport';
import { expectAccessible, waitFor, type RunningWallet, reloadToLayout } from './harness';
import { faucet } from './pageModules';
import { SYNCED_AT_ONCE } from './sharedNetworkSupport';

const LOAD = { timeout: 30_000 };
const POLL = { timeout: 60_000 };

describe('messaging in the background', () => {
  let wallet: RunningWallet;
  let page: Page;
  let own = '';
  let bob = '';
  let carol = '';

  const send = (line: string): Promise<any> =>
    page.evaluate((line) => (window as any).halvoreen.send('keychain', line), line);
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);
  const as = (name: string, ...args: string[]) => devnet('as', name, ...args);
  const ok = async (line: string) => {
    const reply = await send(line);
    expect(reply.success, `${line}: ${JSON.stringify(reply)}`).toBe(true);
    return reply.data;
  };

  /** The command lines the keychain ran, with their leading flags, in order. */
  const keychainLines = () =>
    readFileSync(path.join(wallet.dataPath, 'logs', 'KeychainLog.txt'), 'utf8')
      .split('\n')
      .filter((line) => line.includes(' >> '))
      // The host's own leading arguments end at "--json=true"; what follows is the page's line.
      .map((line) => line.replace(/^.* >> \S+: (.* )?--json=true /, ''));
  const verbsSince = (from: number) =>
    keychainLines()
      .slice(from)
      .map((line) => line.replace(/^(-\S+ )*/, '').split(' ')[0]);
  const frontendLog = () => readFileSync(path.join(wallet.dataPath, 'logs', 'FrontendLog.json'), 'utf8');

  const messagingEntry = () => page.getByRole('menuitem', { name: /MESSAGING/ });
  const dot = () => messagingEntry().getByRole('status');

  async function backToLogin() {
    await reloadToLayout(page, 60_000);
  }

  /** A live badge for the acting identity and a directory that takes contact requests. */
  async function speakingIdentity(index: number, name: string) {
    const built = await ok('createbadge 2');
    for (const hex of built.raw_txns_hex ?? [built.txn_hex]) await ok(`broadcasttxn ${hex}`);
    devnet('mine', '12');
    await waitFor(
      'a live badge',
      async () =>
        ((await send('getbadges')).data?.identities ?? []).some(
          (row: any) => row.acting && row.live_count > 0,
        ),
      30_000,
    );
    const wrote = await page.evaluate(
      ({ index, spec }) =>
        (window as any).halvoreen.send('keychainBundleSpec', { op: 'write', identityIndex: index, spec }),
      { index, spec: { self_name: name, contact_policy: { ban_refs: [] } } },
    );
    expect(wrote.success, JSON.stringify(wrote)).toBe(true);
    await ok('publishbundle -force');
    return (await ok('getidentity')).identity_hash as string;
  }

  beforeAll(async () => {
    ({ wallet } = await startNoPasswordWallet(SYNCED_AT_ONCE, async (started, address) => {
      faucet(started.dataPath, 'fund', address, '40');
      faucet(started.dataPath, 'mine');
    }));
    page = wallet.page;
    await waitFor(
      'the funded coins',
      async () => Number((await send('getbalance')).data?.spendable_now) > 0,
      30_000,
    );
    own = await speakingIdentity(0, 'Wanda');
    bob = devnet('directory', 'bob', '--tier=1', '--name=Bob', '--dm').identity_hash;
    carol = devnet('directory', 'carol', '--tier=1', '--name=Carol', '--dm').identity_hash;
    for (const peer of ['bob', 'carol']) {
      as(peer, 'contactrequest', own);
      await ok('inbox');
      await ok(`acceptcontact ${peer === 'bob' ? bob : carol}`);
      as(peer, 'inbox');
    }
  }, 300_000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it("gives the Messaging entry its dot for bob's message on the wallet screen, and none on the Messaging page", async () => {
    as('bob', 'sendmsg', own, 'are you there?');
    const from = keychainLines().length;
    await backToLogin();
    await dot().waitFor(POLL);
    expect(await dot().getAttribute('aria-label')).toBe('1 unread direct message');
    // The polls that run from the side menu at login, with direct messages on.
    await waitFor(
      'the first background reads',
      async () => ['inbox', 'getalerts', 'listgroups'].every((verb) => verbsSince(from).includes(verb)),
      60_000,
    );
    // No private room of its own yet, so nothing to keep; one identity, so no other inbox.
    expect(verbsSince(from)).not.toContain('groupmaintain');
    expect(
      keychainLines()
        .slice(from)
        .some((line) => line.startsWith('-identity=')),
    ).toBe(false);
    await expectAccessible(page, 'the wallet screen with the unread dot');

    await messagingEntry().click();
    await page.getByRole('navigation', { name: 'Conversations' }).waitFor(LOAD);
    await expect.poll(() => dot().count()).toBe(0);
    // With one identity there is nothing to switch where the user writes.
    await page
      .getByRole('navigation', { name: 'Conversations' })
      .getByRole('button', { name: 'Contacts', exact: true })
      .click();
    await page.getByRole('button', { name: 'Contact policy…' }).click();
    await page.getByRole('button', { name: 'Hide contact policy' }).waitFor(LOAD);
    expect(await page.getByRole('combobox', { name: 'Policy of' }).count()).toBe(0);
  }, 240_000);

  it('moves a room the wallet runs to a new key once carol has left it', async () => {
    const room: string = (await ok('creategroup "Night shift"')).group;
    await ok(`groupinvite ${room} ${carol} "join us"`);
    as('carol', 'inbox');
    as('carol', 'groupaccept', room);
    as('carol', 'groupleave', room);
    const listed = async () =>
      ((await ok('listgroups')).groups ?? []).find((row: any) => (row.group ?? row.id) === room);
    await waitFor('carol gone', async () => (await listed())?.rotation_pending === true, 30_000);
    const before = (await listed()).generation;

    const from = keychainLines().length;
    await backToLogin();
    await waitFor('the maintenance run', async () => verbsSince(from).includes('groupmaintain'), 60_000);
    await waitFor(
      'the new key',
      async () => {
        const row = await listed();
        return row?.rotation_pending === false && row.generation === before + 1;
      },
      60_000,
    );
    await waitFor('the logged run', async () => /"message":\s*"groupmaintain"/.test(frontendLog()), 30_000);
  }, 240_000);

  it("reads the second identity's inbox and shows what waits there in the switcher and the tooltip", async () => {
    const created = await ok('newidentity');
    expect(created.identity_hash).toMatch(/^[0-9a-f]{64}$/);
    await ok('setidentity 1');
    const second = await speakingIdentity(1, 'Work');
    await ok('setidentity 0');
    as('bob', 'contactrequest', second, 'hello work');

    const from = keychainLines().length;
    await backToLogin();
    await waitFor(
      "the second identity's inbox",
      async () => keychainLines().slice(from).includes('-identity=1 inbox'),
      60_000,
    );
    await waitFor(
      'the tooltip text',
      async () =>
        (
          (await dot()
            .getAttribute('aria-label')
            .catch(() => '')) ?? ''
        ).includes('1 unread for identity 2'),
      60_000,
    );
    await dot().hover();
    await page.getByRole('tooltip').filter({ hasText: '1 unread for identity 2' }).waitFor(LOAD);

    // Where the user writes, the switcher names who they write as and what waits for the other.
    await messagingEntry().click();
    await page
      .getByRole('navigation', { name: 'Conversations' })
      .getByRole('button', { name: 'Contacts', exact: true })
      .click();
    await page.getByRole('button', { name: 'Contact policy…' }).click();
    const switcher = page.getByRole('combobox', { name: 'Policy of' });
    await switcher.waitFor(LOAD);
    await switcher.click();
    const options = page.getByRole('option');
    await expect.poll(() => options.count()).toBe(3);
    const work = page.locator('.ant-select-item-option', { hasText: 'Identity 2' });
    await expect.poll(() => work.textContent()).toContain(`Identity 2 · ${second.slice(0, 8)}… · Work`);
    await expect.poll(() => work.textContent()).toContain('1 unread');
    await expect
      .poll(() => page.locator('.ant-select-item-option').last().textContent())
      .toBe('New identity…');
    await expectAccessible(page, 'the identity switcher');

    // Acting as the second identity, the one left shows bob's unread message at once.
    await work.click();
    await page.locator('.identity-switcher-select').filter({ hasText: 'Identity 2' }).waitFor(LOAD);
    await switcher.click();
    const first = page.locator('.ant-select-item-option', { hasText: 'Identity 1' });
    await expect.poll(() => first.textContent()).toContain('1 unread');
    await first.click();
    await page.locator('.identity-switcher-select').filter({ hasText: 'Identity 1' }).waitFor(LOAD);

    // Reading the other inbox took nothing from the first identity's own.
    as('bob', 'sendmsg', own, 'still here');
    const inbox = await ok('inbox');
    expect(JSON.stringify(inbox.messages)).toContain('still here');
  }, 300_000);
});
