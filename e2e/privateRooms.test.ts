// Private rooms and a room's ban list against the real host, the simulated keychain and its
// node: the page's own room commands and ban-list steps, loaded into the app page, with other
// users of the same network acting through their own keychains; and, in the window, the toast
// a user sees when a room they asked to join lets them in.
import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNoPasswordWallet } from './causeSupport';
import { expectAccessible, waitFor, type RunningWallet, reloadToLayout } from './harness';
import { faucet, loadPageModules } from './pageModules';
import { buyActingBadge, mutualContact, publishOwnName, fundAtStart } from './privateRoomSupport';
import { SYNCED_AT_ONCE } from './sharedNetworkSupport';

/**
 * Limit for a view to appear inside the app page; waits that depend on another user's action set
 * their own.
 */
const LOAD = { timeout: 30_000 };

/**
 * This source text is handed to `loadPageModules` and runs inside the app page, so a renamed
 * import or export shows up only when a test runs. `op` returns the page's result together with
 * the words a user would read, null on success. `banListOf` turns a rejected read into an `error`
 * field, which keeps a missing list (`list: null`) apart from a failed read.
 */
const MODULES = `
  import { QueryClient } from '@tanstack/react-query';
  import { sendKeychainCommand } from './renderer/core/keychain/keychainClient';
  import { fetchGroups, groupOperations, runGroupOperation } from './renderer/messaging/groupCommands';
  import { groupErrorText } from './renderer/messaging/groupRefusals';
  import { changeBanList, fetchBanList, publishBanList } from './renderer/messaging/banList';
  export { sendKeychainCommand, fetchGroups };

  const queryClient = new QueryClient();
  const lines = [];

  export async function op(name, args) {
    const result = await runGroupOperation({ queryClient, identityIndex: 0 }, groupOperations[name](...args));
    return { result, text: result.ok ? null : groupErrorText(result.error) };
  }

  const banContext = (listName) => ({ queryClient, identityIndex: 0, listName });
  export const banListOf = (listName) =>
    fetchBanList(listName).then((list) => ({ list }), (error) => ({ error: error.message }));
  export const ban = (listName, pseudonym) => changeBanList(banContext(listName), 'add', pseudonym);
  export const unban = (listName, pseudonym) => changeBanList(banContext(listName), 'rm', pseudonym);
  export const publish = (listName) => publishBanList(banContext(listName));
`;

describe('private rooms and ban lists on the simulated network', () => {
  // Made while the suite is being collected, ahead of `beforeAll`, because the path of the refuse
  // file goes into the environment the wallet starts with.
  const work = mkdtempSync(path.join(os.tmpdir(), 'hvn-private-rooms-'));
  // Nothing is written here until `refusing` runs; the wallet is only told the path at its start.
  const refuseFile = path.join(work, 'refuse');
  let wallet: RunningWallet;
  let page: Page;
  // Identity hashes, empty until `beforeAll` fills them; tests compare them with the `from` fields
  // of invites and requests.
  let own = '';
  let bob = '';
  let carol = '';

  // Arguments and results cross into the page by serialisation, so they must be plain data. The
  // export is looked up on the global at each call, which is why the same helper works again after
  // a reload once the modules are loaded anew.
  const call = <T = any>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(({ name, args }) => (globalThis as any).__roomsUnderTest[name](...args), {
      name,
      args,
    }) as Promise<T>;
  // Goes through the page's own keychain client, so it works only after `loadPageModules` has run.
  const send = (line: string) => call('sendKeychainCommand', line);
  // The arguments travel as one array, which the page's `op` spreads into the named operation.
  const op = (name: string, ...args: unknown[]) =>
    call<{ result: any; text: string | null }>('op', name, args);
  // Reads `wallet` when called, not when defined, so it can stand here before `beforeAll` assigns
  // it.
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);
  const as = (name: string, ...args: string[]) => devnet('as', name, ...args);
  /** Runs `work` while the wallet's keychain refuses what `entry` names. */
  async function refusing<T>(entry: string, work: () => Promise<T>): Promise<T> {
    // The file must be complete before `work` starts, or its first command could slip past the
    // refusal.
    await fs.writeFile(refuseFile, `${entry}\n`);
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and lift the
      // refusal while the work was still going on.
      return await work();
    } finally {
      // Runs when `work` throws too, so a failed test doesn't leave later ones facing refusals.
      // `force` accepts that the file is already gone.
      await fs.rm(refuseFile, { force: true });
    }
  }
  // Gives undefined for a room the page doesn't list, hence the `?.` where callers read a field.
  // Each call fetches the groups again.
  const roomOf = async (id: string) => (await call('fetchGroups')).groups.find((row: any) => row.id === id);

  beforeAll(async () => {
    ({ wallet } = await startNoPasswordWallet(
      { ...SYNCED_AT_ONCE, HVN_DEVNET_KC_REFUSE_FILE: refuseFile },
      fundAtStart,
    ));
    page = wallet.page;
    // Has to come before the badge is bought, since `send` runs through these modules.
    await loadPageModules(page, '__roomsUnderTest', MODULES);
    // The wallet's identity needs a live badge and a directory that takes contact requests.
    own = await buyActingBadge(send, devnet);
    await publishOwnName(wallet.dataPath, send, 'Wanda');

    bob = devnet('directory', 'bob', '--tier=1', '--name=Bob', '--dm').identity_hash;
    carol = devnet('directory', 'carol', '--tier=1', '--name=Carol', '--dm').identity_hash;
    // Bob and the wallet are contacts; carol is a stranger to it.
    await mutualContact(send, devnet, own, 'bob', bob);
    // The side menu read the contacts and the directory at login, before they were set up here
    // behind the page's back: a new start reads them as a user who set them up would see them.
    await reloadToLayout(page, 60_000);
    // The reload threw away the page's globals, so `__roomsUnderTest` must be set up again before
    // the next `call`.
    await loadPageModules(page, '__roomsUnderTest', MODULES);
  }, 300_000);
  afterAll(async () => {
    // The wallet is undefined if its start failed, and the folder is still removed then. Stopping
    // comes first because the running wallet was given a path inside that folder.
    await wallet?.stop();
    await fs.rm(work, { recursive: true, force: true });
  });

  it("lists bob's invite with his name and note, joins the room, and counts his two messages", async () => {
    const room: string = as('bob', 'creategroup', 'Reading circle').group;
    as('bob', 'groupinvite', room, own, 'come read with us');
    const invite = await waitFor(
      "bob's invite",
      async () => (await call('fetchGroups')).invites.find((row: any) => row.group === room),
      30_000,
    );
    // `from` is the hash returned by bob's `directory` command, while `fromName` is the name
    // published with it.
    expect(invite).toMatchObject({ from: bob, fromName: 'Bob', note: 'come read with us' });

    const joined = await op('accept', room);
    expect(joined.result.ok, joined.text ?? '').toBe(true);
    expect(await roomOf(room)).toMatchObject({ status: 'member', name: 'Reading circle' });

    as('bob', 'groupsend', room, 'first chapter tonight');
    as('bob', 'groupsend', room, 'bring tea');
    // Both messages were sent after the wallet joined and the room hasn't been opened, so exactly
    // 2 is expected. They arrive with a delay, hence the polling.
    await waitFor('two unread messages', async () => (await roomOf(room))?.unread === 2, 30_000);
  });

  it('refuses a bad id before sending, and resumes an admission the keychain broke off half-way', async () => {
    // One id has the wrong form for a room and the other is a user's name where an admin's
    // identity belongs; each gets its own wording.
    expect((await op('accept', 'not-a-room')).text).toBe('That is not a private room.');
    expect((await op('cancelJoin', 'bob')).text).toBe('That is not a room admin.');

    const made = await op('createGroup', 'Garden');
    expect(made.result.ok, made.text ?? '').toBe(true);
    const room: string = made.result.data.group;
    const link = await op('createLink', room, 1800);
    expect(link.result.ok, link.text ?? '').toBe(true);
    expect(link.result.data.expires).toBeGreaterThan(0);
    // Carol isn't a contact, so she asks with the link's token and not through an invite.
    as('carol', 'groupjoin', own, link.result.data.join_token, 'may I join?');
    await waitFor(
      "carol's ask",
      async () =>
        ((await send('inbox')).data?.group_join_requests ?? []).some((row: any) => row.from === carol),
      30_000,
    );

    // Only the `roster_add` step of the admission is refused, so what comes before it has already
    // taken effect. The refusal is lifted as soon as this call returns.
    const partial = await refusing('groupadmit roster_add => refused by the test knob | once', () =>
      op('admit', carol, 'welcome'),
    );
    expect(partial.result.ok).toBe(false);
    expect(partial.result.error.kind).toBe('admit_resume');
    expect(partial.text).toBe(
      'Part of this went through, but not all of it. Try again: it continues from the step that failed.',
    );
    // The same identity is admitted again, this time without the note, and the admission carries
    // on.
    const resumed = await op('admit', carol);
    expect(resumed.result.ok, resumed.text ?? '').toBe(true);
    // The wallet that made the room and carol make 2.
    expect((await roomOf(room))?.members).toBe(2);
    // Matching an array also checks its length, so a second joined entry for carol would fail
    // here.
    expect(as('carol', 'inbox').group_joined).toMatchObject([{ group: room, name: 'Garden' }]);
  });

  it("keeps a moderated room's ban list: missing, banned, unbanned, and a refused publish", async () => {
    const list = 'porch-bans';
    // 64 hex characters in mixed case; the entry is later expected in lower case, which shows that
    // the list stores one spelling.
    const author = 'Ab'.repeat(32);
    expect(await call('banListOf', 'nowhere-bans')).toEqual({ list: null });

    // Created through the keychain without publishing, so the list starts out empty and still
    // needs a publish.
    expect((await send(`banlist create "${list}" pseudonym "me/porch"`)).success).toBe(true);
    expect((await call('banListOf', list)).list).toMatchObject({ entries: [], needsPublish: true });

    // One call both adds and publishes: `stage` is null because no step failed, and below the
    // published root equals the list's own root.
    const banned = await call('ban', list, author);
    expect(banned).toMatchObject({ ok: true, stage: null });
    expect(banned.root).toMatch(/^[0-9a-f]{64}$/);
    expect((await call('banListOf', list)).list).toMatchObject({
      entries: [author.toLowerCase()],
      root: banned.root,
      publishedRoot: banned.root,
      needsPublish: false,
    });
    // Already on, or not on: still published, still a success.
    expect(await call('ban', list, author)).toMatchObject({ ok: true });
    // A well-formed pseudonym of 64 characters that was never on the list.
    expect(await call('unban', list, 'cd'.repeat(32))).toMatchObject({ ok: true });
    // One character short (63 of 64), so the change fails at `add` and never gets as far as
    // publishing.
    expect(await call('ban', list, 'c'.repeat(63))).toMatchObject({
      ok: false,
      error: 'An author pseudonym is 64 hex characters.',
      stage: 'add',
    });

    // Only the publish is refused. The removal itself has gone through, so the list reads back
    // empty but marked as needing a publish.
    const refused = await refusing('publishbanlist', () => call('unban', list, author));
    expect(refused).toMatchObject({ ok: false, stage: 'publish' });
    expect(refused.error).toContain('refused by the test knob');
    expect((await call('banListOf', list)).list).toMatchObject({ entries: [], needsPublish: true });
    // Publishing alone finishes the job; the removal isn't repeated.
    expect(await call('publish', list)).toMatchObject({ ok: true });
  });

  it('tells the user, with Contacts open, that the room they asked to join let them in', async () => {
    const room: string = as('bob', 'creategroup', 'Book club').group;
    const token: string = as('bob', 'newgrouplink', room, '1800').join_token;
    await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
    await page
      .getByRole('navigation', { name: 'Conversations' })
      .getByRole('button', { name: 'Contacts', exact: true })
      .click();
    // Contacts has to be open before the wallet asks to join, or the toast wouldn't be shown to
    // reach a user who is looking at another view.
    await page.getByRole('region', { name: 'Contacts', exact: true }).waitFor(LOAD);

    // The ask goes through the wallet's keychain and not through the page, so the page has to
    // notice the admission by itself.
    devnet('wallet', 'groupjoin', bob, token);
    await waitFor(
      "the wallet's ask",
      async () => (as('bob', 'inbox').group_join_requests ?? []).some((row: any) => row.from === own),
      30_000,
    );
    // Bob can admit only an ask his keychain has received, hence the wait above.
    expect(as('bob', 'groupadmit', own)).toMatchObject({ group: room });
    await page
      .locator('.Toastify__toast', { hasText: 'You joined the private room Book club.' })
      .first()
      .waitFor({ timeout: 90_000 });
    await expectAccessible(page, 'Messaging page with a room toast');
  });
});
