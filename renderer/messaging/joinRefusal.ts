// Why a public room could not be joined: one error object with a code, a sentence and, where
// one helps, a second line for the banner; and the banner the join screens show for it.
import type { RoomRecord } from './joinedRoom';

export type JoinRefusalCode =
  | 'bad_ref'
  | 'too_many'
  | 'joined'
  | 'sync'
  | 'no_bundle'
  | 'unverified'
  | 'no_such_room'
  | 'store'
  | 'read_failed';

export const JOIN_REFUSAL_TEXTS: Readonly<Record<JoinRefusalCode, string>> = Object.freeze({
  bad_ref: 'That is not a room address. A room address is <owner>/<room name>.',
  too_many: 'You can join at most 20 public rooms. Leave one to join another.',
  joined: 'You have already joined this room.',
  sync: 'The wallet is still syncing. Try joining again once it catches up.',
  no_bundle:
    'This node holds no directory for that identity yet. A node that just started can take up to ten minutes to receive one, so check the address and try again shortly.',
  unverified: "This owner's directory does not verify, so its rooms cannot be trusted.",
  no_such_room: "This owner's directory declares no room with that name. Names are case-sensitive.",
  store: 'This node keeps no message store, so rooms cannot be read on this node.',
  read_failed: 'The room could not be read. Try again in a moment.',
});

export interface JoinRefusal extends Error {
  code: JoinRefusalCode;
  detail?: string;
  /** The room already joined, for "joined". */
  room?: RoomRecord;
}

const hasText = (code: unknown): code is JoinRefusalCode =>
  typeof code === 'string' && Object.hasOwn(JOIN_REFUSAL_TEXTS, code);

export function joinRefusal(
  code: JoinRefusalCode,
  { message, detail, room }: { message?: string; detail?: string; room?: RoomRecord } = {},
): JoinRefusal {
  const error = new Error(
    message || JOIN_REFUSAL_TEXTS[code] || JOIN_REFUSAL_TEXTS.read_failed,
  ) as JoinRefusal;
  error.name = 'JoinRefusal';
  error.code = code;
  if (detail) error.detail = detail;
  if (room) error.room = room;
  return error;
}

export function isJoinRefusal(error: unknown): error is JoinRefusal {
  return error instanceof Error && hasText((error as Partial<JoinRefusal>).code);
}

/** The banner of a failed join: the code's sentence, then what the error adds to it. */
export function joinRoomErrorView(error: unknown): { title: string; detail: string } {
  const record = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
    detail?: unknown;
  };
  const message = typeof record.message === 'string' ? record.message : '';
  const detailText = typeof record.detail === 'string' ? record.detail : '';
  const title = hasText(record.code)
    ? JOIN_REFUSAL_TEXTS[record.code]
    : message || 'Could not join the room.';
  const detail = message !== '' && message !== title ? message : detailText;
  return { title, detail };
}
