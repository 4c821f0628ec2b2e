// The build, hold and broadcast of the cause page's transaction dialogs: a new build first
// releases the one held before, a refused build says why (a closed password prompt says
// nothing), and only a broadcast build is forgotten without a release.
import { useState } from 'react';
import { toast } from 'react-toastify';
import { log } from '../../core/frontendLogger';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import { classifyKeychainFailure } from '../../core/pageHelpers/classifyKeychainFailure';
import { formatTime } from '../../core/walletUtils/formatting';
import { broadcastTnx, notifyFeeAdjusted, type BuiltTxn } from '../../core/walletUtils/transactions';

export interface CauseTxnTexts {
  /** The sentence of a refused build that carries no text of its own. */
  notBuiltFallback: string;
  /** The log line of a refused build. */
  notBuiltLog: string;
  /** The log line of a build that threw. */
  failedLog: string;
  /** The toast of a build that threw. */
  failedMessage: (faultMessage: string) => string;
  /** The start of the success toast, before " Transaction Hash: …". */
  sentText: string;
  notifyFee?: boolean;
}

export function sentToast(sentText: string, txnHash: unknown, estConfirm: unknown): string {
  return `${sentText} Transaction Hash: ${String(txnHash ?? '')}, Estimated Confirmation Time: ${formatTime(Number(estConfirm) || 0)}`;
}

export function useCauseTxnFlow(texts: CauseTxnTexts) {
  const held = useHeldTransaction();
  const [built, setBuilt] = useState<BuiltTxn | null>(null);
  const [busy, setBusy] = useState(false);

  /** Builds with the command; answers whether a build is now held. */
  const build = async (command: string): Promise<boolean> => {
    setBusy(true);
    try {
      await held.release();
      setBuilt(null);
      const reply = await sendKeychainCommand(command);
      if (!reply.success || !reply.data) {
        const failure = classifyKeychainFailure(reply, { fallback: texts.notBuiltFallback });
        log.warn(texts.notBuiltLog, { kind: failure.kind });
        if (!failure.silent) toast.error(failure.message);
        return false;
      }
      const data = reply.data as BuiltTxn;
      held.hold(data);
      if (texts.notifyFee) notifyFeeAdjusted(data);
      setBuilt(data);
      return true;
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      log.error(texts.failedLog, { message });
      toast.error(texts.failedMessage(message));
      return false;
    } finally {
      setBusy(false);
    }
  };

  /** Broadcasts the held build; answers the reply of a successful broadcast, else null. */
  const broadcast = async (): Promise<KeychainReply | null> => {
    if (!built) return null;
    setBusy(true);
    try {
      const reply = await broadcastTnx(built);
      if (!reply.success) {
        toast.error(reply.error || 'Broadcast transaction was not successful.');
        return null;
      }
      held.sent();
      toast.success(
        sentToast(texts.sentText, reply.data?.txn_hash ?? built.txn_hash, reply.data?.est_confirm),
      );
      return reply;
    } finally {
      setBusy(false);
    }
  };

  const release = async () => {
    setBuilt(null);
    await held.release();
  };

  return { built, busy, setBusy, build, broadcast, release };
}
