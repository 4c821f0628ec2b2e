// The private-room pane in the real window, against the real host, the simulated keychain and
// its node: an invite accepted from Contacts opens the room; messages go both ways with other
// users of the network acting through their own keychains; the room's events read as
// sentences; and an admin manages members, invite links and requests to join in the drawer.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNoPasswordWallet, toastShown } from './causeSupport';
import {
  expectAccessible,
  pickOption,
  startFresh,
  typeInto,
  waitFor,
  type RunningWallet,
  reloadToLayout,
} from './harness';
import { faucet } from './pageModules';
import { buyActingBadge, mutualContact, publishOwnName, fundAtStart } from './privateRoomSupport';
import { SYNCED_AT_ONCE } from './sharedNetworkSupport';
import { entryName } from './conversationEntry';

/**
 * Bounds waits on what the window itself loads or shows; waits that depend on another user's act
 * mostly take POLL instead.
 */
const LOAD = { timeout: 30_000 };
// A thread is read every 30 s, so what another user does shows within that and a little more.
const POLL = { timeout: 75_000 };

// One wallet and one page serve the whole suite, started once in beforeAll, and the tests tell
// their rooms apart by name. A test sets its scene through the keychains, which the page does not
// see, and then either reloads the window before opening a room or waits for the next periodic
// read. The identity hashes below stay empty until beforeAll fills them, so nothing that uses them
// may run earlier.
describe('the private-room pane', () => {
  let wallet: RunningWallet;
  let page: Page;
  let own = '';
  let bob = '';
  let carol = '';
  let erin = '';
  let dave = '';

  // The function given to page.evaluate runs in the browser, where variables of this test do not
  // exist. The line is therefore passed as an argument, and the inner parameter of the same name
  // shadows the outer one.
  const send = (line: string): Promise<any> =>
    page.evaluate((line) => (window as any).halvoreen.send('keychain', line), line);
  // The data path is read at call time, so this helper and those built on it work only after
  // beforeAll has assigned the wallet. Results are used at once, without await: a command has
  // finished before the next statement runs.
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);
  const as = (name: string, ...args: string[]) => devnet('as', name, ...args);
  const mutualContacts = (name: string, identity: string) => mutualContact(send, devnet, own, name, identity);
  // The order follows the request: a asks b, b reads its inbox and accepts by a's hash, and a
  // reads its inbox last to take in the answer. Each command names the other party by hash, while
  // the keychain acting is picked by name.
  const befriend = (a: string, aHash: string, b: string, bHash: string) => {
    as(a, 'contactrequest', bHash);
    as(b, 'inbox');
    as(b, 'acceptcontact', aHash);
    as(a, 'inbox');
  };

  const nav = () => page.getByRole('navigation', { name: 'Conversations' });
  // A string name matches as a substring by default, so without exact the pane of "Chess" would
  // also match one numbered "Chess 2". The name is part of the locator: once a room is renamed, a
  // locator made with the old name finds nothing and a new one is needed.
  const roomPane = (name: string) => page.getByRole('region', { name: `Private room ${name}`, exact: true });
  const thread = (pane: Locator) => pane.getByRole('list', { name: 'Messages' });
  // Looked up on the page rather than inside a pane, so the same locator serves whichever room is
  // open, and can still be waited on after the wallet has left the room.
  const drawer = () => page.locator('.group-members-drawer');
  // Returns once the drawer's title is visible, but its member and link rows may still be loading,
  // so callers wait for the row they need. The exact name keeps the click from landing on another
  // button whose name merely contains "Members".
  async function openDrawer(pane: Locator): Promise<Locator> {
    await pane.getByRole('button', { name: 'Members', exact: true }).click();
    const shown = drawer();
    await shown.getByText('Private room members').waitFor(LOAD);
    return shown;
  }
  async function closeDrawer() {
    // The focus is on the drawer's last control, so Escape closes it as a user would.
    await page.keyboard.press('Escape');
    // The hidden state is also met when the drawer is gone from the page altogether, so this holds
    // whether closing hides it or removes it.
    await drawer().waitFor({ state: 'hidden', ...LOAD });
  }
  // Takes the room's id as returned by creategroup, not its display name. It asks the wallet's
  // keychain directly, so it can give the join tokens and the count without reading the drawer. A
  // room that is not listed, or has no links field, gives an empty list.
  const linksOf = (room: string): any[] =>
    (devnet('wallet', 'listgroups').groups as any[]).find((row) => row.group === room)?.links ?? [];
  const dialog = (title: string) => page.getByRole('dialog', { name: title });

  async function openMessaging() {
    await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
    await nav().waitFor(LOAD);
  }
  // Expects the name the room has now: after a rename made behind the window, pass the new one.
  // The entry gets the long timeout because the list may learn of the room only at a later read;
  // the pane itself should follow the click quickly.
  async function openRoom(name: string): Promise<Locator> {
    await openMessaging();
    const entry = nav().getByRole('button', { name: entryName(name) });
    await entry.waitFor(POLL);
    await entry.click();
    const pane = roomPane(name);
    await pane.waitFor(LOAD);
    return pane;
  }
  // The shortcut goes to whatever has the focus, so it relies on typeInto leaving the focus in the
  // composer. It returns without waiting for the message to be sent; the caller checks the thread.
  async function write(pane: Locator, text: string) {
    await typeInto(pane.getByRole('textbox', { name: 'Write to the room' }), text);
    await page.keyboard.press('Control+Enter');
  }
  /** Reloads the window, so what other users did behind its back is read afresh. */
  async function reloadWindow() {
    await reloadToLayout(page, 60_000);
  }
  // Kept outside the tests so that the count survives from one attempt of a test to the next.
  const attempts = new Map<string, number>();
  /** A room's name, numbered on a retry so that a second attempt never meets the first one's room. */
  function roomName(name: string): string {
    // The first call with "Garden" gives "Garden", the second "Garden 2". Counts are kept per base
    // name, so a test that also makes up a new name for a rename has to pass that one through here
    // too.
    const attempt = (attempts.get(name) ?? 0) + 1;
    attempts.set(name, attempt);
    return attempt === 1 ? name : `${name} ${attempt}`;
  }
  /** Invites a user to a room through its admin's keychain and has the user accept. */
  function joinAs(admin: (...args: string[]) => any, room: string, name: string, identity: string) {
    // The admin argument is a command runner already bound to a keychain, such as byWallet or
    // byBob, so one helper serves rooms of either owner. The user reads the inbox before
    // accepting, since the invite reaches them there.
    admin('groupinvite', room, identity);
    as(name, 'inbox');
    as(name, 'groupaccept', room);
  }
  const byWallet = (...args: string[]) => devnet('wallet', ...args);
  const byBob = (...args: string[]) => as('bob', ...args);
  /** A room the wallet made, with these users in it. */
  function walletRoom(name: string, ...users: [string, string][]): string {
    // The commands bypass the page, so callers reload the window before looking for the room. The
    // result is the room's id, which the keychain commands take, while the window finds the room
    // by name.
    const room: string = byWallet('creategroup', name).group;
    for (const [user, identity] of users) joinAs(byWallet, room, user, identity);
    return room;
  }
  /** A room bob made, with these users and the wallet in it. */
  function bobRoom(name: string, ...users: [string, string][]): string {
    // The wallet comes in last and accepts through its keychain, so no invite is left to answer in
    // the window. With no users given, the room holds two members, bob and the wallet.
    const room: string = byBob('creategroup', name).group;
    for (const [user, identity] of users) joinAs(byBob, room, user, identity);
    byBob('groupinvite', room, own);
    byWallet('inbox');
    byWallet('groupaccept', room);
    return room;
  }
  // Gives the room as the named user's own keychain reads it, which is how a test shows that a
  // message really reached somebody else.
  const messagesOf = (name: string, room: string): any[] => as(name, 'getgroupmsgs', room).messages;

  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the outer variable.
    ({ wallet } = await startNoPasswordWallet(SYNCED_AT_ONCE, fundAtStart));
    page = wallet.page;
    // The page has to be assigned first, because send runs inside it. The hash returned here is
    // what the contact exchanges and invites below use for the wallet.
    own = await buyActingBadge(send, devnet);
    await publishOwnName(wallet.dataPath, send, 'Wanda');

    bob = devnet('directory', 'bob', '--tier=1', '--name=Bob', '--dm').identity_hash;
    carol = devnet('directory', 'carol', '--tier=1', '--name=Carol', '--dm').identity_hash;
    erin = devnet('directory', 'erin', '--tier=1', '--name=Erin', '--dm').identity_hash;
    dave = devnet('directory', 'dave', '--tier=1', '--name=Dave', '--dm').identity_hash;
    // Bob, carol and erin are the wallet's contacts; dave is a stranger to it.
    await mutualContacts('bob', bob);
    await mutualContacts('carol', carol);
    await mutualContacts('erin', erin);
    // Carol and bob are joined to each other as well, apart from the wallet, because bob later
    // brings her into rooms of his own.
    befriend('carol', carol, 'bob', bob);
    // The tests address dave by name alone, so this check is what shows that his directory step
    // gave a proper identity: 64 lowercase hex digits.
    expect(dave).toMatch(/^[0-9a-f]{64}$/);

    // The window reads the directory entry and the contacts made behind its back afresh.
    await reloadWindow();
  }, 400_000);
  afterAll(async () => {
    // If the start itself failed, wallet is still unassigned; the optional call keeps that first
    // error from being followed by a second one here.
    await wallet?.stop();
  });

  it("accepts bob's invite from Contacts, opens the room, and talks with bob in it", async () => {
    const name = roomName('Book club');
    const room: string = byBob('creategroup', name).group;
    // Carol joins before the wallet is invited, so the invite counts 2 members, bob and carol, and
    // the pane counts 3 once the wallet has joined.
    joinAs(byBob, room, 'carol', carol);
    byBob('groupinvite', room, own, 'come read with us');
    await startFresh(page, openMessaging);
    await nav().getByRole('button', { name: 'Contacts', exact: true }).click();
    const invites = page.getByRole('region', { name: 'Private room invites' });
    const row = invites.getByRole('listitem', { name: `Invite to ${name}` });
    await row.waitFor(POLL);
    await invites.getByRole('heading', { name: 'Private room invites (1)' }).waitFor();
    // The sentence is spread over several elements and innerText may break it into lines, so
    // whitespace is collapsed before comparing. Polling allows for the inviter's name and the
    // member count arriving after the row.
    await expect
      .poll(async () => (await row.locator('.contact-request-head').innerText()).replace(/\s+/g, ' '))
      .toContain(`Bob invited you to ${name} (2 members)`);
    await row.getByText('come read with us').waitFor();
    await expectAccessible(page, 'Contacts with a private-room invite');
    await row.getByRole('button', { name: 'Accept' }).click();
    await dialog(`Join ${name}?`).getByRole('button', { name: 'Join', exact: true }).click();

    const pane = roomPane(name);
    await pane.waitFor(LOAD);
    await pane.getByRole('heading', { name }).waitFor();
    await pane.getByText('3 members · private room').waitFor(LOAD);
    await pane
      .getByText('Only members read this room. New members see only what is posted after they join.')
      .waitFor();

    await write(pane, 'Hello from the wallet');
    await thread(pane).getByRole('listitem').filter({ hasText: 'Hello from the wallet' }).waitFor(LOAD);
    // The composer is emptied some time after the keypress, hence a poll and not a single read.
    await expect.poll(() => pane.getByRole('textbox', { name: 'Write to the room' }).inputValue()).toBe('');
    // The message in the wallet's own thread does not prove delivery, so bob's keychain is asked
    // whether he received it.
    await waitFor(
      'the message at bob',
      async () => messagesOf('bob', room).some((message) => message.text === 'Hello from the wallet'),
      30_000,
    );

    // The hash is taken from bob's copy of the message and names it in his reply, which is what
    // makes the window show a quote with a link back.
    const ownHash = messagesOf('bob', room).find((message) => message.text === 'Hello from the wallet').hash;
    byBob(`-reply=${ownHash}`, 'groupsend', room, 'Welcome, glad you came');
    const reply = thread(pane).getByRole('listitem').filter({ hasText: 'Welcome, glad you came' });
    await reply.waitFor(POLL);
    await reply.locator('.dm-bubble-caption').getByText('Bob').waitFor();
    await expectAccessible(page, 'A private room with a reply');

    await reply.getByRole('link', { name: /Go to the quoted message/ }).click();
    // The text filter makes sure that the highlight falls on a bubble with the quoted words and
    // not on some other message.
    await thread(pane)
      .locator('.dm-bubble--highlighted')
      .filter({ hasText: 'Hello from the wallet' })
      .waitFor(LOAD);
  }, 240_000);

  it("reads bob's rename and role change as sentences, and an event no admin signed as unverified", async () => {
    const room = bobRoom(roomName('Garden'), ['carol', carol]);
    const renamed = roomName('Readers');
    byBob('grouprename', room, renamed);
    byBob('groupsetrole', room, own, 'admin');
    // Carol is a plain member here, so her rename must not take effect. The pane is opened below
    // under bob's name for the room, although her event comes after his.
    devnet('group-forge', 'carol', room, 'rename', 'Forged');
    await startFresh(page, reloadWindow);
    const pane = await openRoom(renamed);
    await thread(pane).getByText(`Bob renamed the room to “${renamed}”`).waitFor(POLL);
    await thread(pane).getByText('Bob made you an admin').waitFor(POLL);
    await pane.locator('header').getByText('Admin', { exact: true }).waitFor(LOAD);
    // The mark is looked for inside the item that holds Carol's sentence, so an "Unverified" on
    // another event would not satisfy the test.
    const forged = thread(pane)
      .getByRole('listitem')
      .filter({ hasText: 'Carol renamed the room to “Forged”' });
    await forged.getByText('Unverified', { exact: true }).waitFor(POLL);
  }, 200_000);

  it('lets the admin change roles, invite a contact, remove a member and rename the room', async () => {
    const name = roomName('Tea house');
    walletRoom(name, ['bob', bob], ['carol', carol]);
    await startFresh(page, reloadWindow);
    const pane = await openRoom(name);
    const members = await openDrawer(pane);
    await members.getByRole('list', { name: 'Members' }).getByText('Carol').waitFor(LOAD);

    await members.getByRole('button', { name: 'Make admin: Carol' }).click();
    // Each change in the drawer is followed by a wait for its toast, so the next one starts from a
    // finished state and a failure points at the step that caused it.
    await toastShown(page, 'Carol is now an admin.');

    await pickOption(members.getByRole('combobox', { name: 'Contact to invite' }), 'Erin');
    await typeInto(members.getByRole('textbox', { name: 'Invite note' }), 'join us');
    await members.getByRole('button', { name: 'Invite', exact: true }).click();
    await toastShown(page, 'Invited Erin. They join when they accept.');

    await members.getByRole('button', { name: 'Remove Carol' }).click();
    await dialog('Remove Carol from the room?').getByRole('button', { name: 'Remove', exact: true }).click();
    await toastShown(page, 'Removed Carol. The room moved to a new key.');

    const field = members.getByRole('textbox', { name: 'Room name' });
    const save = members.getByRole('button', { name: 'Save name' });
    // A name of nothing but a space must not be savable.
    await typeInto(field, ' ');
    expect(await save.isDisabled()).toBe(true);
    const renamed = `${name} (renamed)`;
    // Replacing clears the space typed just before, which would otherwise become part of the name.
    await typeInto(field, renamed, { replace: true });
    await save.click();
    await toastShown(page, 'Renamed the room.');
    await expectAccessible(page, 'The members drawer of an admin');
    await closeDrawer();
    // The pane has to be looked up under the new name, and finding it also shows that the rename
    // reached the region's label and not just the heading.
    await roomPane(renamed).getByRole('heading', { name: renamed }).waitFor(POLL);
  }, 200_000);

  it('creates, copies and revokes invite links, and answers the requests they bring', async () => {
    const name = roomName('Book circle');
    const room = walletRoom(name, ['bob', bob]);
    await startFresh(page, reloadWindow);
    const pane = await openRoom(name);
    let members = await openDrawer(pane);
    await members.getByRole('button', { name: 'Create link' }).click();
    await toastShown(page, 'Invite link created and copied.');
    await members.getByText('Link 1 · Expires in 7 days').waitFor(LOAD);
    await members.getByText('Not used yet').waitFor();
    // The room has this one link so far, so the first entry is the one made in the drawer. The
    // object is a copy held by the test, so its token can still be used for Erin's request after
    // the link is revoked.
    const [link] = linksOf(room);
    await closeDrawer();

    // Carol, a contact, asks with the link; the room shows her request.
    as('carol', 'groupjoin', own, link.join_token, 'may I come?');
    const requests = pane.getByRole('region', { name: 'Requests to join' });
    await requests.getByRole('heading', { name: 'Requests to join (1)' }).waitFor(POLL);
    const ask = requests.getByRole('listitem', { name: 'Request to join from Carol' });
    await ask.getByText('asked to join this room').waitFor();
    await ask.getByRole('button', { name: 'Accept and add to room' }).click();
    await dialog(`Add Carol to ${name}?`).getByRole('button', { name: 'Add to room' }).click();
    await toastShown(page, `Added Carol to ${name}. Their wallet joins on its own.`);
    // Carol's was the only request, so the whole region must go away once it is answered.
    await requests.waitFor({ state: 'detached', ...POLL });

    members = await openDrawer(pane);
    await members.getByText('Used once').waitFor(LOAD);
    await members.getByRole('button', { name: 'Revoke link 1' }).click();
    await dialog('Revoke this invite link?').getByRole('button', { name: 'Revoke', exact: true }).click();
    await toastShown(page, 'Invite link revoked.');
    await members.getByText('Used once').waitFor({ state: 'detached', ...LOAD });
    await closeDrawer();

    // Erin asks with the revoked link: only Decline is offered.
    as('erin', 'groupjoin', own, link.join_token);
    const dead = pane.getByRole('listitem', { name: 'Request to join from Erin' });
    await dead.getByText('cites an expired or revoked link').waitFor(POLL);
    // The count is read once, without waiting, so it comes after the reason has appeared; earlier,
    // a zero could just mean that the item was not drawn yet.
    expect(await dead.getByRole('button', { name: 'Accept and add to room' }).count()).toBe(0);
    await dead.getByRole('button', { name: 'Decline' }).click();
    await dialog('Decline Erin’s request to join?').getByRole('button', { name: 'Decline' }).click();
    await toastShown(page, 'Request declined.');

    // Dave, a stranger, asks with a live link: a contact request in Contacts.
    const token = byWallet('newgrouplink', room, '604800').join_token;
    // The link's lifetime is given in seconds: 604800 is 7 × 24 × 3600, the same 7 days the drawer
    // showed for its own link. Dave is not a contact, so his request is looked for in Contacts and
    // not in the room's pane.
    as('dave', 'groupjoin', own, token, 'hello there');
    await nav().getByRole('button', { name: 'Contacts', exact: true }).click();
    const request = page.getByRole('listitem', { name: 'Request from Dave' });
    await request.getByText(`wants to join ${name}`).waitFor(POLL);
    await request.getByRole('button', { name: 'Accept and add to room' }).click();
    await dialog(`Add Dave to ${name}?`).getByRole('button', { name: 'Add to room' }).click();
    await toastShown(page, 'Added Dave to the room. Their wallet joins on its own.');
    await expectAccessible(page, 'Contacts after admitting a stranger');

    // Seven live links, and an eighth made in the drawer: the room holds no more.
    while (linksOf(room).length < 7) byWallet('newgrouplink', room, '604800');
    // The loop rereads the list on each pass, so it tops the room up to seven whatever it held:
    // with one link there, it makes six. These links came from the keychain, so the window is
    // reloaded before the eighth is made in it.
    await startFresh(page, reloadWindow);
    members = await openDrawer(await openRoom(name));
    await members.getByText('Link 7 ·').waitFor(LOAD);
    await members.getByRole('button', { name: 'Create link' }).click();
    await toastShown(page, 'Invite link created and copied.');
    await members
      .getByText('This room has 8 live links, the most it can hold. Revoke one to create another.')
      .waitFor(LOAD);
    expect(await members.getByRole('button', { name: 'Create link' }).isDisabled()).toBe(true);
  }, 300_000);

  it('keeps the only admin in the room, lets one of two admins leave, and shows a pending rotation', async () => {
    const chessName = roomName('Chess');
    const chess = walletRoom(chessName, ['bob', bob], ['carol', carol]);
    const choirName = roomName('Choir');
    const choir = walletRoom(choirName, ['bob', bob], ['carol', carol]);
    // Bob becomes a second admin before he leaves this room below, while in the chess room the
    // wallet starts as the sole admin. The two rooms thus cover both sides of the leaving rule.
    byWallet('groupsetrole', choir, bob, 'admin');
    await startFresh(page, reloadWindow);
    let members = await openDrawer(await openRoom(chessName));
    // A locator is resolved anew at each use, so this one can be checked as disabled now and as
    // enabled after the role change.
    const leave = members.getByRole('button', { name: 'Leave room' });
    await members
      .getByText('You are the room’s only admin. Make another member an admin first.')
      .waitFor(LOAD);
    expect(await leave.isDisabled()).toBe(true);
    await members.getByRole('button', { name: 'Make admin: Bob' }).click();
    await toastShown(page, 'Bob is now an admin.');
    // The toast can come before the drawer has reread the roles, so the button is polled until it
    // follows.
    await expect.poll(() => leave.isEnabled(), POLL).toBe(true);
    await leave.click();
    await dialog('Leave this private room?').getByRole('button', { name: 'Leave', exact: true }).click();
    await toastShown(page, 'You left the room.');
    await drawer().waitFor({ state: 'hidden', ...LOAD });
    // The wallet is no longer in this room, so the pending rotation is checked in the listing of
    // bob, the admin who stays.
    await waitFor(
      "the rotation pending at bob's",
      async () =>
        (byBob('listgroups').groups as any[]).some((row) => row.group === chess && row.rotation_pending),
      30_000,
    );

    // Bob leaves the wallet's choir: its drawer tells of the rotation to come.
    byBob('groupleave', choir);
    // The window is not reloaded after bob leaves, so his departure has to arrive through the
    // thread's own reading, within the longer timeout.
    const pane = await openRoom(choirName);
    await thread(pane).getByText('Bob left the room').waitFor(POLL);
    members = await openDrawer(pane);
    await members.getByText('Rotation pending').waitFor(POLL);
  }, 240_000);

  it('shows a room the user was removed from as removed, with its composer closed', async () => {
    const name = roomName('Poetry');
    const room = bobRoom(name);
    // The verse is posted while the wallet is still a member and the removal follows, so the
    // window has to show both: an old message kept and a room now closed.
    byBob('groupsend', room, 'A first verse');
    byBob('groupremove', room, own);
    await startFresh(page, reloadWindow);
    const pane = await openRoom(name);
    await thread(pane)
      .getByText('Bob removed you from the room. You no longer receive its messages.')
      .waitFor(POLL);
    await pane.locator('header').getByText('Removed', { exact: true }).waitFor(LOAD);
    // The same sentence is expected twice, once as an alert and once as a status, so both places
    // are checked against a single constant.
    const sentence =
      'You were removed from this private room. Messages you already read stay here; new ones do not reach you.';
    await pane.getByRole('alert').filter({ hasText: sentence }).waitFor(LOAD);
    await pane.getByRole('status').filter({ hasText: sentence }).waitFor();
    expect(await pane.getByRole('textbox', { name: 'Write to the room' }).isDisabled()).toBe(true);
    await thread(pane).getByText('A first verse').waitFor();
  }, 200_000);
});
