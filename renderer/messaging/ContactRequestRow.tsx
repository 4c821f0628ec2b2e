// One contact request that waits for the user's answer: who asked, what the request proves
// (a knock it answers, a badge it discloses, a donation it cites), an optional note with the
// acceptance, and Accept or Decline. A refused answer says why on the row, which stays.
import { Button, Input, Tag, Tooltip } from 'antd';
import { useState } from 'react';
import { CONTACT_NOTE_MAX_BYTES, GROUP_INVITE_NOTE_MAX_BYTES } from '../assets/constants/messaging';
import { CopyButton } from '../core/kit/CopyButton';
import { formatTimestamp } from '../core/walletUtils/formatting';
import { tierName } from '../identity/badgeAmounts';
import { IdentityName } from '../identity/IdentityName';
import { useProfileOpener } from '../identity/profileOpener';
import { ConfirmQuestion } from './ConfirmQuestion';
import type { ContactRecord } from './contactRecords';
import { donationCitationText } from './directMessages';
import { DonationLine } from './DonationLine';
import { DEAD_LINK_TAG, INVITE_KEY_TEXT, roomPhrase } from './groupActionTexts';
import { withGroupText } from './groupRefusals';
import { KNOCK_ANSWER_PREFIX } from './knockRecord';
import { utf8ByteLength } from './messageSize';
import { OutboxErrorLine } from './OutboxErrorLine';
import type { SendError } from './sendResult';
import { shortHash } from './shortHash';
import { SOURCE_TAG_TEXTS } from './sourceTags';

export const KNOCK_TAG_TEXTS = Object.freeze({
  cited: 'answers your knock',
  marker: 'from a room',
  markerTitle: 'The note says this answers a knock of yours in a room. Nothing proves it.',
});

/** The tooltip of a request that cites one of the user's knocks by its hash. */
export function knockCitationTitle(room: string): string {
  // Only the part after the last slash is shown: "a/b/lobby" gives "lobby", and a room without a
  // slash is shown whole. An empty room leaves out the "in …" phrase altogether.
  const name = room.split('/').pop() ?? '';
  return `It cites the knock you sent${name !== '' ? ` in ${name}` : ''}, so your minimum donation did not apply. Anyone who read that knock could cite it.`;
}

/** "answers your knock" for a cited knock, "from a room" for the bare marker, else nothing. */
export function knockTagOf(request: ContactRecord['request']): 'cited' | 'marker' | null {
  // A cited knock is tested before the note, so a request with both is tagged as cited. The note
  // is text the sender chose, which is why its prefix alone earns only the weaker marker.
  if (!request) return null;
  if (request.knock) return 'cited';
  return request.note.startsWith(KNOCK_ANSWER_PREFIX) ? 'marker' : null;
}

export const JOIN_TAG_TITLES = Object.freeze({
  live: 'It cites an invite link of yours, so your minimum donation did not apply. Accept and add to room makes them a contact and invites them.',
  dead: 'It cites an invite link that has expired or was revoked: an ordinary contact request, with no one-click join. You can invite them yourself once they are a contact.',
});

/**
 * Takes the place of the keychain's own error when adding to a room fails with the kind
 * recipient_stale.
 */
export const STALE_KEYS_ERROR: Partial<SendError> = Object.freeze({
  kind: 'other',
  message:
    'Their messaging keys are out of date. They need to open their wallet’s messaging before you can add them. The request stays here.',
});

/**
 * A failure with canceled set is not an error: the row returns to rest without a message. The
 * error may be a plain string, a partial SendError or nothing, and errorOf evens these out.
 */
export interface AnswerResult {
  ok: boolean;
  canceled: boolean;
  error?: Partial<SendError> | string | null;
}

export interface ContactRequestRowProps {
  row: ContactRecord;
  name: string;
  nameSource?: string;
  nameContested?: boolean;
  /**
   * Receives the note already trimmed, as an empty string when none was written.
   */
  onAccept: (identity: string, note: string) => Promise<AnswerResult>;
  onDecline: (identity: string) => Promise<AnswerResult>;
  /** With both, a request that cites a live invite link is answered by adding them to the room. */
  onAdmit?: (identity: string, note: string) => Promise<AnswerResult>;
  /**
   * Used only together with onAdmit. If either is absent, a live link is answered through onAccept
   * and onDecline like any other request.
   */
  onDeny?: (identity: string) => Promise<AnswerResult>;
  disabled?: boolean;
}

/**
 * Gives the row one shape to show. A string such as "busy" becomes kind 'other' with that message,
 * and a missing error becomes kind 'other' with an empty message, so a failed answer still sets an
 * error on the row.
 */
function errorOf(result: AnswerResult): Partial<SendError> {
  const error = result.error;
  if (typeof error === 'string') return { kind: 'other', message: error };
  return error ?? { kind: 'other', message: '' };
}

/**
 * Answers one request in one of two modes, chosen by admitMode: as a plain contact, or by adding
 * the sender to the room whose link they cite. The mode decides the callbacks, the note limit, the
 * wording and the error texts, so a change to one path usually needs a look at the other. The row
 * does not remove itself after a successful answer; it stays for as long as the parent renders it.
 */
export function ContactRequestRow({
  row,
  name,
  nameSource = '',
  nameContested = false,
  onAccept,
  onDecline,
  onAdmit,
  onDeny,
  disabled = false,
}: ContactRequestRowProps) {
  const profiles = useProfileOpener();
  const request = row.request;
  const [noteOpen, setNoteOpen] = useState(false);
  const [note, setNote] = useState('');
  // Records which answer is running, so its own button shows the spinner while the other one is
  // disabled.
  const [busy, setBusy] = useState<'accept' | 'decline' | null>(null);
  const [error, setError] = useState<Partial<SendError> | null>(null);
  const [confirmDecline, setConfirmDecline] = useState(false);
  const [confirmAdmit, setConfirmAdmit] = useState(false);

  const join = row.join;
  // Needs a live link and both callbacks. A dead link, or a live one with only onAdmit given,
  // leaves the row in plain contact mode.
  const admitMode = join?.status === 'live' && !!onAdmit && !!onDeny;
  const room = roomPhrase(join?.name ?? '');
  // An invite note and an acceptance note have separate limits, so the same text can fit in one
  // mode and be too long in the other.
  const limit = admitMode ? GROUP_INVITE_NOTE_MAX_BYTES : CONTACT_NOTE_MAX_BYTES;
  const trimmed = note.trim();
  // Counts UTF-8 bytes of the trimmed note, the same text that is sent. " hé " counts as 3 bytes:
  // one for h, two for é and none for the blanks.
  const bytes = utf8ByteLength(trimmed);
  const over = bytes > limit;
  const knockTag = knockTagOf(request);
  // A source without an entry in the table, the empty default included, yields no tag.
  const sourceTag = SOURCE_TAG_TEXTS[nameSource];

  const accept = async () => {
    // Closes the room question before the checks, so it does not stay open when one of them stops
    // the answer. In plain mode it was never open and this changes nothing.
    setConfirmAdmit(false);
    // Repeats the button's conditions because the room question calls accept too, and the row may
    // have become disabled while that question was open.
    if (busy || over || disabled) return;
    setBusy('accept');
    setError(null);
    try {
      // The assertion on onAdmit holds because admitMode is true only when both callbacks are
      // present.
      const result = admitMode
        ? await onAdmit!(row.identity, trimmed)
        : await onAccept(row.identity, trimmed);
      if (!result.ok && !result.canceled) {
        const failure = errorOf(result);
        // Plain mode shows the error as it came. Room mode replaces recipient_stale with its own
        // sentence and passes the rest through withGroupText.
        if (!admitMode) setError(failure);
        else setError(failure.kind === 'recipient_stale' ? STALE_KEYS_ERROR : withGroupText(failure));
      }
    } finally {
      // Runs after success, refusal or a throw, so the buttons come back whenever the row is still
      // shown.
      setBusy(null);
    }
  };

  const decline = async () => {
    setConfirmDecline(false);
    // Checks neither disabled nor the note length, unlike accept: a request can be declined while
    // accepting is barred, and a note that is too long does not matter because none is sent.
    if (busy) return;
    setBusy('decline');
    setError(null);
    try {
      const result = admitMode ? await onDeny!(row.identity) : await onDecline(row.identity);
      if (!result.ok && !result.canceled) {
        const failure = errorOf(result);
        // Outside room mode only the message is kept and the kind is set to 'other', whatever the
        // keychain reported.
        setError(admitMode ? withGroupText(failure) : { kind: 'other', message: failure.message ?? '' });
      }
    } finally {
      setBusy(null);
    }
  };

  const tier = request?.tier ?? null;
  const commitment = request?.commitment ?? '';
  // Compared with null rather than tested for truth, so a tier of 0 would still get its tag.
  const tierText = tier !== null ? `${tierName(tier)} badge` : '';
  const donationText = request ? donationCitationText(request) : '';
  // Screen readers get one label for the badge, since the visible tag is hidden from them. Empty
  // parts are filtered out first: a badge with no commitment and no donation reads as the tier
  // text alone, with no stray separator.
  const tierAnnounced = [tierText, commitment ? shortHash(commitment) : '', donationText]
    .filter(Boolean)
    .join(' · ');

  return (
    <li className="contact-request-row" aria-label={`Request from ${name}`}>
      <div className="contact-request-head">
        {profiles.available ? (
          <Tooltip title="About this identity">
            <Button
              type="link"
              size="small"
              aria-label={`About this identity: ${name}`}
              onClick={() => profiles.open(row.identity, 'request')}
            >
              <IdentityName name={name} contested={nameContested} />
            </Button>
          </Tooltip>
        ) : (
          <Tooltip title={row.identity}>
            <span>
              <IdentityName name={name} contested={nameContested} />
            </span>
          </Tooltip>
        )}
        {sourceTag ? <Tag>{sourceTag}</Tag> : null}
        {knockTag === 'cited' ? (
          <Tooltip title={knockCitationTitle(request?.knock?.room ?? '')}>
            <Tag color="blue">{KNOCK_TAG_TEXTS.cited}</Tag>
          </Tooltip>
        ) : null}
        {knockTag === 'marker' ? (
          <Tooltip title={KNOCK_TAG_TEXTS.markerTitle}>
            <Tag>{KNOCK_TAG_TEXTS.marker}</Tag>
          </Tooltip>
        ) : null}
        {join?.status === 'live' ? (
          <Tooltip title={JOIN_TAG_TITLES.live}>
            <Tag color="blue">{`wants to join ${room}`}</Tag>
          </Tooltip>
        ) : null}
        {join?.status === 'dead' ? (
          <Tooltip title={JOIN_TAG_TITLES.dead}>
            <Tag color="orange">{DEAD_LINK_TAG}</Tag>
          </Tooltip>
        ) : null}
        {tierText ? (
          <span className="contact-request-tier" aria-label={tierAnnounced}>
            <Tooltip title={commitment ? `Disclosed badge ID ${commitment}` : undefined}>
              <Tag aria-hidden="true">{tierText}</Tag>
            </Tooltip>
            {commitment ? <CopyButton value={commitment} /> : null}
          </span>
        ) : null}
        {request && request.time > 0 ? (
          <span className="contact-request-time">{formatTimestamp(request.time)}</span>
        ) : null}
      </div>
      {request && request.note !== '' ? <p className="contact-request-note">{request.note}</p> : null}
      {request ? <DonationLine donation={request.donation} donationRef={request.donationRef} /> : null}
      {noteOpen ? (
        <div className="contact-request-reply">
          <Input.TextArea
            rows={2}
            value={note}
            aria-label={admitMode ? 'Note with your invite' : 'Note with your acceptance'}
            placeholder={
              admitMode ? 'Optional note, sent with the invite' : 'Optional note, sent with your acceptance'
            }
            disabled={busy !== null}
            status={over ? 'error' : undefined}
            onChange={(event) => setNote(event.target.value)}
          />
          <p className={over ? 'add-contact-counter add-contact-counter--over' : 'add-contact-counter'}>
            {`${bytes} / ${limit} bytes`}
          </p>
        </div>
      ) : null}
      {error ? (
        <p className="contact-request-error" role="alert">
          <OutboxErrorLine error={error} />
        </p>
      ) : null}
      <div className="contact-request-actions">
        {!noteOpen ? (
          <Button size="small" type="link" disabled={busy !== null} onClick={() => setNoteOpen(true)}>
            Add a note…
          </Button>
        ) : null}
        <Button
          size="small"
          type="primary"
          loading={busy === 'accept'}
          disabled={disabled || over || busy === 'decline'}
          onClick={() => (admitMode ? setConfirmAdmit(true) : void accept())}
        >
          {admitMode ? 'Accept and add to room' : 'Accept'}
        </Button>
        <Button
          size="small"
          danger
          loading={busy === 'decline'}
          disabled={busy === 'accept'}
          onClick={() => setConfirmDecline(true)}
        >
          Decline
        </Button>
      </div>
      <ConfirmQuestion
        open={confirmAdmit}
        title={`Add ${name} to ${room}?`}
        body={INVITE_KEY_TEXT}
        confirmText="Add to room"
        cancelText="Not now"
        onConfirm={() => void accept()}
        onCancel={() => setConfirmAdmit(false)}
      />
      <ConfirmQuestion
        open={confirmDecline}
        title={`Decline the request from ${name}?`}
        body="Nothing is sent; they can ask again"
        confirmText="Decline"
        cancelText="Keep"
        danger
        onConfirm={() => void decline()}
        onCancel={() => setConfirmDecline(false)}
      />
    </li>
  );
}
