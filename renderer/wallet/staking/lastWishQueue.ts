// Runs a switch's start and stop requests one at a time, so a quick on-off cannot leave the
// host's process in the state the switch no longer shows. Wishes made while a request is in
// flight are not queued one by one: only the last one counts once the request has ended.

export interface LastWishQueue<T> {
  /** Records the wish and settles once every wish made so far has been carried out. */
  wish(value: T): Promise<void>;
  /** Whether a wish newer than the one being carried out is waiting. */
  hasNewerWish(): boolean;
}

/**
 * `carryOut` answers whether the wish now holds; a wish that failed is tried again if repeated.
 * `sameWish` tells two wishes that need one request (by default, the same value).
 */
export function createLastWishQueue<T>(
  carryOut: (value: T) => Promise<boolean>,
  sameWish: (a: T, b: T) => boolean = Object.is,
): LastWishQueue<T> {
  let waiting: { value: T } | null = null;
  let running: Promise<void> | null = null;

  async function drain(): Promise<void> {
    // Within one run a wish equal to the one just carried out needs no second request.
    let holds: { value: T } | null = null;
    while (waiting) {
      const next = waiting;
      waiting = null;
      if (holds && sameWish(holds.value, next.value)) continue;
      holds = (await carryOut(next.value).catch(() => false)) ? next : null;
    }
  }

  return {
    wish(value) {
      waiting = { value };
      if (!running) {
        running = drain().finally(() => {
          running = null;
        });
      }
      return running;
    },
    hasNewerWish: () => waiting !== null,
  };
}
