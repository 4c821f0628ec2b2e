/*
 * Drives two wallet windows on one simulated network through the life of a private room, from
 * invite to removal. The setup works through keychain commands before either window logs in: badge
 * and directory for each wallet, then the contact exchange, then the room and its invite. The
 * order matters, because each `inbox` call collects what the other side has just sent. The test
 * itself then acts in the windows and goes back to the keychain only for the final refusal. Both
 * wallets, the network and the room id are shared between setup and test.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toastShown } from './causeSupport';
import { freePort, typeInto, type RunningWallet } from './harness';
import { kc, logIn, sharedNetwork, SYNCED_AT_ONCE } from './sharedNetworkSupport';

// Two wallets on one simulated network talk in a private room: the second accepts the first
// one's invite in its window and writes, each reads the other within a poll, and once the first
// removes it the second's pane says so and its keychain refuses to send there.
const network = sharedNetwork('hvn-private-shared-');
/**
 * Every wallet here joins the same `network`, which is what lets the two reach each other.
 */
const wallet = (name: string, port: number) => network.wallet(name, port, SYNCED_AT_ONCE);
const LOAD = { timeout: 30_000 };
// A thread is read every 30 s, so what the other wallet does shows within that and a little more.
const POLL = { timeout: 75_000 };

// Registered outside the suite, so it also runs when the setup fails half-way.
afterAll(() => network.stop());

/** A wallet with no password, a live Silver badge and direct messages on under `selfName`. */
async function talkingWallet(running: RunningWallet, port: number, selfName: string): Promise<string> {
  const page = running.page;
  // The badge comes first; publishing the directory follows once the identity holds it.
  await network.withLiveBadge(running, port);
  // The file must be in place before `publishbundle` runs. `self_name` is the name the other
  // wallet later shows beside this one's messages.
  writeFileSync(
    path.join(running.dataPath, 'keychain', 'bundle.json'),
    JSON.stringify({ contact_policy: {}, self_name: selfName }),
  );
  const published = await kc(page, 'publishbundle -force');
  expect(published.success, JSON.stringify(published)).toBe(true);
  return (await kc(page, 'getidentity')).data.identity_hash as string;
}

/**
 * These helpers only describe where to look; Playwright searches again at each use, so they stay
 * valid while the page redraws.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });
const teamPane = (page: Page) => page.getByRole('region', { name: 'Private room Team', exact: true });
/**
 * Matches any list item containing the text, so the messages in this test are worded so that none
 * contains another.
 */
const message = (page: Page, text: string) =>
  teamPane(page).getByRole('list', { name: 'Messages' }).getByRole('listitem').filter({ hasText: text });

async function openMessaging(page: Page) {
  await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
  await page.getByRole('heading', { name: 'Messaging', level: 1 }).waitFor(LOAD);
}

/**
 * The shortcut goes to whatever holds the focus, so the text box must still have it after typing.
 */
async function write(page: Page, text: string) {
  await typeInto(teamPane(page).getByRole('textbox', { name: 'Write to the room' }), text);
  await page.keyboard.press('Control+Enter');
}

describe('a private room across two wallets', () => {
  let first: RunningWallet;
  let second: RunningWallet;
  let team = '';

  beforeAll(async () => {
    const ports = { first: await freePort(), second: await freePort() };
    first = await wallet('first', ports.first);
    second = await wallet('second', ports.second);
    const firstHash = await talkingWallet(first, ports.first, 'Fran');
    const secondHash = await talkingWallet(second, ports.second, 'Sam');
    // The contact exchange, then the room "Team" with the second invited.
    expect((await kc(first.page, `contactrequest ${secondHash}`)).success).toBe(true);
    // Collects the contact request; only then can the second wallet accept it.
    expect((await kc(second.page, 'inbox')).success).toBe(true);
    expect((await kc(second.page, `acceptcontact ${firstHash}`)).success).toBe(true);
    // Lets the first wallet take in the acceptance before it invites the second.
    expect((await kc(first.page, 'inbox')).success).toBe(true);
    team = (await kc(first.page, 'creategroup Team')).data.group;
    const invited = await kc(first.page, `groupinvite ${team} ${secondHash}`);
    expect(invited.success, JSON.stringify(invited)).toBe(true);
    // Login comes after the whole exchange, so each window starts with the contact already made.
    await logIn(first);
    await logIn(second);
  }, 400_000);

  it('lets the second wallet join and talk, and shuts it out once the first removes it', async () => {
    const other = second.page;
    await openMessaging(other);
    await nav(other).getByRole('button', { name: 'Contacts', exact: true }).click();
    const invite = other.getByRole('listitem', { name: 'Invite to Team' });
    // The invite was made by the other wallet, so it gets the longer limit.
    await invite.waitFor(POLL);
    await invite.getByRole('button', { name: 'Accept' }).click();
    await other
      .getByRole('dialog', { name: 'Join Team?' })
      .getByRole('button', { name: 'Join', exact: true })
      .click();
    // The count of 2 is the first wallet plus the one that has just joined.
    await teamPane(other).getByText('2 members · private room').waitFor(LOAD);
    await write(other, 'Hello from the second wallet');
    await message(other, 'Hello from the second wallet').waitFor(LOAD);

    const page = first.page;
    await openMessaging(page);
    // Only the start of the label is matched, so anything shown after the room's name doesn't
    // matter.
    await nav(page).getByRole('button', { name: /^Team/ }).click();
    const arrived = message(page, 'Hello from the second wallet');
    await arrived.waitFor(POLL);
    // The caption carries the name published by the second wallet, not its hash.
    await arrived.locator('.dm-bubble-caption').getByText('Sam').waitFor();
    await write(page, 'Welcome, Sam');
    await message(other, 'Welcome, Sam').locator('.dm-bubble-caption').getByText('Fran').waitFor(POLL);

    await teamPane(page).getByRole('button', { name: 'Members', exact: true }).click();
    const drawer = page.locator('.group-members-drawer');
    await drawer.getByRole('button', { name: 'Remove Sam' }).click();
    await page
      .getByRole('dialog', { name: 'Remove Sam from the room?' })
      .getByRole('button', { name: 'Remove', exact: true })
      .click();
    await toastShown(page, 'Removed Sam. The room moved to a new key.');

    // Looked up in the header alone, so the word elsewhere in the pane can't satisfy it. The
    // second wallet learns of the removal only by reading, hence the long limit.
    await teamPane(other).locator('header').getByText('Removed', { exact: true }).waitFor(POLL);
    expect(await teamPane(other).getByRole('textbox', { name: 'Write to the room' }).isDisabled()).toBe(true);
    // Removal closes the room for writing, yet the messages already received stay readable.
    await message(other, 'Welcome, Sam').waitFor();
    // Goes past the disabled text box straight to the keychain, to show that the refusal doesn't
    // rest on the window alone.
    const refused = await kc(other, `groupsend ${team} "still here?"`);
    expect(refused.success).toBe(false);
    expect(JSON.stringify(refused)).toContain('group-not-member');
  }, 300_000);
});
