// What the Messaging page shows, and the selection it opens with the next time it mounts, set
// by a screen that sends the user there (the Profile page's contact chip). The pending one is
// kept in memory only and used once.
import type { ConversationSelection } from './conversationSelection';

export interface PendingMessagingSelection {
  kind: string;
  from?: string;
  [field: string]: unknown;
}

let pending: PendingMessagingSelection | null = null;

export function setPendingMessagingSelection(selection: PendingMessagingSelection | null): void {
  pending = selection;
}

/** The pending selection, cleared as it is taken. */
export function takePendingMessagingSelection(): PendingMessagingSelection | null {
  const selection = pending;
  pending = null;
  return selection;
}

const HEX64 = /^[0-9a-f]{64}$/i;
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** A selection another screen handed over, as the page can hold it; null when it names nothing. */
export function conversationSelectionOf(value: unknown): ConversationSelection | null {
  if (value === null || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  switch (raw.kind) {
    case 'announcements':
      return { kind: 'announcements' };
    case 'room':
      return text(raw.scopeId) ? { kind: 'room', scopeId: text(raw.scopeId).toLowerCase() } : null;
    case 'contacts': {
      const selection: ConversationSelection = { kind: 'contacts' };
      if (raw.section === 'requests' || raw.section === 'invites') selection.section = raw.section;
      if (raw.from === 'profile') selection.from = 'profile';
      return selection;
    }
    case 'dm':
      return text(raw.peer) ? { kind: 'dm', peer: text(raw.peer).toLowerCase() } : null;
    case 'group':
      return text(raw.group) ? { kind: 'group', group: text(raw.group).toLowerCase() } : null;
    default:
      return null;
  }
}

export interface SelectionContext {
  /** Whether the network has an announcements room. */
  announcements: boolean;
  /** The joined public rooms the page shows, in list order. */
  rooms: readonly { scopeId: string; minimized?: boolean }[];
  messagingAvailable: boolean;
  /** The private-room ids once the list has loaded; null before. */
  groupIds: ReadonlySet<string> | null;
}

/**
 * What the page shows for the stored selection: the selection itself while it still names
 * something there, else the announcements, else the first joined room not minimized, else the
 * first joined room, else nothing. The stored selection is left as it is.
 */
export function resolveConversationSelection(
  selection: ConversationSelection | null,
  { announcements, rooms, messagingAvailable, groupIds }: SelectionContext,
): ConversationSelection | null {
  if (selection) {
    if (selection.kind === 'announcements' && announcements) return selection;
    if (selection.kind === 'room' && rooms.some((room) => room.scopeId === selection.scopeId))
      return selection;
    if (messagingAvailable) {
      if (selection.kind === 'contacts') return selection;
      if (selection.kind === 'dm' && HEX64.test(selection.peer)) return selection;
      if (
        selection.kind === 'group' &&
        HEX64.test(selection.group) &&
        (groupIds === null || groupIds.has(selection.group.toLowerCase()))
      )
        return selection;
    }
  }
  if (announcements) return { kind: 'announcements' };
  const first = rooms.find((room) => room.minimized !== true) ?? rooms[0];
  return first ? { kind: 'room', scopeId: first.scopeId } : null;
}
