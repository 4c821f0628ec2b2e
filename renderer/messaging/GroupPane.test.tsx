/*
 * Renders GroupPane with a real store and query client over a fake wallet bridge, and checks what
 * a user sees for different rooms and roles. Each test gives showPane a thread reply, a list
 * record or both; the bridge answers the pane's commands from them, and the assertions then wait
 * for the text that proves the thread was read or failed. The bridge, the mocks and localStorage
 * are shared between tests, so the afterEach hook resets them.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import '../account/startup/stubMatchMedia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCommandWord } from '../core/keychain/commandVerbs';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { groupCacheKey } from './groupCache';
import { parseGroupRecord } from './groupRecords';
import { GroupPane, type GroupPaneGroups } from './GroupPane';
import type { SendResult } from './sendResult';
import type { KeyRollView } from './useMessagingKeyRoll';

/**
 * Vitest moves vi.mock above the imports, so the mocks its factory uses must be created in
 * vi.hoisted to exist by then.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toasts) }));

/**
 * Builds a 64-character hash by repeating one hex digit, so each identity is easy to recognise in
 * a failure message.
 */
const hex = (c: string) => c.repeat(64);
const ME = hex('1');
const BOB = hex('b');
const ROOM = hex('a');
/**
 * Longer than Testing Library's default wait of one second, for texts that appear only after the
 * bridge has replied.
 */
const LOAD = { timeout: 5000 };

let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.clearAllMocks();
  // The pane keeps threads in localStorage. An entry left by an earlier test could satisfy the
  // wait for the cache key in the last test before its own thread was read.
  localStorage.clear();
});

const ok: SendResult = { ok: true, hash: hex('7'), data: {}, error: null, canceled: false };
const roll = {
  recordEpoch: vi.fn(),
  rollNow: vi.fn(),
  rollError: null,
  others: [],
} as unknown as KeyRollView;

function groupsView(): GroupPaneGroups {
  // All operations share one mock that succeeds. The tests look at which controls exist and never
  // run one, so they need no separate answers.
  const run = vi.fn(async () => ok);
  return {
    setRole: run,
    remove: run,
    invite: run,
    rename: run,
    leave: run,
    createLink: run,
    revokeLink: run,
    admit: run,
    deny: run,
  };
}

/**
 * A null thread makes getgroupmsgs fail, and a null record means the room list knows nothing of
 * the room. Returns the spy on invalidateQueries, which is set before rendering so that no early
 * call is missed.
 */
function showPane(
  thread: Record<string, unknown> | null,
  { record = null as Record<string, unknown> | null } = {},
) {
  bridge = installFakeBridge(
    (request) => {
      // A request arrives either as a plain command line or as an object holding one; both are
      // reduced to the line before its verb is read.
      const line = typeof request === 'string' ? request : request.command;
      const verb = getCommandWord(line);
      if (verb === 'listidentities')
        return { success: true, data: { identities: [{ index: 0, identity_hash: ME }], acting_index: 0 } };
      if (verb === 'petnames') return { success: true, data: { identities: [], pseudonyms: [] } };
      if (verb === 'getbundle') return { success: true, data: { found: false } };
      if (verb === 'getgroupmsgs')
        return thread ? { success: true, data: thread } : { success: false, error: 'getgroupmsgs failed' };
      // A command no test prepared gets a failed reply that names it, rather than no reply at all.
      return { success: false, error: `unexpected ${line}` };
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  // A new client for each render, so no query result carries over from one test to the next.
  const queryClient = new QueryClient();
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
  render(
    <Provider store={store}>
      <QueryClientProvider client={queryClient}>
        <GroupPane
          roomId={ROOM}
          record={record ? parseGroupRecord({ group: ROOM, ...record }) : null}
          groups={groupsView()}
          inbox={{ storeAvailable: true, lastPolled: null, isFetching: false, error: null, syncing: false }}
          contactBook={{ contacts: [] }}
          roll={roll}
          network="test"
          contactPolicy={true}
        />
      </QueryClientProvider>
    </Provider>,
  );
  return { invalidate };
}

async function drawerBody(): Promise<HTMLElement> {
  await screen.findByText('Private room members');
  // Ant Design renders the drawer in a portal under the document body, outside the pane's region,
  // so it is looked up in the whole document once its title is there.
  return document.querySelector('.group-members-drawer') as HTMLElement;
}

/**
 * Bob is an admin in every room; only the user's own role varies.
 */
const membersOf = (role: string) => [
  { identity: BOB, name: 'Bob', source: 'self', role: 'admin' },
  { identity: ME, name: '', source: 'you', role, you: true },
];

describe('GroupPane', () => {
  it('shows a room whose key the wallet lost as such, with the composer closed and no Reply', async () => {
    showPane({
      group: ROOM,
      name: 'Book club',
      status: 'needs_invite',
      members: membersOf('member'),
      messages: [],
    });
    const pane = await screen.findByRole('region', { name: 'Private room Book club' });
    await within(pane).findByText('Needs re-invite', undefined, LOAD);
    expect(within(pane).getByText('Ask an admin to re-invite you.')).toBeTruthy();
    expect(within(pane).getByRole('alert').textContent).toContain('no longer holds the room’s key');
    expect(
      (within(pane).getByRole('textbox', { name: 'Write to the room' }) as HTMLTextAreaElement).disabled,
    ).toBe(true);
    fireEvent.click(within(pane).getByRole('button', { name: 'Members' }));
    const body = await drawerBody();
    expect(within(body).getByRole('list', { name: 'Members' })).toBeTruthy();
    // The drawer still lists the members, but its Leave section needs the status 'member', which
    // 'needs_invite' is not.
    expect(within(body).queryByRole('button', { name: 'Leave room' })).toBeNull();
  });

  it('sizes the limit by the list record until the thread is read', async () => {
    // The thread read fails here, so the five members can come only from the list record. The
    // limit checked below is the one for five member tags and no reply reference.
    showPane(null, { record: { name: 'Choir', members: 5 } });
    const pane = await screen.findByRole('region', { name: 'Private room Choir' });
    expect(within(pane).getByText('0 / 15,851 bytes')).toBeTruthy();
    expect(within(pane).getByText('5 members · private room')).toBeTruthy();
    await within(pane).findByText('Could not check for new messages.', undefined, LOAD);
  });

  it('gives a plain member the member list and Leave room, and no admin controls', async () => {
    showPane({
      group: ROOM,
      name: 'Book club',
      status: 'member',
      role: 'member',
      members: membersOf('member'),
      messages: [
        {
          hash: hex('3'),
          time: 9,
          kind: 'text',
          sender: BOB,
          sender_name: 'Bob',
          sender_source: 'self',
          text: 'hi',
        },
        { hash: hex('4'), time: 10, kind: 'rename', sender: BOB, text: 'X', proof_note: 'not an admin' },
      ],
    });
    const pane = await screen.findByRole('region', { name: 'Private room Book club' });
    await within(pane).findByText('Bob renamed the room to “X”', undefined, LOAD);
    expect(within(pane).getByText('Unverified')).toBeTruthy();
    // getByRole throws on more than one match, so this also proves that the rename row offers no
    // Reply beside the one on the text message.
    expect(within(pane).getByRole('button', { name: 'Reply' })).toBeTruthy();
    fireEvent.click(within(pane).getByRole('button', { name: 'Members' }));
    const body = await drawerBody();
    expect(within(body).getByRole('button', { name: 'Leave room' })).toBeTruthy();
    for (const name of ['Create link', 'Invite', 'Save name', 'Make admin: Bob', 'Remove Bob'])
      expect(within(body).queryByRole('button', { name })).toBeNull();
  });

  // Two unread messages in the list must cause the list to be read again once the thread is in;
  // with none unread, that extra read must not happen.
  it.each([
    [2, true],
    [0, false],
  ])('with %i unread in the list re-reads the list after the thread: %s', async (unread, again) => {
    const { invalidate } = showPane(
      { group: ROOM, name: 'Book club', members: membersOf('admin'), messages: [] },
      { record: { name: 'Book club', unread } },
    );
    await screen.findByText('No messages yet.', undefined, LOAD);
    // Waits until the thread has been stored, so the case that expects no second read is not
    // judged before the reply was handled.
    await waitFor(() => expect(localStorage.getItem(groupCacheKey('test', ROOM))).not.toBeNull());
    // Query keys are arrays, and two equal arrays are different objects, so they are compared as
    // JSON text.
    const listed = invalidate.mock.calls.some(
      ([filters]) => JSON.stringify(filters?.queryKey) === JSON.stringify(queryKeys.groups(0)),
    );
    expect(listed).toBe(again);
  });
});
