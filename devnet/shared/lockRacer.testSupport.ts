// A process for the lock tests, run as several at once on one folder:
//   wallet <folder> <n> <tag>   makes n changes to the wallet file of <folder>, each one a
//                               bundle named <tag>-<i>; exits 3 if it finds another run inside
//   die <lockFile> <point>      takes the lock and is killed (SIGKILL) at <point> on the way
//   hold <lockFile>             takes the lock, says "held", and gives it back when stdin ends
import { open, rm } from 'node:fs/promises';
import path from 'node:path';
import { WalletStore } from '../keychain/walletStore.js';
import { withFileLock, type LockPoint } from './atomicFile.js';

const [mode, target, ...rest] = process.argv.slice(2);

async function changeWallet(folder: string, count: number, tag: string): Promise<void> {
  const store = new WalletStore(folder);
  const inside = path.join(folder, 'inside');
  for (let i = 0; i < count; i += 1) {
    await store.update(async (wallet) => {
      // Made only while this run holds the lock: another run's marker means two are inside.
      const marker = await open(inside, 'wx').catch(() => {
        process.stderr.write('another run was inside\n');
        process.exit(3);
      });
      await marker.close();
      // A moment inside, so that a second run let in would overlap this one.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
      wallet.bundles.push({ bundle_id: `${tag}-${i}`, account: tag, txn_hashes: [], status: 'pending' });
      await rm(inside);
    });
  }
}

async function dieAt(lockFile: string, point: LockPoint): Promise<void> {
  await withFileLock(lockFile, async () => {}, {
    reach: (reached) => {
      if (reached === point) process.kill(process.pid, 'SIGKILL');
    },
  });
}

async function hold(lockFile: string): Promise<void> {
  await withFileLock(lockFile, async () => {
    process.stdout.write('held\n');
    process.stdin.resume();
    await new Promise((resolve) => process.stdin.on('end', resolve));
  });
}

if (mode === 'wallet') await changeWallet(target, Number(rest[0]), rest[1]);
else if (mode === 'die') await dieAt(target, rest[0] as LockPoint);
else if (mode === 'hold') await hold(target);
else throw new Error(`unknown mode ${mode}`);
