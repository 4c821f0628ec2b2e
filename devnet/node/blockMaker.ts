import { open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { pidAlive } from '../shared/atomicFile.js';

// Several nodes may serve one network on this machine; only one of them makes
// blocks. The maker holds a lease file in the network folder naming its
// process; another node takes the lease over once that process is gone.
export class BlockMakerLease {
  private readonly file: string;
  private held = false;

  constructor(folder: string) {
    this.file = path.join(folder, 'maker.lock');
  }

  private async owner(): Promise<number | null> {
    try {
      const owner = Number((await readFile(this.file, 'utf8')).trim());
      return Number.isInteger(owner) && owner > 0 ? owner : null;
    } catch {
      return null;
    }
  }

  // True when this node makes the blocks now.
  async claim(): Promise<boolean> {
    if (this.held) {
      // A lease removed by hand (or taken over wrongly) is noticed, not assumed.
      this.held = (await this.owner()) === process.pid;
      if (this.held) return true;
    }
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        const handle = await open(this.file, 'wx', 0o600);
        await handle.writeFile(String(process.pid));
        await handle.close();
        this.held = true;
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        const owner = await this.owner();
        if (owner !== null && pidAlive(owner)) return false;
        // The maker is gone (or its lease was never finished): take over.
        await rm(this.file, { force: true });
      }
    }
    return false;
  }

  async release(): Promise<void> {
    if (this.held && (await this.owner()) === process.pid) await rm(this.file, { force: true });
    this.held = false;
  }
}
