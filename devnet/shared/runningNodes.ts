import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { pidAlive, writeJsonAtomic } from './atomicFile.js';

// Each running node of a network notes its port and cookie file in the
// network folder, so that the development tools (faucet, other users) find
// one without being told where a wallet keeps its data.
export interface RunningNodeEntry {
  pid: number;
  port: number;
  cookie_file: string;
}

function entriesFolder(networkDir: string): string {
  return path.join(networkDir, 'nodes');
}

export async function registerNode(networkDir: string, port: number, cookieFile: string): Promise<void> {
  await mkdir(entriesFolder(networkDir), { recursive: true, mode: 0o700 });
  const entry: RunningNodeEntry = { pid: process.pid, port, cookie_file: cookieFile };
  await writeJsonAtomic(path.join(entriesFolder(networkDir), `${process.pid}.json`), entry);
}

export async function unregisterNode(networkDir: string): Promise<void> {
  await rm(path.join(entriesFolder(networkDir), `${process.pid}.json`), { force: true });
}

// A live node of the network, or null; entries of nodes that are gone are removed.
export async function findRunningNode(networkDir: string): Promise<RunningNodeEntry | null> {
  let names: string[];
  try {
    names = await readdir(entriesFolder(networkDir));
  } catch {
    return null;
  }
  for (const name of names.sort()) {
    const file = path.join(entriesFolder(networkDir), name);
    try {
      const entry = JSON.parse(await readFile(file, 'utf8')) as RunningNodeEntry;
      if (pidAlive(entry.pid)) return entry;
      await rm(file, { force: true });
    } catch {
      // an entry being written or removed right now
    }
  }
  return null;
}
