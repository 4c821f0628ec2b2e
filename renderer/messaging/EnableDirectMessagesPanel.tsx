// The "Direct messages are off" panel. Publishing the directory with direct messages on needs
// the identity screens, so the panel says so instead of offering a button that cannot work.
import { Alert } from 'antd';

export interface EnableDirectMessagesPanelProps {
  recordEpoch?: (epoch: unknown) => void;
  onEnabled?: (result: { identityHash?: string }) => void;
}

export function EnableDirectMessagesPanel(_props: EnableDirectMessagesPanelProps) {
  return (
    <Alert
      type="info"
      showIcon
      message="Direct messages are off"
      description="Direct messages cannot be enabled in this version of the wallet yet."
    />
  );
}
