// Buying a badge: the user picks a tier or an amount, the keychain builds the payment, the
// build's label is checked against the chosen tier, and only then may it be broadcast. Every
// badge key the keychain reserved lands in the ledger, as a pending badge or an abandoned key.
import { useQueryClient } from '@tanstack/react-query';
import { Alert, Button, Modal, Typography } from 'antd';
import { useRef, useState } from 'react';
import { toast } from 'react-toastify';
import type { BadgeParams } from '../assets/constants/badges';
import { log } from '../core/frontendLogger';
import { queryKeys } from '../core/queryKeys';
import { TipFeeInput } from '../core/heldTransaction/TipFeeInput';
import { useHeldTransaction } from '../core/heldTransaction/useHeldTransaction';
import { LoadingIndicator } from '../core/kit/LoadingIndicator';
import { notifyFeeAdjusted, type BuiltTxn } from '../core/walletUtils/transactions';
import { formatQelAsHvn, tierForBacking } from './badgeAmounts';
import { classifyBadgesError } from './badgeErrors';
import { BadgeCostNotice, BadgePreviewStep } from './BadgePreviewStep';
import { useBadgeSpendCheck } from './badgeSpendCheck';
import { parseBadgeTxnLabel, type BadgeTxnLabel } from './badgeTxnLabel';
import {
  broadcastBadgeBuild,
  createBadgeLine,
  refreshAfterBadgeTxn,
  sendBadgeBuild,
  sentTxnHash,
} from './badgeTxnRoad';
import {
  asSentence,
  CREATE_BADGE_STEP_TITLES,
  CREATE_SPENT_NOTE,
  createBuildFailureText,
  createDoneText,
  createPreviewMismatch,
  createTierLine,
  formatConfirmEstimate,
  isBusyStep,
  type BadgeTxnStep,
} from './badgeTxnTexts';
import { TierPicker, useTierChoice } from './TierPicker';
import './badgeTxnModals.css';

/**
 * One finished build waiting for approval. `qel` and `tier` are copied in at build time, so the
 * ledger and the mismatch check use what was built, whatever the picker holds later. `parsed` is
 * null when the label could not be read, and `broadcast` then refuses to run.
 */
interface CreatePreview {
  data: BuiltTxn;
  parsed: BadgeTxnLabel | null;
  qel: number;
  tier: number;
}

export interface CreateBadgeModalProps {
  params: BadgeParams;
  writeLedger: (keyIndex: number, fields: Record<string, unknown>) => void;
  onClose: () => void;
}

/**
 * The steps run choose, building, preview, broadcasting, done. A failed build falls back to
 * choose, and a failed broadcast falls back to preview with `spent` set, where closing is the way
 * out.
 */
export function CreateBadgeModal({ params, writeLedger, onClose }: CreateBadgeModalProps) {
  const queryClient = useQueryClient();
  const held = useHeldTransaction();
  const amount = useTierChoice(params, 1);
  const [transactionFee, setTransactionFee] = useState('');
  const [step, setStep] = useState<BadgeTxnStep>('choose');
  const [preview, setPreview] = useState<CreatePreview | null>(null);
  // Set once a broadcast has failed. It stops the same build from being sent again, and stops
  // `cancelPreview` from writing a second abandoned entry for a key that `broadcast` has already
  // recorded.
  const [spent, setSpent] = useState(false);
  const [done, setDone] = useState<{ commitment: string; estimate: string | null } | null>(null);
  // Guards against a second click landing before the step has re-rendered.
  const busyRef = useRef(false);
  // Cancelling awaits the release of the held transaction, so a second click could arrive
  // meanwhile. The flag stays set after the first cancel, which keeps the ledger entry, the toast
  // and `onClose` from happening twice.
  const closedRef = useRef(false);
  const check = useBadgeSpendCheck({ qel: amount.qel, params, transactionFee, verb: 'created' });
  const busy = isBusyStep(step);
  // Worked out again on every render from the stored preview. Any text here blocks `broadcast`;
  // null means the label agrees with the tier chosen at build time.
  const mismatch = preview ? createPreviewMismatch(preview.data, preview.parsed, preview.tier) : null;

  // Records a reserved key that carries no badge: `txnHash` is null and the origin is 'abandoned'.
  // Both a failed broadcast and a cancelled preview come through here.
  const abandon = (parsed: BadgeTxnLabel, qel: number, tier: number) =>
    writeLedger(parsed.keyIndex, {
      commitment: parsed.commitment,
      origin: 'abandoned',
      txnHash: null,
      backingQel: qel,
      tier,
      createdAt: Date.now(),
    });

  const create = async () => {
    if (busyRef.current || !check.ok || amount.qel === null) return;
    // Fixed before the await, so the command line, the tier and the preview all describe the same
    // amount.
    const qel = amount.qel;
    const tier = tierForBacking(qel, params);
    const line = createBadgeLine(transactionFee, check.spendPendingFlag, qel);
    // Leaving here needs no clean-up, because neither `busyRef` nor the step has been changed yet.
    if (line === null) return;
    busyRef.current = true;
    setStep('building');
    const reply = await sendBadgeBuild(line);
    busyRef.current = false;
    if (!reply.success || !reply.data) {
      const failure = classifyBadgesError(reply);
      log.info('createbadge', { ok: false, code: failure.code });
      setStep('choose');
      // The text helper may return nothing for a failure, in which case the user goes back to the
      // form without a toast.
      const text = createBuildFailureText(failure.message, failure.code);
      if (text) toast.error(text);
      return;
    }
    log.info('createbadge', { ok: true, code: null });
    const data = reply.data as BuiltTxn;
    // From here the built transaction is held until `held.sent()` after a broadcast or
    // `held.release()` on cancel, so each way out of the preview has to reach one of the two.
    held.hold(data);
    notifyFeeAdjusted(data);
    setPreview({ data, parsed: parseBadgeTxnLabel(data.txn_label), qel, tier });
    setSpent(false);
    setStep('preview');
  };

  const broadcast = async () => {
    // Repeats the conditions the preview step displays, so a stale click cannot send a build that
    // has a mismatch, an unreadable label or an earlier failed attempt.
    if (busyRef.current || !preview || spent || mismatch !== null || !preview.parsed) return;
    const { data, parsed, qel, tier } = preview;
    busyRef.current = true;
    setStep('broadcasting');
    const reply = await broadcastBadgeBuild(data);
    busyRef.current = false;
    if (reply.success) {
      // Marks the held transaction as sent before the ledger and the queries are touched. Closing
      // from the done step therefore calls `onClose` directly, with no release.
      held.sent();
      log.info('createbadge broadcast', { ok: true, code: null });
      writeLedger(parsed.keyIndex, {
        commitment: parsed.commitment,
        origin: 'create',
        txnHash: sentTxnHash(reply, data),
        backingQel: qel,
        tier,
        createdAt: Date.now(),
      });
      refreshAfterBadgeTxn(queryClient);
      setDone({ commitment: parsed.commitment, estimate: formatConfirmEstimate(reply.data?.est_confirm) });
      setStep('done');
      return;
    }
    const failure = classifyBadgesError(reply);
    log.info('createbadge broadcast', { ok: false, code: failure.code });
    // The key is recorded before `spent` is set; after that, cancelling skips the ledger and just
    // releases the transaction.
    abandon(parsed, qel, tier);
    setSpent(true);
    setStep('preview');
    toast.error(`The badge was not broadcast. ${asSentence(failure.message)}`);
  };

  const cancelPreview = async () => {
    if (closedRef.current) return;
    closedRef.current = true;
    if (preview && !spent) {
      // A ledger entry needs a key index and a commitment, which come from the label. With a null
      // label or another verb there is nothing reliable to write, so the user gets a toast without
      // a key number.
      if (preview.parsed?.verb === 'creates') {
        abandon(preview.parsed, preview.qel, preview.tier);
        toast.info(`Key ${preview.parsed.keyIndex} was reserved; nothing was spent`);
      } else {
        toast.info('A key index was reserved; nothing was spent');
      }
    }
    // Awaited before the badge list is invalidated and the modal closes, so the parent does not
    // drop the modal while the release is still under way.
    await held.release();
    // The key the build reserved is listed again at once, not at the next timed read.
    void queryClient.invalidateQueries({ queryKey: queryKeys.myBadges() });
    onClose();
  };

  const close = () => {
    // `busyRef` covers the moment before the new step has rendered, and `busy` covers the rendered
    // steps. A close is ignored while a build or broadcast is running.
    if (busyRef.current || busy) return;
    if (step === 'preview') void cancelPreview();
    else onClose();
  };

  // Null while no valid amount is chosen; the cost notice then shows '…' in place of a number.
  const amountHvn = amount.qel === null ? null : formatQelAsHvn(amount.qel);
  const tierLine = createTierLine(amount.qel, params);

  return (
    <Modal
      open
      title={CREATE_BADGE_STEP_TITLES[step]}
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
          <p>The amount you send sets the badge&apos;s tier and its daily posting quota.</p>
          <TierPicker params={params} amount={amount} disabled={busy} />
          {tierLine ? <p className="badge-tier-line">{tierLine}</p> : null}
          <TipFeeInput value={transactionFee} setTransactionFee={setTransactionFee} />
          <BadgeCostNotice amount={amountHvn ?? '…'} params={params} />
          {check.reason ? <Alert type="warning" showIcon message={check.reason} /> : null}
          <div className="badge-modal-buttons">
            <Button disabled={busy} onClick={close}>
              Cancel
            </Button>
            <Button type="primary" disabled={!check.ok || busy} onClick={() => void create()}>
              Create
            </Button>
          </div>
        </div>
      ) : null}
      {(step === 'preview' || step === 'broadcasting') && preview ? (
        <BadgePreviewStep
          label={preview.data.txn_label}
          mismatch={mismatch}
          spent={spent}
          spentNote={CREATE_SPENT_NOTE}
          busy={busy}
          onBroadcast={() => void broadcast()}
          onCancel={() => void cancelPreview()}
        />
      ) : null}
      {step === 'done' && done ? (
        <div className="badge-modal-body">
          <Typography.Paragraph>{createDoneText(done.commitment, done.estimate)}</Typography.Paragraph>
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
