// The open private room: its name, size and the user's standing in it, the requests to join it
// for its admins, its thread of messages and events, the sends still on their way or refused,
// and the composer. The members drawer opens from here.
import { Alert, Button, Tag, Tooltip, Typography } from 'antd';
import { useMemo, useState } from 'react';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { IdentityName } from '../identity/IdentityName';
import { useIdentities } from '../identity/useIdentities';
import { ActingIdentityHeader } from './ActingIdentityHeader';
import type { ContactRecord } from './contactRecords';
import type { DmMessage } from './directMessages';
import { DmOutboxRow } from './DmOutboxRow';
import { DmRow } from './DmRow';
import { GroupComposer } from './GroupComposer';
import { GroupEventRow } from './GroupEventRow';
import { GroupMembersDrawer, type MemberOperations } from './GroupMembersDrawer';
import { useGroupNamer, type GroupNamer } from './groupNames';
import {
  GROUP_STATUS_TEXTS,
  NAME_SOURCE_LABELS,
  type GroupMessage,
  type GroupRecord,
  type GroupStatus,
} from './groupRecords';
import { withGroupItemText } from './groupRefusals';
import { JoinRequestsList } from './JoinRequestsList';
import { KeyRollBanner } from './KeyRollBanner';
import { NoStoreBanner, PollFooter } from './PaneNotices';
import { pollStatusText } from './pollStatus';
import type { QuoteState } from './resolveQuote';
import type { SendResult } from './sendResult';
import { shortHash } from './shortHash';
import { useGroupSender } from './useGroupSender';
import { useThreadPane } from './useThreadPane';
import { useGroupThread } from './useGroupThread';
import type { KeyRollView } from './useMessagingKeyRoll';
import './conversation.css';
import './groupPane.css';

/**
 * Frozen so that the shared strings can't be altered at run time. The emptyNeedsInvite text takes
 * the place of the plain empty text only when the thread has no rows, nothing is queued and the
 * status is needs_invite.
 */
export const GROUP_PANE_TEXTS = Object.freeze({
  intro: 'Only members read this room. New members see only what is posted after they join.',
  empty: 'No messages yet.',
  emptyNeedsInvite: 'Ask an admin to re-invite you.',
});

/**
 * Excluding 'member' from the key type forces a check for it before indexing, which the pane
 * makes. A status added to GroupStatus fails to compile here until it has a tag.
 */
export const GROUP_STATUS_TAGS: Readonly<Record<Exclude<GroupStatus, 'member'>, string>> = Object.freeze({
  removed: 'Removed',
  left: 'Left',
  needs_invite: 'Needs re-invite',
});

/**
 * Only a count of exactly 1 takes the singular: 1 gives "1 member · private room", 3 gives "3
 * members · private room". The pane never passes 0, because its own count falls back to 1.
 */
export const groupMembersText = (count: number) =>
  `${count === 1 ? '1 member' : `${count} members`} · private room`;

/** What the pane uses of the room list and its commands. */
export interface GroupPaneGroups extends MemberOperations {
  /**
   * Used only for the join requests shown to an admin. The same object also goes to the members
   * drawer, which is why this type extends MemberOperations.
   */
  admit: (identity: string, note?: string) => Promise<SendResult>;
  deny: (identity: string) => Promise<SendResult>;
}

/** What the pane reads of the inbox poll. */
export interface GroupPaneInbox {
  /**
   * Three-valued on purpose: only an exact false brings up the no-store banner, so null shows
   * nothing.
   */
  storeAvailable: boolean | null;
  lastPolled: number | null;
  isFetching: boolean;
  /**
   * Merged with the thread's own error for the footer, where this one comes first when both are
   * set.
   */
  error: unknown;
  syncing: boolean;
}

export interface GroupPaneProps {
  roomId: string;
  /**
   * May be null. The pane then relies on the thread, and after that on plain fallbacks: the short
   * hash as name, a member count of 1, no unread and no links.
   */
  record: GroupRecord | null;
  groups: GroupPaneGroups;
  inbox: GroupPaneInbox;
  contactBook: { contacts: readonly ContactRecord[] };
  roll: KeyRollView;
  network: string | null | undefined;
  contactPolicy: boolean | null;
  /**
   * Called after the members drawer has been closed, so the owner may unmount this pane in it.
   */
  onLeft?: () => void;
  /** False where the page shows the banner of a failed key roll above every pane. */
  keyRollBanner?: boolean;
}

/** The label of a message's author in quotes and the reply chip. */
function authorLabel(message: GroupMessage, nameOf: GroupNamer): string {
  // Direction is tested before any name lookup, so the user's own messages read "You" whatever
  // name they carry.
  if (message.direction === 'out') return 'You';
  // The name sent with the message goes along as a hint and the namer decides. An empty result
  // becomes "Someone", so a quote or reply chip is never left without a label.
  return nameOf(message.sender, { name: message.senderName, source: message.senderSource }).name || 'Someone';
}

/** What a text row shows of the message it answers. */
export function groupQuoteOf(
  message: GroupMessage,
  rows: readonly GroupMessage[],
  nameOf: GroupNamer,
): QuoteState | null {
  // The sources are tried in order: the loaded row, then the copy held in the reference, then a
  // state without text. For a reference to X, a loaded X with an empty proofNote is quoted
  // directly. With no loaded X and ref.available false, the result is unavailable.
  const ref = message.replyTo;
  if (!ref) return null;
  // Events share the list with messages, so the kind is checked as well as the hash: a reference
  // to an event's hash doesn't count as found.
  const found = rows.find((row) => row.hash === ref.hash && row.kind === 'text');
  // A non-empty proofNote keeps the row's own text out of the quote. The reference's copy may
  // still be used below. Failing that, the row counts as hidden rather than unavailable, since it
  // is in the thread.
  if (found && found.proofNote === '')
    return {
      state: 'available',
      label: authorLabel(found, nameOf),
      text: found.text,
      post: { hash: found.hash, time: found.time, pseudonym: '', text: found.text },
    };
  // Reached when the row isn't loaded or carries a proofNote. The reference has no sender name to
  // hint with, so the author is looked up by identity alone.
  if (ref.available) {
    const label = ref.direction === 'out' ? 'You' : nameOf(ref.author).name || 'Someone';
    return {
      state: 'available',
      label,
      text: ref.text,
      post: { hash: ref.hash, time: ref.time, pseudonym: '', text: ref.text },
    };
  }
  return found ? { state: 'hidden' } : { state: 'unavailable' };
}

/** A text row as the direct-message row draws it. */
function asDmRow(message: GroupMessage): DmMessage {
  // Fields a room message has no counterpart for get neutral values. replyTo is null even for a
  // reply, because the pane passes the quote to the row as a separate prop built from the original
  // message.
  return {
    hash: message.hash,
    time: message.time,
    direction: message.direction,
    kind: 'message',
    peer: message.sender,
    text: message.text,
    keyEpoch: 0,
    commitment: '',
    proofNote: message.proofNote,
    recorded: 0,
    donation: null,
    donationRef: null,
    replyTo: null,
    join: null,
  };
}

export function GroupPane({
  roomId,
  record,
  groups,
  inbox,
  contactBook,
  roll,
  network,
  contactPolicy,
  onLeft,
  keyRollBanner = true,
}: GroupPaneProps) {
  // Blocks admitting, denying and retrying while it is on. Reading the thread and opening the
  // drawer stay possible.
  const fastSync = useFastSyncActive();
  const { acting } = useIdentities();
  const thread = useGroupThread(roomId, { active: true, unread: record?.unread ?? 0 });
  const you = thread.members.find((member) => member.you);
  // Lower-cased once here, then shared by the namer, the sender and the event rows, so they all
  // compare against the same form. The thread's own member entry wins over the acting identity.
  const ownIdentity = (you?.identity ?? acting.identityHash ?? '').toLowerCase();
  // Uses || rather than ?? so that an empty thread status falls through to the room list's record.
  // If both are empty the status is '', which counts as not a member yet shows neither tag nor
  // alert.
  const status: GroupStatus | '' = thread.status || record?.status || '';
  const role = thread.role || record?.role || '';
  const name = thread.name || record?.name || shortHash(roomId);
  // An empty member list gives 0, which falls through to the record's count and then to 1. With ??
  // the header would read "0 members" until the members arrive.
  const memberCount = thread.members.length || record?.members || 1;
  const isMember = status === 'member';
  // Membership is required as well as the role, so someone removed who still has the role 'admin'
  // sees no admin tag and no join requests.
  const isAdmin = isMember && role === 'admin';

  const nameOf = useGroupNamer(ownIdentity, thread.members, thread.rows);
  // Takes the thread's appendLocal, which links the sender to the same thread whose rows are drawn
  // below. Its items are the sends listed after those rows.
  const sender = useGroupSender(roomId, { appendLocal: thread.appendLocal, roll, ownIdentity });

  const [drawerOpen, setDrawerOpen] = useState(false);
  // Holds the whole message rather than its hash, because the composer needs the target and
  // authorLabel needs its sender fields.
  const [replyTo, setReplyTo] = useState<GroupMessage | null>(null);

  const rows = thread.rows;
  // Counts towards the thread being non-empty: a first message still on its way shows in the list
  // instead of the "No messages yet." text.
  const queued = sender.items.length;
  const { paneRef, listRef, composerRef, measureComposer, jumpTo, revealed, highlighted } = useThreadPane(
    rows,
    'text',
    queued,
  );

  // Keyed by the replying row's hash, not the quoted one. Each reply searches all the rows, so the
  // map is rebuilt only when the rows or the namer change, not when the drawer opens or a reply is
  // picked. Rows that answer nothing have no entry and are drawn with null.
  const quotes = useMemo(
    () =>
      new Map(rows.filter((row) => row.replyTo).map((row) => [row.hash, groupQuoteOf(row, rows, nameOf)])),
    [rows, nameOf],
  );

  // The test for '' and 'member' also narrows the type, which the lookup in both tables needs.
  const statusText = status !== '' && status !== 'member' ? GROUP_STATUS_TEXTS[status] : '';
  const statusTag = status !== '' && status !== 'member' ? GROUP_STATUS_TAGS[status] : '';
  // The footer speaks for two requests at once: it counts as fetching while either the inbox or
  // the thread is, and shows the thread's error only when the inbox has none.
  const pollText = pollStatusText({
    lastPolled: inbox.lastPolled,
    isFetching: inbox.isFetching || thread.isFetching,
    error: inbox.error || thread.error,
    syncing: inbox.syncing,
    noun: 'messages',
  });

  // Only incoming rows get a caption. The source label is added only when the table has a
  // non-empty text for that source, and the tooltip is dropped when the sender is empty.
  const caption = (message: GroupMessage) => {
    const shown = nameOf(message.sender, { name: message.senderName, source: message.senderSource });
    const label = NAME_SOURCE_LABELS[shown.source];
    return (
      <Tooltip title={message.sender || undefined}>
        <span>
          <IdentityName name={shown.name} contested={shown.contested} />
          {label ? ` · ${label}` : ''}
        </span>
      </Tooltip>
    );
  };

  // Reply and retry handlers are left undefined for anyone who isn't a member, while dismissing a
  // queued send stays possible, so a user who has left can still clear refused sends. The drawer
  // is mounted only while open, so its local state starts afresh each time.
  return (
    <section ref={paneRef} className="dm-pane group-pane" aria-label={`Private room ${name}`}>
      <header className="dm-pane-header messaging-pane-header">
        <h2>{name}</h2>
        {isAdmin ? <Tag color="blue">Admin</Tag> : null}
        {statusTag ? <Tag color="orange">{statusTag}</Tag> : null}
        <Typography.Text type="secondary" className="group-pane-subtitle">
          {groupMembersText(memberCount)}
        </Typography.Text>
        <div className="dm-pane-actions">
          <Button size="small" onClick={() => setDrawerOpen(true)}>
            Members
          </Button>
        </div>
      </header>
      <p className="dm-status-line">{GROUP_PANE_TEXTS.intro}</p>
      {isAdmin ? (
        <JoinRequestsList
          contacts={contactBook.contacts}
          roomId={roomId}
          onAdmit={groups.admit}
          onDeny={groups.deny}
          disabled={fastSync}
        />
      ) : null}
      {keyRollBanner ? <KeyRollBanner roll={roll} /> : null}
      {inbox.storeAvailable === false ? <NoStoreBanner /> : null}
      {!isMember && statusText ? (
        <Alert type={status === 'needs_invite' ? 'warning' : 'info'} showIcon title={statusText} />
      ) : null}

      {rows.length === 0 && queued === 0 ? (
        <Typography.Paragraph className="dm-empty">
          {status === 'needs_invite' ? GROUP_PANE_TEXTS.emptyNeedsInvite : GROUP_PANE_TEXTS.empty}
        </Typography.Paragraph>
      ) : (
        <ol ref={listRef} className="dm-thread" aria-label="Messages" tabIndex={0}>
          {rows.map((row) =>
            row.kind === 'text' ? (
              <DmRow
                key={row.hash}
                row={asDmRow(row)}
                peerName={authorLabel(row, nameOf)}
                caption={row.direction === 'in' ? caption(row) : undefined}
                onReply={isMember ? () => setReplyTo(row) : undefined}
                quote={quotes.get(row.hash) ?? null}
                onJumpToQuote={row.replyTo ? () => jumpTo(row.replyTo!.hash) : undefined}
                reveal={revealed.has(row.hash)}
                highlighted={highlighted === row.hash}
              />
            ) : (
              <GroupEventRow key={row.hash} message={row} nameOf={nameOf} ownIdentity={ownIdentity} />
            ),
          )}
          {sender.items.map((item) => (
            <DmOutboxRow
              key={item.id}
              item={withGroupItemText(item)}
              onRetry={isMember ? () => void sender.retry(item) : undefined}
              onDismiss={() => sender.dismiss(item.id)}
              retryDisabled={fastSync}
            />
          ))}
        </ol>
      )}

      <div ref={composerRef} className="dm-composer-slot">
        <ActingIdentityHeader label="Acting as" variant="composer" onLayout={measureComposer} />
        <GroupComposer
          sender={sender}
          members={memberCount}
          status={status}
          locked={thread.locked}
          onLayoutChange={measureComposer}
          replyTo={replyTo}
          replyLabel={replyTo ? authorLabel(replyTo, nameOf) : ''}
          onClearReply={(target) => {
            // A reply just sent clears its target, unless the user has meanwhile picked another.
            setReplyTo((current) => (target === undefined || current?.hash === target.hash ? null : current));
          }}
        />
      </div>
      <PollFooter text={pollText} />

      {drawerOpen ? (
        <GroupMembersDrawer
          roomId={roomId}
          name={name}
          members={thread.members}
          status={status}
          role={role}
          rotationPending={record?.rotationPending ?? false}
          groups={groups}
          contacts={contactBook.contacts}
          nameOf={nameOf}
          roll={roll}
          onLeft={() => {
            // The drawer closes first, because onLeft may make the owner take this pane away.
            setDrawerOpen(false);
            onLeft?.();
          }}
          onClose={() => setDrawerOpen(false)}
          links={record?.links ?? []}
          network={network}
          contactPolicy={contactPolicy}
        />
      ) : null}
    </section>
  );
}
