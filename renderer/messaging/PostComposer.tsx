// The box under a room's header where the user writes a post or a reply: who it goes out as,
// the badge that lets it, the byte count, and the Post button. What the node makes of the post
// shows on the room's outbox list, never here.
import { Alert, Button, Input, Tooltip } from 'antd';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Link } from 'react-router';
import { PROFILE_ROUTE } from '../assets/constants/badges';
import { MESSAGING_PARAMS_BY_NETWORK, REPLY_HEADER_BYTES } from '../assets/constants/messaging';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { tierName } from '../identity/badgeAmounts';
import { BadgeTierCoin } from '../identity/BadgeTierCoin';
import { isPlainRecord } from '../identity/replyFields';
import { useMyBadges } from '../identity/useMyBadges';
import { messagingBadgeState, type MessagingBadgeState } from './messagingBadgeState';
import { byteCount, utf8ByteLength } from './messageSize';
import { choosePostingBadge, type PostingBadge } from './postingBadge';
import type { PostRecord } from './postRecord';
import { ReplyChip } from './ReplyChip';
import { usePoster, type Poster } from './usePoster';
import { useRoomOutbox, type OutboxRoom } from './useRoomOutbox';
import './messagingPublishing.css';

export const SYNC_PAUSE_TEXT = 'Posting is paused while the node syncs.';

/**
 * The extra fields travel with the room to the poster, the outbox and the badge choice; the
 * composer itself reads none of them.
 */
export interface ComposerRoom extends OutboxRoom {
  minTier?: number;
  minAgeBlocks?: number;
  anonymous?: boolean;
}

export interface PostComposerProps {
  room: ComposerRoom;
  appendLocal?: (row: unknown) => void;
  network?: string | null;
  /**
   * Also an effect dependency, so pass a stable function: a new one on each render makes the
   * effect run after each render.
   */
  onLayoutChange?: () => void;
  replyTo?: PostRecord | null;
  replyLabel?: string;
  /**
   * Called with the answered post once it was sent, and with no argument when the user closes the
   * chip or presses Escape. The receiver can use the argument to spare a different reply chosen
   * while the send was running.
   */
  onClearReply?: (post?: PostRecord) => void;
  /**
   * Called only when the result of an accepted post carries a boolean `policy.anonymous`; false is
   * reported too.
   */
  onRoomAnonymous?: (anonymous: boolean) => void;
}

// Underlined and dark enough to read as a link on the page's pale ground.
const profileLink = (text: string) => (
  <Link to={PROFILE_ROUTE} className="messaging-profile-link">
    {text}
  </Link>
);

/**
 * Render this only for a badge state other than `live`: a state not named in the chain falls
 * through to the text about needing a badge, and `live` would too.
 */
export function PostingBadgeNotice({ state, checking }: { state: MessagingBadgeState; checking: boolean }) {
  let message;
  if (state === 'checking')
    message = checking ? (
      'Checking your badges…'
    ) : (
      <>Your badges could not be read yet. {profileLink('Open your Profile')}</>
    );
  else if (state === 'pending')
    message = 'Your badge is not live yet. Posting opens once the network confirms it.';
  else if (state === 'expired')
    message = <>Your badge has expired — {profileLink('renew it on your Profile')}.</>;
  else if (state === 'revoked')
    message = <>Your badge was revoked. {profileLink('Buy a new one on your Profile')}.</>;
  else message = <>Posting needs a badge. {profileLink('Buy one on your Profile')}.</>;
  return <Alert type="info" showIcon title={message} className="messaging-badge-notice" />;
}

/**
 * Anonymity is tested first, so a self-given name is not shown when the post goes out anonymously;
 * the shortened hash is the fallback when there is no name.
 */
function PosterLine({ poster }: { poster: Poster }) {
  if (poster.anonymous) {
    return (
      <p className="messaging-poster-line">
        Posting anonymously ·{' '}
        {poster.roomAnonymous
          ? 'this room never names posters'
          : profileLink('turned on for this identity on your Profile')}
      </p>
    );
  }
  if (poster.selfName !== '') {
    return (
      <p className="messaging-poster-line">
        Posting as <strong>{poster.selfName}</strong> (self-asserted)
      </p>
    );
  }
  const hash = poster.identityHash;
  return (
    <p className="messaging-poster-line">
      Posting as{' '}
      <Tooltip title={hash || 'your identity'}>
        <span className="messaging-poster-hash">{hash ? `${hash.slice(0, 8)}…` : 'your identity'}</span>
      </Tooltip>{' '}
      · {profileLink('Set your name')}
    </p>
  );
}

/**
 * A null age or key index leaves its part out, while key 0 still shows as `(key 0)`. An age of 1
 * reads `1 block old`, 1200 reads `1,200 blocks old`.
 */
function BadgeHint({ badge }: { badge: PostingBadge }) {
  const age =
    badge.age === null
      ? ''
      : ` · ${badge.age.toLocaleString('en-US')} ${badge.age === 1 ? 'block old' : 'blocks old'}`;
  return (
    <p className="messaging-badge-hint">
      <BadgeTierCoin tier={badge.tier} size={16} />
      <span>
        Badge: {tierName(badge.tier)}
        {badge.keyIndex === null ? '' : ` (key ${badge.keyIndex})`}
        {age}
      </span>
    </p>
  );
}

/**
 * Text goes from the box through trimming and the byte count to `outbox.post`, and the result
 * decides whether the box and the reply are cleared. The hooks stay above the early returns, since
 * React needs the same hooks on each render whatever the badge state is.
 */
export function PostComposer({
  room,
  appendLocal,
  network: givenNetwork,
  onLayoutChange,
  replyTo = null,
  replyLabel = '',
  onClearReply,
  onRoomAnonymous,
}: PostComposerProps) {
  const badges = useMyBadges();
  const network = givenNetwork || badges.network || null;
  // `hasOwn` keeps inherited names such as `toString` from passing as a network.
  const available =
    !!network &&
    Object.hasOwn(MESSAGING_PARAMS_BY_NETWORK, network) &&
    !!MESSAGING_PARAMS_BY_NETWORK[network];
  const fastSync = useFastSyncActive();
  const poster = usePoster(room, network);
  const outbox = useRoomOutbox(room, appendLocal);
  const [text, setText] = useState('');
  // `post` keeps the text of the render it started in; after its await, this ref gives the text as
  // it stands now.
  const textRef = useRef(text);
  textRef.current = text;

  const badgeState = messagingBadgeState({
    cards: badges.cards,
    hasBadgeKeys: badges.hasBadgeKeys,
    source: badges.source,
  });
  // Feeds the hint line and the layout effect; `post` does not hand this choice to the outbox.
  const postingBadge =
    badgeState === 'live'
      ? choosePostingBadge({ cards: badges.cards, coverage: badges.coverage, tip: badges.tip, room })
      : null;
  const hasHint = postingBadge !== null;
  const hasReply = replyTo !== null;

  // The effect reads none of these states. They are listed because each can add or remove a part
  // of the composer and so change its height.
  useEffect(() => {
    onLayoutChange?.();
  }, [onLayoutChange, badgeState, fastSync, hasHint, available, hasReply]);

  if (!available) return null;
  // The draft lives in this component's state, so it is back in the box if the badge turns live
  // again while the composer stays mounted.
  if (badgeState !== 'live') {
    return (
      <div className="messaging-composer">
        <PostingBadgeNotice state={badgeState} checking={badges.isFetching} />
      </div>
    );
  }

  const trimmed = text.trim();
  // Set aside for replies alone, so a text too long as a reply may fit once the reply is dropped.
  const reserved = replyTo ? REPLY_HEADER_BYTES : 0;
  const count = byteCount(utf8ByteLength(trimmed), reserved, 'post');
  const canPost = trimmed !== '' && !count.tooLong && !fastSync && !outbox.pending;

  const post = async () => {
    // Ctrl+Enter gets here without the button, so the button's disabled state does not cover that
    // path.
    if (!canPost) return;
    const target = replyTo;
    const result = await outbox.post(trimmed, { replyTo: target, anonymous: poster.anonymous });
    if (!result.ok) return;
    const policy = result.data?.policy;
    if (isPlainRecord(policy) && typeof policy.anonymous === 'boolean') onRoomAnonymous?.(policy.anonymous);
    // Whatever the user typed meanwhile stays.
    if (textRef.current.trim() === trimmed) setText('');
    if (target) onClearReply?.(target);
  };

  // Plain Enter is left to the text area as a line break. Escape is taken over only while a reply
  // is open, so otherwise it keeps its usual effect.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void post();
    } else if (event.key === 'Escape' && replyTo) {
      event.preventDefault();
      onClearReply?.();
    }
  };

  return (
    <div className="messaging-composer">
      <PosterLine poster={poster} />
      {postingBadge ? <BadgeHint badge={postingBadge} /> : null}
      {replyTo ? <ReplyChip label={replyLabel} text={replyTo.text} onClear={() => onClearReply?.()} /> : null}
      <Input.TextArea
        rows={3}
        value={text}
        aria-label="Write a post"
        placeholder={`Post to ${room.label}`}
        status={count.tooLong ? 'error' : undefined}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="messaging-composer-footer">
        <span
          className={
            count.tooLong ? 'messaging-byte-count messaging-byte-count--over' : 'messaging-byte-count'
          }
        >
          {count.text}
        </span>
        <Button type="primary" disabled={!canPost} onClick={() => void post()}>
          Post
        </Button>
      </div>
      {fastSync ? <p className="messaging-sync-hint">{SYNC_PAUSE_TEXT}</p> : null}
    </div>
  );
}
