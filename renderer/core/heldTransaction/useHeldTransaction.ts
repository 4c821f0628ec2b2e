// The one built-but-unsent transaction of a screen. A build reserves coins; whatever replaces,
// cancels or outlives it must give them back, exactly once, and a sent build never.
import { useEffect, useMemo, useRef } from 'react';
import { releaseHeldTransactions } from '../pageHelpers/releaseHeldTransactions';
import type { BuiltTxn } from '../walletUtils/transactions';

export type HeldBuild = BuiltTxn | readonly BuiltTxn[];

export interface HeldTransaction {
  /** Holds the build; releases the one held before unless it is the same object. */
  hold(build: HeldBuild | null | undefined): void;
  /** The held build was broadcast: forget it without releasing. */
  sent(): void;
  /** Forgets the held build and releases it; settles when the release has. */
  release(): Promise<void>;
}

export function useHeldTransaction(): HeldTransaction {
  const held = useRef<HeldBuild | null>(null);
  // A build reply can land after its screen has gone; nothing would ever release it then.
  const gone = useRef(false);

  const handle = useMemo<HeldTransaction>(
    () => ({
      hold(build) {
        if (gone.current) {
          if (build) void releaseHeldTransactions(build);
          return;
        }
        const previous = held.current;
        held.current = build ?? null;
        if (previous && previous !== held.current) void releaseHeldTransactions(previous);
      },
      sent() {
        held.current = null;
      },
      async release() {
        const previous = held.current;
        held.current = null;
        if (previous) await releaseHeldTransactions(previous);
      },
    }),
    [],
  );

  useEffect(() => {
    // Set again on every mount, so a development remount does not leave the hook thinking its
    // screen has gone.
    gone.current = false;
    return () => {
      gone.current = true;
      const previous = held.current;
      held.current = null;
      if (previous) void releaseHeldTransactions(previous);
    };
  }, []);

  return handle;
}
