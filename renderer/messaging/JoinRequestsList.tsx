// Requests to join the user's private rooms that cite one of the user's invite links: who asks,
// for which room, with what note, and Accept and add to room or Decline. One that cites a dead
// link can only be declined here.
import { Button, Tag, Tooltip, Typography } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { formatTimestamp } from '../core/walletUtils/formatting';
import { PRIVATE_TOAST_OPTIONS } from '../core/privateToast';
import { IdentityName } from '../identity/IdentityName';
import { usePetnames } from '../identity/usePetnames';
import { ConfirmQuestion } from './ConfirmQuestion';
import type { ContactRecord } from './contactRecords';
import { DEAD_LINK_TAG, INVITE_KEY_TEXT, roomPhrase } from './groupActionTexts';
import { groupErrorText } from './groupRefusals';
import { peerName, type PeerName } from './peerName';
import { useSelfNamesOf } from './selfNames';
import type { SendResult } from './sendResult';

/**
 * Shown in the row whenever the cited link's status is anything but 'live', where the accept
 * button is left out and Decline stays.
 */
export const DEAD_JOIN_TEXT =
  'It cites an expired or revoked invite link, so it cannot be accepted in one step. You can invite them yourself from the room’s Members.';

/**
 * Just the fields the row reads to pick a toast, so a handler may return a whole SendResult or a
 * smaller object.
 */
type Answer = Pick<SendResult, 'ok' | 'canceled' | 'error'>;

export interface JoinRequestsListProps {
  contacts: readonly ContactRecord[];
  /**
   * When absent or empty, requests for every room are listed and each row names its room; when
   * given, the list is narrowed to it and rows say "this room".
   */
  roomId?: string;
  /**
   * Both handlers are optional here, but the list renders nothing unless both are given.
   */
  onAdmit?: (identity: string, note?: string) => Promise<Answer>;
  onDeny?: (identity: string) => Promise<Answer>;
  disabled?: boolean;
}

/** The requests to show: with a join, not a waiting contact request, of the room when given; newest first. */
export function joinRequestsOf(contacts: readonly ContactRecord[], roomId?: string): ContactRecord[] {
  // The first filter must stay first: it drops rows with a null join, which the later steps read
  // through join!. Because filter returns a new array, the sort does not reorder the caller's
  // contacts. Join times 10, 30, 20 come out as 30, 20, 10, and equal times keep their order in
  // contacts.
  return contacts
    .filter((row) => row.join !== null && row.status !== 'pending_in')
    .filter((row) => !roomId || row.join!.group === roomId)
    .sort((a, b) => b.join!.time - a.join!.time);
}

/**
 * Decides whether there is anything to show before the section and its hooks mount. The handlers
 * are passed again after the spread because the check above has narrowed them to defined
 * functions, which the section's props require.
 */
export function JoinRequestsList(props: JoinRequestsListProps) {
  const rows = joinRequestsOf(props.contacts, props.roomId);
  if (rows.length === 0 || !props.onAdmit || !props.onDeny) return null;
  return <JoinRequestsSection {...props} rows={rows} onAdmit={props.onAdmit} onDeny={props.onDeny} />;
}

/**
 * Draws rows already chosen by joinRequestsOf and does no filtering of its own; roomId only
 * affects the wording here. Rows are keyed by identity, so an identity should occur once.
 */
export function JoinRequestsSection({
  rows,
  roomId,
  onAdmit,
  onDeny,
  disabled = false,
}: JoinRequestsListProps & {
  rows: ContactRecord[];
  onAdmit: NonNullable<JoinRequestsListProps['onAdmit']>;
  onDeny: NonNullable<JoinRequestsListProps['onDeny']>;
}) {
  const { petnames } = usePetnames();
  // Self-given names are requested for all rows in one call, since a hook cannot run inside the
  // map below. The second argument turns false while the section is disabled.
  const selfNames = useSelfNamesOf(
    rows.map((row) => row.identity),
    !disabled,
    { live: true },
  );
  return (
    <section className="group-join-requests" aria-label="Requests to join">
      <Typography.Title level={4}>{`Requests to join (${rows.length})`}</Typography.Title>
      <ul className="contact-request-list">
        {rows.map((row) => (
          <JoinRequestRow
            key={row.identity}
            row={row}
            name={peerName({
              peer: row.identity,
              petnames,
              contact: row,
              selfName: selfNames.get(row.identity),
            })}
            inRoom={!!roomId}
            onAdmit={onAdmit}
            onDeny={onDeny}
            disabled={disabled}
          />
        ))}
      </ul>
    </section>
  );
}

export interface JoinRequestRowProps {
  row: ContactRecord;
  name: PeerName;
  inRoom: boolean;
  onAdmit: (identity: string, note?: string) => Promise<Answer>;
  onDeny: (identity: string) => Promise<Answer>;
  disabled?: boolean;
}

/**
 * Each answer takes two steps: a button sets asking, which opens a question, and confirming it
 * calls run, which calls the handler. Both states belong to this row, so answering one request
 * leaves the other rows usable.
 */
export function JoinRequestRow({
  row,
  name,
  inRoom,
  onAdmit,
  onDeny,
  disabled = false,
}: JoinRequestRowProps) {
  // The row must have a join, as joinRequestsOf ensures; with null the next line would throw.
  const join = row.join!;
  const room = roomPhrase(join.name);
  const live = join.status === 'live';
  // The action in flight: its button shows the spinner, and both buttons are disabled until it
  // ends.
  const [busy, setBusy] = useState<'admit' | 'deny' | null>(null);
  // A single value for both questions, so they can never be open together.
  const [asking, setAsking] = useState<'admit' | 'deny' | null>(null);

  const run = async (action: 'admit' | 'deny') => {
    // Comes before the check below, so the question closes even when the answer is then dropped.
    setAsking(null);
    // Checked again here because disabled can turn true while the question is already open.
    if (busy || disabled) return;
    setBusy(action);
    try {
      // Only the identity is passed, so onAdmit's optional note is undefined for requests accepted
      // from this row.
      const result = action === 'admit' ? await onAdmit(row.identity) : await onDeny(row.identity);
      // There are three outcomes: ok gives a success toast, a canceled answer ends silently, and
      // anything else gives an error toast.
      if (result.ok) {
        toast.success(
          action === 'admit'
            ? `Added ${name.name} to ${room}. Their wallet joins on its own.`
            : 'Request declined.',
          PRIVATE_TOAST_OPTIONS,
        );
      } else if (!result.canceled) {
        // An error that is a string or is absent goes to groupErrorText as null; only an object is
        // passed through.
        toast.error(groupErrorText(typeof result.error === 'object' ? result.error : null));
      }
    } finally {
      // In finally, so the buttons come back even when the handler rejects.
      setBusy(null);
    }
  };

  return (
    <li className="contact-request-row" aria-label={`Request to join from ${name.name}`}>
      <div className="contact-request-head">
        <Tooltip title={row.identity}>
          <span>
            <IdentityName name={name.name} contested={name.contested} />
            {inRoom ? ' asked to join this room' : ` asked to join ${room}`}
          </span>
        </Tooltip>
        {!live ? <Tag color="orange">{DEAD_LINK_TAG}</Tag> : null}
        {join.time > 0 ? <span className="contact-request-time">{formatTimestamp(join.time)}</span> : null}
      </div>
      {join.note !== '' ? <p className="contact-request-note">{join.note}</p> : null}
      {!live ? <p className="contact-request-dead">{DEAD_JOIN_TEXT}</p> : null}
      <div className="contact-request-actions">
        {live ? (
          <Button
            size="small"
            type="primary"
            loading={busy === 'admit'}
            disabled={disabled || busy !== null}
            onClick={() => setAsking('admit')}
          >
            Accept and add to room
          </Button>
        ) : null}
        <Button
          size="small"
          danger
          loading={busy === 'deny'}
          disabled={disabled || busy !== null}
          onClick={() => setAsking('deny')}
        >
          Decline
        </Button>
      </div>
      <ConfirmQuestion
        open={asking === 'admit'}
        title={`Add ${name.name} to ${room}?`}
        body={INVITE_KEY_TEXT}
        confirmText="Add to room"
        cancelText="Not now"
        onConfirm={() => void run('admit')}
        onCancel={() => setAsking(null)}
      />
      <ConfirmQuestion
        open={asking === 'deny'}
        title={`Decline ${name.name}’s request to join?`}
        body="Nothing is sent. They stay your contact and can ask again."
        confirmText="Decline"
        cancelText="Keep"
        danger
        onConfirm={() => void run('deny')}
        onCancel={() => setAsking(null)}
      />
    </li>
  );
}
