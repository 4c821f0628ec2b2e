// "Request contact": asks the anonymous author of a room post to get in touch. A knock is a post
// of its own, so it needs a badge that meets the room's floors; the author answers with a contact
// request, so the knocker's direct messages must be on first, and can be turned on right here.
import { Alert, Button, Input, Modal, Typography } from 'antd';
import { useState } from 'react';
import { CONTACT_NOTE_MAX_BYTES } from '../assets/constants/messaging';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { badgeAgeRequirementText, tierRequirementText } from '../identity/badgeAmounts';
import { useMyBadges } from '../identity/useMyBadges';
import { useOwnBundle } from '../identity/useOwnBundle';
import { EnableDirectMessages } from './EnableDirectMessagesPanel';
import { messagingBadgeState, type MessagingBadgeState } from './messagingBadgeState';
import { utf8ByteLength } from './messageSize';
import { choosePostingBadge, type PostingBadge } from './postingBadge';
import type { PostRecord } from './postRecord';
import { WaitLine } from './PublishBlocker';
import type { SendResult } from './sendResult';

export const KNOCK_MODAL_TEXTS = Object.freeze({
  intro:
    'Ask the author of this post to get in touch. If they want to, they answer with a contact request to you.',
  disclosure: 'Everyone in this room will see that you asked. The author stays anonymous until they answer.',
  cost: "A knock uses one post from your badge's quota.",
  syncing: 'Requesting contact is paused while the node syncs.',
  badgeChecking: 'Checking your badges…',
  noBadge: 'Requesting contact needs a live badge.',
  bundleChecking: 'Checking your directory…',
  enableFirst: 'The author answers with a contact request, so direct messages must be on first.',
});

export interface KnockRoom {
  label: string;
  minTier?: number;
  minAgeBlocks?: number;
}

/** "A knock is a post: it needs a Gold badge, badge age ≥ 10 blocks." */
export function knockFloorText(room: Pick<KnockRoom, 'minTier' | 'minAgeBlocks'>): string {
  // A room without a tier floor counts as tier 0. The template puts nothing between the two parts,
  // so the age text has to bring its own comma and space.
  return `A knock is a post: it needs ${tierRequirementText(room.minTier ?? 0)}${badgeAgeRequirementText(room.minAgeBlocks)}.`;
}

/**
 * Whether the user's own directory accepts contact requests. 'checking' is only for a first read
 * still under way; a read that ended without a bundle counts as 'off'.
 */
export type DirectMessagesState = 'on' | 'checking' | 'off';

/**
 * One kind for each reason a knock can't go. KnockModal's switch turns the kind into what the user
 * sees, so a new kind needs a case there: without one the send button would be disabled and no
 * reason shown.
 */
export type KnockBlocker =
  | { kind: 'syncing' }
  | { kind: 'badgeChecking' }
  | { kind: 'noBadge' }
  | { kind: 'floor' }
  | { kind: 'bundleChecking' }
  | { kind: 'enableFirst' };

/** What keeps a knock from going, the first that applies; null when nothing does. */
export function knockBlocker({
  fastSync,
  badgeState,
  badge,
  room,
  directMessages,
}: {
  fastSync: boolean;
  badgeState: MessagingBadgeState;
  /** The live badge that best meets the room's floors, when there is a live one. */
  badge: PostingBadge | null;
  room: Pick<KnockRoom, 'minTier' | 'minAgeBlocks'>;
  directMessages: DirectMessagesState;
}): KnockBlocker | null {
  // The order of these checks picks the one reason shown. While the node syncs, neither the badges
  // nor the directory is judged, so no verdict rests on them.
  if (fastSync) return { kind: 'syncing' };
  if (badgeState === 'checking') return { kind: 'badgeChecking' };
  // Every state other than 'checking' and 'live' ends here, so the lines below can count on a live
  // badge state.
  if (badgeState !== 'live') return { kind: 'noBadge' };
  // A null badge fails even in a room without floors, and a badge whose age is unknown counts as 0
  // blocks old. With minTier 2 and minAgeBlocks 10, a tier 3 badge of unknown age gives 3 >= 2 but
  // not 0 >= 10, so the floor blocks it; without an age floor, 0 >= 0 lets it pass.
  const meets =
    badge !== null && badge.tier >= (room.minTier ?? 0) && (badge.age ?? 0) >= (room.minAgeBlocks ?? 0);
  if (!meets) return { kind: 'floor' };
  // Direct messages come last, so the user is asked to turn them on only when the badge would
  // already carry the knock.
  if (directMessages === 'checking') return { kind: 'bundleChecking' };
  if (directMessages === 'off') return { kind: 'enableFirst' };
  return null;
}

export interface KnockModalProps {
  room: KnockRoom;
  post: Pick<PostRecord, 'pseudonym'>;
  authorLabel: string;
  /**
   * The union with unknown is just unknown to the compiler, so a caller may return anything. The
   * modal doesn't look at the result.
   */
  onKnock: (pseudonym: string, note: string, label: string) => Promise<SendResult> | unknown;
  recordEpoch?: (epoch: number) => void;
  onClose: () => void;
}

export function KnockModal({ room, post, authorLabel, onKnock, recordEpoch, onClose }: KnockModalProps) {
  const fastSync = useFastSyncActive();
  const badges = useMyBadges({ poll: false });
  const own = useOwnBundle({ specFile: false });
  // Set once the panel below reports success, so the knock is unblocked at once even while the own
  // bundle in memory still shows the earlier policy.
  const [enabledHere, setEnabledHere] = useState(false);
  const [note, setNote] = useState('');

  const badgeState = messagingBadgeState({
    cards: badges.cards,
    hasBadgeKeys: badges.hasBadgeKeys,
    source: badges.source,
  });
  // A badge is chosen only in the 'live' state. Passing null otherwise is harmless, because
  // knockBlocker returns on the badge state before it looks at the badge.
  const badge =
    badgeState === 'live'
      ? choosePostingBadge({ cards: badges.cards, coverage: badges.coverage, tip: badges.tip, room })
      : null;
  // Starts from 'off' and is raised from there. A bundle that is null and no longer loading stays
  // 'off', which offers the enabling panel instead of leaving the user on a wait line without end.
  let directMessages: DirectMessagesState = 'off';
  if (enabledHere || own.bundle?.ext.contactPolicy === true) directMessages = 'on';
  else if (own.bundle === null && own.isLoading) directMessages = 'checking';
  const blocker = knockBlocker({ fastSync, badgeState, badge, room, directMessages });

  // The trimmed note is both what is counted and what is sent, so spaces around it cost nothing.
  // An empty note is 0 bytes and may be sent.
  const trimmed = note.trim();
  const bytes = utf8ByteLength(trimmed);
  // A note of exactly CONTACT_NOTE_MAX_BYTES still goes; one byte more turns the box and the
  // counter to their error look and disables sending.
  const over = bytes > CONTACT_NOTE_MAX_BYTES;
  const canSend = blocker === null && !over;

  const send = () => {
    if (!canSend) return;
    // The knock is handed over and the modal closes without waiting for it, so success or failure
    // has to be reported by whoever passed onKnock.
    void onKnock(post.pseudonym, trimmed, authorLabel);
    onClose();
  };

  let blockerNode: React.ReactNode = null;
  // With no blocker the kind is undefined and falls to the default, which shows nothing. The note
  // box stays usable under any blocker, so a note can be written while a check is still running.
  switch (blocker?.kind) {
    case 'syncing':
      blockerNode = <Alert type="info" showIcon title={KNOCK_MODAL_TEXTS.syncing} />;
      break;
    case 'badgeChecking':
      blockerNode = <WaitLine text={KNOCK_MODAL_TEXTS.badgeChecking} />;
      break;
    case 'noBadge':
      blockerNode = <Alert type="info" showIcon title={KNOCK_MODAL_TEXTS.noBadge} />;
      break;
    case 'floor':
      blockerNode = <Alert type="info" showIcon title={knockFloorText(room)} />;
      break;
    case 'bundleChecking':
      blockerNode = <WaitLine text={KNOCK_MODAL_TEXTS.bundleChecking} />;
      break;
    case 'enableFirst':
      blockerNode = (
        <>
          <Typography.Paragraph>{KNOCK_MODAL_TEXTS.enableFirst}</Typography.Paragraph>
          <EnableDirectMessages recordEpoch={recordEpoch} onEnabled={() => setEnabledHere(true)} />
        </>
      );
      break;
    default:
      blockerNode = null;
  }

  return (
    <Modal
      centered
      open
      className="hvn-modal custom-modal"
      title="Request contact"
      mask={{ closable: false }}
      onCancel={onClose}
      footer={[
        <Button key="cancel" onClick={onClose}>
          Cancel
        </Button>,
        <Button key="send" type="primary" disabled={!canSend} onClick={send}>
          Send request
        </Button>,
      ]}
    >
      <Typography.Paragraph>
        {KNOCK_MODAL_TEXTS.intro} Author: <strong>{authorLabel}</strong> in {room.label}.
      </Typography.Paragraph>
      {blockerNode}
      <label className="add-contact-label">
        Note (optional)
        <Input.TextArea
          rows={3}
          value={note}
          placeholder="Say who you are"
          status={over ? 'error' : undefined}
          onChange={(event) => setNote(event.target.value)}
        />
      </label>
      <p className={over ? 'add-contact-counter add-contact-counter--over' : 'add-contact-counter'}>
        {`${bytes} / ${CONTACT_NOTE_MAX_BYTES} bytes`}
      </p>
      <Typography.Paragraph>{KNOCK_MODAL_TEXTS.disclosure}</Typography.Paragraph>
      <Typography.Paragraph>{KNOCK_MODAL_TEXTS.cost}</Typography.Paragraph>
    </Modal>
  );
}
