// The setup marker remembers, per keychain account, how far creating or restoring the wallet
// got, so the page can still decide where to resume when its own storage was cleared.
// A recorded stage only moves forward.
import { promises as fs } from 'node:fs';

export const SETUP_MARKER_FILE = 'setup-state.json';
/**
 * The order is the rank: stageRank uses the index, so a new stage must stand at its place in the
 * progress.
 */
export const SETUP_STAGES = ['seedsVerified', 'complete'] as const;
export type SetupStage = (typeof SETUP_STAGES)[number];

interface MarkerEntry {
  stage: SetupStage;
  updated: string;
}

export function isAccountHash(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9A-Za-z]{1,128}$/.test(value);
}

export function isSetupStage(value: unknown): value is SetupStage {
  return typeof value === 'string' && (SETUP_STAGES as readonly string[]).includes(value);
}

function stageRank(stage: SetupStage): number {
  return SETUP_STAGES.indexOf(stage);
}

/**
 * Reads leniently, entry by entry: text that is no JSON gives an empty map, and one bad entry is
 * skipped without losing the others. What is skipped here is gone from the file after the next
 * write that changes it.
 */
export function parseSetupMarker(text: string): Map<string, MarkerEntry> {
  const accounts = new Map<string, MarkerEntry>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return accounts;
  }
  const raw = parsed && typeof parsed === 'object' ? (parsed as { accounts?: unknown }).accounts : undefined;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return accounts;
  for (const [hash, value] of Object.entries(raw as Record<string, unknown>)) {
    if (!isAccountHash(hash) || !value || typeof value !== 'object') continue;
    const { stage, updated } = value as { stage?: unknown; updated?: unknown };
    if (!isSetupStage(stage)) continue;
    // A missing timestamp does not cost the account its stage, since the stage alone decides what
    // a write does.
    accounts.set(hash, { stage, updated: typeof updated === 'string' ? updated : '' });
  }
  return accounts;
}

function serialize(accounts: Map<string, MarkerEntry>): string {
  return `${JSON.stringify({ version: 1, accounts: Object.fromEntries(accounts) }, null, 2)}\n`;
}

export interface SetupMarkerStore {
  read(hash: string): Promise<SetupStage | null>;
  write(hash: string, stage: SetupStage): Promise<SetupStage>;
  remove(): Promise<void>;
}

/**
 * Only a missing file becomes null. Other failures are thrown, so that write does not take an
 * unreadable file for an empty one and replace it.
 */
async function readText(filePath: string): Promise<string | null> {
  try {
    return await fs.readFile(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The queue belongs to this one store object; two stores on the same path would not wait for each
 * other.
 */
export function createSetupMarkerStore(filePath: string): SetupMarkerStore {
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task);
    // The caller gets the rejection through run, while the queue keeps a caught copy, so one
    // failed task does not block those after it.
    queue = run.catch(() => undefined);
    return run;
  };
  const tmpPath = `${filePath}.tmp`;

  return {
    // Reads skip the queue: the rename swaps in a complete file, so a read meets the old content
    // or the new, not a half-written one.
    async read(hash) {
      const text = await readText(filePath);
      if (text === null) return null;
      return parseSetupMarker(text).get(hash)?.stage ?? null;
    },
    write(hash, stage) {
      return enqueue(async () => {
        // Read inside the queued task, so it includes what the write before it stored.
        const text = await readText(filePath);
        const accounts = text === null ? new Map<string, MarkerEntry>() : parseSetupMarker(text);
        const current = accounts.get(hash);
        // With "complete" stored (rank 1) and "seedsVerified" asked for (rank 0), 1 >= 0 returns
        // "complete" and nothing is written. An equal stage also stops here and keeps its old
        // timestamp.
        if (current && stageRank(current.stage) >= stageRank(stage)) return current.stage;
        accounts.set(hash, { stage, updated: new Date().toISOString() });
        try {
          await fs.writeFile(tmpPath, serialize(accounts), { mode: 0o600 });
          await fs.rename(tmpPath, filePath);
        } catch (error) {
          // A failed cleanup is swallowed so that the caller sees the error that stopped the
          // write.
          await fs.rm(tmpPath, { force: true }).catch(() => undefined);
          throw error;
        }
        return stage;
      });
    },
    remove() {
      // Queued like the writes, so an earlier write cannot rename its file into place after the
      // removal.
      return enqueue(async () => {
        await fs.rm(filePath, { force: true });
        await fs.rm(tmpPath, { force: true });
      });
    },
  };
}

export interface SetupMarkerReply {
  success: boolean;
  data?: { stage: SetupStage | null };
  error?: string;
  code?: string;
}

/** The page's read or write of the marker; every outcome is a reply. */
export async function handleSetupMarkerRequest(
  store: SetupMarkerStore,
  request: unknown,
  log: (line: string) => void,
): Promise<SetupMarkerReply> {
  // A request that is no object becomes an empty one, so its undefined op is refused by the first
  // check instead of throwing.
  const { op, hash, stage } = (request && typeof request === 'object' ? request : {}) as Record<
    string,
    unknown
  >;
  if (op !== 'read' && op !== 'write') {
    return { success: false, error: 'setupMarker: the operation must be "read" or "write"' };
  }
  if (!isAccountHash(hash)) {
    return { success: false, code: 'bad_hash', error: 'setupMarker: hash must be an account hash' };
  }
  if (op === 'write' && !isSetupStage(stage)) {
    return {
      success: false,
      code: 'bad_stage',
      error: 'setupMarker: stage must be "seedsVerified" or "complete"',
    };
  }
  try {
    if (op === 'read') return { success: true, data: { stage: await store.read(hash) } };
    const after = await store.write(hash, stage as SetupStage);
    // Logs the stage now held, which may be further on than the one requested, and just the first
    // eight characters of the hash.
    log(`setupMarker: account ${hash.slice(0, 8)} is at stage ${after}`);
    return { success: true, data: { stage: after } };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException)?.code || 'unknown error';
    log(`setupMarker ${op} error: ${code}`);
    const verb = op === 'read' ? 'read' : 'written';
    return { success: false, error: `${SETUP_MARKER_FILE} could not be ${verb} (${code})` };
  }
}
