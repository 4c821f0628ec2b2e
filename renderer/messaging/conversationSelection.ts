// What the Messaging page shows: one conversation of its list, or nothing.
export type ConversationSelection =
  | { kind: 'announcements' }
  | { kind: 'room'; scopeId: string }
  | { kind: 'contacts'; section?: 'requests' | 'invites'; from?: 'profile' }
  | { kind: 'dm'; peer: string }
  | { kind: 'group'; group: string };

const lower = (text: string) => text.trim().toLowerCase();

/** Whether the selection is the direct conversation with this peer. */
export function isDmWith(selection: ConversationSelection | null | undefined, peer: string): boolean {
  return selection?.kind === 'dm' && lower(selection.peer) === lower(peer);
}

/** Whether the selection is this private room. */
export function isGroup(selection: ConversationSelection | null | undefined, group: string): boolean {
  return selection?.kind === 'group' && lower(selection.group) === lower(group);
}

/** Whether the selection is this public room. */
export function isRoom(selection: ConversationSelection | null | undefined, scopeId: string): boolean {
  return selection?.kind === 'room' && lower(selection.scopeId) === lower(scopeId);
}
