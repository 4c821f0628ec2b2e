import { pidAlive } from '../shared/atomicFile.js';
import type { ChainStore } from './chainStore.js';

// Several nodes may serve one network on this machine; only one of them makes blocks. The maker
// holds a lease in the network's database naming its process; another node takes the lease over
// once that process is gone. Taking it is a write transaction that reads the holder again under
// the database's write lock, so of several nodes that find the holder gone, exactly one takes it.
const LEASE = 'block_maker';

export class BlockMakerLease {
  constructor(
    private readonly store: ChainStore,
    private readonly pid = process.pid,
    private readonly alive: (pid: number) => boolean = pidAlive,
  ) {}

  // True when this node makes the blocks now; `from` names the process it took over from.
  async claim(): Promise<{ making: boolean; tookFrom?: number }> {
    // The common answer, from a read: a lease removed by hand or taken over is noticed, not assumed.
    const holder = this.store.read(() => this.store.leaseHolder(LEASE));
    if (holder === this.pid) return { making: true };
    if (holder !== null && this.alive(holder)) return { making: false };
    return this.store.write(() => {
      const now = this.store.leaseHolder(LEASE);
      if (now === this.pid) return { making: true };
      if (now !== null && this.alive(now)) return { making: false };
      this.store.setLease(LEASE, this.pid, Date.now());
      return { making: true, ...(now !== null ? { tookFrom: now } : {}) };
    });
  }

  async release(): Promise<void> {
    this.store.write(() => this.store.clearLease(LEASE, this.pid));
  }
}
