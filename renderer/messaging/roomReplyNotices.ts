// After each room poll: the new, verified answers to the user's own posts become notices for
// whoever listens (the notification feed). The room the user is looking at, in a focused
// window, raises none; neither does a room's first fill.
import type { PetnameBook } from '../identity/petnames';
import { authorLabelText, collectOwnPseudonyms, ownAuthorRef, type OwnPseudonyms } from './authorLabel';
import { roomScopeId } from './joinedRoom';
import type { PostRecord } from './postRecord';
import { announceRoomReplies, roomReplyListeners, type RoomReplyNotification } from './roomReplyListeners';

let roomInView = '';

/** The scope id of the room the room pane shows; empty when it shows none. */
export function setRoomInView(scopeId: string | null | undefined): void {
  roomInView = typeof scopeId === 'string' ? scopeId.toLowerCase() : '';
}

export function getRoomInView(): string {
  return roomInView;
}

const windowFocused = () => typeof document !== 'undefined' && document.hasFocus();

interface NoticeRoom {
  scopeId?: unknown;
  label?: unknown;
  kind?: unknown;
  network?: unknown;
}

function answersUser(post: PostRecord, byHash: ReadonlyMap<string, PostRecord>, own: OwnPseudonyms): boolean {
  const ref = post.replyTo;
  if (!ref) return false;
  const parent = byHash.get(ref.hash);
  if (parent) return ownAuthorRef(parent, own) !== null;
  return ref.available && own.has(ref.pseudonym.toLowerCase());
}

/** The notices raised for the posts a poll brought; never throws. */
export function notifyRoomReplies({
  room,
  before,
  after,
  lastRead = 0,
  petnames,
}: {
  room: NoticeRoom | null | undefined;
  before: readonly PostRecord[];
  after: readonly PostRecord[];
  lastRead?: number;
  petnames?: PetnameBook | null;
}): RoomReplyNotification[] {
  try {
    if (roomReplyListeners.size === 0) return [];
    const scopeId = roomScopeId(room) ?? '';
    if (scopeId !== '' && scopeId === roomInView && windowFocused()) return [];
    if (before.length === 0) return [];
    const own = collectOwnPseudonyms(after);
    const byHash = new Map(after.map((post) => [post.hash, post]));
    const known = new Set(before.map((post) => post.hash));
    const replies = after.filter(
      (post) =>
        post.replyTo !== null &&
        !known.has(post.hash) &&
        post.verified &&
        !post.malformed &&
        post.time > lastRead &&
        ownAuthorRef(post, own) === null &&
        answersUser(post, byHash, own),
    );
    const label = typeof room?.label === 'string' ? room.label : '';
    return announceRoomReplies(
      replies.map((post) => ({
        author: authorLabelText(post, petnames ?? null, own),
        roomLabel: label,
        body: post.text,
        time: post.time,
        roomScope: scopeId,
        postHash: post.hash,
      })),
    );
  } catch {
    return [];
  }
}
