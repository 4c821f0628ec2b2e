// Room names and room addresses as the user types them. A room is its owner's identity hash
// and its exact name: case, inner spaces and further slashes all count.
import { measureUtf8 } from '../../common/utf8Text';
import { LABEL_MAX_BYTES } from '../assets/constants/messaging';

const HEX64 = /^[0-9a-f]{64}$/i;
const HEX_ONLY = /^[0-9a-f]+$/i;

export type RoomNameCode = 'no_label' | 'label_encoding' | 'label_too_long' | 'label_whitespace';

export interface RoomNameProblem {
  code: RoomNameCode;
  reason: string;
}

/** Null when the name can name a room; else why not. Encoding is checked before length, length before blanks. */
export function checkRoomName(name: unknown, max: number = LABEL_MAX_BYTES): RoomNameProblem | null {
  if (typeof name !== 'string' || name === '') return { code: 'no_label', reason: 'The room name is empty.' };
  const { bytes, wellFormed } = measureUtf8(name);
  if (!wellFormed) {
    return { code: 'label_encoding', reason: 'The room name contains a character that cannot be encoded.' };
  }
  if (bytes > max) {
    return {
      code: 'label_too_long',
      reason: `Room names are at most ${max} bytes; this one is ${bytes} (accented letters and emoji take more than one byte).`,
    };
  }
  if (name.trim() !== name) {
    return {
      code: 'label_whitespace',
      reason:
        'The room name starts or ends with a space. Names are exact, so that would be a different room.',
    };
  }
  return null;
}

export type RoomAddressCode =
  'empty' | 'no_slash' | 'no_owner' | 'bad_owner' | 'petname_owner' | RoomNameCode;

export type RoomAddressParse =
  | { ok: true; owner: string; label: string; code: null; reason: '' }
  | { ok: false; owner: null; label: null; code: RoomAddressCode; reason: string };

const refuse = (code: RoomAddressCode, reason: string): RoomAddressParse => ({
  ok: false,
  owner: null,
  label: null,
  code,
  reason,
});

/** "<owner>/<room name>" as typed or pasted. */
export function parseRoomAddress(text: unknown): RoomAddressParse {
  const address = typeof text === 'string' ? text.trim() : '';
  if (address === '') return refuse('empty', 'Enter a room address: <owner>/<room name>.');
  const slash = address.indexOf('/');
  if (slash < 0)
    return refuse('no_slash', 'A room address is <owner>/<room name>, with a slash between them.');
  const owner = address.slice(0, slash).trim();
  const label = address.slice(slash + 1);
  if (owner === '')
    return refuse('no_owner', "The address is missing the owner's identity hash before the slash.");
  if (!HEX64.test(owner)) {
    return HEX_ONLY.test(owner)
      ? refuse(
          'bad_owner',
          `The owner must be a 64-character identity hash; this one has ${owner.length} characters.`,
        )
      : refuse(
          'petname_owner',
          "The owner must be the room owner's 64-character identity hash. Names are not supported yet.",
        );
  }
  const problem = checkRoomName(label);
  if (problem) return refuse(problem.code, problem.reason);
  return { ok: true, owner: owner.toLowerCase(), label, code: null, reason: '' };
}

/** "<owner>/<room name>", the owner in lower case and the name exact. */
export function roomAddress(room: { owner: string; label: string }): string {
  return `${room.owner.trim().toLowerCase()}/${room.label}`;
}
