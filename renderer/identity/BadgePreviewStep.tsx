// What buying and renewing a badge share on screen: the consequence of a purchase, and the
// confirm step that shows the keychain's built transaction and broadcasts it only when its
// label matched what the user chose.
import { Alert, Button, Typography } from 'antd';
import type { BadgeParams } from '../assets/constants/badges';
import { DangerButton } from '../core/kit/DangerButton';
import { TransactionDetailsBox } from '../core/heldTransaction/TransactionDetailsBox';
import { formatBlockNumber } from './badgeTxnTexts';

/**
 * The wording about posting depends on minAgeBlocks: above zero, the badge can post only that many
 * blocks after finalization, and at zero it can post as soon as the block is finalized. The amount
 * arrives as finished text and is shown unchanged.
 */
export function BadgeCostNotice({ amount, params }: { amount: string; params: BadgeParams }) {
  const entitlement = <strong>{formatBlockNumber(params.entitlementBlocks)} blocks</strong>;
  return (
    <p className="badge-cost-notice">
      Creating a badge sends <strong>{amount} HVN</strong> to the network income pool.{' '}
      <strong>This is not refundable</strong> — not on expiry, not on revocation. The badge is tied to this
      wallet and the transaction is public.{' '}
      {params.minAgeBlocks > 0 ? (
        <>
          It becomes active once the block is finalized, can post after{' '}
          <strong>{formatBlockNumber(params.minAgeBlocks)} more blocks</strong>,
        </>
      ) : (
        'It becomes active, and can post, once the block is finalized,'
      )}{' '}
      and lasts about a year ({entitlement}); you can renew or upgrade it at any time.
    </p>
  );
}

/**
 * The caller does the comparing: mismatch is null when the label agreed with the choice and
 * otherwise holds the text to show. An undefined label simply leaves out the details box.
 */
export interface BadgePreviewStepProps {
  label: string | undefined;
  mismatch: string | null;
  spent: boolean;
  spentNote: string;
  busy: boolean;
  onBroadcast: () => void;
  onCancel: () => void;
}

/**
 * A mismatch removes the Broadcast button altogether, so that transaction cannot be sent from
 * here, while spent or busy only disables it. The label stays on screen beside the mismatch, which
 * lets the user see what was really built. Cancel is blocked only while busy.
 */
export function BadgePreviewStep({
  label,
  mismatch,
  spent,
  spentNote,
  busy,
  onBroadcast,
  onCancel,
}: BadgePreviewStepProps) {
  return (
    <div className="badge-preview-step">
      {mismatch ? <Alert type="error" showIcon message={mismatch} /> : null}
      {label ? <TransactionDetailsBox label={label} /> : null}
      {spent ? <Typography.Paragraph type="secondary">{spentNote}</Typography.Paragraph> : null}
      <div className="badge-modal-buttons">
        <DangerButton buttonText="Cancel" disabled={busy} onClick={onCancel} />
        {mismatch ? null : (
          <Button type="primary" disabled={busy || spent} onClick={onBroadcast}>
            Broadcast
          </Button>
        )}
      </div>
    </div>
  );
}
