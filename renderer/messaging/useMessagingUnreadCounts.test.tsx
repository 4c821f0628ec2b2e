import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sidebar } from '../app/layout/Sidebar';
import { getCommandWord } from '../core/keychain/commandVerbs';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { saveJoinedRooms } from './roomCaches';

const hex = (c: string) => c.repeat(64);
const OWN = hex('1');
const BOB = hex('b');
const ROOMS = ['c', 'd', 'e', 'f'].map((c, at) => ({
  owner: hex('9'),
  label: `room${at}`,
  scopeId: hex(c),
  joinedAt: 1,
}));

let bridge: FakeBridge | null = null;
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(1_800_000_000_000);
});
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.useRealTimers();
});

interface Wallet {
  groups?: { group: string; status: string; unread?: number }[];
  inboxMessages?: unknown[];
}

function answer({ groups = [], inboxMessages = [] }: Wallet) {
  bridge = installFakeBridge(
    (request) => {
      const line = typeof request === 'string' ? request : request.command;
      switch (getCommandWord(line)) {
        case 'listidentities':
          return { success: true, data: { identities: [{ index: 0, identity_hash: OWN }], acting_index: 0 } };
        case 'contacts':
          return { success: true, data: { contacts: [{ identity: BOB, status: 'accepted' }] } };
        case 'inbox':
          return { success: true, data: { messages: inboxMessages, pending_requests: 0 } };
        case 'listgroups':
          return { success: true, data: { groups } };
        case 'getposts':
          return { success: true, data: { posts: [], knocks: [], next_from: 0 } };
        case 'getalerts':
          return { success: true, data: { alerts: [], next_from: 0 } };
        case 'groupmaintain':
          return { success: true, data: { rotations: [] } };
        default:
          return { success: false, error: `error with ${getCommandWord(line)}: not here` };
      }
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
}

function mount(path = '/') {
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  render(
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient()}>
        <MemoryRouter initialEntries={[path]}>
          <Sidebar />
        </MemoryRouter>
      </QueryClientProvider>
    </Provider>,
  );
}

const verbs = () => bridge!.lines().map((line) => getCommandWord(line));
const count = (verb: string) => verbs().filter((word) => word === verb).length;
const settle = () => act(() => vi.advanceTimersByTimeAsync(1000));

describe('messaging in the background, from the side menu', () => {
  it('after login reads the inbox, the announcements, every joined room, the private rooms and keeps a member room current, again every five minutes', async () => {
    saveJoinedRooms('test', ROOMS);
    answer({ groups: [{ group: hex('a'), status: 'member' }] });
    mount();
    await settle();
    for (const verb of ['inbox', 'getalerts', 'listgroups', 'groupmaintain']) expect(count(verb)).toBe(1);
    // The first room at once, the others spread over the period rather than in one burst.
    expect(count('getposts')).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(75_000));
    expect(count('getposts')).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(150_000));
    expect(count('getposts')).toBe(4);
    const rooms = bridge!.lines().filter((line) => getCommandWord(line) === 'getposts');
    expect(new Set(rooms.map((line) => line.split(' ')[1])).size).toBe(4);

    await act(() => vi.advanceTimersByTimeAsync(75_000));
    for (const verb of ['inbox', 'getalerts', 'groupmaintain']) expect(count(verb)).toBe(2);
    expect(count('getposts')).toBe(5);
    await act(() => vi.advanceTimersByTimeAsync(225_000));
    expect(count('getposts')).toBe(8);
  });

  it('without a member room runs no maintenance', async () => {
    answer({
      groups: [
        { group: hex('a'), status: 'left' },
        { group: hex('d'), status: 'needs_invite' },
      ],
    });
    mount();
    await settle();
    expect(count('listgroups')).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(300_000));
    expect(count('groupmaintain')).toBe(0);
  });

  it('gives the Messaging entry its dot for a message from bob, but not on the Messaging page', async () => {
    const message = { hash: 'm1', time: 100, direction: 'in', kind: 'message', peer: BOB, text: 'hello' };
    answer({ inboxMessages: [message] });
    mount();
    await settle();
    expect(screen.getByRole('status', { name: '1 unread direct message' })).toBeTruthy();
  });

  it('shows no dot on the Messaging page itself', async () => {
    const message = { hash: 'm1', time: 100, direction: 'in', kind: 'message', peer: BOB, text: 'hello' };
    answer({ inboxMessages: [message] });
    mount('/messaging');
    await settle();
    expect(count('inbox')).toBe(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
