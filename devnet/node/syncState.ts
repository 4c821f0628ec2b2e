// The node's start-up sync: a short "headers" phase and then a "fast" phase,
// as a node that catches up with its peers would report them. Their lengths
// are settings so that development runs show them and tests skip them.
export interface SyncPhaseReport {
  sync_type: string;
  sync_progress: number;
  syncing: boolean;
  numerator: number;
  denominator: number;
  name: string;
  sync_eta: number;
}

export interface SyncPlan {
  headersMs: number;
  fastMs: number;
  /** Block bodies download in the background after the fast phase, for this long. */
  bodyMs?: number;
}

/** Peers connect one after another over at most this long at the start of the headers phase. */
const PEER_RAMP_MS = 1_500;

export class SyncState {
  private readonly startedAt: number;

  constructor(
    private readonly plan: SyncPlan,
    private readonly now: () => number,
  ) {
    this.startedAt = now();
  }

  get doneAt(): number {
    return this.startedAt + this.plan.headersMs + this.plan.fastMs;
  }

  currentType(): 'headers' | 'fast' | null {
    const elapsed = this.now() - this.startedAt;
    if (elapsed < this.plan.headersMs) return 'headers';
    if (elapsed < this.plan.headersMs + this.plan.fastMs) return 'fast';
    return null;
  }

  // The phases that ended between a reading of `previous` and one of `current`, in
  // order. A late reading can find more than one phase over; each still ends once.
  static phasesEnded(
    previous: 'headers' | 'fast' | null,
    current: 'headers' | 'fast' | null,
  ): ('headers' | 'fast')[] {
    const order = ['headers', 'fast', null] as const;
    const from = order.indexOf(previous);
    return order.slice(from, Math.max(from, order.indexOf(current))).filter((type) => type !== null);
  }

  private elapsed(): number {
    return this.now() - this.startedAt;
  }

  // Peers are found one by one while the headers phase begins; a node without a headers
  // phase (tests) has them all at once.
  connectedPeers(total: number): number {
    const ramp = Math.min(PEER_RAMP_MS, this.plan.headersMs);
    if (ramp <= 0 || this.elapsed() >= ramp) return total;
    return Math.min(total, Math.floor((this.elapsed() / ramp) * (total + 1)));
  }

  // Headers arrive through the headers phase; after it the node knows the whole chain.
  assumedHeight(height: number): number {
    if (this.currentType() !== 'headers') return height;
    return Math.floor((height * this.elapsed()) / Math.max(1, this.plan.headersMs));
  }

  get bodyDoneAt(): number {
    return this.doneAt + (this.plan.bodyMs ?? 0);
  }

  bodySyncActive(): boolean {
    const now = this.now();
    return now >= this.doneAt && now < this.bodyDoneAt;
  }

  // Percent of block bodies in: none before the chain state is in, all once the body phase ends.
  bodySyncProgress(): number {
    const now = this.now();
    if (now >= this.bodyDoneAt) return 100;
    if (now < this.doneAt) return 0;
    return Math.min(99, Math.floor(((now - this.doneAt) * 100) / Math.max(1, this.plan.bodyMs ?? 0)));
  }

  bodyEtaSecs(): number {
    return Math.max(0, Math.ceil((this.bodyDoneAt - Math.max(this.now(), this.doneAt)) / 1000));
  }

  bodyReport(height: number): SyncPhaseReport {
    const active = this.bodySyncActive();
    const progress = this.bodySyncProgress();
    return {
      sync_type: 'body_sync',
      sync_progress: active ? progress : 100,
      syncing: active,
      numerator: active ? Math.floor((height * progress) / 100) : height,
      denominator: Math.max(1, height),
      name: 'block bodies',
      sync_eta: active ? this.bodyEtaSecs() : 0,
    };
  }

  isSyncing(): boolean {
    return this.currentType() !== null;
  }

  // How far the node has validated: it rises through the fast phase and is
  // the whole chain once the sync is over.
  validHeight(height: number): number {
    const type = this.currentType();
    if (type === 'headers') return 0;
    if (type === 'fast') {
      const into = this.now() - this.startedAt - this.plan.headersMs;
      return Math.floor((height * into) / Math.max(1, this.plan.fastMs));
    }
    return height;
  }

  report(height: number): SyncPhaseReport {
    const type = this.currentType();
    const elapsed = this.now() - this.startedAt;
    if (type === null) {
      return {
        sync_type: 'full',
        sync_progress: 100,
        syncing: false,
        numerator: height,
        denominator: height,
        name: 'blocks',
        sync_eta: 0,
      };
    }
    const phaseStart = type === 'headers' ? 0 : this.plan.headersMs;
    const phaseLength = type === 'headers' ? this.plan.headersMs : this.plan.fastMs;
    const fraction = Math.min(1, (elapsed - phaseStart) / Math.max(1, phaseLength));
    const total = Math.max(1, height);
    return {
      sync_type: type,
      sync_progress: Math.min(99, Math.floor(fraction * 100)),
      syncing: true,
      numerator: Math.floor(fraction * total),
      denominator: total,
      name: type === 'headers' ? 'headers' : 'blocks',
      sync_eta: Math.ceil((phaseLength - (elapsed - phaseStart)) / 1000),
    };
  }

  finishedReport(type: 'headers' | 'fast', height: number): SyncPhaseReport {
    return {
      sync_type: type,
      sync_progress: 100,
      syncing: false,
      numerator: height,
      denominator: height,
      name: type === 'headers' ? 'headers' : 'blocks',
      sync_eta: 0,
    };
  }
}
