// What the Messaging page shows where no conversation can be shown: on a network without
// messaging the reason, else the way to the first room.
import { Button, Typography } from 'antd';

export const MESSAGING_EMPTY_TEXTS = Object.freeze({
  unavailable: 'Messaging is not available on this network.',
  noRoom: 'Join a public room to start reading',
  join: 'Join a public room',
});

export function MessagingEmptyState({
  unavailable = false,
  onJoin,
}: {
  unavailable?: boolean;
  onJoin?: () => void;
}) {
  if (unavailable)
    return <p className="messaging-empty messaging-unavailable">{MESSAGING_EMPTY_TEXTS.unavailable}</p>;
  return (
    <div className="messaging-empty">
      <Typography.Paragraph type="secondary">{MESSAGING_EMPTY_TEXTS.noRoom}</Typography.Paragraph>
      {onJoin ? (
        <Button type="primary" onClick={onJoin}>
          {MESSAGING_EMPTY_TEXTS.join}
        </Button>
      ) : null}
    </div>
  );
}
