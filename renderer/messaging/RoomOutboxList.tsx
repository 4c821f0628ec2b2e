// A room's sends that are on their way or were refused, newest first at the top of its list:
// a refused one says why in a sentence, and can be tried again or discarded.
import { Button, Spin, Tag, Tooltip } from 'antd';
import { useMemo } from 'react';
import { Link } from 'react-router';
import { PROFILE_ROUTE } from '../assets/constants/badges';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { useMyBadges } from '../identity/useMyBadges';
import { badgeWaitContext, type BadgeWaitContext } from './badgeWait';
import type { OutboxItem } from './outboxStore';
import { postRefusalText, PROFILE_LINK_KINDS } from './postRefusals';
import { outboxErrorDetail } from './sendErrorText';
import { usePoster } from './usePoster';
import { useRoomOutbox, type OutboxRoom } from './useRoomOutbox';

/**
 * An item is shown either as pending or as failed. badgeContext only feeds the failed sentence,
 * and retryDisabled blocks Retry while leaving Discard usable.
 */
export interface RoomOutboxItemProps {
  item: OutboxItem;
  network: string | null | undefined;
  badgeContext: BadgeWaitContext | null;
  onRetry: (item: OutboxItem) => void;
  onDismiss: (item: OutboxItem) => void;
  retryDisabled?: boolean;
}

/**
 * A knock names whom it is addressed to, since it has an author as its target. An empty label
 * falls back to "an author", and any other kind of item reads "You".
 */
function senderText(item: OutboxItem): string {
  if (item.kind === 'knock') return `Knock on ${item.label || 'an author'}`;
  return 'You';
}

export function RoomOutboxItem({
  item,
  network,
  badgeContext,
  onRetry,
  onDismiss,
  retryDisabled = false,
}: RoomOutboxItemProps) {
  // Pending items return here, before item.error is read, and they get no buttons. Retry and
  // Discard exist only once a send has been refused.
  if (item.status === 'pending') {
    return (
      <li className="messaging-outbox-item" aria-busy="true">
        <div className="messaging-outbox-meta">
          <strong>{senderText(item)}</strong>
          <Spin size="small" />
          <span>Sending…</span>
        </div>
        {item.text ? <p className="messaging-post-text">{item.text}</p> : null}
      </li>
    );
  }
  // The sentence is what the user reads. The detail becomes a tooltip only when it is non-empty
  // and differs from the sentence, so the same words are never shown twice.
  const sentence = postRefusalText(item.error, network, badgeContext);
  const detail = outboxErrorDetail(item.error);
  const reason = <span className="messaging-outbox-reason">{sentence}</span>;
  return (
    <li className="messaging-outbox-item messaging-outbox-item--failed">
      <div className="messaging-outbox-meta">
        <strong>{senderText(item)}</strong>
        <Tag color="red">Not sent</Tag>
      </div>
      {item.text ? <p className="messaging-post-text">{item.text}</p> : null}
      <p className="messaging-outbox-error" role="alert">
        {detail !== '' && detail !== sentence ? (
          <Tooltip title={detail} mouseEnterDelay={0.3}>
            {reason}
          </Tooltip>
        ) : (
          reason
        )}
        {PROFILE_LINK_KINDS.has(item.error?.kind ?? '') ? (
          <>
            {' '}
            <Link to={PROFILE_ROUTE}>Open your Profile</Link>
          </>
        ) : null}
      </p>
      <div className="messaging-outbox-actions">
        <Button size="small" disabled={retryDisabled} onClick={() => onRetry(item)}>
          Retry
        </Button>
        <Button size="small" onClick={() => onDismiss(item)}>
          Discard
        </Button>
      </div>
    </li>
  );
}

export interface RoomOutboxListProps {
  room: OutboxRoom & { anonymous?: boolean };
  appendLocal?: (row: unknown) => void;
  appendLocalKnock?: (row: unknown) => void;
  network: string | null | undefined;
}

/**
 * Joins the outbox hook to the rows: each row hands its item back through onRetry or onDismiss,
 * and the hook does the work. Nothing is rendered when there are no items.
 */
export function RoomOutboxList({ room, appendLocal, appendLocalKnock, network }: RoomOutboxListProps) {
  const outbox = useRoomOutbox(room, appendLocal, appendLocalKnock);
  // While fast sync is active Retry is disabled on every failed row; Discard still works.
  const fastSync = useFastSyncActive();
  // A retry is sent with the anonymous choice this hook holds at the time of the render, not with
  // one read from the failed item.
  const poster = usePoster(room, network);
  const badges = useMyBadges({ poll: false });
  // Taken apart so that the memo below depends on these three values. A new wrapper object around
  // the same values then does not rebuild the context.
  const { cards, coverage, tip } = badges;
  const badgeContext = useMemo(() => badgeWaitContext({ cards, coverage, tip }), [cards, coverage, tip]);
  // This return must stay below all the hooks. React needs the same hooks in the same order on
  // each render, also when the outbox goes from empty to filled.
  if (outbox.items.length === 0) return null;
  // The spread copies the array first because reverse works in place and would reorder the hook's
  // own items. Items a, b, c are drawn as c, b, a.
  const newestFirst = [...outbox.items].reverse();
  return (
    <ul className="messaging-outbox" aria-label="Sending">
      {newestFirst.map((item) => (
        <RoomOutboxItem
          key={item.id}
          item={item}
          network={network}
          badgeContext={badgeContext}
          retryDisabled={fastSync}
          onRetry={(failed) => void outbox.retry(failed, { anonymous: poster.anonymous })}
          onDismiss={(failed) => outbox.dismiss(failed.id)}
        />
      ))}
    </ul>
  );
}
