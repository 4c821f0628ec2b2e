// A direct-message conversation as a user meets it on the simulated test network: a contact who
// accepted, messages both ways, replies and their quotes, refused sends with Retry, the user's
// own name for the contact, removing them, and the contact policy that screens strangers.
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearToasts, startNoPasswordWallet, toastShown } from './causeSupport';
import {
  expectAccessible,
  holdsFor,
  networkOf,
  pickOption,
  repoRoot,
  toolEnv,
  typeInto,
  waitFor,
  type RunningWallet,
  reloadToLayout,
} from './harness';
import { keychainFromPage } from './hostSupport';

/**
 * Switched off for the whole run by spreading this into the environment the wallet is started
 * with; `beforeAll` adds two more settings beside it.
 */
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
const LOAD = { timeout: 30000 };
/**
 * For what the page learns only by asking its keychain again, such as an acceptance or an incoming
 * message; hence longer than `LOAD`.
 */
const POLL = { timeout: 45000 };
const NOTE = 'Hello from the garden';
// Users of this file alone: the network's other users are shared with tests running beside it.
const RUN = Date.now().toString(36).slice(-5);
/**
 * The suffix is the last five base-36 digits of the clock in milliseconds. It comes round again
 * after 36^5 = 60,466,176 ms, about 16.8 hours, so runs close together get different users.
 */
const MIRA = `mira${RUN}`;
const OTTO = `otto${RUN}`;
const VERA = `vera${RUN}`;

describe('a direct-message conversation', () => {
  let wallet: RunningWallet;
  let page: Page;
  let me = '';
  let mira = '';

  // Runs the development tool to its end and blocks this process meanwhile. A non-zero exit
  // throws, and because stderr is piped the error carries its text, which the policy test reads to
  // learn why a request was refused. Output may reach 1 << 24 = 16,777,216 bytes before Node stops
  // the tool and throws.
  const devnet = (...args: string[]): any => {
    const out = execFileSync(
      process.execPath,
      [
        path.join(repoRoot, 'dist', 'devnet', 'cli.js'),
        ...args,
        `--data=${wallet.dataPath}`,
        `--network=${networkOf(wallet.dataPath)}`,
      ],
      {
        env: toolEnv(wallet.dataPath),
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        maxBuffer: 1 << 24,
      },
    );
    // Earlier lines are dropped, so the tool may print notes before its answer. A last line
    // opening with a brace or bracket is parsed; anything else comes back as a plain string, and
    // no output gives an empty one.
    const last = out.trim().split('\n').pop() ?? '';
    return last.startsWith('{') || last.startsWith('[') ? JSON.parse(last) : last;
  };
  const send = (line: string) => keychainFromPage(page, line);
  // Matched by the start of its label, without the contact's name, so the same locator still works
  // while the contact is renamed from Mira to Mimi and back.
  const pane = () => page.getByRole('region', { name: /^Conversation with / });
  const composer = () => pane().getByRole('textbox', { name: 'Write a message' });

  // Goes through the contact list, so the contact must have accepted already and still be listed.
  // The name is put into a regular expression unescaped and matches as a prefix, which lets the
  // button's label carry more text after it.
  async function openConversation(name: string) {
    await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
    await page
      .getByRole('navigation', { name: 'Conversations' })
      .getByRole('button', { name: 'Contacts', exact: true })
      .click(LOAD);
    await page
      .getByRole('region', { name: 'Contacts', exact: true })
      .getByRole('region', { name: 'Your contacts' })
      .getByRole('button', { name: new RegExp(`^${name}`) })
      .click(POLL);
    await pane().waitFor(LOAD);
    // Each test starts from an empty composer that answers nothing.
    const chip = pane().getByRole('button', { name: 'Cancel reply' });
    // `count` answers at once without waiting, while clicking a chip that is not there would wait
    // until it timed out.
    if (await chip.count()) await chip.click();
    // An earlier test can leave a draft, as a refused message stays in the box. It is cleared with
    // real keys, so the composer sees the same events as from a user.
    if ((await composer().inputValue()) !== '') {
      await composer().click();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
    }
  }

  // The steps build on each other: coins pay for the badge, the badge permits a directory, and the
  // directory lets Mira answer a contact request. The tests then run in order on this one
  // conversation.
  beforeAll(async () => {
    ({ wallet } = await startNoPasswordWallet(
      { ...NO_SYNC, HVN_DEVNET_KC_SLEEP_MS: '1500', HVN_DEVNET_KC_KNOB_VERBS: 'sendmsg' },
      async (started, address) => {
        // Assigned here, not only from the result, because `devnet` reads `wallet.dataPath` and
        // runs before `startNoPasswordWallet` has returned. It also lets `afterAll` stop the
        // wallet if the rest of the setup fails.
        wallet = started;
        devnet('fund', address, '20');
        devnet('mine');
      },
    ));
    page = wallet.page;
    // A live badge, and a published directory that takes contact requests.
    const built = await send('createbadge 2');
    // The second argument prints the whole reply when the check fails, so the keychain's reason
    // shows in the test report.
    expect(built.success, JSON.stringify(built)).toBe(true);
    // `createbadge` hands back a transaction as hex; it reaches the network with this separate
    // command and is confirmed by the blocks mined next.
    expect((await send(`broadcasttxn ${built.data.txn_hex}`)).success).toBe(true);
    devnet('mine', '11');
    // Mining returns before the keychain need have noticed the blocks, so the badge list is asked
    // repeatedly. A reply without data counts as no badge yet.
    await waitFor(
      'a live badge',
      async () =>
        ((await send('getbadges')).data?.identities ?? []).some(
          (row: any) => row.acting && row.live_count > 0,
        ),
      30000,
    );
    me = (await send('getbadges')).data.identity_hash;
    // The function runs inside the page and cannot see this scope, so the spec goes in as an
    // argument. The empty `ban_refs` matters later: the policy test checks that publishing from
    // the form keeps it.
    const wrote = await page.evaluate(
      (spec) => (window as any).halvoreen.send('keychainBundleSpec', { op: 'write', identityIndex: 0, spec }),
      { self_name: 'Wren', contact_policy: { ban_refs: [] } },
    );
    expect(wrote.success, JSON.stringify(wrote)).toBe(true);
    const published = await send('publishbundle');
    expect(published.success, JSON.stringify(published)).toBe(true);

    devnet('directory', MIRA, '--name=Mira', '--dm', '--tier=1');
    mira = devnet('as', MIRA, 'getidentity').identity_hash;
    const asked = await send(`contactrequest ${mira} "${NOTE}"`);
    expect(asked.success, JSON.stringify(asked)).toBe(true);
    devnet('as', MIRA, 'inbox');
    devnet('as', MIRA, 'acceptcontact', me);
    await reloadToLayout(page, 60000);
  }, 300_000);
  // `wallet` is still undefined if the start itself failed, and the optional call keeps that
  // failure from being hidden by a second one.
  afterAll(async () => {
    await wallet?.stop();
  });

  // Later tests need what this one leaves behind: the reply test quotes "hi back", and the last
  // test looks for it in the saved conversation.
  it('shows the accepted contact, sends a message and receives one', async () => {
    await openConversation('Mira');
    await pane().getByRole('heading', { name: 'Mira' }).waitFor();
    await pane().getByText('self-asserted', { exact: true }).waitFor();
    await pane()
      .getByText(`${mira.slice(0, 8)}…${mira.slice(-4)}`)
      .waitFor();
    await pane().getByText(`You asked to connect: ${NOTE}`).waitFor(POLL);
    await pane().getByText('Mira accepted your request').waitFor(POLL);

    await typeInto(composer(), 'hello');
    await pane().getByRole('button', { name: 'Send', exact: true }).click();
    // The pending state must be seen first; the next locator leaves out busy bubbles, so together
    // the two lines show the message passing from sending to sent.
    await pane().getByText('Sending…').waitFor();
    await pane().locator('.dm-bubble--out:not(.dm-bubble--busy)', { hasText: 'hello' }).waitFor(LOAD);
    // Polled, since the box may empty a moment after the bubble settles.
    await expect.poll(() => composer().inputValue()).toBe('');
    // Looks from Mira's side, which shows that the message arrived and was not just drawn in the
    // sender's window.
    expect(JSON.stringify(devnet('as', MIRA, 'inbox'))).toContain('hello');

    devnet('as', MIRA, 'sendmsg', me, 'hi back');
    await pane().locator('.dm-bubble--in', { hasText: 'hi back' }).waitFor(POLL);
    await expectAccessible(page, 'the direct-message conversation');
  }, 180_000);

  it('quotes the message a reply answers, jumps to it, and counts a reply to its limit', async () => {
    await openConversation('Mira');
    const theirs = pane().locator('.dm-bubble--in', { hasText: 'hi back' });
    await theirs.getByRole('button', { name: 'Reply' }).click(POLL);
    await pane().getByRole('group', { name: 'Replying to' }).getByText('Replying to Mira').waitFor();

    // The longest reply fills the box from the keyboard at once: 15,925 bytes.
    await composer().click();
    // `insertText` puts the whole text in with one input event and no key presses. Each x is one
    // byte in UTF-8, so 15,925 characters are exactly 15,925 bytes and Send stays enabled; the
    // single y typed after them makes 15,926 and disables it.
    await page.keyboard.insertText('x'.repeat(15_925));
    await pane()
      .getByText(/^15,925 \/ 15,925 bytes · /)
      .waitFor();
    const sendButton = pane().getByRole('button', { name: 'Send', exact: true });
    expect(await sendButton.isEnabled()).toBe(true);
    await page.keyboard.type('y');
    await pane().getByText('15,926 / 15,925 bytes · too long to send').waitFor();
    expect(await sendButton.isEnabled()).toBe(false);
    // Empties the text but not the reply: the message typed next must still carry its quote.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');

    await page.keyboard.type('glad you wrote');
    await page.keyboard.press('Control+Enter');
    const reply = pane().locator('.dm-bubble--out:not(.dm-bubble--busy)', { hasText: 'glad you wrote' });
    await reply.waitFor(LOAD);
    // Read once, without waiting, so the reply strip must be gone by the time the sent bubble has
    // settled.
    expect(await pane().getByRole('group', { name: 'Replying to' }).count()).toBe(0);
    const quote = reply.getByRole('link', { name: 'Go to the quoted message' });
    expect(await quote.innerText()).toContain('hi back');
    await quote.click();
    await pane().locator('.dm-bubble--highlighted', { hasText: 'hi back' }).waitFor();
  }, 120_000);

  it('keeps a refused message with its reason, Retry and Discard', async () => {
    await openConversation('Mira');
    // From here sends to Mira are refused until `rollmsgkeys` renews her keys. That call sits in
    // `finally`, so a failed check does not leave her unreachable for the tests that follow.
    devnet('stale-keys', MIRA);
    try {
      await typeInto(composer(), 'are you there');
      await pane().getByRole('button', { name: 'Send', exact: true }).click();
      const failed = pane().locator('.dm-bubble--failed', { hasText: 'are you there' });
      await failed.getByText('Not sent', { exact: true }).waitFor(LOAD);
      await failed
        .getByText(
          "This contact's messaging keys are out of date; they need to open their wallet's messaging (rollmsgkeys) before anyone can reach them",
        )
        .waitFor();
      await expectAccessible(page, 'the conversation with a refused message');
    } finally {
      devnet('as', MIRA, 'rollmsgkeys');
    }
    const failed = pane().locator('.dm-bubble--failed', { hasText: 'are you there' });
    // Mira's keys are good again, so the same bubble can go out. The count of zero afterwards
    // shows that Retry turned the failed bubble into a sent one and did not add a second beside
    // it.
    await failed.getByRole('button', { name: 'Retry' }).click();
    await pane().locator('.dm-bubble--out:not(.dm-bubble--busy)', { hasText: 'are you there' }).waitFor(LOAD);
    expect(await pane().locator('.dm-bubble--failed').count()).toBe(0);

    // A refused message stays in the box too; the next one is typed afresh.
    await typeInto(composer(), 'never mind', { replace: true });
    // Stale once more, to get a second failed bubble for Discard, as Retry used up the first.
    devnet('stale-keys', MIRA);
    try {
      await pane().getByRole('button', { name: 'Send', exact: true }).click();
      await pane().locator('.dm-bubble--failed', { hasText: 'never mind' }).waitFor(LOAD);
    } finally {
      devnet('as', MIRA, 'rollmsgkeys');
    }
    await pane()
      .locator('.dm-bubble--failed', { hasText: 'never mind' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await pane().locator('.dm-bubble--failed').waitFor({ state: 'detached' });
    // Gone once is not enough, as a redraw from saved messages could bring the bubble back. Its
    // absence must last 1.5 seconds, and the plain `.dm-bubble` selector covers a sent or busy
    // copy as well as a failed one.
    await holdsFor(
      'the discarded message stays gone',
      async () => (await pane().locator('.dm-bubble', { hasText: 'never mind' }).count()) === 0,
      1500,
    );
  }, 120_000);

  it('shows an unverified message folded, a later kind as a line, and markup as text', async () => {
    await openConversation('Mira');
    devnet('odd-messages', MIRA, `--to=${me}`);
    // Sent after the odd messages, so once this one shows, they should be there too and need no
    // long wait of their own.
    devnet('as', MIRA, 'sendmsg', me, '<b>x</b>');
    await pane().locator('.dm-bubble--in', { hasText: '<b>x</b>' }).waitFor(POLL);
    // The line above found the tags as literal text; this one shows that no real bold element was
    // made from them.
    expect(await pane().locator('.dm-bubble--in b').count()).toBe(0);
    await pane().getByText('Mira sent a message this version cannot show.').waitFor();
    const folded = pane().locator('.dm-row--unverified');
    await folded.getByText(/^Unverified message — /).waitFor();
    await folded.getByRole('button', { name: 'Show anyway' }).click();
    await pane().locator('.dm-unverified-tag').first().waitFor();
  }, 120_000);

  it('names the contact, refuses a name of 66 bytes, and clears the name', async () => {
    await openConversation('Mira');
    await pane().getByRole('button', { name: 'Name…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Name this contact' });
    await dialog.waitFor();
    const field = dialog.getByRole('textbox');
    await expectAccessible(page, 'the contact name dialog');
    // Typed without clicking the field first, so this also needs the dialog to take the focus when
    // it opens. The euro sign is three bytes in UTF-8: 22 of them are 66 bytes, over the limit of
    // 64, though only 22 characters.
    await page.keyboard.type('€'.repeat(22));
    await dialog.getByText('66 / 64 bytes').waitFor();
    expect(await dialog.getByRole('button', { name: 'Save' }).isEnabled()).toBe(false);
    await typeInto(field, 'Mimi', { replace: true });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await pane().getByRole('heading', { name: 'Mimi' }).waitFor(LOAD);
    await pane().getByText('your name', { exact: true }).waitFor();

    // Clearing falls back to the name Mira gave herself and its "self-asserted" tag. The last test
    // depends on this, since it finds her in the list by a label starting with "Mira".
    await pane().getByRole('button', { name: 'Clear name' }).click();
    await pane().getByRole('heading', { name: 'Mira' }).waitFor(LOAD);
    await pane().getByText('self-asserted', { exact: true }).waitFor();
  }, 120_000);

  it('publishes a contact policy that screens strangers, keeping the rest of the policy', async () => {
    await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
    await page
      .getByRole('navigation', { name: 'Conversations' })
      .getByRole('button', { name: 'Contacts', exact: true })
      .click(LOAD);
    const hide = page.getByRole('button', { name: 'Hide contact policy' });
    // The button's label tells whether the section is open. Clicking is done just when it is
    // closed, because the section may have been left open.
    if (!(await hide.count())) await page.getByRole('button', { name: 'Contact policy…' }).click(POLL);
    const publish = page.getByRole('button', { name: 'Publish contact policy' });
    await publish.waitFor(LOAD);
    const donation = page.getByRole('textbox', { name: 'Minimum donation in HVN' });

    // Nine decimals, one more than the form takes. The file read below must still hold the policy
    // from the setup, which shows the refusal comes before anything is written.
    await typeInto(donation, '0.123456789', { replace: true });
    await publish.click();
    await page
      .getByText('The minimum donation must be an HVN amount, 0 or more, with at most 8 decimals')
      .waitFor(LOAD);
    const specPath = path.join(wallet.dataPath, 'keychain', 'bundle.json');
    expect(JSON.parse(await fs.readFile(specPath, 'utf8')).contact_policy).toEqual({ ban_refs: [] });

    await pickOption(page.getByRole('combobox', { name: 'Minimum badge tier' }), 'Silver or higher');
    await typeInto(page.getByRole('spinbutton', { name: 'Minimum badge age in blocks' }), '10', {
      replace: true,
    });
    await typeInto(donation, '0.5', { replace: true });
    await expectAccessible(page, 'the contact policy section');
    // An old toast with the same text would otherwise satisfy the wait below before this publish
    // had finished.
    await clearToasts(page);
    await publish.click();
    await toastShown(page, 'Contact policy published.');
    // An exact match: "Silver or higher" is stored as tier 2, the donation stays the string "0.5",
    // and `ban_refs` from the setup survives although the form was not used to set it.
    expect(JSON.parse(await fs.readFile(specPath, 'utf8')).contact_policy).toEqual({
      ban_refs: [],
      min_tier: 2,
      min_age_blocks: 10,
      min_donation_hvn: '0.5',
    });
    // Fetched as Mira, so the policy is in the published entry and not just in the local file.
    expect(JSON.stringify(devnet('as', MIRA, 'getbundle', me))).toContain('0.5');

    devnet('directory', OTTO, '--dm', '--tier=1');
    let refusal = '';
    try {
      // Otto's tier 1 is below the floor of 2. If the request went through, `refusal` would stay
      // empty and the check below would fail.
      devnet('as', OTTO, 'contactrequest', me, 'hello');
    } catch (error) {
      refusal = String((error as { stderr?: string }).stderr ?? error);
    }
    expect(refusal).toContain('the scope requires tier');

    // Tier 2 meets the tier floor, and the request is sent without a donation. It therefore leaves
    // Vera's side once her badge is old enough, and the donation floor of 0.5 has to hide it on
    // the receiving page.
    devnet('directory', VERA, '--dm', '--tier=2');
    // Her badge must be old enough for the age floor at the registry's latest sample.
    for (let tries = 0; ; tries += 1) {
      try {
        devnet('as', VERA, 'contactrequest', me, 'vera without a gift');
        break;
      } catch (error) {
        const text = String((error as { stderr?: string }).stderr ?? error);
        // Only a badge that is too young is worth another try; other errors end the test at once.
        // Twelve rounds of 10 blocks give it up to 120 more blocks, and the thirteenth refusal is
        // thrown.
        if (tries >= 12 || !text.includes('blocks old')) throw error;
        devnet('mine', '10');
      }
    }
    // Anchored on the next inbox poll, which would list it.
    await holdsFor(
      'the request below the donation floor stays unseen',
      async () => (await page.getByText('vera without a gift').count()) === 0,
      35000,
    );
  }, 180_000);

  // Runs last because it takes away the contact that `openConversation` needs in the other tests.
  it('removes the contact behind a question, back to Contacts, and keeps the conversation saved', async () => {
    await openConversation('Mira');
    await pane().getByRole('button', { name: 'Remove contact' }).click();
    const question = page.getByRole('dialog', { name: 'Remove Mira from your contacts?' });
    await question.waitFor();
    // The pane and the dialog each have a button with this name, so the click is scoped to the
    // dialog.
    await question.getByRole('button', { name: 'Remove contact' }).click();
    await question.waitFor({ state: 'hidden' });
    const contacts = page.getByRole('region', { name: 'Contacts', exact: true });
    await contacts.waitFor(LOAD);
    await expect
      .poll(
        () =>
          contacts
            .getByRole('region', { name: 'Your contacts' })
            .getByRole('button', { name: /^Mira/ })
            .count(),
        LOAD,
      )
      .toBe(0);
    // Read straight from the page's storage under Mira's identity hash: removing the contact drops
    // the list entry but leaves the messages. A missing key gives null and fails the check.
    const thread = await page.evaluate((key) => localStorage.getItem(key), `dms:test:${mira}`);
    expect(thread).toContain('hi back');
  }, 120_000);
});
