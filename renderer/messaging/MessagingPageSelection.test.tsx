// What the Messaging page selects and shows: what other screens hand it, what it falls back to,
// and what it shows where messaging does not exist. The panes stand in as their names.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import '../account/startup/stubMatchMedia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { createAppStore } from '../core/store/store';
import { parseBadgesReply } from '../identity/badgeReply';
import { setPendingMessagingSelection } from './messagingSelection';
import { MessagingPage } from './MessagingPage';
import { parseContacts } from './contactRecords';
import { saveJoinedRooms } from './roomCaches';
import { resetMinimizedContactsForTests } from './useMinimizedContacts';

const world = vi.hoisted(() => ({ announcements: true }));
vi.mock('react-toastify', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }),
}));
vi.mock('./useRoomAnnouncements', async (original) => {
  const real = await original<typeof import('./useRoomAnnouncements')>();
  return {
    ...real,
    useAnnouncementsRoom: () => (world.announcements ? real.useAnnouncementsRoom() : null),
  };
});
vi.mock('./useAutoJoinRooms', () => ({ useAutoJoinRooms: () => undefined }));
vi.mock('./IdentityMenu', () => ({
  IdentityMenu: ({ blockedReason }: { blockedReason: string | null }) => (
    <button type="button" title="Switch identity or create a new one">
      {blockedReason ?? 'Identity 1'}
    </button>
  ),
}));
vi.mock('./AnnouncementsPane', () => ({
  AnnouncementsPane: () => <section aria-label="Announcements" />,
}));
vi.mock('./ContactsPane', () => ({
  ContactsPane: ({ section }: { section: string | null }) => (
    <section aria-label="Contacts">{section ?? 'overview'}</section>
  ),
}));
vi.mock('./DirectConversationPane', () => ({
  DirectConversationPane: ({ peer }: { peer: string }) => <section aria-label={`Conversation ${peer}`} />,
}));
vi.mock('./GroupPane', () => ({
  GroupPane: ({ roomId }: { roomId: string }) => <section aria-label={`Private room ${roomId}`} />,
}));
vi.mock('./PublicRoomView', () => ({
  PublicRoomView: ({ room }: { room: { label: string } }) => <section aria-label={`Room ${room.label}`} />,
}));

const LOBBY = { owner: '1'.repeat(64), label: 'lobby', scopeId: 'a'.repeat(64), mine: false };
const BOOKS = { owner: '2'.repeat(64), label: 'books', scopeId: 'b'.repeat(64), mine: false };

let bridge: FakeBridge | null = null;
beforeEach(() => {
  world.announcements = true;
  bridge = installFakeBridge(() => ({ success: false, error: 'not here' }));
});
afterEach(() => {
  cleanup();
  bridge?.uninstall();
  bridge = null;
  localStorage.clear();
  setPendingMessagingSelection(null);
  resetMinimizedContactsForTests();
});

/** Links that navigate as the notice list and the other screens do. */
function Elsewhere() {
  const navigate = useNavigate();
  return (
    <>
      <button
        type="button"
        onClick={() => void navigate('/messaging', { state: { openRoom: BOOKS.scopeId } })}
      >
        notice for books
      </button>
      <button
        type="button"
        onClick={() => void navigate('/messaging', { state: { openRoom: 'f'.repeat(64) } })}
      >
        notice for a room not joined
      </button>
      <button type="button" onClick={() => void navigate('/profile')}>
        to the profile
      </button>
      <button type="button" onClick={() => void navigate('/messaging')}>
        to messaging
      </button>
    </>
  );
}

const BOB = 'e'.repeat(64);
const GROUP = '7'.repeat(64);
let lastClient: QueryClient | null = null;
const ME = '9'.repeat(64);

function showPage(
  network: string,
  { at = '/messaging', contacts = [] }: { at?: string; contacts?: unknown[] } = {},
) {
  const client = new QueryClient();
  lastClient = client;
  client.setQueryData(queryKeys.network, network);
  client.setQueryData(queryKeys.myBadges(0), parseBadgesReply({ identity_hash: ME, badges: [] }));
  client.setQueryData(queryKeys.contacts(0), parseContacts(contacts));
  return render(
    <Provider store={createAppStore()}>
      <QueryClientProvider client={client}>
        <MemoryRouter initialEntries={['/profile', at]} initialIndex={1}>
          <Elsewhere />
          <Routes>
            <Route path="/messaging" element={<MessagingPage />} />
            <Route path="/profile" element={<h1>Profile</h1>} />
          </Routes>
        </MemoryRouter>
      </QueryClientProvider>
    </Provider>,
  );
}

const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
/** The text of the list's current entry. */
const currentEntry = () =>
  screen.getByRole('navigation', { name: 'Conversations' }).querySelector('[aria-current="true"]')
    ?.textContent ?? '';

describe('the Messaging page', () => {
  it('on main shows only its title, the identity menu and why there is nothing else', () => {
    showPage('main');
    screen.getByRole('heading', { name: 'Messaging', level: 1 });
    screen.getByTitle('Switch identity or create a new one');
    screen.getByText('Messaging is not available on this network.');
    expect(screen.queryByRole('navigation', { name: 'Conversations' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Join a public room' })).toBeNull();
  });

  it('without announcements and rooms shows no room, with the way to join one', async () => {
    world.announcements = false;
    showPage('test');
    const pane = screen.getByRole('region', { name: 'No room selected' });
    expect(pane.textContent).toContain('Join a public room to start reading');
    act(() => fireEvent.click(pane.querySelector('button')!));
    await screen.findByRole('dialog', { name: 'Join a public room' });
  });

  it('opens the room a notice names each time it is followed, and falls back without a word', async () => {
    saveJoinedRooms('test', [LOBBY, BOOKS]);
    showPage('test');
    screen.getByRole('region', { name: 'Announcements' });
    await screen.findByRole('button', { name: 'books' });
    press('notice for books');
    screen.getByRole('region', { name: 'Room books' });
    press('Contacts');
    screen.getByRole('region', { name: 'Contacts' });
    press('notice for books');
    screen.getByRole('region', { name: 'Room books' });
    expect(currentEntry()).toContain('books');
    press('notice for a room not joined');
    screen.getByRole('region', { name: 'Announcements' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the contacts handed over by the Profile under a Back button, once', () => {
    setPendingMessagingSelection({ kind: 'contacts', from: 'profile' });
    showPage('test');
    expect(screen.getByRole('region', { name: 'Contacts' }).textContent).toBe('overview');
    press('Back');
    screen.getByRole('heading', { name: 'Profile' });
    press('to messaging');
    screen.getByRole('region', { name: 'Announcements' });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('drops the Back button once the user picks another conversation', () => {
    setPendingMessagingSelection({ kind: 'contacts', from: 'profile' });
    showPage('test');
    screen.getByRole('button', { name: 'Back' });
    press('Requests (0)');
    expect(screen.getByRole('region', { name: 'Contacts' }).textContent).toBe('requests');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('clears the open conversation when its contact is minimized, and shows what comes next', () => {
    showPage('test', { contacts: [{ identity: BOB, status: 'accepted', petname: 'Bob' }] });
    const list = screen.getByRole('navigation', { name: 'Conversations' });
    act(() => fireEvent.click(within(list).getByRole('button', { name: /^Bob/ })));
    screen.getByRole('region', { name: `Conversation ${BOB}` });
    act(() => fireEvent.click(within(list).getByRole('button', { name: 'Minimize' })));
    screen.getByRole('region', { name: 'Announcements' });
    expect(within(list).getByRole('button', { name: /Minimized \(1\)/ })).toBeTruthy();
  });

  it.each([
    ['+ Create private room', 'Create a private room', 'Creating a private room needs direct messages'],
    ['+ Join private room', 'Join a private room', 'Joining a private room needs direct messages'],
  ])('without direct messages, %s asks for them first', async (entry, title, text) => {
    showPage('test');
    press(entry);
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(dialog.textContent).toContain(text);
  });

  it('keeps a private room shown while the room list loads, and falls back once the list lacks it', async () => {
    setPendingMessagingSelection({ kind: 'group', group: GROUP });
    // A contact means direct messages are on, so private rooms are read.
    showPage('test', { contacts: [{ identity: BOB, status: 'accepted', petname: 'Bob' }] });
    screen.getByRole('region', { name: `Private room ${GROUP}` });
    act(() => {
      lastClient?.setQueryData(queryKeys.groups(0), {
        groups: [],
        invites: [],
        sentJoins: [],
        deadJoins: null,
      });
    });
    await screen.findByRole('region', { name: 'Announcements' });
  });
});
