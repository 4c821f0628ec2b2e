// The node's recent events, numbered, for the keychain's notification feed:
// the feed asks for everything after the last number it saw and waits when
// there is nothing new yet.
export interface NumberedEvent {
  seq: number;
  time: number;
  event: unknown;
}

const KEEP = 2000;

export class EventLog {
  private entries: NumberedEvent[] = [];
  private nextSeq = 1;
  private waiters = new Set<() => void>();

  push(event: unknown): void {
    this.entries.push({ seq: this.nextSeq, time: Date.now(), event });
    this.nextSeq += 1;
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
    for (const wake of this.waiters) wake();
    this.waiters.clear();
  }

  get lastSeq(): number {
    return this.nextSeq - 1;
  }

  async after(seq: number, waitMs: number): Promise<{ events: NumberedEvent[]; last: number }> {
    const pick = () => this.entries.filter((entry) => entry.seq > seq);
    let found = pick();
    if (found.length === 0 && waitMs > 0) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          this.waiters.delete(wake);
          resolve();
        }, waitMs);
        this.waiters.add(wake);
      });
      found = pick();
    }
    return { events: found, last: this.lastSeq };
  }

  // Ends every waiting request at once, so a stopping node answers them all.
  wakeAll(): void {
    for (const wake of this.waiters) wake();
    this.waiters.clear();
  }
}
