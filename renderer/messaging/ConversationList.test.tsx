import { fireEvent, render, screen, within } from '@testing-library/react';
import '../account/startup/stubMatchMedia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContactRecord } from './contactRecords';
import { ConversationList, type ConversationListProps } from './ConversationList';
import type { GroupRecord } from './groupRecords';
import type { RoomRecord } from './joinedRoom';

const unread = vi.hoisted(() => ({ rooms: new Map<string, number>(), announcements: 0 }));
vi.mock('./useRoomPosts', () => ({
  useRoomPosts: (room: { scopeId: string }) => ({ unreadCount: unread.rooms.get(room.scopeId) ?? 0 }),
}));
vi.mock('./useRoomAnnouncements', () => ({
  useRoomAnnouncements: () => ({ unreadCount: unread.announcements }),
}));

afterEach(() => {
  localStorage.clear();
  unread.rooms.clear();
  unread.announcements = 0;
});

const hex = (c: string) => c.repeat(64);
const room = (label: string, c: string, extra: Partial<RoomRecord> = {}): RoomRecord => ({
  owner: hex('f'),
  label,
  scopeId: hex(c),
  minTier: 0,
  minAgeBlocks: 0,
  ownerDisplay: { display: 'Otto', source: 'self' },
  mine: false,
  joinedAt: 1,
  ...extra,
});
const contact = (c: string): ContactRecord => ({
  identity: hex(c),
  petname: '',
  status: 'accepted',
  detectKey: hex('9'),
  added: 1,
  updated: 1,
  bundleKeyEpoch: null,
  request: null,
  join: null,
});
const group = (name: string, c: string, extra: Partial<GroupRecord> = {}): GroupRecord => ({
  id: hex(c),
  name,
  status: 'member',
  role: 'member',
  members: 3,
  generation: 1,
  last: 1,
  unread: 0,
  rotationPending: false,
  links: [],
  ...extra,
});

function show(props: Partial<ConversationListProps> = {}) {
  const onSelect = vi.fn();
  const all: ConversationListProps = { selection: null, onSelect, onJoinRoom: vi.fn(), ...props };
  const view = render(<ConversationList {...all} />);
  return {
    ...view,
    onSelect,
    rerenderWith: (next: Partial<ConversationListProps>) =>
      view.rerender(<ConversationList {...all} {...next} />),
  };
}

const nav = () => screen.getByRole('navigation', { name: 'Conversations' });
const header = (title: string) => screen.getByRole('heading', { name: title }).closest('li') as HTMLElement;

describe('the conversation list', () => {
  it('sums a folded section’s unread without the selected room, and keeps it folded after a restart', () => {
    const rooms = [room('one', '1'), room('two', '2'), room('three', '3')];
    unread.rooms.set(hex('1'), 2).set(hex('3'), 5);
    const { unmount } = show({ rooms, selection: { kind: 'room', scopeId: hex('3') } });
    expect(within(nav()).getByRole('button', { name: 'one 2 unread' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Collapse Public rooms' }));
    expect(screen.queryByRole('button', { name: /^one/ })).toBeNull();
    expect(within(header('Public rooms')).getByText('2')).toBeTruthy();
    unmount();

    show({ rooms, selection: { kind: 'room', scopeId: hex('3') } });
    expect(screen.getByRole('button', { name: 'Expand Public rooms' }).getAttribute('aria-expanded')).toBe(
      'false',
    );
    expect(within(header('Public rooms')).getByText('2')).toBeTruthy();
  });

  it.each([
    [100, '99+'],
    [99, '99'],
  ])('shows %i unread as "%s"', (count, text) => {
    unread.rooms.set(hex('1'), count);
    show({ rooms: [room('lobby', '1')] });
    expect(within(nav()).getByRole('button', { name: `lobby ${text} unread` })).toBeTruthy();
  });

  it('offers only the join action without a create callback, and both with it', () => {
    const { rerenderWith } = show();
    expect(screen.getByRole('button', { name: '+ Join public room' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '+ Create public room' })).toBeNull();
    rerenderWith({ onCreateRoom: vi.fn() });
    expect(screen.getByRole('button', { name: '+ Create public room' })).toBeTruthy();
  });

  it('keeps a minimized contact in its folder, open while that contact is selected', () => {
    const onMinimizeContact = vi.fn();
    const { rerenderWith, onSelect } = show({
      showContacts: true,
      contacts: [contact('b'), contact('c')],
      contactName: (identity) => (identity === hex('b') ? 'Bob' : 'Carol'),
      minimizedContacts: new Set([hex('c')]),
      onMinimizeContact,
      unreadFor: (peer) => (peer === hex('c') ? 4 : 0),
    });
    const folder = screen.getByRole('button', { name: /Minimized \(1\)/ });
    expect(folder.getAttribute('aria-expanded')).toBe('false');
    expect(within(folder).getByText('4')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Carol/ })).toBeNull();

    fireEvent.click(screen.getAllByRole('button', { name: 'Minimize' })[0]);
    expect(onMinimizeContact).toHaveBeenCalledWith(hex('b'), true);
    fireEvent.click(screen.getByRole('button', { name: 'Bob' }));
    expect(onSelect).toHaveBeenCalledWith({ kind: 'dm', peer: hex('b') });

    rerenderWith({ selection: { kind: 'dm', peer: hex('c') } });
    expect(screen.getByRole('button', { name: /Minimized \(1\)/ }).getAttribute('aria-expanded')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    expect(onMinimizeContact).toHaveBeenCalledWith(hex('c'), false);
    rerenderWith({ selection: { kind: 'announcements' } });
    expect(screen.getByRole('button', { name: /Minimized \(1\)/ }).getAttribute('aria-expanded')).toBe(
      'false',
    );
  });

  it('shows the contacts’ entries, with "Requests (0)" even when none wait', () => {
    const { onSelect } = show({ showContacts: true, selection: { kind: 'contacts', section: 'requests' } });
    expect(screen.getByRole('button', { name: 'Requests (0)' }).getAttribute('aria-current')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Contacts' }));
    expect(onSelect).toHaveBeenCalledWith({ kind: 'contacts' });
  });

  it('lists private rooms with their member counts and tags, and the invites', () => {
    const groups = [
      group('Admins', '1', { role: 'admin', members: 1 }),
      group('Gone', '2', { status: 'removed', role: 'admin' }),
      group('Left', '3', { status: 'left' }),
      group('Stale', '4', { status: 'needs_invite' }),
      group('', '5', { unread: 3 }),
    ];
    const { onSelect, rerenderWith } = show({
      showGroups: true,
      groups,
      groupInvites: 1,
      onCreateGroup: vi.fn(),
    });
    expect(
      screen.getByRole('button', { name: 'Admins admin' }).getAttribute('aria-describedby'),
    ).toBeTruthy();
    expect(screen.getByText('1 member')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Gone removed' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Left left' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Stale re-invite' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '55555555…5555 3 unread' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '+ Join private room' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Invites (1) 1 unread' }));
    expect(onSelect).toHaveBeenCalledWith({ kind: 'contacts', section: 'invites' });

    fireEvent.click(screen.getByRole('button', { name: 'Collapse Private rooms' }));
    expect(within(header('Private rooms')).getByText('4')).toBeTruthy();
    rerenderWith({ groupInvites: 0, selection: { kind: 'group', group: hex('5') } });
    expect(within(header('Private rooms')).queryByText(/\d/)).toBeNull();
  });

  it('asks before cancelling an ask to join, and calls back with the admin', async () => {
    let finish: () => void = () => undefined;
    const onCancelSentJoin = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    show({
      showGroups: true,
      sentJoins: [{ admin: hex('b'), time: 1, name: 'Bob' }],
      onCancelSentJoin,
    });
    expect(screen.getByText('Asked to join')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel your request to Bob' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cancel your request to Bob?' });
    expect(within(dialog).getByText(/Nothing is sent and they are not told/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel request' }));
    expect(onCancelSentJoin).toHaveBeenCalledWith(hex('b'));
    expect((within(dialog).getByRole('button', { name: 'Keep' }) as HTMLButtonElement).disabled).toBe(true);
    finish();
    await vi.waitFor(() =>
      expect(
        (screen.getByRole('button', { name: 'Cancel your request to Bob' }) as HTMLButtonElement).disabled,
      ).toBe(false),
    );
  });
});
