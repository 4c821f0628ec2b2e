// What the wallet knows about the recovery that follows a restore: whether the account-history
// scan was refused (and why), and whether the badge registry scan is still behind. The
// restore checklist and the recovery retries read one record built from page storage; every
// writer refreshes the cached copy of it, so the screens follow each change.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { getPageQueryClient } from '../core/app/queryClient';
import { log } from '../core/frontendLogger';
import { queryKeys } from '../core/queryKeys';
import type { RootState } from '../core/store/store';

export const ACCOUNT_SYNC_REFUSED_KEY = 'ACCOUNT_SYNC_REFUSED';
export const ACCOUNT_SYNC_SUCCEEDED_KEY = 'ACCOUNT_SYNC_SUCCEEDED';
export const BADGE_RECOVERY_KEY = 'BADGE_RECOVERY';
export const BADGE_RECOVERY_HEIGHTS_KEY = 'BADGE_RECOVERY_HEIGHTS';
export const BADGE_RECOVERY_ERROR_KEY = 'BADGE_RECOVERY_ERROR';
export const DEFAULT_LAG_ALLOWANCE = 24;

export type RefusalKind = 'node' | 'password' | 'other';

export interface AccountSyncRefusal {
  at: number;
  message: string;
  code: number | null;
  kind: RefusalKind;
}

export interface BadgeRecoveryHeights {
  registry_scanned_height: number;
  chain_height: number;
  lag_allowance: number;
}

export interface BadgeRecoveryState {
  state: 'pending' | 'failed' | null;
  heights: BadgeRecoveryHeights | null;
  error: string;
  restore: { refusal: AccountSyncRefusal | null } | null;
}

export interface BadgeRecoveryReport {
  state: 'done' | 'deferred' | 'failed' | 'skipped';
  identitiesFound: number;
  badgesFound: number;
  registryScannedHeight: number;
  chainHeight: number;
  lagAllowance: number;
  error: string;
}

function readText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeText(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (error) {
    log.error('Error setting local storage item:', { key, error: String(error) });
  }
}

function removeKeys(...keys: string[]): void {
  for (const key of keys) {
    try {
      localStorage.removeItem(key);
    } catch {
      // A key that cannot be removed reads as before; the next writer tries again.
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function lagAllowanceOrDefault(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : DEFAULT_LAG_ALLOWANCE;
}

/** A height as a whole number not below 0: anything else, negative or fractional reads as 0. */
function height(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
}

const REFUSAL_KINDS: readonly string[] = ['node', 'password', 'other'];

/** The stored refusal of the last account sync; one of an unknown kind, or unreadable, is none. */
export function readAccountSyncRefusal(): AccountSyncRefusal | null {
  const parsed = parseJson(readText(ACCOUNT_SYNC_REFUSED_KEY));
  if (!isRecord(parsed) || typeof parsed.kind !== 'string' || !REFUSAL_KINDS.includes(parsed.kind))
    return null;
  const { at, message, code } = parsed;
  return {
    at: Number.isSafeInteger(at) ? (at as number) : 0,
    message: typeof message === 'string' ? message : '',
    code: Number.isSafeInteger(code) ? (code as number) : null,
    kind: parsed.kind as RefusalKind,
  };
}

export function readBadgeRecovery(): BadgeRecoveryState {
  const pendingRestore =
    parseJson(readText('ACCOUNT_SYNC')) === 'false' && readText(ACCOUNT_SYNC_SUCCEEDED_KEY) === null;
  const restore = pendingRestore ? { refusal: readAccountSyncRefusal() } : null;
  const stored = readText(BADGE_RECOVERY_KEY);
  if (stored !== 'pending' && stored !== 'failed') return { state: null, heights: null, error: '', restore };
  const raw = parseJson(readText(BADGE_RECOVERY_HEIGHTS_KEY));
  const heights = isRecord(raw)
    ? {
        registry_scanned_height: height(raw.registry_scanned_height),
        chain_height: height(raw.chain_height),
        lag_allowance: lagAllowanceOrDefault(raw.lag_allowance),
      }
    : null;
  const error = stored === 'failed' ? (readText(BADGE_RECOVERY_ERROR_KEY) ?? '') : '';
  return { state: stored, heights, error, restore };
}

/** Every reader sees the new state at once, without a fetch. */
function refreshBadgeRecovery(queryClient: QueryClient): void {
  queryClient.setQueryData(queryKeys.badgeRecovery, readBadgeRecovery());
}

export function useBadgeRecovery(): BadgeRecoveryState {
  const { data } = useQuery({
    queryKey: queryKeys.badgeRecovery,
    queryFn: () => Promise.resolve(readBadgeRecovery()),
    staleTime: 0,
    gcTime: Infinity,
    initialData: readBadgeRecovery,
  });
  return data;
}

const REPORT_STATES = new Set(['done', 'deferred', 'failed', 'skipped']);

export function readBadgeRecoveryReport(report: unknown): BadgeRecoveryReport | null {
  if (!isRecord(report) || typeof report.state !== 'string' || !REPORT_STATES.has(report.state)) return null;
  return {
    state: report.state as BadgeRecoveryReport['state'],
    identitiesFound: height(report.identities_found),
    badgesFound: height(report.badges_found),
    registryScannedHeight: height(report.registry_scanned_height),
    chainHeight: height(report.chain_height),
    lagAllowance: lagAllowanceOrDefault(report.lag_allowance),
    error: typeof report.error === 'string' ? report.error : '',
  };
}

const REFUSAL_PREFIXES = ['error with syncHistroy: ', 'seed recovery failed: '];

export function classifyAccountSyncError(errorText: unknown, now: number = Date.now()): AccountSyncRefusal {
  let message = typeof errorText === 'string' ? errorText : String(errorText ?? '');
  let code: number | null = null;
  const parsed = parseJson(message.trim());
  if (isRecord(parsed)) {
    if (typeof parsed.error === 'string') message = parsed.error;
    if (Number.isSafeInteger(parsed.error_code)) code = parsed.error_code as number;
  }
  // The keychain wraps its reasons in either order; every leading wrapper goes.
  for (let found = true; found;) {
    const prefix = REFUSAL_PREFIXES.find((candidate) => message.startsWith(candidate));
    found = prefix !== undefined;
    if (prefix) message = message.slice(prefix.length);
  }
  message = message.trim();
  const lower = message.toLowerCase();
  const kind: RefusalKind =
    code === 4 || lower.includes('still syncing') || lower.includes('no peer height') ? 'node' : 'other';
  return { at: now, message, code, kind };
}

export function recordAccountSyncRefusal(
  refusal: AccountSyncRefusal,
  queryClient: QueryClient = getPageQueryClient(),
): AccountSyncRefusal {
  writeText(ACCOUNT_SYNC_REFUSED_KEY, JSON.stringify(refusal));
  refreshBadgeRecovery(queryClient);
  log.warn('Account sync refused', { kind: refusal.kind, code: refusal.code });
  return refusal;
}

export interface AccountSyncReply {
  success?: boolean;
  data?: { badge_recovery?: unknown; [field: string]: unknown } | null;
  error?: string;
  [field: string]: unknown;
}

/** Records what an account sync reply says; never throws. */
export function applyAccountSyncReply(
  reply: AccountSyncReply | null | undefined,
  queryClient: QueryClient = getPageQueryClient(),
): void {
  try {
    if (!reply?.success) {
      recordAccountSyncRefusal(classifyAccountSyncError(reply?.error ?? ''), queryClient);
      return;
    }
    writeText(ACCOUNT_SYNC_SUCCEEDED_KEY, String(Date.now()));
    removeKeys(ACCOUNT_SYNC_REFUSED_KEY);
    const report = readBadgeRecoveryReport(reply.data?.badge_recovery);
    if (report) {
      const heights = {
        registry_scanned_height: report.registryScannedHeight,
        chain_height: report.chainHeight,
        lag_allowance: report.lagAllowance,
      };
      if (report.state === 'deferred' || report.state === 'failed') {
        writeText(BADGE_RECOVERY_KEY, report.state === 'deferred' ? 'pending' : 'failed');
        if (report.state === 'failed') writeText(BADGE_RECOVERY_ERROR_KEY, report.error);
        writeText(BADGE_RECOVERY_HEIGHTS_KEY, JSON.stringify(heights));
      } else {
        removeKeys(BADGE_RECOVERY_KEY, BADGE_RECOVERY_HEIGHTS_KEY, BADGE_RECOVERY_ERROR_KEY);
        for (const queryKey of [
          queryKeys.myBadges(),
          queryKeys.identities,
          queryKeys.inbox(),
          queryKeys.identityProfile(),
        ]) {
          void queryClient.invalidateQueries({ queryKey });
        }
      }
      log.info('Badge recovery', { state: report.state, ...heights });
    }
    refreshBadgeRecovery(queryClient);
  } catch (error) {
    log.error('Account sync reply could not be recorded', {
      error: error instanceof Error ? error.message : String(error),
    });
  }
}

export function needsHistoryRecovery(): boolean {
  if (readText('restoredAccount') !== 'true') return false;
  if (parseJson(readText('ACCOUNT_SYNC')) !== 'false') return false;
  return readAccountSyncRefusal()?.kind !== 'other';
}

export function clearAccountSyncState(queryClient: QueryClient = getPageQueryClient()): void {
  removeKeys(
    ACCOUNT_SYNC_REFUSED_KEY,
    ACCOUNT_SYNC_SUCCEEDED_KEY,
    BADGE_RECOVERY_KEY,
    BADGE_RECOVERY_HEIGHTS_KEY,
    BADGE_RECOVERY_ERROR_KEY,
  );
  refreshBadgeRecovery(queryClient);
}

/** The reason shown on badge actions that are held back until the recovery is over. */
export const badgeRecoveryWaitText = 'Waiting for badge recovery to finish';

/**
 * Whether badge actions wait for the recovery, the one rule of every screen: while the badge
 * recovery is pending or failed, or a restored wallet's account sync has not been accepted
 * yet, the wait text; else null.
 */
export function badgeRecoveryBlockedReason(record: BadgeRecoveryState | null | undefined): string | null {
  if (!record) return null;
  return record.state !== null || record.restore !== null ? badgeRecoveryWaitText : null;
}

const LONG_HEX_WORD = /\b[0-9a-f]{64,}\b/gi;

/** A keychain text with every hash-long run of hex digits shortened to "…", for the banners. */
export function redactLongHex(text: unknown): string {
  return (typeof text === 'string' ? text : '').replace(LONG_HEX_WORD, '…').trim();
}

export function selectValidHeight(state: RootState): unknown {
  const nodeInfo = state.appReducer.nodeInfo as Record<string, unknown> | null | undefined;
  const valid = nodeInfo?.valid_height;
  if (valid !== undefined && valid !== null) return valid;
  return (state.appReducer.chainData as unknown as Record<string, unknown> | null | undefined)
    ?.validatedHeight;
}
