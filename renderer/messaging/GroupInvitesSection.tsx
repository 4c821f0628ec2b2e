// The private rooms others invited the user to: who invited, which room and how large, their
// note, and Accept or Decline, each asked first.
import { Button, Tooltip, Typography } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { formatTimestamp } from '../core/walletUtils/formatting';
import type { PetnameBook } from '../identity/petnames';
import { usePetnames } from '../identity/usePetnames';
import { ConfirmQuestion } from './ConfirmQuestion';
import type { GroupInvite } from './groupRecords';
import { groupErrorText } from './groupRefusals';
import { useSelfNamesOf } from './selfNames';
import type { SendResult } from './sendResult';
import { shortHash } from './shortHash';

/**
 * Just the fields a row reads to choose its toast, so the callbacks may resolve with a full
 * SendResult or with something smaller.
 */
type Answer = Pick<SendResult, 'ok' | 'canceled' | 'error'>;

export interface GroupInvitesSectionProps {
  invites: readonly GroupInvite[];
  onAccept: (invite: GroupInvite) => Promise<Answer>;
  onDecline: (invite: GroupInvite) => Promise<Answer>;
  disabled?: boolean;
}

/**
 * Only a count of exactly 1 takes the singular: 1 gives "1 member", 0 gives "0 members".
 */
export const membersText = (count: number) => (count === 1 ? '1 member' : `${count} members`);

/** The inviter as the user knows them: their own name for them, the invite's, the directory's, a short hash. */
export function inviterName(
  invite: GroupInvite,
  petnames: PetnameBook | null | undefined,
  selfName = '',
): string {
  // The chain uses || so that an empty string falls through like a missing name. With no petname,
  // fromName '' and selfName 'Ann' the result is 'Ann'; with selfName '' as well, it is the short
  // hash.
  return petnames?.identities.get(invite.from) || invite.fromName || selfName || shortHash(invite.from);
}

export function GroupInvitesSection({
  invites,
  onAccept,
  onDecline,
  disabled = false,
}: GroupInvitesSectionProps) {
  const { petnames } = usePetnames();
  // Both hooks stand before the return for an empty list, since React needs the same hooks in the
  // same order on every render. Returning first would change their number when the first invite
  // arrives.
  const selfNames = useSelfNamesOf(
    invites.map((invite) => invite.from),
    !disabled,
    { live: true },
  );
  if (invites.length === 0) return null;
  return (
    <section className="contacts-pane-section group-invites" aria-label="Private room invites">
      <Typography.Title level={3}>{`Private room invites (${invites.length})`}</Typography.Title>
      <ul className="contact-request-list">
        {invites.map((invite) => (
          <GroupInviteRow
            key={invite.group}
            invite={invite}
            petnames={petnames}
            selfName={selfNames.get(invite.from) ?? ''}
            onAccept={onAccept}
            onDecline={onDecline}
            disabled={disabled}
          />
        ))}
      </ul>
    </section>
  );
}

export interface GroupInviteRowProps {
  invite: GroupInvite;
  petnames: PetnameBook | null | undefined;
  selfName: string;
  onAccept: (invite: GroupInvite) => Promise<Answer>;
  onDecline: (invite: GroupInvite) => Promise<Answer>;
  disabled?: boolean;
}

/**
 * Each button only sets asking, which opens its question; confirming calls run, which calls the
 * parent's callback. The row never removes itself: it goes when the parent passes a list without
 * the invite.
 */
export function GroupInviteRow({
  invite,
  petnames,
  selfName,
  onAccept,
  onDecline,
  disabled = false,
}: GroupInviteRowProps) {
  // The action now waiting for its reply. It puts the spinner on the matching button and disables
  // both, so one invite cannot be accepted and declined at once.
  const [busy, setBusy] = useState<'accept' | 'decline' | null>(null);
  // The question now open, kept apart from busy because the user may still back out without
  // anything having run.
  const [asking, setAsking] = useState<'accept' | 'decline' | null>(null);
  const name = inviterName(invite, petnames, selfName);
  const room = invite.name || shortHash(invite.group);

  // Closes the question first, then checks busy and disabled again, because the section may have
  // become disabled while the question stood open. In that case the confirmation does nothing.
  const run = async (action: 'accept' | 'decline') => {
    setAsking(null);
    if (busy || disabled) return;
    setBusy(action);
    try {
      const result = action === 'accept' ? await onAccept(invite) : await onDecline(invite);
      // A declined invite gets a success toast, an accepted one gets none from this row, and a
      // canceled answer stays silent. For other failures, an error that is not an object is
      // replaced by null before groupErrorText turns it into a sentence.
      if (result.ok && action === 'decline') toast.success('Invite declined.');
      else if (!result.ok && !result.canceled)
        toast.error(groupErrorText(typeof result.error === 'object' ? result.error : null));
    } finally {
      // In finally, so the buttons come back even when the callback throws.
      setBusy(null);
    }
  };

  return (
    <li className="contact-request-row group-invite-row" aria-label={`Invite to ${room}`}>
      <p className="contact-request-head">
        <Tooltip title={invite.from}>
          <span className="identity-name">{name}</span>
        </Tooltip>
        {` invited you to ${room} (${membersText(invite.members)})`}
        {invite.time > 0 ? (
          <span className="contact-request-time">{formatTimestamp(invite.time)}</span>
        ) : null}
      </p>
      {invite.note !== '' ? <p className="contact-request-note">{invite.note}</p> : null}
      <div className="contact-request-actions">
        <Button
          size="small"
          type="primary"
          loading={busy === 'accept'}
          disabled={disabled || busy !== null}
          onClick={() => setAsking('accept')}
        >
          Accept
        </Button>
        <Button
          size="small"
          danger
          loading={busy === 'decline'}
          disabled={disabled || busy !== null}
          onClick={() => setAsking('decline')}
        >
          Decline
        </Button>
      </div>
      <ConfirmQuestion
        open={asking === 'accept'}
        title={`Join ${room}?`}
        body="The invite already handed this wallet the room’s key. Joining lists the private room here and shows what is posted from the moment you were added."
        confirmText="Join"
        cancelText="Not now"
        onConfirm={() => void run('accept')}
        onCancel={() => setAsking(null)}
      />
      <ConfirmQuestion
        open={asking === 'decline'}
        title="Decline this invite?"
        body="Declining forgets the invite on this wallet. Nobody is told."
        confirmText="Decline"
        cancelText="Keep"
        danger
        onConfirm={() => void run('decline')}
        onCancel={() => setAsking(null)}
      />
    </li>
  );
}
