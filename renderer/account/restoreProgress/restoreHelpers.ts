// Small readers and texts shared by the restore checklist, the sync overview and the sync
// rules: whether a restore is still finishing, whether the node's chain is ready, the three
// node lights and the time-left texts. Pure apart from reading local storage.
import type { SyncPhase, SyncPhaseMap } from '../../core/store/syncRules';

/** Phases whose unit count stands in for the peer height while the node reports none. */
export const HEIGHT_SYNC_TYPES: readonly string[] = Object.freeze(['headers', 'full', 'body_sync']);

type NodeInfoLike = Record<string, unknown> | null | undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored value parsed as JSON; undefined when absent, unreadable or not JSON. */
export function readStoredJson(key: string): unknown {
  let text: string | null;
  try {
    text = localStorage.getItem(key);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** "true", "false" or undefined: the restored account's history-sync flag. */
export function readAccountSyncFlag(): unknown {
  return readStoredJson('ACCOUNT_SYNC');
}

export function isRestoreInProgress(): boolean {
  let restored: string | null;
  try {
    restored = localStorage.getItem('restoredAccount');
  } catch {
    return false;
  }
  return restored === 'true' && readAccountSyncFlag() === 'false';
}

function safeInt(value: unknown): number | null {
  return Number.isSafeInteger(value) ? (value as number) : null;
}

/** The node has its headers and chain state and is within two blocks of its best peer. */
export function isNodeChainReady(nodeInfo: unknown): boolean {
  if (!isRecord(nodeInfo)) return false;
  if (nodeInfo.header_sync === true || nodeInfo.fast_sync === true) return false;
  if (nodeInfo.current_sync_type === 'fast' || nodeInfo.current_sync_type === 'headers') return false;
  const peer = safeInt(nodeInfo.highest_peer_height);
  const valid = safeInt(nodeInfo.valid_height);
  if (peer === null || peer <= 0 || valid === null) return false;
  return valid + 2 >= peer;
}

export interface SyncLights {
  effectivePeerHeight: number;
  headersGreen: boolean;
  stateGreen: boolean;
  bodiesGreen: boolean;
}

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The peer height, or while the node has none, the largest count of a running height phase. */
function effectivePeerHeightOf(nodeInfo: NodeInfoLike, phases: SyncPhaseMap): number {
  const reported = num(nodeInfo?.highest_peer_height);
  if (reported !== null && reported !== 0) return reported;
  let best = 0;
  for (const type of HEIGHT_SYNC_TYPES) {
    const phase: SyncPhase | undefined = Object.hasOwn(phases, type) ? phases[type] : undefined;
    const denominator = num(phase?.denominator);
    if (phase?.syncing === true && denominator !== null && denominator > best) best = denominator;
  }
  return best;
}

export function syncLights(nodeInfo: unknown, phases: SyncPhaseMap | null | undefined): SyncLights {
  const info = isRecord(nodeInfo) ? nodeInfo : null;
  const map = phases ?? {};
  const effectivePeerHeight = info ? effectivePeerHeightOf(info, map) : 0;
  if (!info || effectivePeerHeight <= 0) {
    return { effectivePeerHeight, headersGreen: false, stateGreen: false, bodiesGreen: false };
  }
  const assumed = num(info.assumed_height);
  const valid = num(info.valid_height);
  const headersGreen = assumed !== null && assumed >= effectivePeerHeight;
  const stateGreen = headersGreen && valid !== null && valid === assumed;
  const bodyProgress = num(info.body_sync_progress);
  const bodyPhaseRunning = Object.hasOwn(map, 'body_sync') && map.body_sync.syncing === true;
  const bodiesGreen =
    info.body_sync_active === false &&
    bodyProgress !== null &&
    bodyProgress >= 99.99 &&
    headersGreen &&
    stateGreen &&
    !bodyPhaseRunning;
  return { effectivePeerHeight, headersGreen, stateGreen, bodiesGreen };
}

const grouped = (value: number) => value.toLocaleString();

/** One line on what the node is doing while a restore waits for it. */
export function nodeSyncText(nodeInfo: unknown): string {
  const info = isRecord(nodeInfo) ? nodeInfo : {};
  const peer = safeInt(info.highest_peer_height);
  if (peer === null || peer <= 0) return 'Connecting to the Halvoreen network…';
  if (info.header_sync === true || info.current_sync_type === 'headers') {
    const assumed = Math.min(safeInt(info.assumed_height) ?? 0, peer);
    return `Syncing block headers: ${grouped(assumed)} / ${grouped(peer)}`;
  }
  return 'Downloading the current chain state…';
}

/** The count, a blank and the unit, with "s" unless the count is exactly 1. */
export function countText(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** Time left of one step or phase; undefined when there is nothing to say. */
export function formatEtaRemaining(seconds: unknown): string | undefined {
  if (typeof seconds !== 'number' || Number.isNaN(seconds) || seconds === 0) return undefined;
  if (seconds < 0 || seconds > 3600) return 'Estimating...';
  const rounded = Math.max(5, Math.round(seconds / 5) * 5);
  if (rounded < 60) return `About ${countText(rounded, 'second')} remaining`;
  if (rounded < 600) {
    const minutes = Math.floor(rounded / 60);
    const rest = rounded % 60;
    const restText = rest === 0 ? '' : ` ${countText(rest, 'second')}`;
    return `About ${countText(minutes, 'minute')}${restText} remaining`;
  }
  return `About ${countText(Math.round(seconds / 60), 'minute')} remaining`;
}

/** The whole restore's time left; `minutes` is the smoothed figure when the caller keeps one. */
export function formatRestoreEtaText(
  seconds: number | null | undefined,
  minutes?: number | null,
): string | undefined {
  if (seconds === 0) return undefined;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return 'Working out how long this takes…';
  if (seconds < 60) return 'Less than a minute left';
  const n = typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : Math.ceil(seconds / 60);
  return `About ${n} minute${n === 1 ? '' : 's'} left`;
}
