import { existsSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import { ChainDamaged } from './chainDamage.js';
import {
  applyRecord,
  emptyState,
  loadLegacyState,
  loadState,
  type ChainDomain,
  type ChainState,
  type JournalRecord,
  type StoredState,
} from './chainState.js';

// Chains kept by earlier versions, carried over once into the network's database: the journal
// (one JSON record a line) with the snapshot of the state at an offset of it, in the network
// folder; before that, one file in the node's own data folder. Once carried over, the files are
// renamed with CARRIED_SUFFIX, so they are never read again and show that a database holds the chain.
export const OLD_JOURNAL = 'journal.log';
export const OLD_SNAPSHOT = 'snapshot.json';
export const CARRIED_SUFFIX = '.carried-over';

interface OldSnapshot {
  version: 2;
  offset: number;
  state: StoredState;
}

function readSnapshot(file: string): OldSnapshot | null {
  try {
    const snapshot = JSON.parse(readFileSync(file, 'utf8')) as OldSnapshot;
    if (snapshot.version === 2 && Number.isInteger(snapshot.offset) && snapshot.state) return snapshot;
  } catch {
    // not usable
  }
  return null;
}

// The whole records of a journal: a last line without its line end was still being written when
// its writer stopped, so it was never acknowledged, and is dropped; any other line that does not
// read is damage.
function readJournal(folder: string, text: string, log: (line: string) => void) {
  const end = text.lastIndexOf('\n') + 1;
  if (end < text.length)
    log(`dropped the unfinished last line of the old chain journal (${text.length - end} bytes)`);
  const records: { record: JournalRecord; offset: number }[] = [];
  let offset = 0;
  for (const line of text.slice(0, end).split('\n').slice(0, -1)) {
    const at = offset;
    offset += Buffer.byteLength(line) + 1;
    if (line.trim() === '') continue;
    try {
      records.push({ record: JSON.parse(line) as JournalRecord, offset: at });
    } catch {
      throw new ChainDamaged(folder, `its old journal ${OLD_JOURNAL} cannot be read near byte ${at}`);
    }
  }
  return { records, length: Buffer.byteLength(text.slice(0, end)) };
}

export function carryOverOldChain(
  folder: string,
  legacyFile: string | undefined,
  domains: readonly ChainDomain[],
  log: (line: string) => void,
): { state: ChainState; from: string } | null {
  const journalFile = path.join(folder, OLD_JOURNAL);
  const snapshotFile = path.join(folder, OLD_SNAPSHOT);
  if (!existsSync(journalFile)) {
    if (existsSync(snapshotFile))
      throw new ChainDamaged(folder, `its old journal ${OLD_JOURNAL} is missing beside ${OLD_SNAPSHOT}`);
    if (!legacyFile || !existsSync(legacyFile)) return null;
    let legacy: unknown;
    try {
      legacy = JSON.parse(readFileSync(legacyFile, 'utf8'));
    } catch {
      return null;
    }
    const state = loadLegacyState(legacy, domains);
    return state && state.blocks.length > 0 ? { state, from: legacyFile } : null;
  }
  const { records, length } = readJournal(folder, readFileSync(journalFile, 'utf8'), log);
  // A journal that begins with the genesis block holds the whole chain, and is replayed alone: the
  // old snapshot was never checked against anything. Else the chain began from a snapshot (an
  // older file carried over), which is then needed, at a line's start.
  const first = records[0]?.record;
  const whole = first?.t === 'block' && first.block.height === 1;
  let state: ChainState;
  let from = 0;
  if (whole || records.length === 0) {
    state = emptyState(domains);
    if (!whole && existsSync(snapshotFile)) {
      const snapshot = readSnapshot(snapshotFile);
      if (!snapshot || snapshot.offset !== 0)
        throw new ChainDamaged(folder, `its old snapshot ${OLD_SNAPSHOT} cannot be read`);
      state = loadState(snapshot.state, domains);
    }
  } else {
    const snapshot = existsSync(snapshotFile) ? readSnapshot(snapshotFile) : null;
    const atLine =
      snapshot && (snapshot.offset === 0 || records.some((entry) => entry.offset === snapshot.offset));
    if (!snapshot || !atLine || snapshot.offset > length)
      throw new ChainDamaged(folder, `its old snapshot ${OLD_SNAPSHOT} cannot be read`);
    state = loadState(snapshot.state, domains);
    from = snapshot.offset;
  }
  for (const entry of records) if (entry.offset >= from) applyRecord(state, entry.record, domains);
  if (state.blocks.length === 0) return null;
  return { state, from: journalFile };
}

// After the carried chain is committed: the old files are set aside under their new names.
export function setOldChainAside(folder: string): void {
  for (const name of [OLD_JOURNAL, OLD_SNAPSHOT]) {
    const file = path.join(folder, name);
    if (existsSync(file)) renameSync(file, `${file}${CARRIED_SUFFIX}`);
  }
}
