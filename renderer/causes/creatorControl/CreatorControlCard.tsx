// The owner's switch that hands a cause to its donation address, and the wait for the chain.
import { Button, Card, Modal, Switch, Typography } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import type { KeychainCauseRow } from '../services/causeRecords';
import {
  CONTROL_CHANGE_LATE_TEXT,
  CONTROL_OFF_CONFIRMED_TEXT,
  MAX_POLL_READS,
  POLL_INTERVAL_MS,
  readCreatorControl,
  turnCreatorControlOff,
} from './creatorControlChange';
import { toLowerText } from './republishItems';
import './creatorControl.css';

export interface CreatorControlCardProps {
  cause:
    | Pick<KeychainCauseRow, 'cause_hash' | 'account_owns_creator_address' | 'creator_control'>
    | null
    | undefined;
  /**
   * Called once a chain read shows control is off, not when the transaction is sent and not when
   * the wait runs out.
   */
  onChanged?: () => void;
}

const CONFIRM_TEXT =
  'Turning creator control off is a normal transaction (~0.03 HVN) but it hands the cause to the donation address for good unless that holder turns it back on. Your published info, image and speaker stay visible until the donation holder republishes them, and you will no longer be able to edit them.';

/**
 * The switch only opens the question. A sent transaction sets the pending state, which locks the
 * switch and starts the polling effect, and that effect clears the state again.
 */
export function CreatorControlCard({ cause, onChanged }: CreatorControlCardProps) {
  const causeHash = toLowerText(cause?.cause_hash);
  const held = useHeldTransaction();
  const [confirming, setConfirming] = useState(false);
  const [working, setWorking] = useState(false);
  // Kept with its cause, so that another cause opened in the same card starts clean.
  const [pending, setPending] = useState<{ cause: string; txn: string } | null>(null);
  // If cause A is pending and the card now shows B, this is null: B's switch is free and the
  // polling for A stops. Going back to A in the same card resumes it with a fresh count of reads.
  const pendingTxn = pending && pending.cause === causeHash ? pending.txn : null;
  // The effect calls the newest callback through this ref. As a dependency, a function recreated
  // on each parent render would restart the timer and the count.
  const changed = useRef(onChanged);
  changed.current = onChanged;

  // The first read comes one interval after sending, and each next one is scheduled only when the
  // previous has answered, so reads do not overlap.
  useEffect(() => {
    if (!pendingTxn) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let reads = 0;
    const read = async () => {
      const control = await readCreatorControl(causeHash);
      // Clearing the timer cannot recall a read already under way. Without this check its late
      // answer would show a message and clear the state after the card had moved on.
      if (stopped) return;
      reads += 1;
      // Only an explicit false confirms the change. Any other answer uses up one read and the wait
      // goes on.
      if (control === false) {
        setPending(null);
        toast.success(CONTROL_OFF_CONFIRMED_TEXT);
        changed.current?.();
      } else if (reads >= MAX_POLL_READS) {
        // Giving up ends only the waiting, not the transaction. The switch is then drawn from the
        // cause's own data again.
        setPending(null);
        toast.warning(CONTROL_CHANGE_LATE_TEXT);
      } else {
        timer = setTimeout(() => void read(), POLL_INTERVAL_MS);
      }
    };
    timer = setTimeout(() => void read(), POLL_INTERVAL_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [pendingTxn, causeHash]);

  // Both flags must be exactly true, so unknown values hide the card. A pending change keeps it
  // visible even if refreshed data already says control is off.
  const shown =
    (cause?.account_owns_creator_address === true && cause.creator_control === true) || !!pendingTxn;
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!shown) return null;

  const turnOff = async () => {
    setWorking(true);
    try {
      const outcome = await turnCreatorControlOff(causeHash, held);
      // With any other outcome the question stays open, so the owner can try again or cancel.
      if (outcome.kind === 'sent') {
        setConfirming(false);
        setPending({ cause: causeHash, txn: outcome.pending });
      }
    } finally {
      setWorking(false);
    }
  };

  return (
    <Card className="creator-control-card" size="small">
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, alignItems: 'center' }}>
        <div>
          <Typography.Title level={5} style={{ margin: 0 }}>
            Creator control
          </Typography.Title>
          <Typography.Text type="secondary">
            {pendingTxn
              ? 'Turning off: waiting for the transaction to confirm.'
              : 'The creator address can edit this cause.'}
          </Typography.Text>
        </div>
        <Switch
          aria-label="Creator control"
          checked={!pendingTxn}
          disabled={!!pendingTxn || working}
          loading={!!pendingTxn || working}
          onChange={(on) => {
            // The switch is controlled by the pending state, so it does not move on the click
            // itself, and cancelling the question needs no reset.
            if (!on) setConfirming(true);
          }}
        />
      </div>
      <Modal
        open={confirming}
        centered
        title="Turn creator control off?"
        mask={{ closable: !working }}
        keyboard={!working}
        closable={!working}
        onCancel={() => {
          if (!working) setConfirming(false);
        }}
        footer={[
          <Button key="cancel" disabled={working} onClick={() => setConfirming(false)}>
            Cancel
          </Button>,
          <Button
            key="off"
            type="primary"
            danger
            className="creator-control-turn-off"
            loading={working}
            onClick={() => void turnOff()}
          >
            Turn off
          </Button>,
        ]}
      >
        <p>{CONFIRM_TEXT}</p>
      </Modal>
    </Card>
  );
}
