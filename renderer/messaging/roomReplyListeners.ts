// Replies to the user's own room posts, handed to whoever listens (the notification feed).
// The messaging polls find the replies; this module only words them and passes them on.

export interface RoomReplyNotification {
  category: 'room_reply';
  text: string;
  time: number;
  room_scope: string;
  post_hash: string;
}

export type RoomReplyListener = (item: { notification: RoomReplyNotification }) => void;

/** Registering is adding to the set; unregistering is deleting from it. */
export const roomReplyListeners = new Set<RoomReplyListener>();

const EXCERPT_LIMIT = 80;

/** The notice's text: who replied, where, and the reply's first line in quotes. */
export function roomReplyText(author: string, roomLabel: string | null | undefined, body: unknown): string {
  let text = `${author} replied to your post`;
  if (roomLabel) text += ` in ${roomLabel}`;
  const firstLine =
    typeof body === 'string'
      ? body
          .split(/\r?\n/)
          .map((line) => line.trim())
          .find((line) => line !== '')
      : undefined;
  if (firstLine) {
    // Counted in code points, so an emoji at the cut stays whole; blanks left by the cut go.
    const chars = [...firstLine];
    const excerpt =
      chars.length > EXCERPT_LIMIT
        ? `${chars
            .slice(0, EXCERPT_LIMIT - 1)
            .join('')
            .trimEnd()}…`
        : firstLine;
    text += `: "${excerpt}"`;
  }
  return text;
}

export interface RoomReply {
  author: string;
  roomLabel?: string | null;
  body?: unknown;
  time?: number | null;
  roomScope?: string | null;
  postHash: string;
}

/**
 * Hands each reply to every listener; a listener that fails does not stop the others. Gives
 * the notices handed out: none while nobody listens.
 */
export function announceRoomReplies(replies: readonly RoomReply[]): RoomReplyNotification[] {
  if (roomReplyListeners.size === 0) return [];
  const notices: RoomReplyNotification[] = [];
  for (const reply of replies) {
    const notification: RoomReplyNotification = {
      category: 'room_reply',
      text: roomReplyText(reply.author, reply.roomLabel, reply.body),
      time: typeof reply.time === 'number' && Number.isFinite(reply.time) ? reply.time : 0,
      room_scope: reply.roomScope ?? '',
      post_hash: reply.postHash,
    };
    notices.push(notification);
    for (const listener of [...roomReplyListeners]) {
      try {
        listener({ notification });
      } catch {
        // The messaging side swallows its listeners' failures.
      }
    }
  }
  return notices;
}
