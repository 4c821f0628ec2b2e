import { describe, expect, it } from 'vitest';
import type { ConversationSelection } from './conversationSelection';
import {
  conversationSelectionOf,
  resolveConversationSelection,
  setPendingMessagingSelection,
  takePendingMessagingSelection,
  type SelectionContext,
} from './messagingSelection';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const G = 'c'.repeat(64);
const PEER = 'd'.repeat(64);

const context = (over: Partial<SelectionContext> = {}): SelectionContext => ({
  announcements: true,
  rooms: [{ scopeId: A }, { scopeId: B }],
  messagingAvailable: true,
  groupIds: null,
  ...over,
});

describe('what the Messaging page shows for its selection', () => {
  it.each<[string, ConversationSelection | null, Partial<SelectionContext>, ConversationSelection | null]>([
    [
      'the announcements while there is a room for them',
      { kind: 'announcements' },
      {},
      { kind: 'announcements' },
    ],
    ['a joined room', { kind: 'room', scopeId: B }, {}, { kind: 'room', scopeId: B }],
    [
      'a room not joined falls back to the announcements',
      { kind: 'room', scopeId: G },
      {},
      { kind: 'announcements' },
    ],
    [
      'contacts from the Profile',
      { kind: 'contacts', from: 'profile' },
      {},
      { kind: 'contacts', from: 'profile' },
    ],
    ['a conversation', { kind: 'dm', peer: PEER }, {}, { kind: 'dm', peer: PEER }],
    ['a conversation whose peer is no identity', { kind: 'dm', peer: 'bob' }, {}, { kind: 'announcements' }],
    ['a private room while the list loads', { kind: 'group', group: G }, {}, { kind: 'group', group: G }],
    [
      'a private room the loaded list holds',
      { kind: 'group', group: G },
      { groupIds: new Set([G]) },
      { kind: 'group', group: G },
    ],
    [
      'a private room the loaded list lacks',
      { kind: 'group', group: G },
      { groupIds: new Set() },
      { kind: 'announcements' },
    ],
    [
      'contacts where messaging is not available',
      { kind: 'contacts' },
      { messagingAvailable: false, rooms: [] },
      { kind: 'announcements' },
    ],
    [
      'nothing, without announcements: the first room not minimized',
      null,
      { announcements: false, rooms: [{ scopeId: A, minimized: true }, { scopeId: B }] },
      { kind: 'room', scopeId: B },
    ],
    [
      'nothing, every room minimized: the first room',
      null,
      {
        announcements: false,
        rooms: [
          { scopeId: A, minimized: true },
          { scopeId: B, minimized: true },
        ],
      },
      { kind: 'room', scopeId: A },
    ],
    ['nothing, with no room at all', { kind: 'announcements' }, { announcements: false, rooms: [] }, null],
  ])('%s', (_what, selection, over, shown) => {
    expect(resolveConversationSelection(selection, context(over))).toEqual(shown);
  });

  it('takes a handed-over selection once, and only what it can hold', () => {
    setPendingMessagingSelection({ kind: 'contacts', from: 'profile' });
    expect(conversationSelectionOf(takePendingMessagingSelection())).toEqual({
      kind: 'contacts',
      from: 'profile',
    });
    expect(takePendingMessagingSelection()).toBeNull();
    expect(conversationSelectionOf({ kind: 'dm', peer: ` ${PEER.toUpperCase()} ` })).toEqual({
      kind: 'dm',
      peer: PEER,
    });
    expect(conversationSelectionOf({ kind: 'contacts', section: 'elsewhere', from: 'wallet' })).toEqual({
      kind: 'contacts',
    });
    expect(conversationSelectionOf({ kind: 'room' })).toBeNull();
    expect(conversationSelectionOf({ kind: 'chat' })).toBeNull();
    expect(conversationSelectionOf('contacts')).toBeNull();
  });
});
