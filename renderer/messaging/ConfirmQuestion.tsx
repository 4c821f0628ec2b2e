// The question a messaging pane asks before an action that cannot be taken back, with the
// action's own word on its button and a way to keep things as they are.
import { Button, Modal } from 'antd';
import type { ReactNode } from 'react';
import './confirmQuestion.css';

export interface ConfirmQuestionProps {
  open: boolean;
  title: string;
  body: ReactNode;
  confirmText: string;
  cancelText: string;
  danger?: boolean;
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmQuestion({
  open,
  title,
  body,
  confirmText,
  cancelText,
  danger = false,
  busy = false,
  onConfirm,
  onCancel,
}: ConfirmQuestionProps) {
  return (
    <Modal
      open={open}
      centered
      className="messaging-confirm"
      title={title}
      mask={{ closable: false }}
      onCancel={() => {
        if (!busy) onCancel();
      }}
      footer={[
        <Button key="cancel" disabled={busy} onClick={onCancel}>
          {cancelText}
        </Button>,
        <Button key="confirm" type="primary" danger={danger} loading={busy} onClick={onConfirm}>
          {confirmText}
        </Button>,
      ]}
    >
      {typeof body === 'string' ? <p>{body}</p> : body}
    </Modal>
  );
}
