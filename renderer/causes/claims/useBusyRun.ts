// One piece of work at a time for a claim dialog: a second click while the first still runs
// would build or broadcast twice.
import { useRef, useState } from 'react';

export function useBusyRun() {
  const [busy, setBusy] = useState(false);
  const working = useRef(false);
  const run = async (work: () => Promise<void>) => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      working.current = false;
      setBusy(false);
    }
  };
  return { busy, run };
}
