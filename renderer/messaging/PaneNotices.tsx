// The footer and the banner every messaging pane shares.
import { Alert } from 'antd';

export function PollFooter({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p className="messaging-poll-footer" role="status">
      {text}
    </p>
  );
}

export const NO_STORE_TEXT = 'This node has no message store; showing cached messages.';

/** Shown by a pane whose last poll found the node keeps no messages. */
export function NoStoreBanner() {
  return <Alert type="warning" showIcon message={NO_STORE_TEXT} className="messaging-no-store" />;
}
