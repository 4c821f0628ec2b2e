// "Join a public room": the box where a user pastes a room address, a room link or a private
// room's invite link, with the network's known rooms offered as suggestions. Public rooms are
// joined here; an invite link goes on to the private-room flow when the page offers one.
import { Alert, Button, Input, Modal } from 'antd';
import { useId, useMemo, useState, type KeyboardEvent } from 'react';
import { toast } from 'react-toastify';
import { KNOWN_ROOMS_BY_NETWORK } from '../assets/constants/messaging';
import { log } from '../core/frontendLogger';
import type { RoomRecord } from './joinedRoom';
import { findRoomByAddress } from './joinedRoomsList';
import { isJoinRefusal, JOIN_REFUSAL_TEXTS, joinRoomErrorView } from './joinRefusal';
import { OWN_PRIVATE_LINK_TEXT, parseRoomLink } from './roomLinks';
import { parseRoomAddress, roomAddress } from './roomNames';
import { shortHash } from './shortHash';

export const PRIVATE_INVITE_TEXT =
  'This is a private room invite link. Continue to ask the room’s admin to let you in.';
export const NO_PRIVATE_ROOMS_TEXT =
  'This is a private room invite link. Private rooms are not available on this network.';
export const JOIN_INTRO_TEXT =
  "Paste the room's invite link, or its address: the owner's 64-character identity hash, a slash, then the room name.";
export const CASE_HINT_TEXT = 'Room names are case-sensitive: Lobby and lobby are different rooms.';

export interface RoomSuggestion {
  owner: string;
  label: string;
  /**
   * Rebuilt from the parsed parts, it serves as the duplicate check, the React key and the text
   * put in the field on a click.
   */
  address: string;
  /**
   * Empty when the table entry gives none; the button then shows the label.
   */
  title: string;
}

/** The network's known rooms, each once, in table order. */
export function roomSuggestions(network: string | null | undefined): RoomSuggestion[] {
  // Only the table's own keys count, so a network called "constructor" yields an empty list and
  // not an inherited member. A missing network also yields an empty list.
  if (!network || !Object.hasOwn(KNOWN_ROOMS_BY_NETWORK, network)) return [];
  const seen = new Set<string>();
  const suggestions: RoomSuggestion[] = [];
  // Entries are read as unknown and checked one by one: a string is taken as an address, and an
  // object needs a string owner and label. Whatever parseRoomAddress then refuses is skipped
  // without failing the rest.
  for (const entry of KNOWN_ROOMS_BY_NETWORK[network] as readonly unknown[]) {
    let text = '';
    let title = '';
    if (typeof entry === 'string') text = entry;
    else if (entry && typeof entry === 'object') {
      const { owner, label, title: given } = entry as Record<string, unknown>;
      if (typeof owner === 'string' && typeof label === 'string') text = `${owner}/${label}`;
      if (typeof given === 'string') title = given;
    }
    const parsed = parseRoomAddress(text);
    if (!parsed.ok) continue;
    // Duplicates are compared by rebuilt address and the first one wins, title included. A string
    // entry followed by an object entry for the same owner and label gives one suggestion with no
    // title.
    const address = roomAddress(parsed);
    if (seen.has(address)) continue;
    seen.add(address);
    suggestions.push({ owner: parsed.owner, label: parsed.label, address, title });
  }
  return suggestions;
}

/**
 * What the field's text amounts to: an address to join, an invite link to hand on, or a reason to
 * show.
 */
type Reading =
  { kind: 'join'; address: string } | { kind: 'private'; link: string } | { kind: 'refused'; reason: string };

/**
 * Sorts the text by the kind parseRoomLink finds. Plain addresses and room links both end as a
 * join by address, so submit has one path for public rooms; a kind not handled above the last
 * return carries its own reason.
 */
function readJoinText(text: string, network: string, ownIdentity: string): Reading {
  const link = parseRoomLink(text, network);
  if (link.kind === 'address' || link.kind === 'room') return { kind: 'join', address: link.address };
  if (link.kind === 'join') {
    // The user's identity is trimmed and lowercased before the exact comparison with the link's
    // admin, so "CD…" matches "cd…". A blank identity skips the comparison, and the link then
    // counts as someone else's.
    const own = ownIdentity.trim().toLowerCase();
    if (own !== '' && link.admin === own) return { kind: 'refused', reason: OWN_PRIVATE_LINK_TEXT };
    // The pasted text itself is handed on, trimmed, and not the parsed parts.
    return { kind: 'private', link: text.trim() };
  }
  return { kind: 'refused', reason: link.reason };
}

export interface JoinRoomModalProps {
  network: string;
  rooms?: readonly RoomRecord[];
  /**
   * Resolves to the joined room or rejects; a rejection that isJoinRefusal recognises can also
   * carry a code and a room.
   */
  onJoin: (address: string) => Promise<RoomRecord>;
  /**
   * Also called for a room that was joined earlier. The modal does not call onClose afterwards, so
   * closing it is up to the page.
   */
  onJoined: (room: RoomRecord) => void;
  onClose: () => void;
  initialText?: string;
  /**
   * Leaving this out turns other people's invite links into a field error instead of a Continue
   * button.
   */
  onPrivateLink?: (link: string) => void;
  ownIdentity?: string;
}

export function JoinRoomModal({
  network,
  rooms = [],
  onJoin,
  onJoined,
  onClose,
  initialText = '',
  onPrivateLink,
  ownIdentity = '',
}: JoinRoomModalProps) {
  // initialText is read only on mount; changing the prop later does not touch the field.
  const [text, setText] = useState(initialText);
  const [busy, setBusy] = useState(false);
  // Holds the outcome of a failed join, separate from fieldError, which is worked out from the
  // text on each render.
  const [banner, setBanner] = useState<{ title: string; detail: string } | null>(null);
  const fieldId = useId();
  const messageId = useId();

  // Derived from the text and not kept in state, so the button, the field message and submit all
  // act on the same reading.
  const reading = useMemo(() => readJoinText(text, network, ownIdentity), [text, network, ownIdentity]);
  const usablePrivate = reading.kind === 'private' && onPrivateLink !== undefined;
  const joinable = reading.kind === 'join';
  let fieldError = '';
  // A blank field shows no error, so the user is not scolded before typing.
  if (text.trim() !== '' && !joinable && !usablePrivate) {
    fieldError =
      reading.kind === 'private' ? NO_PRIVATE_ROOMS_TEXT : reading.kind === 'refused' ? reading.reason : '';
  }

  // Marks each suggestion as joined by owner and label, and is worked out again when the network
  // or the rooms change.
  const suggestions = useMemo(
    () =>
      roomSuggestions(network).map((suggestion) => ({
        ...suggestion,
        joined: findRoomByAddress(rooms, suggestion.owner, suggestion.label) !== undefined,
      })),
    [network, rooms],
  );
  // The section disappears once every suggestion is joined, or when there are none. While one is
  // still open, the joined ones stay listed but disabled.
  const showSuggestions = suggestions.some((suggestion) => !suggestion.joined);

  // Typing and clicking a suggestion both come through here, so a banner about the earlier text
  // never outlives an edit.
  const change = (next: string) => {
    setText(next);
    setBanner(null);
  };

  // Reached from the button and from Enter. Enter bypasses the button's disabled state, so the
  // checks for a pending join and an unusable text have to be made here too.
  const submit = async () => {
    if (busy) return;
    if (usablePrivate && reading.kind === 'private') {
      // Handing on an invite link awaits nothing, so busy is left alone and onJoin is not called.
      onPrivateLink(reading.link);
      return;
    }
    if (reading.kind !== 'join') return;
    // Cleared only on the failure path below. After a success the controls stay locked until the
    // page removes the modal, which prevents a second join in between.
    setBusy(true);
    setBanner(null);
    try {
      const room = await onJoin(reading.address);
      onJoined(room);
    } catch (error) {
      // Having joined before counts as success: an info toast, then the same onJoined call with
      // the room from the refusal. A 'joined' refusal without a room falls through to the banner,
      // as there is nothing to select.
      if (isJoinRefusal(error) && error.code === 'joined' && error.room) {
        toast.info(JOIN_REFUSAL_TEXTS.joined);
        onJoined(error.room);
        return;
      }
      // The code is null for errors that are not join refusals, and a thrown non-Error value is
      // logged as a string.
      log.warn('Joining a room failed', {
        code: isJoinRefusal(error) ? error.code : null,
        message: error instanceof Error ? error.message : String(error),
      });
      // The text is kept and the field unlocked, so the user can retry as it stands or edit it.
      setBanner(joinRoomErrorView(error));
      setBusy(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void submit();
    }
  };

  const footer = [
    <Button key="cancel" onClick={onClose} disabled={busy}>
      Cancel
    </Button>,
    <Button
      key="join"
      type="primary"
      onClick={() => void submit()}
      disabled={!(joinable || usablePrivate)}
      loading={busy}
    >
      {usablePrivate ? 'Continue' : 'Join'}
    </Button>,
  ];

  // A pending join cannot be dismissed: the close icon, the Escape key and Cancel are all off
  // while busy. A click on the mask never closes the modal, so pasted text is not lost to a stray
  // click.
  return (
    <Modal
      open
      centered
      className="hvn-modal custom-modal"
      title="Join a public room"
      mask={{ closable: false }}
      closable={!busy}
      keyboard={!busy}
      onCancel={() => {
        // Repeats the busy check for any cancel event that still gets through.
        if (!busy) onClose();
      }}
      footer={footer}
    >
      {showSuggestions ? (
        <section className="join-room-suggestions" aria-labelledby={`${fieldId}-suggested`}>
          <p id={`${fieldId}-suggested`} className="join-room-suggestions-label">
            Suggested public rooms
          </p>
          {suggestions.map((suggestion) => (
            <Button
              key={suggestion.address}
              className="join-room-suggestion"
              disabled={busy || suggestion.joined}
              onClick={() => change(suggestion.address)}
            >
              <span className="join-room-suggestion-title">{suggestion.title || suggestion.label}</span>{' '}
              <span className="join-room-suggestion-address">
                {shortHash(suggestion.owner)}/{suggestion.label}
              </span>
              {suggestion.joined ? <span className="join-room-suggestion-joined"> Joined</span> : null}
            </Button>
          ))}
        </section>
      ) : null}
      <p className="join-room-intro">{JOIN_INTRO_TEXT}</p>
      <label htmlFor={fieldId} className="join-room-label">
        Room address or invite link
      </label>
      <Input
        id={fieldId}
        autoFocus
        value={text}
        placeholder="<owner identity hash>/<room name>"
        disabled={busy}
        status={fieldError ? 'error' : undefined}
        aria-invalid={fieldError ? true : undefined}
        aria-describedby={messageId}
        onChange={(event) => change(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div id={messageId} className="join-room-messages">
        {fieldError ? (
          <p className="join-room-field-error" role="alert">
            {fieldError}
          </p>
        ) : usablePrivate ? (
          <p className="join-room-status" role="status">
            {PRIVATE_INVITE_TEXT}
          </p>
        ) : null}
        <p className="join-room-hint">{CASE_HINT_TEXT}</p>
      </div>
      {banner ? (
        <Alert
          className="join-room-banner"
          type="error"
          showIcon
          title={banner.title}
          description={banner.detail || undefined}
        />
      ) : null}
    </Modal>
  );
}
