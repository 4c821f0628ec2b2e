// The one dialog that asks another identity to become a contact. It refuses what cannot work
// before anything is sent, reads the identity's directory to see whether it takes requests at
// all (a directory that cannot be read lets the keychain decide), and shows a refusal here only.
import { Alert, Button, Input, Modal, Spin, Typography } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { CONTACT_NOTE_MAX_BYTES } from '../assets/constants/messaging';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import type { PetnameBook } from '../identity/petnames';
import {
  ADD_CONTACT_TEXTS,
  checkContactDirectory,
  contactBlocker,
  identityOfField,
  type DirectoryCheck,
} from './addContactChecks';
import type { ContactRecord } from './contactRecords';
import { utf8ByteLength } from './messageSize';
import { OutboxErrorLine } from './OutboxErrorLine';
import { dropFailedSends } from './outboxStore';
import type { SendError, SendResult } from './sendResult';
import { shortHash } from './shortHash';
import { SOURCE_TAG_TEXTS } from './sourceTags';

/**
 * What the dialog needs from its caller. It sends nothing by itself: the request goes out through
 * onRequest, and the caller takes the dialog away when onClose is called.
 */
export interface AddContactModalProps {
  petnames: PetnameBook;
  contacts: readonly ContactRecord[];
  ownIdentity: string;
  onRequest: (identity: string, note: string) => Promise<SendResult>;
  /**
   * Called with each result that onRequest returns, refusals and cancellations included, so the
   * receiver has to look at ok.
   */
  onSent?: (result: SendResult) => void;
  onClose: () => void;
  initialIdentity?: string;
  initialNote?: string;
  network?: string | null;
  /**
   * Bytes of the note's allowance the caller keeps for itself. With a maximum of 280 and 40
   * reserved, the user may write 240 bytes.
   */
  reservedNoteBytes?: number;
}

/**
 * Facts of the sent request, copied when it succeeds so that the closing view does not depend on
 * the form's later state.
 */
interface Done {
  identity: string;
  disclosed: boolean;
  display: string;
}

/**
 * Falls back to the short hash when the directory gives no display name, and adds a tag only for
 * the sources "petname" and "self". A verified self name "Mira" gives "Directory found: Mira
 * (self-asserted)."
 */
function directoryLine(check: DirectoryCheck): string {
  const display = check.display;
  const name = display?.display || shortHash(check.identity);
  const source = display?.source;
  const tag = source === 'petname' || source === 'self' ? ` (${SOURCE_TAG_TEXTS[source]})` : '';
  return `Directory found: ${name}${tag}.`;
}

/**
 * The field text is the source of everything here: identity, blocker and the right to send are
 * worked out from it on each render, and only the directory answer is fetched and kept in state. A
 * successful send replaces the form with a closing view.
 */
export function AddContactModal({
  petnames,
  contacts,
  ownIdentity,
  onRequest,
  onSent,
  onClose,
  initialIdentity = '',
  initialNote = '',
  network,
  reservedNoteBytes = 0,
}: AddContactModalProps) {
  const fastSync = useFastSyncActive();
  const [field, setField] = useState(initialIdentity);
  const [note, setNote] = useState(initialNote);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<Partial<SendError> | null>(null);
  const [check, setCheck] = useState<DirectoryCheck | null>(null);
  const [done, setDone] = useState<Done | null>(null);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const candidate = field.trim();
  // Empty when the text is no well-formed identity; otherwise the lower-case form that is
  // compared, looked up and sent.
  const identity = identityOfField(candidate);
  const own = ownIdentity.toLowerCase();
  const blocker = contactBlocker({ identity, network, ownIdentity: own, contacts });
  const blocked = blocker !== null;

  // Looks the directory up once per usable identity. It depends on the boolean, not on the blocker
  // object, so a new object with the same meaning does not start another lookup.
  useEffect(() => {
    if (identity === '' || blocked) {
      setCheck(null);
      return;
    }
    setCheck({ status: 'checking', text: ADD_CONTACT_TEXTS.checking, display: null, selfName: '', identity });
    // Belongs to this run of the effect. When the identity changes, the cleanup clears it, and a
    // slow answer for the earlier identity can no longer overwrite the newer one.
    let current = true;
    void checkContactDirectory(identity).then((answer) => {
      if (current && open.current) setCheck({ ...answer, identity });
    });
    return () => {
      current = false;
    };
  }, [identity, blocked]);

  const trimmedNote = note.trim();
  // Counted in bytes of the trimmed note, which is also what is sent: "é" counts as two, and
  // spaces at the ends are free.
  const noteBytes = utf8ByteLength(trimmedNote);
  const noteLimit = CONTACT_NOTE_MAX_BYTES - reservedNoteBytes;
  const noteOver = noteBytes > noteLimit;
  // Effects run after rendering, so right after an edit the state still holds the previous
  // identity's answer. Comparing the identities keeps that answer from enabling Send for the new
  // one.
  const checkHere = check && check.identity === identity ? check : null;
  // "unknown" passes because the keychain checks again when it sends; "checking" and "blocked" do
  // not. The button and send both rely on this one value.
  const canSend =
    identity !== '' &&
    !blocked &&
    (checkHere?.status === 'ok' || checkHere?.status === 'unknown') &&
    !noteOver &&
    !fastSync &&
    !busy;
  const pendingOut = contacts.some((row) => row.identity === identity && row.status === 'pending_out');

  // Names the user can pick from, sorted by name, without the own identity, which could not be
  // asked anyway. Keys are compared in lower case.
  const named = [...petnames.identities]
    .filter(([key]) => key.toLowerCase() !== own)
    .sort(([, a], [, b]) => a.localeCompare(b));

  // Closing is refused while a request is under way; the Modal's keyboard and closable props
  // follow the same flag.
  const close = () => {
    if (!busy) onClose();
  };

  // Works with the identity, note and directory answer of the render in which Send was clicked.
  // The inputs are disabled while busy, so the form cannot drift away from what was sent.
  const send = async () => {
    if (!canSend) return;
    setBusy(true);
    setError(null);
    const result = await onRequest(identity, trimmedNote);
    onSent?.(result);
    if (!open.current) return;
    setBusy(false);
    if (result.ok) {
      const data = result.data ?? {};
      // The name is kept only from a directory that was actually read; after an "unknown" check it
      // is empty and the closing view falls back to the short hash.
      setDone({
        identity,
        disclosed: data.disclosure !== undefined && data.disclosure !== null,
        display: checkHere?.status === 'ok' ? (checkHere.display?.display ?? '') : '',
      });
      return;
    }
    // The failed copy leaves the outbox for a canceled send too, so the refusal is not shown a
    // second time there.
    dropFailedSends(identity, 'contact_request');
    // A cancellation is the user's own choice and gets no banner. A refusal without details still
    // gets one, through the kind "other".
    if (!result.canceled) setError(result.error ?? { kind: 'other' });
  };

  if (done) {
    // The user's own name for the identity comes first, then the name from the directory, then the
    // short hash; an empty string counts as no name.
    const name = petnames.identities.get(done.identity) || done.display || shortHash(done.identity);
    return (
      <Modal centered open title="Request sent" maskClosable={false} onCancel={onClose} footer={null}>
        <Typography.Paragraph>
          {`Your contact request to ${name} is on its way. They appear under Contacts as awaiting their answer until they accept.`}
        </Typography.Paragraph>
        {done.disclosed ? <Typography.Paragraph>{ADD_CONTACT_TEXTS.disclosed}</Typography.Paragraph> : null}
        <Button type="primary" onClick={onClose}>
          Done
        </Button>
      </Modal>
    );
  }

  let status: React.ReactNode = null;
  // The blocker has to come first: an identity that has just become blocked may still have its old
  // directory answer in state during this render.
  if (blocker) {
    status = <Alert type={blocker.tone} showIcon message={blocker.text} />;
  } else if (checkHere?.status === 'checking') {
    status = (
      <p className="add-contact-checking">
        <Spin size="small" /> {ADD_CONTACT_TEXTS.checking}
      </p>
    );
  } else if (checkHere?.status === 'blocked') {
    status = <Alert type="warning" showIcon message={checkHere.text} />;
  } else if (checkHere?.status === 'unknown') {
    status = <Alert type="info" showIcon message={checkHere.text} />;
  } else if (checkHere?.status === 'ok') {
    status = (
      <p className="add-contact-directory">
        {directoryLine(checkHere)}
        {pendingOut ? ` ${ADD_CONTACT_TEXTS.pendingOut}` : ''}
      </p>
    );
  }

  return (
    <Modal
      centered
      open
      title="Add a contact"
      maskClosable={false}
      keyboard={!busy}
      closable={!busy}
      onCancel={close}
      footer={[
        <Button key="cancel" onClick={close} disabled={busy}>
          Cancel
        </Button>,
        <Button key="send" type="primary" disabled={!canSend} onClick={() => void send()}>
          Send request
        </Button>,
      ]}
    >
      <Typography.Paragraph>
        A contact request asks this person to let you message them. Nothing reaches them as a message until
        they accept.
      </Typography.Paragraph>
      <label className="add-contact-label">
        Identity
        <Input
          autoFocus
          value={field}
          placeholder="64-character identity hash"
          disabled={busy}
          status={candidate !== '' && identity === '' ? 'error' : undefined}
          onChange={(event) => {
            setField(event.target.value);
            // The banner speaks of the previous attempt, so a change to the identity or the note
            // removes it.
            setError(null);
          }}
        />
      </label>
      {candidate !== '' && identity === '' ? (
        <p className="add-contact-field-error" role="alert">
          {ADD_CONTACT_TEXTS.badIdentity}
        </p>
      ) : null}
      {named.length > 0 ? (
        <div className="add-contact-named">
          <span>Named identities</span>
          {named.map(([key, name]) => (
            <Button
              key={key}
              size="small"
              aria-pressed={key.toLowerCase() === identity}
              disabled={busy}
              onClick={() => {
                // The key goes in as if it had been typed, so it passes through the same trimming,
                // blocker and directory lookup.
                setField(key);
                setError(null);
              }}
            >
              {name} <span className="add-contact-short">{shortHash(key)}</span>
            </Button>
          ))}
        </div>
      ) : null}
      {status}
      <label className="add-contact-label">
        Note (optional)
        <Input.TextArea
          rows={3}
          value={note}
          placeholder="Say who you are"
          disabled={busy}
          status={noteOver ? 'error' : undefined}
          onChange={(event) => {
            setNote(event.target.value);
            setError(null);
          }}
        />
      </label>
      <p className={noteOver ? 'add-contact-counter add-contact-counter--over' : 'add-contact-counter'}>
        {`${noteBytes} / ${noteLimit} bytes`}
      </p>
      <Typography.Paragraph>{`${ADD_CONTACT_TEXTS.disclosure} ${ADD_CONTACT_TEXTS.cost}`}</Typography.Paragraph>
      {fastSync ? <p>Sending is paused while the node syncs.</p> : null}
      {busy ? (
        <p className="add-contact-sending">
          <Spin size="small" /> Sending your contact request…
        </p>
      ) : null}
      {error ? (
        <Alert type="error" showIcon message={<OutboxErrorLine error={error} onNavigate={onClose} />} />
      ) : null}
    </Modal>
  );
}
