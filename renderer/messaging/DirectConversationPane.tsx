// The conversation of the acting identity with one peer: who the peer is (and the user's name
// for them), the thread read from the inbox, the sends still on their way or refused, and the
// composer. Everything it keeps is dropped when another peer is selected.
import { useQuery } from '@tanstack/react-query';
import { Button, Modal, Tag, Tooltip, Typography } from 'antd';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { toast } from 'react-toastify';
import { log } from '../core/frontendLogger';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import type { BundleRecord } from '../identity/bundleRecord';
import { IdentityName } from '../identity/IdentityName';
import { usePetnames } from '../identity/usePetnames';
import { ActingIdentityHeader } from './ActingIdentityHeader';
import { copyWithToast } from './copyWithToast';
import type { DmMessage } from './directMessages';
import { DmComposer } from './DmComposer';
import { DmOutboxRow } from './DmOutboxRow';
import { DmRow } from './DmRow';
import { CONTACT_STATUS_NOTICES, dmQuoteOf, NOT_A_CONTACT_NOTICE } from './dmRowTexts';
import type { OutboxItem } from './outboxStore';
import { NoStoreBanner, PollFooter } from './PaneNotices';
import { ContactNameModal } from './PetnameModal';
import { peerName } from './peerName';
import { pollStatusText } from './pollStatus';
import { liveBundleQuery } from './selfNames';
import { noteOwnBundleEpoch, type KeyRollControl } from './sendErrorText';
import { shortHash } from './shortHash';
import { SOURCE_TAG_TEXTS } from './sourceTags';
import type { ContactsState } from './useContacts';
import { useDmOutbox, type AppendLocalDm } from './useDmOutbox';
import { useThreadPane } from './useThreadPane';
import './conversation.css';

/**
 * clearFailed and removeFailed are fallbacks: a toast shows them only when the failure brings no
 * text of its own.
 */
export const DM_PANE_TEXTS = Object.freeze({
  empty: 'No messages yet.',
  copied: 'Identity copied.',
  clearFailed: 'Could not clear the name.',
  removeFailed: 'Could not remove the contact.',
  removeBody:
    'Nothing is sent. This conversation stays saved on this wallet; messaging again needs a new contact request.',
  minimizeTip: 'Fold this contact into the Minimized list. They stay a contact.',
  restoreTip: 'Move this contact back to the Contacts list',
});

/** What the pane reads of the inbox. */
export interface DmPaneInbox {
  /**
   * Must return messages oldest first, since the pane takes the last element as the newest. It is
   * asked with the peer in trimmed lower case.
   */
  threadFor: (peer: string) => DmMessage[];
  markRead: (peer: string, time: number) => void;
  appendLocal: AppendLocalDm;
  /**
   * Three states: only false draws the no-store banner. null, the not-yet-known case, draws
   * nothing.
   */
  storeAvailable: boolean | null;
  lastPolled: number | null;
  isFetching: boolean;
  error: unknown;
  syncing: boolean;
}

/**
 * Narrowed to the five members the pane uses, so a caller may pass the whole result of useContacts
 * or a smaller object of the same shape.
 */
export type DmPaneContacts = Pick<
  ContactsState,
  'contacts' | 'locked' | 'requestContact' | 'accept' | 'remove'
>;

export interface DirectConversationPaneProps {
  peer: string;
  inbox: DmPaneInbox;
  contactBook: DmPaneContacts;
  /**
   * Goes to the outbox and to the retry of contact requests, so both work with the same key roll;
   * left out, it counts as null.
   */
  roll?: KeyRollControl | null;
  /** Shown above the list: the banner of a key roll that failed. */
  keyRollBanner?: ReactNode;
  /**
   * Called only after a removal succeeded, never on a refused or canceled one, and with the
   * normalized peer.
   */
  onRemoved?: (peer: string) => void;
  minimized?: boolean;
  /**
   * Without this handler the button is not drawn. The second argument is the wanted state, not the
   * current one: a pane with minimized true calls it with false.
   */
  onMinimize?: (peer: string, minimized: boolean) => void;
}

export function DirectConversationPane({
  peer: rawPeer,
  inbox,
  contactBook,
  roll = null,
  keyRollBanner = null,
  onRemoved,
  minimized = false,
  onMinimize,
}: DirectConversationPaneProps) {
  // Everything below uses this form, " ABC " becoming "abc". The contact lookup compares with
  // strict equality, so a raw value in capitals could miss its contact and be shown as a stranger.
  const peer = rawPeer.trim().toLowerCase();
  const fastSync = useFastSyncActive();
  const { petnames, setIdentityName, clearIdentityName } = usePetnames();

  // null means the peer is not in the contact list. That brings the not-a-contact notice, hides
  // Remove contact and gives the composer a null status.
  const contact = contactBook.contacts.find((row) => row.identity === peer) ?? null;
  const status = contact?.status ?? null;
  // Not enabled during fast sync.
  const bundle = useQuery<BundleRecord>(liveBundleQuery(peer, { enabled: !fastSync, live: true }));
  const directory = bundle.data;
  // A name the peer gives itself counts only from a directory that was found and verified. While
  // the query has no data, or when either check fails, it is empty and peerName works from the
  // petname and the contact.
  const selfName = directory?.found && directory.verified ? directory.selfName : '';
  const name = peerName({ peer, petnames, contact, selfName });

  const thread = inbox.threadFor(peer);
  // The outbox gets the inbox's appendLocal, which lets it add to the same inbox the thread is
  // read from.
  const outbox = useDmOutbox(peer, { appendLocal: inbox.appendLocal, roll });

  // None of these states is reset in here when the peer changes. DirectConversationView mounts the
  // pane with key={peer}, so a new peer gets a fresh pane; without that key a reply target could
  // carry over into another conversation.
  const [replyTo, setReplyTo] = useState<DmMessage | null>(null);
  const [naming, setNaming] = useState(false);
  const [confirmRemove, setConfirmRemove] = useState(false);
  const [removing, setRemoving] = useState(false);

  const newest = thread.length > 0 ? thread[thread.length - 1] : null;
  // 0 stands for an empty thread, which the effect below takes as nothing to mark.
  const newestTime = newest?.time ?? 0;
  // Taken out of inbox so that the effect depends on the function alone; depending on inbox would
  // run it again whenever the caller passes a new object.
  const { markRead } = inbox;
  // Runs on opening and again whenever the newest time changes. With a last message at 1700 it
  // marks the peer read up to 1700; one arriving at 1750 triggers it again, while a second one
  // also at 1750 does not.
  useEffect(() => {
    if (newestTime > 0) markRead(peer, newestTime);
  }, [markRead, peer, newestTime]);

  // Outbox rows are drawn in the same list below the thread, so the hook is told their number as
  // well as the messages. Its refs must stay on the section, the list and the composer slot, and
  // jumpTo takes the hash of the message to go to.
  const { paneRef, listRef, composerRef, measureComposer, jumpTo, revealed, highlighted } = useThreadPane(
    thread,
    'message',
    outbox.items.length,
  );

  // Contact requests and acceptances are repeated through the contact book, all other kinds
  // through the outbox itself.
  const retry = useCallback(
    async (item: OutboxItem) => {
      if (item.kind === 'contact_request' || item.kind === 'contact_accept') {
        // The refused row goes first, so it does not stand beside the new attempt. The item itself
        // is still in hand, so its text and citations can be read after the dismissal.
        outbox.dismiss(item.id);
        // A request cites again what it cited, or a donation floor would drop it unseen.
        const result =
          item.kind === 'contact_request'
            ? await contactBook.requestContact(peer, item.text, {
                donationTxn: item.donationTxn ?? '',
                knockHash: item.knockHash ?? '',
              })
            : await contactBook.accept(peer, item.text);
        noteOwnBundleEpoch(result.data, roll);
        // Stops here, or the same item would also go through outbox.retry and be sent a second
        // time.
        return;
      }
      await outbox.retry(item);
    },
    [outbox, contactBook, peer, roll],
  );

  // Catches its own failure because the button calls it with void, so nobody else would handle a
  // rejection.
  const clearName = async () => {
    try {
      await clearIdentityName(peer);
    } catch (error) {
      // Something thrown that is not an Error gives an empty string, and the toast then falls back
      // to the fixed text.
      const message = error instanceof Error ? error.message : '';
      log.warn('rmpetname failed', { error: message });
      toast.error(message || DM_PANE_TEXTS.clearFailed);
    }
  };

  // Three outcomes: success closes the dialog and then tells the parent; a cancel leaves the
  // dialog open without a word; a refusal leaves it open with a toast.
  const remove = async () => {
    // A second call while a removal is running is dropped, so one confirmation does not send two
    // removals.
    if (removing) return;
    setRemoving(true);
    try {
      const result = await contactBook.remove(peer);
      if (result.ok) {
        setConfirmRemove(false);
        onRemoved?.(peer);
      } else if (!result.canceled) {
        toast.error(result.error || DM_PANE_TEXTS.removeFailed);
      }
    } finally {
      // Runs after a throw as well; otherwise the dialog would stay locked, as its buttons and
      // onCancel all depend on this flag.
      setRemoving(false);
    }
  };

  // Only a petname the user set counts. For a name from any other source this is empty, so Clear
  // name is hidden and the name dialog opens without a current name.
  const currentPetname = name.source === 'petname' ? name.name : '';
  const replyLabel = replyTo ? (replyTo.direction === 'out' ? 'You' : name.name) : '';
  // No contact gives the stranger notice, an accepted one gives no line, and any other status
  // takes its text from the table. The assertion on status holds because that last branch is
  // reached only with a contact.
  const statusNotice =
    contact === null ? NOT_A_CONTACT_NOTICE : status === 'accepted' ? '' : CONTACT_STATUS_NOTICES[status!];
  const pollText = pollStatusText({
    lastPolled: inbox.lastPolled,
    isFetching: inbox.isFetching,
    error: inbox.error,
    syncing: inbox.syncing,
    noun: 'messages',
  });
  // Keyed by message hash, as the rows look their quote up. dmQuoteOf is given the whole thread
  // for each row, so the map is kept until the thread or the shown name changes. That saves work
  // only while threadFor returns the same array for an unchanged thread.
  const quotes = useMemo(
    () => new Map(thread.map((row) => [row.hash, dmQuoteOf(row, thread, name.name)])),
    [thread, name.name],
  );

  return (
    <section ref={paneRef} className="dm-pane" aria-label={`Conversation with ${name.name}`}>
      <header className="dm-pane-header messaging-pane-header">
        <h2>
          <IdentityName name={name.name} contested={name.contested} />
        </h2>
        {name.source === 'petname' || name.source === 'self' ? (
          <Tag>{SOURCE_TAG_TEXTS[name.source]}</Tag>
        ) : null}
        <Tooltip title={peer}>
          <code className="dm-peer-hash">{shortHash(peer)}</code>
        </Tooltip>
        <div className="dm-pane-actions">
          <Button size="small" onClick={() => void copyWithToast(peer, DM_PANE_TEXTS.copied)}>
            Copy identity
          </Button>
          <Button size="small" onClick={() => setNaming(true)}>
            Name…
          </Button>
          {currentPetname !== '' ? (
            <Button size="small" onClick={() => void clearName()}>
              Clear name
            </Button>
          ) : null}
          {onMinimize ? (
            <Tooltip title={minimized ? DM_PANE_TEXTS.restoreTip : DM_PANE_TEXTS.minimizeTip}>
              <Button size="small" onClick={() => onMinimize(peer, !minimized)}>
                {minimized ? 'Restore' : 'Minimize'}
              </Button>
            </Tooltip>
          ) : null}
          {contact !== null ? (
            <Button size="small" danger onClick={() => setConfirmRemove(true)}>
              Remove contact
            </Button>
          ) : null}
        </div>
      </header>
      {statusNotice !== '' ? <p className="dm-status-line">{statusNotice}</p> : null}
      {keyRollBanner}
      {inbox.storeAvailable === false ? <NoStoreBanner /> : null}

      {thread.length === 0 && outbox.items.length === 0 ? (
        <Typography.Paragraph className="dm-empty">{DM_PANE_TEXTS.empty}</Typography.Paragraph>
      ) : (
        <ol ref={listRef} className="dm-thread" aria-label="Messages" tabIndex={0}>
          {thread.map((row) => (
            <DmRow
              key={row.hash}
              row={row}
              peerName={name.name}
              onReply={row.kind === 'message' ? setReplyTo : undefined}
              quote={quotes.get(row.hash) ?? null}
              onJumpToQuote={row.replyTo ? () => jumpTo(row.replyTo!.hash) : undefined}
              reveal={revealed.has(row.hash)}
              highlighted={highlighted === row.hash}
            />
          ))}
          {outbox.items.map((item) => (
            <DmOutboxRow
              key={item.id}
              item={item}
              onRetry={(failed) => void retry(failed)}
              onDismiss={(failed) => outbox.dismiss(failed.id)}
              retryDisabled={fastSync}
            />
          ))}
        </ol>
      )}

      <div ref={composerRef} className="dm-composer-slot">
        <ActingIdentityHeader label="Acting as" variant="composer" />
        <DmComposer
          key={peer}
          outbox={outbox}
          status={status}
          locked={contactBook.locked}
          onLayoutChange={measureComposer}
          replyTo={replyTo}
          replyLabel={replyLabel}
          onClearReply={(target) => {
            // A reply just sent clears its target, unless the user has meanwhile picked another.
            setReplyTo((current) => (target === undefined || current?.hash === target.hash ? null : current));
          }}
        />
      </div>
      <PollFooter text={pollText} />

      {naming ? (
        <ContactNameModal
          identity={peer}
          currentName={currentPetname}
          onSave={(value) => setIdentityName(peer, value)}
          onClose={() => setNaming(false)}
        />
      ) : null}
      <Modal
        open={confirmRemove}
        title={`Remove ${name.name} from your contacts?`}
        centered
        onCancel={() => {
          // While a removal runs the dialog cannot be dismissed, so its outcome is still seen
          // there.
          if (!removing) setConfirmRemove(false);
        }}
        footer={[
          <Button key="keep" disabled={removing} onClick={() => setConfirmRemove(false)}>
            Keep
          </Button>,
          <Button key="remove" danger type="primary" loading={removing} onClick={() => void remove()}>
            Remove contact
          </Button>,
        ]}
      >
        <p>{DM_PANE_TEXTS.removeBody}</p>
      </Modal>
    </section>
  );
}
