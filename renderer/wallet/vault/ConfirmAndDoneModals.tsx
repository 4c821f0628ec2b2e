// The last two steps of a built vault transaction: the confirmation before it goes to the
// network, then the notice once it went. Cancelling the confirmation gives the held coins back.
import { TransactionConfirmationModal } from '../../core/heldTransaction/TransactionConfirmationModal';
import type { HeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { SuccessModal } from '../../core/kit/SuccessModal';

export interface ConfirmAndDoneModalsProps {
  confirming: boolean;
  setConfirming: (open: boolean) => void;
  held: Pick<HeldTransaction, 'release'>;
  txnLabel?: string;
  busy: boolean;
  onConfirm: () => void;
  done: boolean;
  setDone: (open: boolean) => void;
  doneTitle: string;
  doneSubtitle: string;
}

export function ConfirmAndDoneModals(props: ConfirmAndDoneModalsProps) {
  const { confirming, setConfirming, held, txnLabel, busy, onConfirm, done, setDone } = props;
  return (
    <>
      <TransactionConfirmationModal
        open={confirming}
        txnLabel={txnLabel}
        onConfirm={onConfirm}
        onCancel={() => {
          void held.release();
          setConfirming(false);
        }}
        isLoading={busy}
      />
      <SuccessModal
        isOpen={done}
        title={props.doneTitle}
        subtitle={props.doneSubtitle}
        onClose={() => setDone(false)}
        onCancel={() => setDone(false)}
      />
    </>
  );
}
