// How progress reports of the node and keychain become the store's phase map: the merge of a
// report, the end of phases that fall silent, and the primary type. Pure, so the store's
// reducer, the sync driver and its watchdog all apply the very same rules.

import { BLOCKING_SYNC_TYPES, SYNC_TYPES } from './syncTypes';

/** One decoded progress report; fields beyond these are kept as they came. */
export interface SyncPhase {
  sync_type?: string;
  sync_progress?: number;
  syncing?: boolean;
  numerator?: number;
  denominator?: number;
  name?: string;
  sync_eta?: number;
  snapshot?: boolean;
  receivedAt?: number;
  expired?: boolean;
  [field: string]: unknown;
}

export type SyncPhaseMap = Record<string, SyncPhase>;

/** A phase that counted to its end but never said so is over after this much silence. */
export const COUNTED_PHASE_SILENCE_MS = 30_000;
/** Any other running phase is over after this much silence. */
export const PHASE_SILENCE_MS = 120_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeOf(report: SyncPhase): string | null {
  return typeof report.sync_type === 'string' && report.sync_type !== '' ? report.sync_type : null;
}

/** A new phase object, so a shared earlier map is never changed in place. */
function ended(phase: SyncPhase): SyncPhase {
  return { ...phase, syncing: false, expired: true };
}

/**
 * Merges one report into `phases`, which the caller has already copied. Gives the phase stored,
 * or nothing for a report without a type (which can only end running phases).
 */
export function mergeSyncPhase(
  phases: SyncPhaseMap,
  report: SyncPhase,
  now: number = Date.now(),
): SyncPhase | undefined {
  const type = typeOf(report);
  if (type === null) {
    if (report.syncing === false) {
      for (const [key, phase] of Object.entries(phases)) {
        if (phase.syncing === true) phases[key] = ended(phase);
      }
    }
    return undefined;
  }
  const stored: SyncPhase = { ...report, receivedAt: now };
  phases[type] = stored;
  if (report.snapshot === true) {
    // A snapshot lists what still runs: a blocking phase missing from it is over.
    for (const blocking of BLOCKING_SYNC_TYPES) {
      const phase = phases[blocking];
      if (blocking !== type && phase?.syncing === true) phases[blocking] = ended(phase);
    }
  }
  return stored;
}

/** The first type in priority order whose phase still says it is running. */
export function primarySyncTypeOf(phases: SyncPhaseMap): string | null {
  return SYNC_TYPES.find((type) => phases[type]?.syncing === true) ?? null;
}

function sameEntries(a: SyncPhaseMap, b: SyncPhaseMap): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key])
  );
}

export interface SyncPhaseUpdate {
  syncPhases: SyncPhaseMap;
  primarySyncType: string | null;
}

/**
 * Applies one batch of reports in arrival order with one clock reading. Gives null when the
 * batch changes nothing, so the store can keep its state object.
 */
export function applySyncPhaseBatch(
  phases: SyncPhaseMap,
  reports: unknown,
  now: number,
): SyncPhaseUpdate | null {
  if (!Array.isArray(reports) || reports.length === 0) return null;
  const next: SyncPhaseMap = { ...phases };
  let stored = false;
  for (const report of reports) {
    // A malformed element is skipped rather than allowed to break the whole batch.
    if (!isRecord(report)) continue;
    if (mergeSyncPhase(next, report as SyncPhase, now) !== undefined) stored = true;
  }
  if (!stored && sameEntries(phases, next)) return null;
  return { syncPhases: next, primarySyncType: primarySyncTypeOf(next) };
}

/** Ends the running phases of the listed types; null when none of them was running. */
export function expireSyncPhaseTypes(phases: SyncPhaseMap, types: unknown): SyncPhaseUpdate | null {
  if (!Array.isArray(types) || types.length === 0) return null;
  const next: SyncPhaseMap = { ...phases };
  let changed = false;
  for (const type of types) {
    if (typeof type !== 'string' || !Object.hasOwn(next, type)) continue;
    const phase = next[type];
    if (phase.syncing === true) {
      next[type] = ended(phase);
      changed = true;
    }
  }
  return changed ? { syncPhases: next, primarySyncType: primarySyncTypeOf(next) } : null;
}

/** How long a running phase may stay silent before it counts as over. */
export function phaseSilenceLimitMs(phase: SyncPhase): number {
  const { numerator, denominator } = phase;
  const countedToEnd =
    typeof numerator === 'number' &&
    typeof denominator === 'number' &&
    denominator > 0 &&
    numerator >= denominator;
  return countedToEnd ? COUNTED_PHASE_SILENCE_MS : PHASE_SILENCE_MS;
}

export function isPhaseExpired(phase: SyncPhase, now: number = Date.now()): boolean {
  return (
    phase.syncing === true &&
    typeof phase.receivedAt === 'number' &&
    now - phase.receivedAt >= phaseSilenceLimitMs(phase)
  );
}

export function isPhaseActive(phase: SyncPhase, now: number = Date.now()): boolean {
  return phase.syncing === true && !isPhaseExpired(phase, now);
}

/** A phase ended by its own report: it said it stopped, or it counted to 100 %. */
export function isPhaseFinished(phase: SyncPhase | undefined): boolean {
  return phase !== undefined && (phase.syncing === false || phase.sync_progress === 100);
}

/** The types of the phases active at `now`, in the order of the map. */
export function activeSyncTypesOf(phases: SyncPhaseMap, now: number = Date.now()): string[] {
  return Object.keys(phases).filter((type) => isPhaseActive(phases[type], now));
}

/**
 * A history sync started quietly in the background (a recovery retry) must not pop the sync
 * modal open. The retry sets this marker just before it starts; the sync driver reads it.
 */
export interface QuietHistoryMarker {
  markedAt: number;
  seen: boolean;
}

let quietHistoryMarker: QuietHistoryMarker | null = null;

export function setQuietHistoryMarker(now: number = Date.now()): void {
  quietHistoryMarker = { markedAt: now, seen: false };
}

export function clearQuietHistoryMarker(): void {
  quietHistoryMarker = null;
}

export function readQuietHistoryMarker(): Readonly<QuietHistoryMarker> | null {
  return quietHistoryMarker;
}

/** How long a quiet marker waits for its history phase to show up. */
export const QUIET_HISTORY_WAIT_MS = 120_000;

/**
 * Whether the history phase counts as background in this run of the driver. A marker whose
 * phase came and went, or that waited too long for it, is dropped.
 */
export function takeQuietHistory(historyActive: boolean, now: number = Date.now()): boolean {
  const marker = quietHistoryMarker;
  if (marker === null) return false;
  if (historyActive) {
    marker.seen = true;
    return true;
  }
  if (marker.seen || now - marker.markedAt > QUIET_HISTORY_WAIT_MS) {
    quietHistoryMarker = null;
    return false;
  }
  return true;
}
