// One joined public room on the Messaging page: its header and actions, who may post, the
// composer, and its posts newest first. The pane reads the room while it is on screen, marks it
// read up to the newest post, and keeps what the user chose (the reply target, revealed posts,
// the post a quote jumped to) only while it is open: the page keys it by scope id.
import { Button, Modal, Tag, Tooltip } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { toast } from 'react-toastify';
import { log } from '../core/frontendLogger';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { badgeAgeRequirementText, tierRequirementText } from '../identity/badgeAmounts';
import { useProfileOpener } from '../identity/profileOpener';
import { useIdentities } from '../identity/useIdentities';
import { usePetnames } from '../identity/usePetnames';
import { authorLabelText, collectOwnPseudonyms, type OwnPseudonyms } from './authorLabel';
import { AddContactModal } from './AddContactModal';
import { KNOCK_NOTE_BYTES } from './contactSends';
import { copyWithToast } from './copyWithToast';
import { KNOCK_ANSWER_PREFIX, type KnockRecord } from './knockRecord';
import { KnockModal } from './KnockModal';
import { KnockStrip } from './KnockStrip';
import type { RoomRecord } from './joinedRoom';
import { NoStoreBanner, PollFooter } from './PaneNotices';
import { pollStatusText } from './pollStatus';
import type { PostRecord } from './postRecord';
import { PetnameModal } from './PetnameModal';
import { PostItem, type PostMenuExtra } from './PostItem';
import { RoomAddContact } from './RoomAddContact';
import { noteOwnBundleEpoch, type KeyRollControl } from './sendErrorText';
import { SOURCE_TAG_TEXTS } from './sourceTags';
import { resolveQuote } from './resolveQuote';
import { setRoomInView } from './roomReplyNotices';
import { buildRoomLink } from './roomLinks';
import { roomAddress } from './roomNames';
import { shortHash } from './shortHash';
import { useSelfNames } from './selfNames';
import { useComposerHeight } from './useComposerHeight';
import type { ContactsState } from './useContacts';
import { useKnockState } from './useKnockState';
import { useRoomOutbox } from './useRoomOutbox';
import { useRoomPosts, type RoomPostsView } from './useRoomPosts';

/**
 * Shared by the header tag and the policy line; frozen so that no importer can change the wording
 * for the others.
 */
export const ANONYMOUS_ROOM_TAG_TEXTS = Object.freeze({
  label: 'Anonymous room',
  title: "This room's owner made it anonymous: every post shows only a per-room pseudonym, never a name.",
  policy: 'posters are never named',
});

export { SOURCE_TAG_TEXTS };

/**
 * How long a post stays highlighted after a jump. The pane's test advances its clock by this same
 * amount.
 */
const HIGHLIGHT_MS = 1200;

/**
 * What a rendered composer gets from the pane. replyTo is null and replyLabel is empty when no
 * post is being answered. clearReply with a post drops the target only if it is still that post;
 * without one it drops any target.
 */
export interface ComposerContext {
  remeasure: () => void;
  replyTo: PostRecord | null;
  replyLabel: string;
  clearReply: (post?: PostRecord) => void;
}

/**
 * The optional callbacks also switch features: without onLeave, onMinimize or onOpenSettings the
 * matching button is not drawn. renderComposer wins when both it and composer are given.
 */
export interface RoomPaneProps {
  room: RoomRecord;
  network: string | null | undefined;
  onLeave?: (scopeId: string) => Promise<unknown> | unknown;
  onMinimize?: (scopeId: string, minimized: boolean) => void;
  composer?: ReactNode;
  renderComposer?: (posts: RoomPostsView, context: ComposerContext) => ReactNode;
  renderOutbox?: (posts: RoomPostsView) => ReactNode;
  ownKeys?: OwnPseudonyms;
  postMenuItems?: (
    post: PostRecord,
    context: { ownKeys: OwnPseudonyms; polledUnlocked: boolean },
  ) => readonly PostMenuExtra[];
  bannedPseudonyms?: ReadonlySet<string>;
  walletLocked?: boolean;
  /** Opens the owner's room settings; the button shows only for the user's own published room. */
  onOpenSettings?: () => void;
  /** Answering a knock needs the contact book; without it the knock cards offer no answer. */
  contactBook?: Pick<ContactsState, 'contacts' | 'requestContact'> | null;
  ownIdentity?: string;
  roll?: KeyRollControl | null;
}

/** The note of a contact request that answers a knock at the pseudonym in the room. */
export function knockAnswerNote(roomName: string, target: string): string {
  // The pseudonym is shortened, so the note tells the reader which name in the room was knocked on
  // without spending the full hash on it.
  return `${KNOCK_ANSWER_PREFIX}${roomName} (${shortHash(target)}).`;
}

/** "Posting needs a Silver badge or better, badge age ≥ 10 blocks · Anonymous room: posters are never named". */
export function roomPolicyText(room: Pick<RoomRecord, 'minTier' | 'minAgeBlocks' | 'anonymous'>): string {
  const anonymous = room.anonymous === true ? ` · Anonymous room: ${ANONYMOUS_ROOM_TAG_TEXTS.policy}` : '';
  // The tier and age texts are joined with no separator here, so the comma between them has to
  // come from those helpers.
  return `Posting needs ${tierRequirementText(room.minTier)}${badgeAgeRequirementText(room.minAgeBlocks)}${anonymous}`;
}

/** What the pane allows for a room, from whether it is the user's own and still published. */
export function roomPaneFlags(room: Pick<RoomRecord, 'mine' | 'unpublished'>, hasComposer: boolean) {
  // A joined room of someone else can be left but has no settings. An own published room has
  // settings and cannot be left. An own unpublished one can be left, but takes no replies and has
  // no settings. A missing unpublished flag counts as published.
  return {
    settingsAllowed: room.mine && room.unpublished !== true,
    replyAllowed: hasComposer && room.unpublished !== true,
    leaveAllowed: !room.mine || room.unpublished === true,
  };
}

/**
 * The first text speaks of an unpublished room because an own room offers leaving only in that
 * state; see roomPaneFlags.
 */
function leaveText(room: RoomRecord): string {
  return room.mine
    ? 'Your published directory no longer declares this room. Its saved posts are cleared from this wallet and it is no longer checked. Publishing it again adds it back.'
    : 'Its saved posts are cleared from this wallet and it is no longer checked. You can join it again from its address.';
}

/**
 * One read of the room feeds the whole pane: the post list, the quotes, the knock strip, the
 * composer and the footer all take their data from the same view. The choices made in a post's
 * menu land in state here, and each dialog opens when its state is set and closes when that state
 * is emptied.
 */
export function RoomPane({
  room,
  network,
  onLeave,
  onMinimize,
  composer,
  renderComposer,
  renderOutbox,
  ownKeys,
  postMenuItems,
  bannedPseudonyms,
  walletLocked = false,
  onOpenSettings,
  contactBook = null,
  ownIdentity = '',
  roll = null,
}: RoomPaneProps) {
  // Memoised so that the hook gets the same object until the room or the network changes. A null
  // network is turned into undefined on the way.
  const pollable = useMemo(() => ({ ...room, network: network ?? undefined }), [room, network]);
  const view = useRoomPosts(pollable, { active: true });
  const { petnames, clearIdentityName, clearPseudonymName, setIdentityName, setPseudonymName } =
    usePetnames();
  // The author being named: by the identity a named post proves, else by its room pseudonym.
  const [naming, setNaming] = useState<{ pseudonym: string; identity: string } | null>(null);
  const profiles = useProfileOpener();
  const { identities } = useIdentities();
  const fastSync = useFastSyncActive();
  const selfNamesByHash = useSelfNames(identities, !fastSync);

  const [replyTo, setReplyTo] = useState<PostRecord | null>(null);
  // Hashes of the unverified posts unfolded by a jump. Nothing removes a hash, so such a post
  // stays in the set until the pane closes.
  const [revealed, setRevealed] = useState<ReadonlySet<string>>(() => new Set());
  // Each jump stores a new object, so a second jump to the same post still runs the scroll and
  // highlight effect again. A bare hash would compare equal and do nothing.
  const [jump, setJump] = useState<{ hash: string; at: number } | null>(null);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const [leaving, setLeaving] = useState(false);
  // Kept apart from leaving: this one opens the question, while leaving shows the button's spinner
  // during the call itself.
  const [confirmingLeave, setConfirmingLeave] = useState(false);
  // The identity for the add-contact dialog; an empty string means the dialog is closed.
  const [addContactFor, setAddContactFor] = useState('');
  // The label is fixed when the menu item is chosen, so the open dialog keeps it even if the names
  // change meanwhile.
  const [knocking, setKnocking] = useState<{ post: PostRecord; label: string } | null>(null);
  // The knock being answered. The dialog starts with its requester as the peer, and the request
  // carries the knock's hash only while the peer is still that requester; for another peer the
  // hash is empty.
  const [answering, setAnswering] = useState<KnockRecord | null>(null);
  const [showIgnored, setShowIgnored] = useState(false);
  const knockState = useKnockState(network);
  // The pane itself uses only the knock sender of this outbox, for the knock dialog. The list of
  // sends is drawn by renderOutbox.
  const outbox = useRoomOutbox(room, view.appendLocal, view.appendLocalKnock);
  // The section ref also serves as the root in which a jump looks for its post.
  const { paneRef: sectionRef, composerRef: slotRef, measure: remeasure } = useComposerHeight();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // leave reads this after its await, because leaving can take the pane off the page before
      // the call settles.
      mounted.current = false;
    },
    [],
  );

  // Only undefined means there is no composer. A composer of null still counts, so the slot is
  // drawn and replies are allowed.
  const hasComposer = composer !== undefined || renderComposer !== undefined;
  const flags = roomPaneFlags(room, hasComposer);
  // Malformed posts are dropped once here, which keeps them out of the list, the newest time and
  // the quotes. jumpToQuote searches the unfiltered posts and so makes the same check itself.
  const visible = useMemo(() => view.posts.filter((post) => !post.malformed), [view.posts]);
  const ownMap = useMemo(() => collectOwnPseudonyms(visible, ownKeys), [visible, ownKeys]);
  // Own posts refer to an identity by index, while the self names are kept by identity hash, so
  // this turns one into the other. Identities without a name are left out. A Map keeps index 0 an
  // ordinary key.
  const ownNames = useMemo(() => {
    const names = new Map<number, string>();
    for (const identity of identities) {
      const name = selfNamesByHash.get(identity.identityHash);
      if (name) names.set(identity.index, name);
    }
    return names;
  }, [identities, selfNamesByHash]);
  // The one way the pane names an author, used for the reply label, quotes, knock notes and the
  // knock dialog, so that they agree with each other.
  const labelOf = useCallback(
    (post: PostRecord) => authorLabelText(post, petnames, ownMap, ownNames),
    [petnames, ownMap, ownNames],
  );

  // The room in view raises no reply notices while the window has focus.
  useEffect(() => {
    setRoomInView(room.scopeId);
    // React runs this cleanup before the effect for a new scope id, so the value passes through
    // null and then takes the new room.
    return () => setRoomInView(null);
  }, [room.scopeId]);

  // Takes the first visible post as the newest, so the view must hand its posts over newest first.
  // With posts at 400, 300, 200 and 100 where the one at 400 is malformed, this gives 300. An
  // empty list gives 0, which the effect below skips.
  const newest = visible[0]?.time ?? 0;
  // Pulled out so that the effects depend on the functions and not on the whole view object.
  const { markRead, refetch } = view;
  useEffect(() => {
    if (newest > 0) markRead(newest);
  }, [newest, markRead]);

  // Unlocked again: read the room once more, so that the own posts are recognised.
  const wasLocked = useRef(walletLocked);
  // Only the change from locked to unlocked reads again; mounting unlocked, or locking, does not.
  // The ref must be updated after the comparison, or the change would never be seen.
  useEffect(() => {
    if (wasLocked.current && !walletLocked) refetch();
    wasLocked.current = walletLocked;
  }, [walletLocked, refetch]);

  // Runs after the commit, so a post that the same click revealed is already unfolded when it is
  // scrolled to.
  useEffect(() => {
    if (!jump) return;
    // The search stays inside this pane. Both the element and its scrollIntoView may be missing,
    // as in jsdom, and the highlight is set all the same.
    const element = sectionRef.current?.querySelector(`[data-post-hash="${jump.hash}"]`);
    element?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    setHighlighted(jump.hash);
    const timer = setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
    // Cancels the old timer on a new jump. With jumps at 0 and 800 ms, the first timer would
    // otherwise end the second highlight at 1200 instead of 2000 ms.
    return () => clearTimeout(timer);
  }, [jump, sectionRef]);

  // Covers a send that ends late: if the user answered A and has since picked B, clearReply(A)
  // leaves B in place. The functional update compares with the target at that moment, not the one
  // from an older render.
  const clearReply = useCallback((post?: PostRecord) => {
    setReplyTo((current) => (post && current && current.hash !== post.hash ? current : null));
  }, []);

  const jumpToQuote = useCallback(
    (post: PostRecord) => {
      // The quote is looked up by hash among the posts held now, whatever the reply's own flags
      // say. If the reply has no quote, or its post is absent or malformed, the jump does nothing.
      const hash = post.replyTo?.hash;
      const quoted = hash ? view.posts.find((entry) => entry.hash === hash && !entry.malformed) : undefined;
      if (!quoted) return;
      // A new Set is needed because React skips an update that returns the same object. Verified
      // posts are not folded, so they need no entry.
      if (!quoted.verified) setRevealed((current) => new Set(current).add(quoted.hash));
      setJump({ hash: quoted.hash, at: Date.now() });
    },
    [view.posts],
  );

  const clearName = useCallback(
    async (post: PostRecord) => {
      // An identity counts only when the post proves it; otherwise the empty string sends the call
      // to the pseudonym's name.
      const identity = post.identityVerified === true ? (post.authorIdentity ?? '') : '';
      try {
        // The identity's name is cleared if one is set, else the name given to the room pseudonym,
        // so one call clears one name. The await keeps a rejection inside this try.
        const result =
          identity !== '' && petnames.identities.has(identity)
            ? await clearIdentityName(identity)
            : await clearPseudonymName(post.pseudonym);
        void result;
      } catch (error) {
        // An Error with a message is shown as it reads; an empty message, or something thrown that
        // is no Error, gets the general sentence.
        const message = error instanceof Error ? error.message : '';
        log.warn('rmpetname failed', { error: message });
        toast.error(message || 'Could not clear the name.');
      }
    },
    [petnames, clearIdentityName, clearPseudonymName],
  );

  // The question closes before the call starts, so the progress shows on the header button and a
  // failure shows as a toast.
  const leave = async () => {
    setConfirmingLeave(false);
    if (!onLeave) return;
    setLeaving(true);
    try {
      // onLeave may return a plain value or a promise; await takes both, and a direct throw lands
      // in the same catch.
      await onLeave(room.scopeId);
    } catch (error) {
      log.error('Leaving a room failed', { error: error instanceof Error ? error.message : String(error) });
      toast.error('Could not leave the room.');
    } finally {
      // Runs after success and failure alike, so that the button does not keep spinning when the
      // pane stays open.
      if (mounted.current) setLeaving(false);
    }
  };

  // When no link can be built the value is falsy, and the invite button is left out.
  const inviteLink = buildRoomLink(network, room.owner, room.label);
  // A display name of nothing but spaces counts as empty and gives way to the shortened owner
  // hash.
  const ownerName = room.ownerDisplay.display.trim() || shortHash(room.owner);
  const ownerTag = SOURCE_TAG_TEXTS[room.ownerDisplay.source];
  const replyLabel = replyTo ? labelOf(replyTo) : '';
  // The render function gets the live view and the reply state, while a ready-made composer is
  // drawn as it is and gets neither.
  const composerNode = renderComposer
    ? renderComposer(view, { remeasure, replyTo, replyLabel, clearReply })
    : composer;

  // Only the user's own knocks go into the timeline, as "You asked …" lines. The knock strip above
  // takes the unfiltered list.
  const knocks = view.knocks.filter((knock) => knock.mine && !knock.malformed);
  // Posts and knocks are merged newest first: posts at 300 and 200 with a knock at 250 give 300,
  // 250, 200. The sort is stable, so at equal times posts come before knocks. The maps build a new
  // array, which leaves the memoised posts in their order.
  const timeline = [
    ...visible.map((post) => ({ kind: 'post' as const, time: post.time, post })),
    ...knocks.map((knock) => ({ kind: 'knock' as const, time: knock.time, knock })),
  ].sort((a, b) => b.time - a.time);

  return (
    <section className="room-pane" aria-label={room.label} ref={sectionRef}>
      <header className="messaging-pane-header room-pane-header">
        <h2>{room.label}</h2>
        <p className="room-pane-owner">
          Room by{' '}
          {profiles.available ? (
            <Tooltip title="About this identity">
              <Button
                type="link"
                size="small"
                aria-label={`About this identity: ${ownerName}`}
                onClick={() => profiles.open(room.owner, 'room-owner')}
              >
                {ownerName}
              </Button>
            </Tooltip>
          ) : (
            <span>{ownerName}</span>
          )}
          {ownerTag ? <Tag>{ownerTag}</Tag> : null}
          {room.anonymous ? (
            <Tooltip title={ANONYMOUS_ROOM_TAG_TEXTS.title}>
              <Tag>{ANONYMOUS_ROOM_TAG_TEXTS.label}</Tag>
            </Tooltip>
          ) : null}
          {room.mine && room.unpublished ? (
            <Tooltip title="Your published directory no longer declares this room.">
              <Tag color="warning">Unpublished</Tag>
            </Tooltip>
          ) : null}
        </p>
        <div className="room-pane-actions">
          {flags.settingsAllowed && onOpenSettings ? (
            <Button size="small" onClick={onOpenSettings}>
              Room settings
            </Button>
          ) : null}
          <Button size="small" onClick={() => void copyWithToast(roomAddress(room), 'Room address copied.')}>
            Copy room address
          </Button>
          {inviteLink ? (
            <Button size="small" onClick={() => void copyWithToast(inviteLink, 'Invite link copied.')}>
              Copy invite link
            </Button>
          ) : null}
          {onMinimize ? (
            <Tooltip
              title={
                room.minimized
                  ? 'Move this room back to the Public rooms list'
                  : 'Fold this room into the Minimized list. You stay joined.'
              }
            >
              <Button size="small" onClick={() => onMinimize(room.scopeId, !room.minimized)}>
                {room.minimized ? 'Restore' : 'Minimize'}
              </Button>
            </Tooltip>
          ) : null}
          {flags.leaveAllowed && onLeave ? (
            <Button size="small" danger loading={leaving} onClick={() => setConfirmingLeave(true)}>
              Leave
            </Button>
          ) : null}
        </div>
      </header>
      <p className="room-pane-policy">{roomPolicyText(room)}</p>
      {view.storeAvailable === false ? <NoStoreBanner /> : null}
      <KnockStrip
        knocks={view.knocks}
        knockState={knockState.state}
        polledUnlocked={view.polledUnlocked}
        showIgnored={showIgnored}
        onToggleIgnored={() => setShowIgnored((shown) => !shown)}
        onIgnore={knockState.ignore}
        onUnignore={knockState.unignore}
        onAnswer={contactBook ? setAnswering : undefined}
        onOpenProfile={profiles.available ? (identity) => profiles.open(identity, 'knock') : undefined}
      />
      {hasComposer ? (
        <div className="room-pane-composer" ref={slotRef}>
          {composerNode}
        </div>
      ) : null}
      {renderOutbox ? renderOutbox(view) : null}
      {visible.length === 0 ? <p className="messaging-empty">No posts yet.</p> : null}
      {timeline.length > 0 ? (
        <ul className="room-pane-posts" aria-label={`${room.label} posts`}>
          {timeline.map((entry) =>
            entry.kind === 'knock' ? (
              <li key={`knock-${entry.knock.hash}`} className="messaging-knock-note">
                You asked {labelOf({ ...emptyPost, pseudonym: entry.knock.target })} to get in touch
              </li>
            ) : (
              <PostItem
                key={entry.post.hash}
                post={entry.post}
                petnames={petnames}
                ownKeys={ownMap}
                selfNames={ownNames}
                anonymousRoom={room.anonymous === true}
                banned={bannedPseudonyms?.has(entry.post.pseudonym) === true}
                quote={resolveQuote(entry.post.replyTo, visible, labelOf)}
                reveal={revealed.has(entry.post.hash)}
                highlighted={highlighted === entry.post.hash}
                extraMenuItems={postMenuItems?.(entry.post, {
                  ownKeys: ownMap,
                  polledUnlocked: view.polledUnlocked,
                })}
                onReply={flags.replyAllowed ? setReplyTo : undefined}
                onClearName={(post) => void clearName(post)}
                onNameAuthor={(post) => setNaming({ pseudonym: post.pseudonym, identity: '' })}
                onNameIdentity={(post) =>
                  setNaming({ pseudonym: post.pseudonym, identity: post.authorIdentity ?? '' })
                }
                onViewProfile={
                  profiles.available
                    ? (post) => post.authorIdentity && profiles.open(post.authorIdentity, 'post-identity')
                    : undefined
                }
                onJumpToQuote={jumpToQuote}
                onAddContact={(post) => setAddContactFor(post.authorIdentity ?? '')}
                onRequestContact={
                  flags.replyAllowed ? (post) => setKnocking({ post, label: labelOf(post) }) : undefined
                }
              />
            ),
          )}
        </ul>
      ) : null}
      <PollFooter text={pollStatusText({ ...view, noun: 'posts' })} />
      <Modal
        open={confirmingLeave}
        centered
        className="room-leave-modal"
        title={`Leave "${room.label}"?`}
        mask={{ closable: false }}
        onCancel={() => setConfirmingLeave(false)}
        footer={[
          <Button key="stay" onClick={() => setConfirmingLeave(false)}>
            Stay
          </Button>,
          <Button key="leave" danger type="primary" onClick={() => void leave()}>
            Leave room
          </Button>,
        ]}
      >
        <p>{leaveText(room)}</p>
      </Modal>
      {naming ? (
        <PetnameModal
          pseudonym={naming.pseudonym}
          identity={naming.identity || null}
          currentName={
            naming.identity
              ? petnames.identities.get(naming.identity)
              : petnames.pseudonyms.get(naming.pseudonym)
          }
          onSave={(name) =>
            naming.identity
              ? setIdentityName(naming.identity, name)
              : setPseudonymName(naming.pseudonym, name)
          }
          onClose={() => setNaming(null)}
        />
      ) : null}
      {knocking ? (
        <KnockModal
          room={room}
          post={knocking.post}
          authorLabel={knocking.label}
          onKnock={outbox.knock}
          recordEpoch={roll?.recordEpoch}
          onClose={() => setKnocking(null)}
        />
      ) : null}
      {answering && contactBook ? (
        <AddContactModal
          petnames={petnames}
          contacts={contactBook.contacts}
          ownIdentity={ownIdentity}
          network={network}
          initialIdentity={answering.requester}
          initialNote={knockAnswerNote(room.label, answering.target)}
          reservedNoteBytes={KNOCK_NOTE_BYTES}
          onRequest={(peer, note) =>
            contactBook.requestContact(peer, note, {
              knockHash: peer === answering.requester ? answering.hash : '',
            })
          }
          onSent={(result) => {
            // Noted whether or not the request succeeded, since the reply can carry data in both
            // cases; only a success marks the knock as answered.
            noteOwnBundleEpoch(result.data, roll);
            if (result.ok) knockState.markAnswered(answering.hash);
          }}
          onClose={() => setAnswering(null)}
        />
      ) : null}
      {addContactFor !== '' ? (
        <RoomAddContact identity={addContactFor} network={network} onClose={() => setAddContactFor('')} />
      ) : null}
    </section>
  );
}

/**
 * Fills out a PostRecord so that labelOf, which takes a post, can name a knock's target from its
 * pseudonym alone. The null key and identity claim nothing about whose it is. Standing below the
 * component is fine, because it is read during a render, after the module has loaded.
 */
const emptyPost: PostRecord = {
  hash: '',
  time: 0,
  pseudonym: '',
  yourKey: null,
  yourIdentity: null,
  text: '',
  verified: true,
  verifyNote: '',
  malformed: false,
  replyTo: null,
};
