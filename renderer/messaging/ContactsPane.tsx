// The Messaging page's home for contacts: whether direct messages are on and the contact policy,
// the messaging keys, the requests that wait for an answer, the contacts with what is unread,
// and the requests the user sent that still wait for theirs. What was read before stays on
// screen whatever the last read gave.
import { Alert, Button, Spin, Tooltip, Typography } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { log } from '../core/frontendLogger';
import { useNetworkName } from '../core/pageState/networkName';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { PRIVATE_TOAST_OPTIONS } from '../core/privateToast';
import { useIdentities } from '../identity/useIdentities';
import { useOwnBundle } from '../identity/useOwnBundle';
import { usePetnames } from '../identity/usePetnames';
import { AddContactModal } from './AddContactModal';
import { ConfirmQuestion } from './ConfirmQuestion';
import type { ContactRecord } from './contactRecords';
import { ContactPolicySection } from './ContactPolicySection';
import { ContactRequestRow, type AnswerResult } from './ContactRequestRow';
import { ContactRow } from './ContactRow';
import { copyWithToast } from './copyWithToast';
import { onlyContactRequests, onlyGroupInvites } from './directMessages';
import type { DeadJoinsAnswer, DeadJoinsValue } from './DeadJoinsSwitch';
import { EnableDirectMessages } from './EnableDirectMessagesPanel';
import type { GroupInvite } from './groupRecords';
import { GroupInvitesSection } from './GroupInvitesSection';
import { JoinRequestsList } from './JoinRequestsList';
import { KeyRollBanner, OtherIdentityKeyBanners } from './KeyRollBanner';
import { findAnsweredKnock } from './knockRecord';
import { dropFailedSends } from './outboxStore';
import { NoStoreBanner, PollFooter } from './PaneNotices';
import { peerName, type PeerName } from './peerName';
import { PetnameModal } from './PetnameModal';
import { pollStatusText } from './pollStatus';
import { readJoinedRooms, readKnockCache } from './roomCaches';
import { useSelfNamesOf } from './selfNames';
import { noteOwnBundleEpoch } from './sendErrorText';
import type { SendResult } from './sendResult';
import { shortHash } from './shortHash';
import type { ContactsState } from './useContacts';
import type { InboxView } from './useInbox';
import type { KeyRollView } from './useMessagingKeyRoll';
import type { PendingRequestsState } from './usePendingContactRequests';
import './contacts.css';

/**
 * addDisabled has two uses: the tooltip of the disabled Add contact button, and the hint paragraph
 * under the enable panel, which appends a full stop. It therefore ends without one, while the
 * other texts are complete sentences.
 */
export const CONTACTS_PANE_TEXTS = Object.freeze({
  addDisabled:
    'Enable direct messages first — a request carries your messaging keys, and the keychain refuses to send one without a published bundle',
  rescanHint:
    'Your contacts are back but no conversations are saved on this computer (a restore, or a new installation). Rescan messages to fetch the last 30 days.',
  withdraw: 'Nothing is sent: the request already delivered stays with them, but this wallet forgets it.',
  locked: 'Unlock the wallet to read your contacts and requests. What was read before is shown.',
  syncing: 'Contacts and requests are read again once the node has synced. What was read before is shown.',
});

/**
 * The first three texts are shown as they stand. The text for a failure is only the fallback, used
 * when the result carries no error message of its own.
 */
export const RESCAN_TOASTS = Object.freeze({
  done: 'Rescanned the last 30 days of messages.',
  locked: 'Unlock the wallet to rescan messages.',
  syncing: 'Rescan once the node has synced.',
  failed: 'The rescan failed.',
});

/** "1 contact request is waiting…" / "<n> contact requests are waiting…"; empty for none. */
export function deferredRequestsText(count: number): string {
  // Zero or a negative count gives an empty string; the pane also tests for a count above zero, so
  // it never draws an empty paragraph. A count of 3 reads "3 contact requests are waiting for
  // their donations to confirm."
  if (count <= 0) return '';
  return count === 1
    ? '1 contact request is waiting for its donation to confirm.'
    : `${count} contact requests are waiting for their donations to confirm.`;
}

/**
 * The two forms differ in more than the noun: with one invite it is "the sender's acceptance of
 * your contact request", with two or more "their senders' acceptance of your contact requests". A
 * change of wording has to be made in both.
 */
export function deferredInvitesText(count: number): string {
  if (count <= 0) return '';
  return count === 1
    ? "1 private room invite is waiting for the sender's acceptance of your contact request."
    : `${count} private room invites are waiting for their senders' acceptance of your contact requests.`;
}

/** The banner of an accepted request that answers one of the user's knocks. */
export function knockBannerText(name: string, roomName: string, pseudonym: string): string {
  // An empty name turns into "They", which is what accept() arranges when the only name for the
  // peer is its hash. The pseudonym is always shortened, so the banner never shows it in full.
  return `${name || 'They'} answered your knock in ${roomName}. Their posts there are by ${shortHash(pseudonym)}.`;
}

/**
 * One shape serves both the banner and the naming dialog opened from it, so the dialog can take
 * over the banner's value unchanged. The name is empty when the peer was known only by hash.
 */
interface KnockBanner {
  roomName: string;
  pseudonym: string;
  name: string;
}

/**
 * Only the two strings make the pane scroll. Null stands for the pane with no section chosen, and
 * undefined is what contactsSectionOf gives for a selection that is not this pane; the pane itself
 * treats both alike.
 */
export type ContactsSection = 'requests' | 'invites' | null | undefined;

/**
 * The optional handlers decide what can be done here: one that is not given is passed on as
 * undefined or hides its part, so the pane can be shown without room features.
 */
export interface ContactsPaneProps {
  inbox: InboxView;
  contactBook: ContactsState;
  pending: PendingRequestsState;
  roll: KeyRollView;
  section?: ContactsSection;
  onOpenConversation: (identity: string) => void;
  /** Focus the pane's heading when it first shows (the user was sent here from another screen). */
  focusHeading?: boolean;
  /**
   * Drawn only when both the accept and the decline handler are given. With just one of them the
   * whole invites section stays away, however many invites there are.
   */
  groupInvites?: readonly GroupInvite[];
  onAcceptGroupInvite?: (invite: GroupInvite) => Promise<SendResult>;
  onDeclineGroupInvite?: (invite: GroupInvite) => Promise<SendResult>;
  onAdmitJoin?: (identity: string, note?: string) => Promise<SendResult>;
  onDenyJoin?: (identity: string) => Promise<SendResult>;
  deadJoins?: DeadJoinsValue | null;
  onSetDeadJoins?: (value: DeadJoinsValue) => Promise<DeadJoinsAnswer>;
}

/** The reply of an admit carries the acceptance and the invite, each naming the own bundle's epoch. */
function noteAdmitEpochs(data: Record<string, unknown> | null, roll: KeyRollView) {
  // Either part may be absent, and with null data both are undefined; they are handed on all the
  // same, so noteOwnBundleEpoch has to accept undefined.
  for (const part of [data?.accept, data?.invite]) noteOwnBundleEpoch(part, roll);
}

/**
 * Gives the second line of a contact's row. When the name already is the short hash the line is
 * left empty, so the same hash is not printed twice.
 */
const detailOf = (identity: string, name: PeerName) =>
  name.name === shortHash(identity) ? '' : shortHash(identity);

/**
 * Reads come in through inbox, contactBook and pending, and are drawn in sections below the
 * notices. Answers go the other way: a row calls accept, remove or an admit wrapper, which calls
 * the hook or prop behind it, deals with toasts and key epochs, and returns the result to the row.
 * The pane keeps only passing state of its own: the open dialogs and the banner of an answered
 * knock.
 */
export function ContactsPane({
  inbox,
  contactBook,
  pending,
  roll,
  section,
  onOpenConversation,
  focusHeading = false,
  groupInvites = [],
  onAcceptGroupInvite,
  onDeclineGroupInvite,
  onAdmitJoin,
  onDenyJoin,
  deadJoins = null,
  onSetDeadJoins,
}: ContactsPaneProps) {
  const network = useNetworkName();
  // While this is true the rescan button, the request rows, the join requests and the invites are
  // disabled, and the self names below are not looked up. Opening a conversation and withdrawing a
  // request stay possible.
  const fastSync = useFastSyncActive();
  const own = useOwnBundle({ specFile: false });
  const { setActing } = useIdentities();
  const { petnames, setPseudonymName } = usePetnames();
  // Lower-cased once here, so the shown hash, the copied text and the add dialog share one
  // spelling. While it is empty, the identity line and the copy button are both left out.
  const ownIdentity = own.identityHash.toLowerCase();
  const [adding, setAdding] = useState(false);
  const [knockBanner, setKnockBanner] = useState<KnockBanner | null>(null);
  // Set from the banner when the user chooses to name the author. It is a state apart from the
  // banner, so the banner can stay visible behind the open dialog.
  const [naming, setNaming] = useState<KnockBanner | null>(null);
  // A value here opens the withdraw question, and null closes it. The name is taken at the click,
  // so the question keeps its wording even if the contact's name changes while it is open.
  const [withdrawing, setWithdrawing] = useState<{ identity: string; name: string } | null>(null);
  const requestsRef = useRef<HTMLElement | null>(null);
  const invitesRef = useRef<HTMLDivElement | null>(null);
  // A heading cannot take focus by itself. The tabIndex of -1 on the h2 lets focus() reach it
  // without adding a stop for the Tab key.
  const headingRef = useRef<HTMLHeadingElement | null>(null);

  useEffect(() => {
    if (focusHeading) headingRef.current?.focus();
    // Only as the pane first shows: later renders leave the focus where the user put it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs on the first show and whenever the section changes; a render with the same section does
  // not scroll again. The invites element is missing when its handlers are not given, and then
  // nothing happens. The second optional call covers environments where elements have no
  // scrollIntoView.
  useEffect(() => {
    if (section === 'requests') requestsRef.current?.scrollIntoView?.({ block: 'start' });
    if (section === 'invites') invitesRef.current?.scrollIntoView?.({ block: 'start' });
  }, [section]);

  const accepted = contactBook.accepted;
  const awaiting = contactBook.pendingOut;
  // Accepted contacts and awaiting ones share a single lookup. Rows in the requests list are not
  // part of it: their self names come with pending.
  const selfNames = useSelfNamesOf(
    [...accepted, ...awaiting].map((row) => row.identity),
    !fastSync,
    { live: true },
  );
  // Request rows pass the self name from pending.selfNames; the two contact lists pass none and
  // use the lookup above. A request without one also falls back to that lookup, because ?? gives
  // way on undefined.
  const nameOf = (row: ContactRecord, selfName?: string) =>
    peerName({
      peer: row.identity,
      petnames,
      contact: row,
      selfName: selfName ?? selfNames.get(row.identity),
    });

  // A bundle already read counts as known even while it is being read again, so a background
  // reload does not replace the pane's controls with the checking line.
  const policyKnown = own.bundle !== null;
  // Demands exactly true: no bundle, or a bundle whose contactPolicy is absent or false, counts as
  // off. This one value switches between the policy section and the enable panel, and it also
  // unlocks Add contact.
  const dmsOn = own.bundle?.ext.contactPolicy === true;
  // Separates "not known yet" from "off". With no bundle and a read under way the spinner shows;
  // once the read ends without a bundle this turns false and the enable panel appears.
  const checkingDms = !policyKnown && own.isLoading;

  // Locked and syncing are tested before the general failure, so a state the user can wait out or
  // resolve appears as information and not as an error.
  const rescan = async () => {
    const result = await inbox.rescan();
    if (result.ok) toast.success(RESCAN_TOASTS.done);
    else if (result.locked) toast.info(RESCAN_TOASTS.locked);
    else if (result.syncing) toast.info(RESCAN_TOASTS.syncing);
    else toast.error(result.error || RESCAN_TOASTS.failed);
  };

  // Answers an ordinary contact request. The result goes back to the row in both cases; the toast,
  // the knock banner and the outbox are handled here.
  const accept = async (row: ContactRecord, name: PeerName, note: string): Promise<AnswerResult> => {
    const result = await contactBook.accept(row.identity, note);
    // Comes before the test of ok, so an epoch carried by a failed reply is noted as well.
    noteOwnBundleEpoch(result.data, roll);
    if (result.ok) {
      // The name is the user's own or the peer's: private, so the toast log keeps only its length.
      toast.success(`Accepted. You can now message ${name.name}.`, PRIVATE_TOAST_OPTIONS);
      // The note the peer sent with the request is matched against the rooms joined on this
      // network, reading the knocks cached under each room's scopeId. It uses the row as it was
      // when the user answered, so a refreshed list does not matter.
      const answered = findAnsweredKnock(row.request?.note, readJoinedRooms(network), (room) =>
        readKnockCache(network, room.scopeId),
      );
      // Without a match the state is left alone: a banner from an earlier acceptance stays until
      // it is closed or its dialog is.
      if (answered) {
        setKnockBanner({
          roomName: answered.room.label,
          pseudonym: answered.pseudonym,
          name: name.source === 'hash' ? '' : name.name,
        });
      }
    } else {
      // Limited to this peer and to the contact_accept kind, so failed sends of other kinds or to
      // other peers are not touched by a failed acceptance.
      dropFailedSends(row.identity, 'contact_accept');
    }
    return result;
  };

  // Stays undefined when no handler is given, because the children and admitRequest below take the
  // absence as "cannot admit". Wrapping it here lets both ways to admit note the epochs through
  // the same code.
  const admitJoin = onAdmitJoin
    ? async (identity: string, note?: string) => {
        const result = await onAdmitJoin(identity, note);
        noteAdmitEpochs(result.data, roll);
        return result;
      }
    : undefined;

  // A request that comes as a contact request: the toast names no room, since the row may not.
  const admitRequest = admitJoin
    ? async (row: ContactRecord, name: PeerName, note: string): Promise<AnswerResult> => {
        // Calls the wrapper and not the prop, so the epochs are noted exactly once. The toast is
        // added only on this path; JoinRequestsList receives the wrapper without it.
        const result = await admitJoin(row.identity, note);
        if (result.ok)
          toast.success(
            `Added ${name.name} to the room. Their wallet joins on its own.`,
            PRIVATE_TOAST_OPTIONS,
          );
        return result;
      }
    : undefined;

  // Shared by declining and withdrawing. A canceled removal is not treated as a failure, and the
  // log line names the action but not the identity. Telling the user is left to the caller, which
  // gets the result.
  const remove = async (identity: string, action: 'decline' | 'withdrawal') => {
    const result = await contactBook.remove(identity);
    if (!result.ok && !result.canceled) log.info(`Contact ${action} failed`, { ok: false });
    return result;
  };

  const withdraw = async () => {
    const target = withdrawing;
    // The question closes before the removal starts, so its outcome cannot be shown there: a
    // failure comes as a toast, a cancellation brings nothing.
    setWithdrawing(null);
    if (!target) return;
    const result = await remove(target.identity, 'withdrawal');
    if (!result.ok && !result.canceled) toast.error(result.error || 'Could not withdraw the request.');
  };

  // Either read being locked is enough for the notice. Locked also hides the syncing notice, so
  // these two never show together, while a read error can stand beside either.
  const readLocked = contactBook.locked || pending.locked;
  const readSyncing = contactBook.syncing || pending.syncing;
  // Only one error is shown, the contact book's first; an error of the pending read appears once
  // the contact book has none.
  const readError = contactBook.error ?? pending.error;
  // The deferred messages are split by kind for two separate lines. Neither count is included in
  // the "Requests" heading, which counts only those ready for an answer.
  const deferredRequests = onlyContactRequests(inbox.deferred).length;
  const deferredInvites = onlyGroupInvites(inbox.deferred).length;

  return (
    <section className="contacts-pane" aria-label="Contacts">
      <header className="messaging-pane-header contacts-pane-header">
        <h2 ref={headingRef} tabIndex={-1}>
          Contacts
        </h2>
        {ownIdentity !== '' ? (
          <p className="contacts-pane-identity">
            Your identity{' '}
            <Tooltip title={ownIdentity}>
              <code>{shortHash(ownIdentity)}</code>
            </Tooltip>
          </p>
        ) : null}
        <div className="contacts-pane-actions">
          {ownIdentity !== '' ? (
            <Button size="small" onClick={() => void copyWithToast(ownIdentity, 'Identity copied.')}>
              Copy my identity
            </Button>
          ) : null}
          <Button
            size="small"
            loading={inbox.rescanning}
            disabled={!inbox.dmsEnabled || fastSync}
            onClick={() => void rescan()}
          >
            Rescan messages
          </Button>
          <Tooltip title={dmsOn ? undefined : CONTACTS_PANE_TEXTS.addDisabled}>
            <Button size="small" type="primary" disabled={!dmsOn} onClick={() => setAdding(true)}>
              Add contact
            </Button>
          </Tooltip>
        </div>
      </header>
      {checkingDms ? (
        <p className="contacts-pane-checking" role="status">
          <Spin size="small" /> Checking whether direct messages are enabled…
        </p>
      ) : null}
      {!checkingDms && !dmsOn ? (
        <>
          <EnableDirectMessages recordEpoch={roll.recordEpoch} />
          <p className="contacts-pane-hint">{`${CONTACTS_PANE_TEXTS.addDisabled}.`}</p>
        </>
      ) : null}
      {dmsOn ? <ContactPolicySection deadJoins={deadJoins} onSetDeadJoins={onSetDeadJoins} /> : null}
      <KeyRollBanner roll={roll} />
      <OtherIdentityKeyBanners others={roll.others} setActing={setActing} />
      {inbox.storeAvailable === false ? <NoStoreBanner /> : null}
      {inbox.rescanSuggested ? <Alert type="info" showIcon title={CONTACTS_PANE_TEXTS.rescanHint} /> : null}
      {readLocked ? <Alert type="info" showIcon title={CONTACTS_PANE_TEXTS.locked} /> : null}
      {!readLocked && readSyncing ? <Alert type="info" showIcon title={CONTACTS_PANE_TEXTS.syncing} /> : null}
      {readError ? (
        <Alert
          type="error"
          showIcon
          title={`Could not read your contacts: ${readError.message}`}
          action={
            <Button
              size="small"
              onClick={() => {
                // Both reads are repeated, since the alert shows one error and may be hiding the
                // other.
                contactBook.refetch();
                pending.refetch();
              }}
            >
              Retry
            </Button>
          }
        />
      ) : null}

      <JoinRequestsList
        contacts={contactBook.contacts}
        onAdmit={admitJoin}
        onDeny={onDenyJoin}
        disabled={fastSync}
      />
      {onAcceptGroupInvite && onDeclineGroupInvite ? (
        <div ref={invitesRef}>
          <GroupInvitesSection
            invites={groupInvites}
            onAccept={onAcceptGroupInvite}
            onDecline={onDeclineGroupInvite}
            disabled={fastSync}
          />
        </div>
      ) : null}

      <section className="contacts-pane-section" aria-label="Requests" ref={requestsRef}>
        <Typography.Title level={3}>{`Requests (${pending.requests.length})`}</Typography.Title>
        {knockBanner ? (
          <Alert
            type="info"
            showIcon
            closable
            onClose={() => setKnockBanner(null)}
            title={knockBannerText(knockBanner.name, knockBanner.roomName, knockBanner.pseudonym)}
            action={
              <Button size="small" onClick={() => setNaming(knockBanner)}>
                Name this author…
              </Button>
            }
          />
        ) : null}
        {deferredRequests > 0 ? <p>{deferredRequestsText(deferredRequests)}</p> : null}
        {deferredInvites > 0 ? <p>{deferredInvitesText(deferredInvites)}</p> : null}
        {pending.requests.length === 0 ? (
          <p className="messaging-empty">No one is waiting for an answer.</p>
        ) : (
          <ul className="contact-request-list">
            {pending.requests.map((row) => {
              // The name is worked out once per row and captured by its handlers, so the toast
              // after an answer uses the same name the user saw in the row.
              const name = nameOf(row, pending.selfNames.get(row.identity));
              return (
                <ContactRequestRow
                  key={row.identity}
                  row={row}
                  name={name.name}
                  nameSource={name.source}
                  nameContested={name.contested}
                  disabled={fastSync}
                  onAccept={(_identity, note) => accept(row, name, note)}
                  onDecline={(identity) => remove(identity, 'decline')}
                  onAdmit={admitRequest ? (_identity, note) => admitRequest(row, name, note) : undefined}
                  onDeny={onDenyJoin}
                />
              );
            })}
          </ul>
        )}
      </section>

      <section className="contacts-pane-section" aria-label="Your contacts">
        <Typography.Title level={3}>Your contacts</Typography.Title>
        {contactBook.isLoading ? (
          <p role="status">Reading contacts…</p>
        ) : accepted.length === 0 ? (
          <p className="messaging-empty">No contacts yet.</p>
        ) : (
          <ul className="contact-list">
            {accepted.map((row) => {
              const name = nameOf(row);
              return (
                <ContactRow
                  key={row.identity}
                  contact={row}
                  name={name.name}
                  nameSource={name.source}
                  nameContested={name.contested}
                  detail={detailOf(row.identity, name)}
                  unread={inbox.unreadFor(row.identity)}
                  onOpen={onOpenConversation}
                />
              );
            })}
          </ul>
        )}
      </section>

      {awaiting.length > 0 ? (
        <section className="contacts-pane-section" aria-label="Awaiting their answer">
          <Typography.Title level={3}>Awaiting their answer</Typography.Title>
          <ul className="contact-list">
            {awaiting.map((row) => {
              // These rows show a fixed second line in place of the short hash and pass no unread
              // count.
              const name = nameOf(row);
              return (
                <ContactRow
                  key={row.identity}
                  contact={row}
                  name={name.name}
                  nameSource={name.source}
                  nameContested={name.contested}
                  detail="awaiting their answer"
                  onOpen={onOpenConversation}
                >
                  <Button
                    size="small"
                    danger
                    aria-label={`Withdraw your request to ${name.name}`}
                    onClick={() => setWithdrawing({ identity: row.identity, name: name.name })}
                  >
                    Withdraw
                  </Button>
                </ContactRow>
              );
            })}
          </ul>
        </section>
      ) : null}

      <PollFooter text={pollStatusText({ ...inbox, noun: 'messages' })} />

      <ConfirmQuestion
        open={withdrawing !== null}
        title={`Withdraw your request to ${withdrawing?.name ?? ''}?`}
        body={CONTACTS_PANE_TEXTS.withdraw}
        confirmText="Withdraw"
        cancelText="Keep"
        danger
        onConfirm={() => void withdraw()}
        onCancel={() => setWithdrawing(null)}
      />
      {adding ? (
        <AddContactModal
          petnames={petnames}
          contacts={contactBook.contacts}
          ownIdentity={ownIdentity}
          network={network}
          onRequest={(identity, note) => contactBook.requestContact(identity, note)}
          onSent={(result) => noteOwnBundleEpoch(result.data, roll)}
          onClose={() => setAdding(false)}
        />
      ) : null}
      {naming ? (
        <PetnameModal
          pseudonym={naming.pseudonym}
          identity={null}
          currentName={petnames.pseudonyms.get(naming.pseudonym) || naming.name || undefined}
          onSave={(name) => setPseudonymName(naming.pseudonym, name)}
          onClose={() => {
            // The dialog's close does not say whether a name was saved, so the banner goes in
            // either case and does not offer the same author again.
            setNaming(null);
            setKnockBanner(null);
          }}
        />
      ) : null}
    </section>
  );
}
