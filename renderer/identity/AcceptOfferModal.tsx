// The buyer's side of a badge transfer: the offer is staged through the host, priced by the
// keychain before anything is spent, and only then accepted in one transaction that pays the
// seller. The acceptance goes out only when its label states exactly the price the preview
// showed; anything else is released and its badge key recorded as abandoned.
import { useQueryClient } from '@tanstack/react-query';
import { Alert, Button, Input, Modal, Typography } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { log } from '../core/frontendLogger';
import type { KeychainReply } from '../core/keychain/keychainClient';
import { TipFeeInput } from '../core/heldTransaction/TipFeeInput';
import { useHeldTransaction } from '../core/heldTransaction/useHeldTransaction';
import { LoadingIndicator } from '../core/kit/LoadingIndicator';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { buildTipFeeFlag } from '../core/walletUtils/transactions';
import { useBalance } from '../wallet/services/sharedQueries';
import { chooseSpendPendingFlag } from './badgeAmounts';
import { classifyBadgesError } from './badgeErrors';
import { broadcastBadgeBuild, refreshAfterBadgeTxn, sendBadgeBuild, sentTxnHash } from './badgeTxnRoad';
import { formatConfirmEstimate } from './badgeTxnTexts';
import { buildAcceptOfferCommand } from './offerCommands';
import {
  ACCEPT_BUSY_STEPS,
  ACCEPT_OFFER_STEP_TITLES,
  ACCEPT_OFFER_TEXTS,
  acceptancePriceMismatch,
  acceptBroadcastFailureText,
  acceptBuildFailureText,
  acceptButtonText,
  acceptDoneText,
  acceptVerbOf,
  BADGE_OFFER_KIND,
  isOldKeychainPreview,
  parseBadgeOfferAcceptance,
  parseBadgeOfferPreview,
  type AcceptOfferStep,
  type BadgeOfferAcceptance,
  type BadgeOfferPreview,
} from './offerPreview';
import { OfferPreviewDetails } from './OfferPreviewDetails';
import {
  discardStagedOffer,
  sendTransferFileChannel,
  stagedOfferOf,
  transferFileErrorText,
  type StagedOffer,
} from './transferFileChannel';
import type { HostReply } from './issuedListRecording';
import './badgeTxnModals.css';

/**
 * The modal calls writeLedger at most once per built acceptance, with origin 'transfer-in' when it
 * was sent or 'abandoned' when it was not. It does not close itself after success; the user leaves
 * through Done.
 */
export interface AcceptOfferModalProps {
  writeLedger: (keyIndex: number, fields: Record<string, unknown>) => void;
  onClose: () => void;
}

/**
 * Gives a command that could not be built the same shape as a keychain refusal, so both run
 * through one error path.
 */
const failedReply = (error: string): KeychainReply => ({ success: false, error });

/**
 * Moves through source, previewing, preview, accepting and done. A failed preview falls back to
 * source, and a failed acceptance falls back to preview. The modal owns one staged offer at a time
 * through tokenRef and must discard it when it is replaced, accepted or left behind.
 */
export function AcceptOfferModal({ writeLedger, onClose }: AcceptOfferModalProps) {
  const queryClient = useQueryClient();
  const held = useHeldTransaction();
  const balance = useBalance();
  const fastSync = useFastSyncActive();
  const [step, setStep] = useState<AcceptOfferStep>('source');
  const [pasted, setPasted] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  const [staged, setStaged] = useState<StagedOffer | null>(null);
  const [preview, setPreview] = useState<BadgeOfferPreview | null>(null);
  const [transactionFee, setTransactionFee] = useState('');
  // Set once an acceptance was built but not sent. Accept then stays disabled, and only a newly
  // loaded preview clears it, so the same preview cannot use up a second key.
  const [spent, setSpent] = useState(false);
  const [doneText, setDoneText] = useState('');
  // A ref changes at once, while step changes only with the next render. Two quick clicks handled
  // by the same render would both see busy as false; the ref stops the second one.
  const acceptingRef = useRef(false);
  // The last staged token, for the discard when the modal goes away.
  const tokenRef = useRef<string | null>(null);
  // While busy, staging, accepting and closing are all refused, so a running request is not cut
  // off by the modal's own controls.
  const busy = ACCEPT_BUSY_STEPS.includes(step);
  const blockedReason = fastSync ? ACCEPT_OFFER_TEXTS.syncing : null;

  // The cleanup reads the token from a ref because the effect runs only once: a state value
  // captured here would still be the null of the first render. Clearing the ref first means the
  // token is handed over for discard a single time.
  useEffect(
    () => () => {
      const token = tokenRef.current;
      tokenRef.current = null;
      void discardStagedOffer(token);
    },
    [],
  );

  // Takes the offer as an argument because setStaged has only just been called and the staged
  // state in this closure is still the old one.
  const previewOffer = async (offer: StagedOffer) => {
    setStep('previewing');
    setRefusal(null);
    // The total is not known before the preview, so null is passed for it; acceptOffer repeats the
    // choice with the real total.
    const line = buildAcceptOfferCommand({
      offerKind: offer.kind,
      stagedPath: offer.stagedPath,
      preview: true,
      spendPendingFlag: chooseSpendPendingFlag(balance.data, null),
    });
    // When the command cannot be built, nothing is sent to the keychain and the builder's error
    // stands in for its reply.
    const reply = line.ok ? await sendBadgeBuild(line.command) : failedReply(line.error);
    const verb = acceptVerbOf(offer.kind);
    const parsed = reply.success ? parseBadgeOfferPreview(reply.data) : null;
    if (parsed) {
      log.info(verb, { mode: 'preview', ok: true, problems: parsed.problems.length });
      setPreview(parsed);
      // A new preview has used no key yet, so Accept is enabled again unless the offer has
      // problems.
      setSpent(false);
      setStep('preview');
      return;
    }
    // Asked only after parsing failed, so a reply that parses as a preview never counts as an old
    // keychain's.
    if (reply.success && isOldKeychainPreview(reply.data)) {
      log.info(verb, { mode: 'preview', ok: false, code: 'keychain_old' });
      setStep('source');
      setRefusal(ACCEPT_OFFER_TEXTS.oldKeychain);
      return;
    }
    const failure = classifyBadgesError(reply);
    log.info(verb, { mode: 'preview', ok: false, code: failure.code });
    setStep('source');
    // A canceled request is the user's own choice, so the form returns without an error.
    if (failure.code !== 'canceled') setRefusal(failure.message);
  };

  /** Previews a freshly staged offer; false when nothing was staged. */
  const onStaged = async (reply: HostReply): Promise<boolean> => {
    // Backing out of the file picker is not an error: no refusal is set, and the false result
    // makes stage return to the source step.
    if (reply.canceled === true) return false;
    const offer = reply.success ? stagedOfferOf(reply) : null;
    if (!offer) {
      // A reply that reports success but holds no usable offer has no error code of its own, so it
      // is shown as 'internal'.
      setRefusal(transferFileErrorText(reply.success ? 'internal' : reply.error));
      return false;
    }
    // The older staged copy goes before the new token is stored, since the ref can hold only one.
    // It is cleared before the await so that an unmount in between does not discard the same token
    // twice.
    const previous = tokenRef.current;
    tokenRef.current = null;
    if (previous) await discardStagedOffer(previous);
    tokenRef.current = offer.token;
    setStaged(offer);
    await previewOffer(offer);
    // True even when the preview failed, because previewOffer has already set the step; with
    // false, stage would put a successful preview back to source.
    return true;
  };

  // The request comes as a function so that nothing is sent when the guard refuses. The step turns
  // to previewing before the request, which keeps the form locked while the host works or the file
  // picker is open.
  const stage = async (request: () => Promise<HostReply>) => {
    if (busy || blockedReason) return;
    setStep('previewing');
    if (!(await onStaged(await request()))) setStep('source');
  };

  const checkPasted = () => {
    const text = pasted.trim();
    if (text === '') return Promise.resolve();
    return stage(() => sendTransferFileChannel('stageTransferFile', { source: 'paste', text }));
  };

  const openFile = () => stage(() => sendTransferFileChannel('pickTransferFile'));

  // Records a key that an unsent acceptance used up. It applies when either the acceptance or the
  // staged offer is of the badge kind; other kinds write nothing.
  const abandon = (acceptance: BadgeOfferAcceptance, tier: number) => {
    if (acceptance.kind !== BADGE_OFFER_KIND && staged?.kind !== BADGE_OFFER_KIND) return;
    // Without a key index or a commitment there is nothing to identify the entry by. The index is
    // compared with null because 0 is a valid number that a truthiness test would drop.
    if (acceptance.keyIndex === null || acceptance.newCommitment === '') return;
    writeLedger(acceptance.keyIndex, {
      commitment: acceptance.newCommitment,
      origin: 'abandoned',
      txnHash: null,
      tier,
      createdAt: Date.now(),
    });
  };

  // Builds the acceptance, holds it, checks its price and only then broadcasts. A failure before
  // the hold leaves Accept usable; a failure after it releases the hold, records the key as
  // abandoned and marks the preview spent.
  const acceptOffer = async () => {
    // Repeats the conditions of the disabled button, because a click can arrive before the render
    // that disables it.
    if (busy || blockedReason || spent || acceptingRef.current || !preview || !staged) return;
    if (preview.problems.length > 0) return;
    acceptingRef.current = true;
    setStep('accepting');
    const verb = acceptVerbOf(staged.kind);
    const line = buildAcceptOfferCommand({
      offerKind: staged.kind,
      stagedPath: staged.stagedPath,
      tipFeeFlag: buildTipFeeFlag(transactionFee),
      spendPendingFlag: chooseSpendPendingFlag(balance.data, preview.willPayTotal),
    });
    const reply = line.ok ? await sendBadgeBuild(line.command) : failedReply(line.error);
    const acceptance = reply.success ? parseBadgeOfferAcceptance(reply.data) : null;
    // Nothing was built, so there is nothing to release or record, and spent stays false so the
    // user may try again. The failure text can be empty, in which case no toast appears.
    if (!acceptance) {
      acceptingRef.current = false;
      const failure = classifyBadgesError(reply);
      log.info(verb, { mode: 'accept', ok: false, code: failure.code });
      setStep('preview');
      const text = acceptBuildFailureText(failure.message, failure.code, staged.kind);
      if (text) toast.error(text);
      return;
    }
    // Held before the price check, so that both failure paths below have something to release.
    held.hold(acceptance.data);
    const tier = preview.badge.tier || 0;
    // This check has to stay ahead of the broadcast, which cannot be taken back. With a preview of
    // '5' and a label that pays 5.0 HVN, it returns a message and the function ends without
    // sending.
    const mismatch = acceptancePriceMismatch(acceptance, preview.priceHvn);
    if (mismatch) {
      await held.release();
      acceptingRef.current = false;
      log.info(verb, { mode: 'accept', ok: false, code: 'mismatch' });
      abandon(acceptance, tier);
      setSpent(true);
      setStep('preview');
      toast.error(mismatch);
      return;
    }
    const sent = await broadcastBadgeBuild(acceptance.data);
    acceptingRef.current = false;
    // The build is treated like a mismatch: released, its key abandoned and the preview spent, so
    // a retry starts from the offer again.
    if (!sent.success) {
      await held.release();
      log.info(verb, { mode: 'broadcast', ok: false });
      abandon(acceptance, tier);
      setSpent(true);
      setStep('preview');
      toast.error(acceptBroadcastFailureText(classifyBadgesError(sent).message));
      return;
    }
    // The transaction is out, so the hold ends as sent and is not released.
    held.sent();
    // Prefers the hash found through the broadcast reply and falls back to the one stated when the
    // acceptance was built.
    const txnHash = sentTxnHash(sent, acceptance.data) ?? acceptance.txnHash;
    log.info(verb, { mode: 'accept', ok: true, txn_hash: txnHash, new_commitment: acceptance.newCommitment });
    // The entry keeps the seller's identity and the tier from the preview, the only place where
    // they were read. As in abandon, index 0 counts as present.
    if (staged.kind === BADGE_OFFER_KIND && acceptance.keyIndex !== null && acceptance.newCommitment) {
      writeLedger(acceptance.keyIndex, {
        commitment: acceptance.newCommitment,
        origin: 'transfer-in',
        txnHash,
        fromIdentity: preview.fromIdentity,
        tier: preview.badge.tier,
        createdAt: Date.now(),
      });
    }
    refreshAfterBadgeTxn(queryClient);
    // Emptied before the discard so the unmount cleanup does not find the same token again.
    const token = tokenRef.current;
    tokenRef.current = null;
    void discardStagedOffer(token);
    setDoneText(acceptDoneText(staged.kind, formatConfirmEstimate(sent.data?.est_confirm)));
    setStep('done');
  };

  // Cancel, the close icon and Escape all end here. Done calls onClose directly, as that step is
  // not reached while a request runs.
  const close = () => {
    if (busy) return;
    onClose();
  };

  // The form stays visible but locked during previewing, and the preview stays visible during
  // accepting. The added check on preview also narrows it to non-null for the markup below.
  const sourceStep = step === 'source' || step === 'previewing';
  const previewStep = (step === 'preview' || step === 'accepting') && preview;

  return (
    <Modal
      open
      title={ACCEPT_OFFER_STEP_TITLES[step]}
      onCancel={close}
      closable={!busy}
      keyboard={!busy}
      maskClosable={false}
      footer={null}
      destroyOnHidden
    >
      {busy ? <LoadingIndicator /> : null}
      {sourceStep ? (
        <div className="badge-modal-body">
          <p>{ACCEPT_OFFER_TEXTS.intro}</p>
          <label className="offer-field">
            <span>The offer</span>
            <Input.TextArea
              aria-label="The offer"
              placeholder="Paste the offer here"
              autoSize={{ minRows: 4, maxRows: 10 }}
              value={pasted}
              disabled={busy}
              onChange={(event) => setPasted(event.target.value)}
            />
          </label>
          {refusal ? (
            <Alert type="error" showIcon message={ACCEPT_OFFER_TEXTS.refused} description={refusal} />
          ) : null}
          {blockedReason ? <Alert type="warning" showIcon message={blockedReason} /> : null}
          <div className="badge-modal-buttons">
            <Button disabled={busy} onClick={close}>
              Cancel
            </Button>
            <Button disabled={busy || blockedReason !== null} onClick={() => void openFile()}>
              Open file…
            </Button>
            <Button
              type="primary"
              disabled={busy || blockedReason !== null || pasted.trim() === ''}
              onClick={() => void checkPasted()}
            >
              Check the offer
            </Button>
          </div>
        </div>
      ) : null}
      {previewStep ? (
        <div className="badge-modal-body">
          <OfferPreviewDetails preview={preview} />
          <TipFeeInput value={transactionFee} setTransactionFee={setTransactionFee} />
          {blockedReason ? <Alert type="warning" showIcon message={blockedReason} /> : null}
          {spent ? <Alert type="info" showIcon message={ACCEPT_OFFER_TEXTS.spent} /> : null}
          <div className="badge-modal-buttons">
            <Button disabled={busy} onClick={close}>
              Cancel
            </Button>
            <Button
              type="primary"
              disabled={busy || spent || blockedReason !== null || preview.problems.length > 0}
              onClick={() => void acceptOffer()}
            >
              {acceptButtonText(preview)}
            </Button>
          </div>
        </div>
      ) : null}
      {step === 'done' ? (
        <div className="badge-modal-body">
          <Typography.Paragraph>{doneText}</Typography.Paragraph>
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
