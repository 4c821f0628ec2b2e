// What happens to each item of the notification feed: it is split out of its push, stored as
// a notice unless muted, ends the pending notice of its transaction, hands rewards and sync
// reports on, refreshes the cached data its category touches, and maybe shows a toast.
import type { QueryClient } from '@tanstack/react-query';
import { log } from '../../core/frontendLogger';
import { removeTxnNotification } from '../../core/store/actions';
import type { StoreAction } from '../../core/store/actionTypes';
import { getLocalStorageItem } from '../../core/walletUtils/localSettings';
import { onLeaderboardRewardEvent } from '../../wallet/income/onLeaderboardRewardEvent';
import { recordMonthlyEarnings } from '../../wallet/income/recordMonthlyEarnings';
import type { SyncIntake } from '../sync/syncIntake';
import {
  MUTED_PROOF_TEXT_PATTERNS,
  NOTIFICATION_MUTE_SETTINGS,
  WARNING_CATEGORIES,
  baseCategory,
  decodeTxnInfo,
  getNotificationTarget,
  isPendingCategory,
  normalizeCategory,
  type NotificationTarget,
} from './notificationCategories';
import { invalidateForCategory } from './notificationQueryMap';
import { queueNotification, type NotificationRecord } from './notificationStore';
import {
  clearNotificationToasts,
  showNotificationToast,
  type NotificationToastOptions,
} from './notificationToasts';

export const INVALIDATION_DELAY_MS = 500;
/** The toasts of one burst are gathered this long, then shown together. */
export const TOAST_BURST_MS = 100;
/**
 * The notification stack shows two toasts and drops the ones that would wait behind them, so a
 * burst needs no more than its first two texts: asking for thousands only stalls the page.
 */
export const TOAST_BURST_MAX = 2;
export const VOTE_PROOFS_EARNING_KEY = 'voteProofsEarningData';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The feed items of one push: one JSON document, or else one per line, broken lines skipped. */
export function splitFeedPayload(payload: unknown): unknown[] {
  if (typeof payload !== 'string') return [];
  const trimmed = payload.trim();
  if (trimmed === '') return [];
  let wholeError: unknown;
  try {
    return [JSON.parse(trimmed) as unknown];
  } catch (error) {
    wholeError = error;
  }
  const items: unknown[] = [];
  for (const raw of trimmed.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    try {
      items.push(JSON.parse(line) as unknown);
    } catch (error) {
      log.warn('Skipping malformed notification line', { line, error: errorText(error) });
    }
  }
  if (items.length === 0) log.error('Failed to parse notification payload', { error: errorText(wholeError) });
  return items;
}

const EARNED_PROOFS = /(\d[\d,]*(?:\.\d+)?)\s*earned proofs/i;

/** The count of earned proofs a proofs text reports; 0 when it names none. */
export function earnedProofsIn(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const match = EARNED_PROOFS.exec(text);
  if (!match) return 0;
  const value = Number(match[1].replace(/,/g, ''));
  return Number.isFinite(value) ? value : 0;
}

export function isMutedItem(category: string, text: unknown): boolean {
  const base = baseCategory(category);
  if (Object.hasOwn(NOTIFICATION_MUTE_SETTINGS, base)) {
    // A missing switch does not mute: only a switch the user turned off does.
    if (getLocalStorageItem<unknown>(NOTIFICATION_MUTE_SETTINGS[base]) === false) return true;
  }
  if (category === 'proofs' && typeof text === 'string') {
    const trimmed = text.trim();
    return MUTED_PROOF_TEXT_PATTERNS.some((pattern) => pattern.test(trimmed));
  }
  return false;
}

export interface FeedRouterDeps {
  dispatch: (action: StoreAction) => unknown;
  queryClient: QueryClient;
  syncIntake: SyncIntake;
  navigate: (path: string, options?: { state?: unknown }) => void;
  showToast?: (options: NotificationToastOptions) => void;
  clearToasts?: () => void;
}

export interface FeedRouter {
  handlePayload: (payload: unknown) => void;
  routeItem: (item: unknown) => void;
  /** Cancels the pending refresh and toasts; what was queued for them is dropped. */
  dispose: () => void;
}

export function createFeedRouter(deps: FeedRouterDeps): FeedRouter {
  const showToast = deps.showToast ?? showNotificationToast;
  const clearToasts = deps.clearToasts ?? clearNotificationToasts;
  const queued = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = () => {
    timer = null;
    const categories = [...queued];
    queued.clear();
    for (const category of categories) invalidateForCategory(deps.queryClient, category);
  };

  const queueInvalidation = (category: string) => {
    queued.add(category);
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(flush, INVALIDATION_DELAY_MS);
  };

  let burst: NotificationToastOptions[] = [];
  let clearWanted = false;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;

  const showBurst = () => {
    toastTimer = null;
    const toasts = burst;
    burst = [];
    if (clearWanted) clearToasts();
    clearWanted = false;
    for (const options of toasts) showToast(options);
  };

  const toastFor = (notice: NotificationRecord, category: string, muted: boolean) => {
    if (getLocalStorageItem<unknown>('enableNotification') !== true) {
      clearWanted = true;
    } else {
      if (muted || typeof notice.text !== 'string' || notice.text === '') return;
      const text = notice.text;
      if (burst.length >= TOAST_BURST_MAX || burst.some((options) => options.text === text)) return;
      const target: NotificationTarget | null = getNotificationTarget(notice);
      burst.push({
        text,
        warning: WARNING_CATEGORIES.includes(category),
        onClick: target ? () => deps.navigate(target.path, { state: target.state }) : undefined,
      });
    }
    if (toastTimer === null) toastTimer = setTimeout(showBurst, TOAST_BURST_MS);
  };

  const routeItem = (item: unknown) => {
    const notice = (item as { notification?: unknown } | null)?.notification;
    if (typeof notice !== 'object' || notice === null || Array.isArray(notice)) return;
    const record = notice as NotificationRecord;
    const category = normalizeCategory(record.category);
    if (category === 'debug') return;
    if (category === 'block_analytics' || category === 'mempool_update') {
      queueInvalidation(category);
      return;
    }
    const muted = isMutedItem(category, record.text);
    const hasSyncInfo = record.sync_info !== undefined && record.sync_info !== null;
    if (!hasSyncInfo && !muted) queueNotification(record);

    if (record.txn_info !== undefined && record.txn_info !== null) {
      const info = decodeTxnInfo(record.txn_info);
      if (info && typeof info.hash === 'string' && info.hash !== '' && !isPendingCategory(category)) {
        deps.dispatch(removeTxnNotification(info.hash));
      }
      if (category === 'leaderboard_reward' && info) onLeaderboardRewardEvent(info);
      if (category === 'proofs') {
        const amount = earnedProofsIn(record.text);
        if (amount > 0) {
          recordMonthlyEarnings(amount, VOTE_PROOFS_EARNING_KEY);
          log.info('[Notification] Recorded vote proof earning', { amount });
        }
      }
    }

    if (hasSyncInfo) deps.syncIntake(record.sync_info, record.text);
    queueInvalidation(category);
    if (!hasSyncInfo) toastFor(record, category, muted);
  };

  const handlePayload = (payload: unknown) => {
    for (const item of splitFeedPayload(payload)) {
      try {
        routeItem(item);
      } catch (error) {
        // One item that cannot be routed must not cost the items after it.
        log.error('Notification item could not be handled', { error: errorText(error) });
      }
    }
  };

  return {
    handlePayload,
    routeItem,
    dispose: () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      queued.clear();
      if (toastTimer !== null) clearTimeout(toastTimer);
      toastTimer = null;
      burst = [];
      clearWanted = false;
    },
  };
}
