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
}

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
