// The time left in the running vote epoch, counted down each second from the chain's minutes;
// at zero it asks the chain again.
import { ClockCircleOutlined, FieldTimeOutlined } from '@ant-design/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppSelector } from '../../core/store/hooks';
import { getChainInfo } from '../../core/walletUtils/chainParams';

export interface EpochClock {
  days: number;
  hrs: number;
  min: number;
  sec: number;
}

/**
 * Splits minutes into clock units by way of whole seconds: 1501.5 minutes are 90,090 seconds,
 * which gives 1 day, 1 hour, 1 minute and 30 seconds. Negative input counts as 0; missing or
 * unreadable input gives null, shown as "Syncing...".
 */
export function epochClockOf(minutes: unknown): EpochClock | null {
  const value = typeof minutes === 'number' ? minutes : Number.parseFloat(String(minutes));
  if (minutes === undefined || minutes === null || !Number.isFinite(value)) return null;
  const seconds = Math.max(0, Math.floor(value * 60));
  return {
    days: Math.floor(seconds / 86_400),
    hrs: Math.floor((seconds % 86_400) / 3_600),
    min: Math.floor((seconds % 3_600) / 60),
    sec: seconds % 60,
  };
}

/**
 * Must be asked before each tick: ticking a clock at zero would borrow down to -1 days.
 */
export const isEpochOver = (clock: EpochClock) =>
  clock.days === 0 && clock.hrs === 0 && clock.min === 0 && clock.sec === 0;

/** One second less, borrowing from the larger units. */
export function tickEpochClock({ days, hrs, min, sec }: EpochClock): EpochClock {
  // The units go from small to large because each borrow can push the next one below 0. From 1 day
  // sharp, the seconds, minutes and hours all borrow in turn, leaving 0 days 23:59:59.
  sec -= 1;
  if (sec < 0) [sec, min] = [59, min - 1];
  if (min < 0) [min, hrs] = [59, hrs - 1];
  if (hrs < 0) [hrs, days] = [23, days - 1];
  return { days, hrs, min, sec };
}

export function VoteEpochCountdown({ timerImage = false }: { timerImage?: boolean }) {
  const syncStatus = useAppSelector((state) => state.appReducer.syncStatus);
  const [clock, setClock] = useState<EpochClock | null>(null);
  // At zero the timer calls `read` every second, so this keeps a slow reply from piling up further
  // requests.
  const asking = useRef(false);

  const read = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const info = await getChainInfo();
      setClock(epochClockOf(info?.minutes_to_next_vote_epoch));
    } finally {
      // Released on failure as well; otherwise one failed request would block every later one.
      asking.current = false;
    }
  }, []);

  useEffect(() => {
    if (syncStatus === 'success') void read();
  }, [syncStatus, read]);

  useEffect(() => {
    const timer = setInterval(() => {
      setClock((current) => {
        if (!current) return current;
        if (isEpochOver(current)) {
          void read();
          // The clock stands at zero until the chain's answer replaces it. If that answer is zero
          // again, the next tick asks once more.
          return current;
        }
        return tickEpochClock(current);
      });
    }, 1000);
    return () => clearInterval(timer);
  }, [read]);

  const Icon = timerImage ? FieldTimeOutlined : ClockCircleOutlined;
  return (
    <span className="vote-epoch-countdown" style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}>
      <Icon aria-hidden />
      {clock ? `${clock.days} days : ${clock.hrs} hrs : ${clock.min} min : ${clock.sec} sec` : 'Syncing...'}
    </span>
  );
}
