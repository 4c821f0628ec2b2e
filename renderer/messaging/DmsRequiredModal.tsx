// Stands in for the create or join dialog of a private room while the acting identity has direct
// messages off: invites, asks and the room's key all travel as direct messages. The page swaps
// it for the dialog the user wanted as soon as direct messages are on.
import { Button, Modal } from 'antd';
import { EnableDirectMessages } from './EnableDirectMessagesPanel';

export const DMS_REQUIRED_TEXTS = Object.freeze({
  join: "Joining a private room needs direct messages: the invite and the room's key arrive as a direct message from one of your contacts.",
  joinWithLink:
    "Joining a private room needs direct messages: your request to the room's admin, their invite and the room's key all travel as direct messages.",
  linkKept: 'Your invite link is kept. Once direct messages are on, the ask opens with it.',
  create:
    "Creating a private room needs direct messages: invites and the room's key are sent to your contacts as direct messages.",
});

export interface DmsRequiredModalProps {
  action: 'join' | 'create';
  recordEpoch?: (epoch: number) => void;
  hasLink?: boolean;
  onClose: () => void;
}

export function DmsRequiredModal({ action, recordEpoch, hasLink = false, onClose }: DmsRequiredModalProps) {
  const intro =
    action === 'create'
      ? DMS_REQUIRED_TEXTS.create
      : hasLink
        ? DMS_REQUIRED_TEXTS.joinWithLink
        : DMS_REQUIRED_TEXTS.join;
  return (
    <Modal
      open
      centered
      className="hvn-modal custom-modal"
      title={action === 'create' ? 'Create a private room' : 'Join a private room'}
      mask={{ closable: false }}
      onCancel={onClose}
      footer={[
        <Button key="close" onClick={onClose}>
          Close
        </Button>,
      ]}
    >
      <p>{intro}</p>
      {action === 'join' && hasLink ? <p>{DMS_REQUIRED_TEXTS.linkKept}</p> : null}
      <EnableDirectMessages recordEpoch={recordEpoch} />
    </Modal>
  );
}
