// Renewing or upgrading an own badge: the same amount check and tier choice as buying one, the
// badge's current and projected expiry, and a build that is broadcast only when its label renews
// this very badge at the tier the amount buys.
import { useQueryClient } from '@tanstack/react-query';
import { Alert, Button, Modal, Tooltip, Typography } from 'antd';
import { useRef, useState } from 'react';
import { toast } from 'react-toastify';
import type { BadgeParams } from '../assets/constants/badges';
import { log } from '../core/frontendLogger';
import { TipFeeInput } from '../core/heldTransaction/TipFeeInput';
import { useHeldTransaction } from '../core/heldTransaction/useHeldTransaction';
import { LoadingIndicator } from '../core/kit/LoadingIndicator';
import { notifyFeeAdjusted, type BuiltTxn } from '../core/walletUtils/transactions';
import { formatQelAsHvn, tierForBacking, tierName } from './badgeAmounts';
import { classifyBadgesError } from './badgeErrors';
import { BadgePreviewStep } from './BadgePreviewStep';
import type { BadgeCoverage, BadgeRow } from './badgeReply';
import { useBadgeSpendCheck } from './badgeSpendCheck';
import { isLegacyBadge, rulesV3PendingHeight } from './badgeStatus';
import { parseBadgeTxnLabel, type BadgeTxnLabel } from './badgeTxnLabel';
import {
  broadcastBadgeBuild,
  refreshAfterBadgeTxn,
  renewBadgeLine,
  sendBadgeBuild,
  sentTxnHash,
} from './badgeTxnRoad';
import {
  asSentence,
  BLOCK_ESTIMATE_TIP,
  formatConfirmEstimate,
  hasRenewableCommitment,
  heightDateSuffix,
  isBusyStep,
  referenceHeight,
  RENEW_BADGE_STEP_TITLES,
  RENEW_SPENT_NOTE,
  renewBindWarning,
  renewConsequenceText,
  renewDoneText,
  RENEWAL_PENDING_NOTE,
  renewPreviewMismatch,
  renewProjection,
  renewTierLine,
  type BadgeTxnStep,
} from './badgeTxnTexts';
import { BadgeTierMark, TierPicker, useTierChoice } from './TierPicker';
import type { PendingRenewal } from './ledgerReadings';
import './badgeTxnModals.css';

/**
 * Takes a renewal through five steps: choose, building, preview, broadcasting and done. Building
 * sends the renew line, holds the transaction that comes back and keeps it with its parsed label
 * and the amount and tier it was asked for; the preview compares these before anything is
 * broadcast. A failed build returns to choose, while a failed broadcast returns to the preview
 * with that build marked spent. A successful broadcast records the renewal in the ledger,
 * refreshes the badge data and ends at done.
 */
interface RenewPreview {
  data: BuiltTxn;
  parsed: BadgeTxnLabel | null;
  qel: number;
  tier: number;
}

/**
 * The row and params may be null here because the page passes them as they are; the gate narrows
 * both before the modal proper sees them.
 */
export interface RenewBadgeModalProps {
  row: BadgeRow | null;
  params: BadgeParams | null;
  tip: number;
  coverage: BadgeCoverage | null;
  renewal: PendingRenewal | null;
  writeLedger: (keyIndex: number, fields: Record<string, unknown>) => void;
  onClose: () => void;
}

/** The modal, for an own badge that can still be renewed; nothing otherwise. */
export function RenewBadgeModalGate(props: RenewBadgeModalProps) {
  const { row, params } = props;
  // Returning null unmounts the modal and drops its state, so the next opening starts at choose.
  // The same happens to an open modal if the row or params passed in stop meeting these
  // conditions.
  if (!row || !params || row.revoked_height > 0 || !hasRenewableCommitment(row)) return null;
  return <RenewBadgeModal {...props} row={row} params={params} />;
}

/**
 * Serves the current and the projected expiry alike. Without a suffix it draws nothing, and the
 * block height stands alone.
 */
function DateSuffix({ height, tip }: { height: number; tip: number }) {
  const suffix = heightDateSuffix(height, tip);
  if (!suffix) return null;
  return (
    <Tooltip title={BLOCK_ESTIMATE_TIP}>
      <span tabIndex={0}>{suffix}</span>
    </Tooltip>
  );
}

export function RenewBadgeModal({
  row,
  params,
  tip,
  coverage,
  renewal,
  writeLedger,
  onClose,
}: RenewBadgeModalProps & { row: BadgeRow; params: BadgeParams }) {
  const queryClient = useQueryClient();
  const held = useHeldTransaction();
  const amount = useTierChoice(params, row.tier);
  const [transactionFee, setTransactionFee] = useState('');
  const [step, setStep] = useState<BadgeTxnStep>('choose');
  const [preview, setPreview] = useState<RenewPreview | null>(null);
  const [spent, setSpent] = useState(false);
  const [estimate, setEstimate] = useState<string | null>(null);
  // A ref changes at once, while a new step is seen only after the next render. Without it, two
  // quick clicks could both pass the check and start two builds or broadcasts.
  const busyRef = useRef(false);
  const check = useBadgeSpendCheck({ qel: amount.qel, params, transactionFee, verb: 'renewed' });
  const busy = isBusyStep(step);
  // Recomputed on each render from the stored build, against the tier fixed when it was built and
  // this row's commitment. Null means that they agree; any other value stops the broadcast.
  const mismatch = preview
    ? renewPreviewMismatch(preview.data, preview.parsed, row.commitment, preview.tier)
    : null;
  // Decides the wording of the current expiry. A height equal to the reference already reads as
  // expired: with a reference of 1000, #1000 is expired and #1001 expires.
  const reference = referenceHeight(row, tip);
  // Only a legacy badge can get the warning about a pending height; for the others this is null
  // and no warning is drawn.
  const bindHeight = isLegacyBadge(row) ? rulesV3PendingHeight(coverage, tip) : null;

  const renew = async () => {
    // The button is disabled under the same check, but the handler tests again, and the null test
    // also narrows the amount for the code below.
    if (busyRef.current || !check.ok || amount.qel === null) return;
    const qel = amount.qel;
    // Worked out from the very amount that goes into the line, so the preview can hold the
    // returned label to the tier that this amount buys.
    const tier = tierForBacking(qel, params);
    const line = renewBadgeLine(transactionFee, check.spendPendingFlag, row.commitment, qel);
    // No line could be formed from these inputs: nothing has been sent or marked busy yet, so the
    // form simply stays open.
    if (line === null) return;
    busyRef.current = true;
    setStep('building');
    const reply = await sendBadgeBuild(line);
    busyRef.current = false;
    // A reply that claims success without data is treated as a failure, since there would be no
    // transaction to hold or preview.
    if (!reply.success || !reply.data) {
      const failure = classifyBadgesError(reply);
      log.info('renewbadge', { ok: false, code: failure.code });
      setStep('choose');
      // Closing the prompt is the user's own choice, so it returns to the form without an error,
      // though it is still logged.
      if (failure.code !== 'canceled') toast.error(failure.message);
      return;
    }
    log.info('renewbadge', { ok: true, code: null });
    const data = reply.data as BuiltTxn;
    // Held before the preview appears, so a build the user then abandons is already covered by the
    // release when the modal goes away.
    held.hold(data);
    notifyFeeAdjusted(data);
    setPreview({ data, parsed: parseBadgeTxnLabel(data.txn_label), qel, tier });
    setSpent(false);
    setStep('preview');
  };

  const broadcast = async () => {
    // Repeats the conditions of the preview here, so a spent or mismatched build cannot be sent
    // whatever the button allows.
    if (busyRef.current || !preview || spent || mismatch !== null) return;
    const { data } = preview;
    busyRef.current = true;
    setStep('broadcasting');
    const reply = await broadcastBadgeBuild(data);
    busyRef.current = false;
    if (reply.success) {
      // Reported only after a successful reply; a failed broadcast leaves the build held until the
      // modal goes away.
      held.sent();
      log.info('renewbadge broadcast', { ok: true, code: null });
      // Compared with null because a test for truth would also skip key index 0. A row without a
      // key index gets no ledger entry, though its renewal has been broadcast. The entry keeps the
      // expiry the row had before this renewal.
      if (row.keyIndex !== null) {
        writeLedger(row.keyIndex, {
          commitment: row.commitment,
          origin: 'renew',
          txnHash: sentTxnHash(reply, data),
          createdAt: Date.now(),
          expiryBefore: row.expiry_height,
        });
      }
      refreshAfterBadgeTxn(queryClient);
      setEstimate(formatConfirmEstimate(reply.data?.est_confirm));
      setStep('done');
      return;
    }
    const failure = classifyBadgesError(reply);
    log.info('renewbadge broadcast', { ok: false, code: failure.code });
    // Marks the build as used up even though the broadcast failed, so the same transaction is not
    // sent a second time from this preview.
    setSpent(true);
    setStep('preview');
    toast.error(`The renewal was not broadcast. ${asSentence(failure.message)}`);
  };

  // The held build is released as the modal goes away; closing is all Cancel has to do.
  const close = () => {
    // Cancel and the modal's own close both end here and are ignored during a build or broadcast.
    // The ref covers the moment before the busy step is rendered.
    if (busyRef.current || busy) return;
    onClose();
  };

  const amountHvn = amount.qel === null ? null : formatQelAsHvn(amount.qel);
  const tierLine = renewTierLine(amount.qel, params, row.tier);
  // Follows the amount as it is chosen; while there is no projection, the line with the new expiry
  // is left out.
  const projection = renewProjection(row, params, amount.qel, tip);

  // The form stays visible, disabled, while building, and the preview stays while broadcasting, so
  // the user keeps sight of what was asked for. Clicking the mask never closes the modal.
  return (
    <Modal
      open
      title={RENEW_BADGE_STEP_TITLES[step]}
      onCancel={close}
      closable={!busy}
      keyboard={!busy}
      maskClosable={false}
      footer={null}
      destroyOnHidden
    >
      {busy ? <LoadingIndicator /> : null}
      {step === 'choose' || step === 'building' ? (
        <div className="badge-modal-body">
          <p className="renew-current">
            <span className="badge-card-term">Current</span> <BadgeTierMark tier={row.tier} size={20} />
            {` · backing ${formatQelAsHvn(row.backing) ?? '?'} HVN · `}
            {row.expiry_height > reference ? 'expires' : 'expired'}
            {` #${row.expiry_height}`}
            <DateSuffix height={row.expiry_height} tip={tip} />
          </p>
          {renewal ? <Alert type="info" showIcon message={RENEWAL_PENDING_NOTE} /> : null}
          {bindHeight !== null ? (
            <Alert type="warning" showIcon message={renewBindWarning(bindHeight)} />
          ) : null}
          <TierPicker params={params} amount={amount} disabled={busy} />
          {tierLine ? <p className="badge-tier-line">{tierLine}</p> : null}
          {projection ? (
            <p className="renew-projection">
              {`New expiry: at least #${projection.expiry}`}
              <DateSuffix height={projection.expiry} tip={tip} />
              {` · ${tierName(projection.tier)}`}
            </p>
          ) : null}
          <TipFeeInput value={transactionFee} setTransactionFee={setTransactionFee} />
          <p className="badge-cost-notice">{renewConsequenceText(row, params, amountHvn, tip)}</p>
          {check.reason ? <Alert type="warning" showIcon message={check.reason} /> : null}
          <div className="badge-modal-buttons">
            <Button disabled={busy} onClick={close}>
              Cancel
            </Button>
            <Button type="primary" disabled={!check.ok || busy} onClick={() => void renew()}>
              Renew
            </Button>
          </div>
        </div>
      ) : null}
      {(step === 'preview' || step === 'broadcasting') && preview ? (
        <BadgePreviewStep
          label={preview.data.txn_label}
          mismatch={mismatch}
          spent={spent}
          spentNote={RENEW_SPENT_NOTE}
          busy={busy}
          onBroadcast={() => void broadcast()}
          onCancel={close}
        />
      ) : null}
      {step === 'done' ? (
        <div className="badge-modal-body">
          <Typography.Paragraph>{renewDoneText(row.commitment, estimate)}</Typography.Paragraph>
          <div className="badge-modal-buttons">
            <Button type="primary" onClick={onClose}>
              Done
            </Button>
          </div>
        </div>
      ) : null}
    </Modal>
  );
}
