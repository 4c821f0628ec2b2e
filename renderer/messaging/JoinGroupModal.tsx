// "Join a private room": the user pastes an invite link, sees whose room it is and until when
// the link holds, and asks that admin to let them in, with an optional note. A public room's
// address goes on to the public join box; the user's own link is refused.
import { Alert, Button, Input, Modal } from 'antd';
import { useId, useState, type KeyboardEvent } from 'react';
import { GROUP_JOIN_NOTE_MAX_BYTES } from '../assets/constants/messaging';
import { DATE_TIME_FORMAT, formatDate } from '../core/format/dateFormats';
import { useSecondClock } from '../core/kit/useSecondClock';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { IdentityName } from '../identity/IdentityName';
import { usePetnames } from '../identity/usePetnames';
import type { ContactRecord } from './contactRecords';
import { groupErrorText, joinLinkErrorText } from './groupRefusals';
import { peerName } from './peerName';
import { checkJoinLink, JOIN_GROUP_TEXTS, joinNoteBytes } from './privateRoomChecks';
import type { JoinRoomLink } from './roomLinks';
import { ROOM_LINK_SCHEME } from './roomLinks';
import { useSelfNamesOf } from './selfNames';
import type { SendResult } from './sendResult';
import { shortHash } from './shortHash';
import { SOURCE_TAG_TEXTS } from './sourceTags';

/**
 * `presetLink` is read only when the dialog mounts. `onRoomLink` is optional, and without it a
 * public room's address can't be continued with. The two request callbacks resolve to a result
 * whose `ok` and `canceled` decide what happens next.
 */
export interface JoinGroupModalProps {
  network: string;
  presetLink?: string;
  identityHash: string;
  contacts: readonly ContactRecord[];
  inviteCount: number;
  onOpenContacts: () => void;
  onViewInvites: () => void;
  onAsk: (admin: string, token: string, note: string) => Promise<SendResult>;
  onAcceptContact: (identity: string, note: string) => Promise<SendResult>;
  onRoomLink?: (text: string) => void;
  onAsked: (result: SendResult, adminName: string) => void;
  onClose: () => void;
}

/**
 * Rounds down to whole seconds, the unit in which a link's expiry is given.
 */
const nowSeconds = (ms: number) => Math.floor(ms / 1000);

/**
 * The dialog has two steps, told apart by `confirmed`. While it is null the user edits the link
 * and `proceed` checks it; once it is set, the admin, expiry and note are shown and `ask` sends
 * the request. Back sets it to null again.
 */
export function JoinGroupModal({
  network,
  presetLink = '',
  identityHash,
  contacts,
  inviteCount,
  onOpenContacts,
  onViewInvites,
  onAsk,
  onAcceptContact,
  onRoomLink,
  onAsked,
  onClose,
}: JoinGroupModalProps) {
  const [text, setText] = useState(presetLink);
  // The initialiser runs once, so a valid preset link opens the dialog directly at the second
  // step, and an invalid one leaves it in the field with its reason. Later changes of `presetLink`
  // have no effect.
  const [confirmed, setConfirmed] = useState<JoinRoomLink | null>(() => {
    const preset = checkJoinLink(presetLink, network, identityHash);
    return preset.ok ? preset.link : null;
  });
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Generated ids tie the label, the reason and the byte counter to their fields without clashing
  // with other elements on the page.
  const fieldId = useId();
  const reasonId = useId();
  const noteId = useId();
  const counterId = useId();

  const fastSync = useFastSyncActive();
  const { petnames } = usePetnames();
  // Empty while no link is confirmed; the name lookup below is then switched off, as it is during
  // a fast sync.
  const admin = confirmed?.admin ?? '';
  const selfNames = useSelfNamesOf([admin], !fastSync && admin !== '', { live: true });
  // The clock ticks only while an expiring link is on screen, so its expiry shows as it passes.
  const clock = useSecondClock(confirmed !== null && confirmed.expires !== null);
  const now = nowSeconds(clock);

  // Worked out on each render from the text in the field, so the reason and the Continue button
  // follow every keystroke.
  const check = checkJoinLink(text, network, identityHash, now);
  // A public room's address does not pass `check.ok`, but it may still continue when the caller
  // has somewhere to send it.
  const handover = check.publicRoom && onRoomLink !== undefined;
  const trimmed = text.trim();

  const record = contacts.find((row) => row.identity === admin) ?? null;
  const name = peerName({ peer: admin, petnames, contact: record, selfName: selfNames.get(admin) });
  // The admin has already sent this user a contact request. Asking then takes two steps, and the
  // button's text says so.
  const pendingIn = record?.status === 'pending_in';
  const noteSize = joinNoteBytes(note);
  // The link still holds during its expiry second: with `expires` 1000 it is usable at 1000 and
  // expired at 1001. A link with a null expiry never gets here as expired.
  const expired = confirmed !== null && confirmed.expires !== null && now > confirmed.expires;

  // Both the Continue button and the Enter key land here. Enter is not stopped by the disabled
  // button, so the conditions are tested again, and text that fails them does nothing.
  const proceed = () => {
    if (busy) return;
    if (handover) {
      // The text goes over trimmed, and closing the dialog is left to the caller.
      onRoomLink(trimmed);
      return;
    }
    if (check.ok && check.link) {
      // The parsed link is stored, so the second step works from this object rather than reading
      // the field again.
      setConfirmed(check.link);
      setError('');
    }
  };

  const ask = async () => {
    // Mirrors the button's state and also covers a link that expires while the user is writing the
    // note.
    if (!confirmed || busy || noteSize.over || expired) return;
    setBusy(true);
    setError('');
    try {
      // The contact request is accepted first, and the join request is not sent if that fails.
      // Should the accept succeed and the ask fail, a retry skips this part once `contacts` no
      // longer lists the admin as `pending_in`.
      if (pendingIn) {
        // The accept goes out with an empty note; what the user typed belongs to the join request.
        const accepted = await onAcceptContact(confirmed.admin, '');
        if (!accepted.ok) {
          // A cancel leaves the dialog as it was, with no error, so the user can simply press the
          // button again.
          if (!accepted.canceled) setError(groupErrorText(accepted.error));
          return;
        }
      }
      // The note is trimmed only here; the counter below the field is fed the text as typed.
      const result = await onAsk(confirmed.admin, confirmed.token, note.trim());
      if (result.ok) {
        // The caller hears of the result, with the admin's name as shown here, before the dialog
        // closes. After a failure the dialog stays open and keeps the note.
        onAsked(result, name.name);
        onClose();
        return;
      }
      if (!result.canceled) setError(joinLinkErrorText(result.error));
    } finally {
      setBusy(false);
    }
  };

  // This early return has to stay below all the hooks, since React needs them called in the same
  // order in both steps.
  if (confirmed) {
    const tag = SOURCE_TAG_TEXTS[name.source];
    // The check's own reason is preferred, with the fixed text as a fallback, so an expired link
    // always comes with an explanation beside the disabled button.
    const expiredText = expired
      ? checkJoinLink(text, network, identityHash, now).reason || JOIN_GROUP_TEXTS.expired
      : '';
    return (
      <Modal
        open
        centered
        className="hvn-modal custom-modal"
        title="Ask to join a private room"
        mask={{ closable: false }}
        closable={!busy}
        keyboard={!busy}
        onCancel={() => {
          // The dialog can't be dismissed while a request is running, so its outcome or error
          // still has a place to appear.
          if (!busy) onClose();
        }}
        footer={[
          <Button
            key="back"
            disabled={busy}
            onClick={() => {
              // The link text and the note are kept, so going back and continuing again loses
              // nothing; only the error is cleared.
              setConfirmed(null);
              setError('');
            }}
          >
            Back
          </Button>,
          <Button
            key="ask"
            type="primary"
            loading={busy}
            disabled={noteSize.over || expired}
            onClick={() => void ask()}
          >
            {pendingIn ? 'Accept their request and ask' : 'Ask to join'}
          </Button>,
        ]}
      >
        <p className="join-group-admin">
          A private room run by <IdentityName name={name.name} contested={name.contested} />
          {tag ? <span className="join-group-source">{` (${tag})`}</span> : null}
          {name.source !== 'hash' ? <span className="join-group-hash">{` ${shortHash(admin)}`}</span> : null}
        </p>
        <p className="join-group-expiry">
          {confirmed.expires !== null
            ? `This link expires ${formatDate(confirmed.expires * 1000, DATE_TIME_FORMAT)}.`
            : JOIN_GROUP_TEXTS.never}
        </p>
        {pendingIn ? (
          <Alert type="info" showIcon title={JOIN_GROUP_TEXTS.pendingIn(name.name)} />
        ) : (
          <p className="join-group-hint">
            {record?.status === 'accepted'
              ? JOIN_GROUP_TEXTS.contact(name.name)
              : JOIN_GROUP_TEXTS.stranger(name.name)}
          </p>
        )}
        <label htmlFor={noteId} className="join-group-label">
          Note (optional)
        </label>
        <Input.TextArea
          id={noteId}
          rows={2}
          value={note}
          aria-label="Note to the room’s admin"
          aria-describedby={counterId}
          aria-invalid={noteSize.over ? true : undefined}
          status={noteSize.over ? 'error' : undefined}
          placeholder="Say who you are, so they know whom they let in"
          disabled={busy}
          onChange={(event) => setNote(event.target.value)}
        />
        <p
          id={counterId}
          className={noteSize.over ? 'join-group-counter join-group-over' : 'join-group-counter'}
        >
          {`${noteSize.bytes} / ${GROUP_JOIN_NOTE_MAX_BYTES} bytes`}
        </p>
        <p className="join-group-hint">{JOIN_GROUP_TEXTS.after}</p>
        {expiredText ? (
          <p className="join-group-error" role="alert">
            {expiredText}
          </p>
        ) : null}
        {error ? <Alert type="error" showIcon title={error} className="join-group-banner" /> : null}
      </Modal>
    );
  }

  // An empty field is not an error, and neither is a public address that can be handed over;
  // everything else that fails the check marks the field red.
  const fieldError = trimmed !== '' && !check.ok && !handover;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // Keeps Enter from triggering the browser's default action as well as `proceed`.
      event.preventDefault();
      proceed();
    }
  };
  // With text in the field the footer offers Continue. With an empty one it offers a way to get
  // further without a link: the waiting invites if there are any, otherwise the contacts.
  let footer;
  if (trimmed !== '') {
    footer = [
      <Button key="close" onClick={onClose}>
        Close
      </Button>,
      <Button key="continue" type="primary" disabled={!(check.ok || handover)} onClick={proceed}>
        Continue
      </Button>,
    ];
  } else {
    footer = [
      <Button key="close" onClick={onClose}>
        Close
      </Button>,
      inviteCount > 0 ? (
        <Button
          key="invites"
          onClick={() => {
            // The target view is opened first and the dialog closed after it; the contacts button
            // keeps the same order.
            onViewInvites();
            onClose();
          }}
        >
          {`View invites (${inviteCount})`}
        </Button>
      ) : (
        <Button
          key="contacts"
          onClick={() => {
            onOpenContacts();
            onClose();
          }}
        >
          Open Contacts
        </Button>
      ),
    ];
  }

  // The reason under the field is announced as a status for a public room's address and as an
  // alert for a real error. Clicking beside the dialog does not close it, so a stray click can't
  // lose the pasted text.
  return (
    <Modal
      open
      centered
      className="hvn-modal custom-modal"
      title="Join a private room"
      mask={{ closable: false }}
      onCancel={onClose}
      footer={footer}
    >
      <label htmlFor={fieldId} className="join-group-label">
        Invite link
      </label>
      <Input
        id={fieldId}
        autoFocus
        value={text}
        placeholder={`${ROOM_LINK_SCHEME}join/…`}
        status={fieldError ? 'error' : undefined}
        aria-invalid={fieldError ? true : undefined}
        aria-describedby={reasonId}
        onChange={(event) => {
          setText(event.target.value);
          setError('');
        }}
        onKeyDown={onKeyDown}
      />
      <div id={reasonId}>
        {trimmed !== '' && !check.ok ? (
          check.publicRoom ? (
            <p className="join-group-hint" role="status">
              {check.reason}
            </p>
          ) : (
            <p className="join-group-error" role="alert">
              {check.reason}
            </p>
          )
        ) : null}
      </div>
      <p>{JOIN_GROUP_TEXTS.intro}</p>
      <p className="join-group-hint">{JOIN_GROUP_TEXTS.noLink}</p>
    </Modal>
  );
}
