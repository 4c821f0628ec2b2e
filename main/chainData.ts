// The chain-data marker: which layout of the node's chain data this data folder holds. A
// build that needs a newer layout deletes the node's chain data (never the keychain's) and
// owes the page a fresh request of the wallet's history once the node has synced.
import { existsSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describeRemoval, removeWithRetry, type RemovalOptions } from './removal.js';

export const CHAIN_DATA_MARKER_FILE = 'chain-data-version.json';
/** The chain-data layout this build needs. */
export const CHAIN_DATA_BUILD_VERSION = 1;

/**
 * `version` is null when no usable version could be read. The owed flag is kept apart from it, so
 * it can be true even then.
 */
export interface ChainDataMarker {
  version: number | null;
  historyResyncOwed: boolean;
}

export type ChainDataAction = 'record' | 'wipe' | 'none';

/**
 * `ok` is false only when node data was due for deletion and could not be removed; a marker that
 * fails to be written is logged and leaves it true.
 */
export interface ChainDataCheck {
  action: ChainDataAction;
  ok: boolean;
  historyResyncOwed: boolean;
}

function isMarkerVersion(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * Never throws: a missing file, broken JSON or a non-object all read as no version and nothing
 * owed. The two fields are judged separately, so a bad version does not discard a true owed flag.
 */
export function readChainDataMarker(dataPath: string): ChainDataMarker {
  try {
    const parsed = JSON.parse(readFileSync(path.join(dataPath, CHAIN_DATA_MARKER_FILE), 'utf8'));
    if (!parsed || typeof parsed !== 'object') return { version: null, historyResyncOwed: false };
    return {
      version: isMarkerVersion(parsed.version) ? parsed.version : null,
      historyResyncOwed: parsed.historyResyncOwed === true,
    };
  } catch {
    return { version: null, historyResyncOwed: false };
  }
}

/** Writes "<file>.tmp" then renames it over the marker, both synchronously. */
export function writeChainDataMarker(dataPath: string, version: number, historyResyncOwed: boolean): void {
  // The rename replaces the marker in one step within the same folder, so a crash during the write
  // leaves the previous marker whole instead of half a file.
  const file = path.join(dataPath, CHAIN_DATA_MARKER_FILE);
  const body: Record<string, unknown> = { version };
  if (historyResyncOwed) body.historyResyncOwed = true;
  writeFileSync(`${file}.tmp`, `${JSON.stringify(body)}\n`, 'utf8');
  renameSync(`${file}.tmp`, file);
}

/**
 * Deletion needs proof of an older layout. With build 1, marker 0 gives wipe if node data exists
 * and record if not; marker 1 or 2 gives none; a null marker gives record, even over existing
 * data.
 */
export function decideChainDataAction(
  buildVersion: number,
  markerVersion: number | null,
  nodeDataExists: boolean,
): ChainDataAction {
  if (markerVersion === null) return 'record';
  if (markerVersion < buildVersion) return nodeDataExists ? 'wipe' : 'record';
  return 'none';
}

function hasAccounts(keychainPath: string): boolean {
  try {
    return readdirSync(path.join(keychainPath, 'accounts')).length > 0;
  } catch {
    // A folder that is missing or cannot be read counts as having no accounts.
    return false;
  }
}

export interface ChainDataCheckOptions {
  log: (line: string) => void;
  removal?: RemovalOptions;
}

/**
 * Reads the marker, decides, then acts, writing the marker last. The order matters: the new
 * version may be recorded only after the old data is gone, or a later check would take old data
 * for the new layout.
 */
export async function checkChainDataVersion(
  dataPath: string,
  nodeDataPath: string,
  keychainPath: string,
  buildVersion: number,
  options: ChainDataCheckOptions,
): Promise<ChainDataCheck> {
  const { log } = options;
  const marker = readChainDataMarker(dataPath);
  const nodeDataExists = existsSync(nodeDataPath);
  const action = decideChainDataAction(buildVersion, marker.version, nodeDataExists);

  const write = (owed: boolean) => {
    try {
      writeChainDataMarker(dataPath, buildVersion, owed);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException)?.code ?? (error as Error)?.message ?? String(error);
      log(`[ChainData] Could not write ${CHAIN_DATA_MARKER_FILE}: ${code}`);
    }
  };

  // Also covers a marker newer than the build: the file is left untouched, so its higher version
  // is not lowered.
  if (action === 'none') return { action, ok: true, historyResyncOwed: marker.historyResyncOwed };

  if (action === 'record') {
    if (marker.version === null) {
      const state = nodeDataExists ? 'existing chain data kept' : 'no chain data yet';
      log(`[ChainData] No chain-data version recorded; recording ${buildVersion} (${state})`);
    } else {
      log(`[ChainData] Chain-data version ${marker.version} -> ${buildVersion}; no chain data to delete`);
    }
    // Carries an earlier debt forward, since recording a version does not settle it.
    write(marker.historyResyncOwed);
    return { action, ok: true, historyResyncOwed: marker.historyResyncOwed };
  }

  log(
    `[ChainData] Chain-data version ${marker.version} is older than this build's ${buildVersion}; deleting the node's chain data`,
  );
  const removal = await removeWithRetry(nodeDataPath, 'Node data', options.removal);
  log(`[ChainData] ${describeRemoval(removal)}`);
  // Returns before the marker is written, so the old version stays and the next check decides on
  // the deletion again.
  if (!removal.ok) return { action, ok: false, historyResyncOwed: marker.historyResyncOwed };

  // A debt from an earlier wipe that was never handed over survives this one, even if no accounts
  // are found now.
  const owed = marker.historyResyncOwed || hasAccounts(keychainPath);
  write(owed);
  if (owed) log('[ChainData] The wallet will re-request its transaction history once the node has synced');
  return { action, ok: true, historyResyncOwed: owed };
}

/** The page's question about the owed history request, or its hand-over with op "done". */
export function handleHistoryResyncRequest(
  dataPath: string,
  request: unknown,
  log: (line: string) => void,
): { success: boolean; data?: { owed: boolean }; error?: string } {
  try {
    const op = request && typeof request === 'object' ? (request as { op?: unknown }).op : undefined;
    const marker = readChainDataMarker(dataPath);
    if (op === 'done') {
      // Rewrites only when something is owed, so a repeated "done" changes nothing. The version
      // written back is the marker's own, because settling the debt says nothing about the layout.
      if (marker.historyResyncOwed && marker.version !== null) {
        writeChainDataMarker(dataPath, marker.version, false);
        log('[ChainData] History re-request handed to the renderer');
      }
      return { success: true, data: { owed: false } };
    }
    // Any op other than "done", including a malformed request, is treated as a question and writes
    // nothing.
    return { success: true, data: { owed: marker.historyResyncOwed } };
  } catch (error) {
    return { success: false, error: String((error as Error)?.message ?? error) };
  }
}
