// The celebration of an epoch's leaderboard wins, with one button that claims them all.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Button, Modal, Spin, Tooltip, Typography } from 'antd';
import { useEffect, useMemo, useRef, useState } from 'react';
import { formatAmount } from '../../core/format/amounts';
import { qelToHvnNumber, sumHvnToQel } from '../../core/format/qel';
import { CLAIMS_WAIT_NOTE, isNodeCaughtUp } from '../../core/keychain/catchUp';
import { useClaimableCauseRewards } from '../services/sharedQueries';
import { queryKeys } from '../../core/queryKeys';
import { useAppSelector } from '../../core/store/hooks';
import { REDEEM_REFRESH_KEYS } from '../../causes/claims/claimRules';
import { fetchUnconfirmedRedeems } from '../../causes/claims/claimServices';
import { claimAllWins } from './claimAllWins';
import type { LeaderboardWinRow } from './leaderboardWins';
import './claims.css';

/**
 * `rows` are the wins of one `epoch`. An empty list keeps the popup hidden even when `open` is
 * true.
 */
export interface LeaderboardWinModalProps {
  open: boolean;
  epoch: number;
  rows: readonly LeaderboardWinRow[];
  close: () => void;
}

const CONFETTI_MS = 4_000;
const CONFETTI_PIECES = 12;

/**
 * Place and delay follow from the index rather than chance, so a new render does not move the
 * pieces. Piece 5 sits at 485 % 100 = 85% from the left and starts 0.2 s late.
 */
function Confetti({ running }: { running: boolean }) {
  if (!running) return null;
  return (
    <div className="win-confetti" aria-hidden="true">
      {Array.from({ length: CONFETTI_PIECES }, (_, index) => (
        <span
          key={index}
          className="win-confetti-piece"
          style={{ left: `${(index * 97) % 100}%`, animationDelay: `${(index % 4) * 0.2}s` }}
        />
      ))}
    </div>
  );
}

/**
 * Pairs the wins in `rows` with what the node still reports as claimable, and follows a claim from
 * the click until its block. Two reads drive it: claimable cause rewards decide the amount, and
 * unconfirmed redemptions decide whether a claim is waiting. The button is worked out from both on
 * every render.
 */
export function LeaderboardWinModal({ open, epoch, rows, close }: LeaderboardWinModalProps) {
  const queryClient = useQueryClient();
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace) ?? 2;
  const caughtUp = useAppSelector((state) => isNodeCaughtUp(state.appReducer.nodeInfo));
  const [confetti, setConfetti] = useState(false);
  const [claiming, setClaiming] = useState(false);
  // When the last claim was broadcast; 0 while none waits.
  const [submittedAt, setSubmittedAt] = useState(0);
  const submitted = submittedAt > 0;
  const shown = open && rows.length > 0;

  // Starts the confetti when the popup appears or the epoch changes, and ends it after 4 seconds.
  // Hiding the popup cancels that timer, so the flag must be cleared here, or it would still be
  // set at the next opening.
  useEffect(() => {
    if (!shown) {
      setConfetti(false);
      return;
    }
    setConfetti(true);
    const timer = setTimeout(() => setConfetti(false), CONFETTI_MS);
    return () => clearTimeout(timer);
  }, [shown, epoch]);

  // A wait belongs to the epoch it was started in; without this a new epoch's popup would open on
  // Claiming….
  useEffect(() => setSubmittedAt(0), [epoch]);

  const rewards = useClaimableCauseRewards();
  const winHashes = useMemo(() => new Set(rows.map((row) => row.causeHash)), [rows]);
  // Keeps rewards of the winning causes that still have something to claim. The amount is compared
  // as a bigint of the smallest unit, so no float rounding can decide whether it is zero.
  const claimable = useMemo(
    () =>
      rewards.data.filter((reward) => winHashes.has(reward.causeHash) && sumHvnToQel([reward.claims]) > 0n),
    [rewards.data, winHashes],
  );
  // Added up as whole units and turned into HVN once at the end, so fractions do not drift. A
  // single claim of 4.5 gives the 4.50 on the button.
  const total = qelToHvnNumber(sumHvnToQel(claimable.map((reward) => reward.claims)));

  // Mirrors submittedAt for the query function, which may run between a broadcast and the next
  // render and must already know that a claim is waiting.
  const submittedRef = useRef(0);
  submittedRef.current = submittedAt;
  const pending = useQuery({
    queryKey: queryKeys.pendingClaimRedeems,
    // The start time is kept with the answer, because the finish time would mislead: a read begun
    // at 900 and finished at 1,100 says nothing certain about a claim broadcast at 1,000.
    queryFn: async () => {
      // While a claim waits, only a history read after its broadcast can say it is no longer
      // waiting: the shared copy, or a read begun before it, may still lack the claim.
      const startedAt = Date.now();
      const txns = await fetchUnconfirmedRedeems({ fresh: submittedRef.current > 0 });
      return { startedAt, txns };
    },
    enabled: shown,
    // Polls every 5 seconds while this popup's claim or any listed redemption is waiting,
    // otherwise once a minute. Proof redemptions count here too, though they do not change the
    // button.
    refetchInterval: (query) => (submitted || (query.state.data?.txns.length ?? 0) > 0 ? 5_000 : 60_000),
  });
  const leaderboardPending = (pending.data?.txns ?? []).some((txn) => txn.txn_type === 'leaderboard_redeem');
  const wasPending = useRef(false);
  // Marks the data a redemption changes as stale, so amounts are read again. It serves both
  // moments that change them: claimAllWins gets it as a callback, and the effect below calls it
  // when the wait ends.
  const refresh = (withPending: boolean) => {
    for (const queryKey of REDEEM_REFRESH_KEYS) void queryClient.invalidateQueries({ queryKey });
    if (withPending) void queryClient.invalidateQueries({ queryKey: queryKeys.pendingTxns });
  };
  useEffect(() => {
    // A claim that reached a block before any read saw it waiting ends the wait as well.
    const readSinceClaim = submittedAt > 0 && (pending.data?.startedAt ?? 0) > submittedAt;
    // Two ways end a wait: the previous answer listed a leaderboard claim and this one does not,
    // or a read begun after the broadcast lists none. With a broadcast at 1,000, an empty read
    // begun at 900 is ignored and one begun at 6,000 counts. The second case leaves
    // leaderboardPending false throughout, so the effect also depends on dataUpdatedAt.
    if (!leaderboardPending && (wasPending.current || readSinceClaim)) {
      refresh(true);
      setSubmittedAt(0);
    }
    // Updated last, so the check above still compares with the answer before this one.
    wasPending.current = leaderboardPending;
    // Runs on each answer of the pending-claims read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaderboardPending, pending.dataUpdatedAt]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (rows.length === 0) return null;

  // Sends the claims and acts on the outcome. After 'sent' the wait begins; after 'waiting' the
  // redemptions are read again to show the one in the way; any other outcome leaves the button
  // ready for another try.
  const claimAll = async () => {
    setClaiming(true);
    try {
      const outcome = await claimAllWins(claimable, formatAmount(total, decimals), () => refresh(true));
      if (outcome === 'waiting') void pending.refetch();
      if (outcome === 'sent') {
        // The ref is set at once, ahead of the render, so a read that starts in between already
        // asks for fresh history.
        submittedRef.current = Date.now();
        setSubmittedAt(submittedRef.current);
      }
    } finally {
      // Runs after a throw as well, so the button cannot stay on Claiming…. On success submittedAt
      // is set before this, which leaves no moment where Claim All could be pressed again.
      setClaiming(false);
    }
  };

  // An empty claimable list means "claimed" once both reads have finished; before that it may just
  // not have loaded.
  const fetched = rewards.isFetched && pending.isFetched;
  let button;
  // The order of the branches matters. A waiting claim comes first, because its rewards can stay
  // listed as claimable until its block and would otherwise offer Claim All again. Syncing is
  // mentioned just when there is something to claim.
  if (claiming || submitted || leaderboardPending) {
    button = { text: 'Claiming…', tip: 'Your claim is waiting to confirm', spin: true, disabled: true };
  } else if (!caughtUp && claimable.length > 0) {
    button = { text: 'Waiting for sync…', tip: CLAIMS_WAIT_NOTE, spin: true, disabled: true };
  } else if (claimable.length > 0) {
    button = {
      text: `Claim All (${formatAmount(total, decimals)} HVN)`,
      tip: 'Redeem every leaderboard reward your causes won',
      spin: false,
      disabled: false,
      onClick: () => void claimAll(),
    };
  } else if (fetched) {
    button = {
      text: 'Claimed ✓',
      tip: 'These rewards have already been redeemed',
      spin: false,
      disabled: false,
      onClick: close,
    };
  } else {
    button = { text: 'Checking claims…', tip: 'Checking your claims', spin: true, disabled: true };
  }

  // A click beside the dialog does not close it, so the win is not dismissed by accident; onCancel
  // still handles the dialog's own close controls.
  return (
    <Modal
      open={shown}
      centered
      title="Leaderboard Rewards"
      mask={{ closable: false }}
      onCancel={close}
      footer={null}
    >
      <div
        className="leaderboard-win-modal"
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <Confetti running={confetti} />
        <img src="./assets/images/medal1.png" alt="" style={{ width: 72 }} />
        <Typography.Title level={3} style={{ margin: 0 }}>
          {rows.length > 1 ? 'Your causes won!' : 'Your cause won!'}
        </Typography.Title>
        <Typography.Text type="secondary">{`Vote epoch ${epoch} leaderboard distribution`}</Typography.Text>
        <ul
          className="leaderboard-win-rows"
          style={{ listStyle: 'none', padding: 0, margin: 0, alignSelf: 'stretch' }}
        >
          {rows.map((row) => (
            <li
              key={row.causeHash}
              style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '6px 0' }}
            >
              <span
                className={row.place <= 3 ? `win-place win-place-medal win-place-${row.place}` : 'win-place'}
              >{`#${row.place}`}</span>
              <span
                style={{
                  flex: 1,
                  minWidth: 0,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {row.name}
              </span>
              <span>{`${formatAmount(row.amountHvn, decimals)} HVN`}</span>
            </li>
          ))}
        </ul>
        {rows.some((row) => !row.ownsDonationAddress) ? (
          <Typography.Text type="secondary">
            Rewards are paid to the cause&apos;s donation address; only its owner can claim.
          </Typography.Text>
        ) : null}
        <Tooltip title={button.tip}>
          <Button
            type="primary"
            disabled={button.disabled}
            onClick={button.onClick}
            icon={button.spin ? <Spin size="small" /> : undefined}
          >
            {button.text}
          </Button>
        </Tooltip>
      </div>
    </Modal>
  );
}
