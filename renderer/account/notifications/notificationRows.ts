// How stored notices become the rows of the bell's modal and of the notifications page, and
// where a click on a row leads.
import { log } from '../../core/frontendLogger';
import { DATE_TIME_FORMAT, dateFormats } from '../../core/format/dateFormats';
import { setCauseActiveTabKey, setVaultActiveTabKey, setVoteTabActiveKey } from '../../core/store/actions';
import type { StoreAction } from '../../core/store/actionTypes';
import { PROJECT_DOWNLOAD_DOMAIN } from '../../assets/constants/projectSite';
import {
  baseCategory,
  getNotificationTarget,
  normalizeCategory,
  notificationIcon,
} from './notificationCategories';
import { notificationDedupeKey, type NotificationRecord } from './notificationStore';

/**
 * Matched by inclusion, so a longer text around it still counts. In buildModalLists such a notice
 * goes to the today list whatever its age, and never to lastThirtyDays.
 */
export const RESTORED_NOTICE_TEXT = 'Your account is restored successfully';
const OUTDATED_VERSION_TEXT = 'Your GUI version seems outdated';
/**
 * Carries no time of day, so buildModalLists can tell the day of a notice by comparing formatted
 * strings.
 */
export const MODAL_DATE_FORMAT = 'DD/MM/YYYY';

export interface NotificationRow extends NotificationRecord {
  avatar: string;
  date: string;
}

export interface ModalLists {
  today: NotificationRow[];
  lastThirtyDays: NotificationRow[];
}

/**
 * Accepts integers of exactly ten digits, sign ignored: 1700000000 passes, while the same moment
 * in milliseconds, 1700000000000, has thirteen digits and is refused.
 */
function isUnixSeconds(time: unknown): time is number {
  return typeof time === 'number' && Number.isInteger(time) && String(Math.abs(time)).length === 10;
}

/** The moment a record's `time` names; null when it cannot be read. */
export function readNotificationTime(time: unknown): ReturnType<typeof dateFormats> | null {
  let moment: ReturnType<typeof dateFormats> | null = null;
  if (isUnixSeconds(time)) moment = dateFormats.unix(time);
  else if (typeof time === 'string') moment = dateFormats(time, DATE_TIME_FORMAT, true);
  return moment?.isValid() ? moment : null;
}

/**
 * An empty object is refused too, since it holds nothing to show.
 */
function isRecord(value: unknown): value is NotificationRecord {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0
  );
}

/**
 * The modal's two lists, newest first: each notice once (its oldest copy), cleared ones left
 * out. Today holds today's and yesterday's notices; "Last 30 days" holds every notice.
 */
export function buildModalLists(stored: readonly unknown[], now: Date = new Date()): ModalLists {
  const seen = new Set<string>();
  const unique: NotificationRecord[] = [];
  for (const entry of stored) {
    if (!isRecord(entry)) continue;
    // A key stored with the record wins; otherwise one is computed. The key is marked as seen
    // before isClear is looked at, so a cleared first copy also hides its later copies: stored A
    // (cleared), B, A yields only B.
    const key = typeof entry.key === 'string' ? entry.key : notificationDedupeKey(entry);
    if (seen.has(key)) continue;
    seen.add(key);
    unique.push(entry);
  }
  const today = dateFormats(now).format(MODAL_DATE_FORMAT);
  // Steps back one calendar day, across month ends too: 01/03/2024 gives 29/02/2024.
  const yesterday = dateFormats(now).subtract(1, 'day').format(MODAL_DATE_FORMAT);
  const lists: ModalLists = { today: [], lastThirtyDays: [] };
  // Reversing in place is fine here because unique is a local array; stored itself is left
  // untouched.
  for (const record of unique.reverse()) {
    if (record.isClear === true) continue;
    const text = typeof record.text === 'string' ? record.text : '';
    if (text.includes(RESTORED_NOTICE_TEXT)) {
      // Only a numeric time is read for this notice; a string time shows as 'Invalid Date'.
      const moment = isUnixSeconds(record.time) ? dateFormats.unix(record.time) : null;
      const date = moment?.isValid() ? moment.format(MODAL_DATE_FORMAT) : 'Invalid Date';
      lists.today.push({ ...record, avatar: 'login', date });
      continue;
    }
    if (text === '') continue;
    const moment = readNotificationTime(record.time);
    if (!moment) log.debug('Invalid date', { time: record.time ?? null });
    const date = moment ? moment.format(MODAL_DATE_FORMAT) : 'Invalid Date';
    const row: NotificationRow = { ...record, avatar: notificationIcon(record.category), date };
    // A notice with an unreadable time matches neither day, so it appears only in lastThirtyDays.
    // A recent one is the same row object in both lists.
    if (date === today || date === yesterday) lists.today.push(row);
    lists.lastThirtyDays.push(row);
  }
  return lists;
}

/** Every stored notice for the page, newest first, cleared ones and copies included. */
export function buildPageRows(stored: readonly unknown[]): NotificationRow[] {
  const rows: NotificationRow[] = [];
  // Copied first because reverse works in place and would reorder the caller's array.
  for (const entry of [...stored].reverse()) {
    if (!isRecord(entry)) {
      log.warn('Notification incorrect: ', { entry: entry ?? null });
      continue;
    }
    const moment = readNotificationTime(entry.time);
    if (!moment) log.warn('Invalid date:', { time: entry.time ?? null });
    // An unreadable time is shown as it was stored, and a missing one as an empty string.
    const date = moment ? moment.format(DATE_TIME_FORMAT) : String(entry.time ?? '');
    rows.push({ ...entry, avatar: notificationIcon(entry.category), date });
  }
  return rows;
}

export interface NotificationClickDeps {
  dispatch: (action: StoreAction) => unknown;
  navigate: (path: string, options?: { state?: unknown }) => void;
  openExternal: (url: string) => void;
}

/**
 * Tested against the base category, so pending_add_cause matches as well as add_cause.
 */
const CAUSE_LIST_CATEGORIES = new Set(['add_cause', 'remove_cause', 'boost_cause']);

/** Routes a click on a modal row by the record's category, first matching rule. */
export function routeNotificationClick(record: NotificationRecord, deps: NotificationClickDeps): void {
  const c = normalizeCategory(record.category);
  const base = baseCategory(c);
  const text = typeof record.text === 'string' ? record.text : '';
  const target = getNotificationTarget(record);
  const go = (path: string) => deps.navigate(path);
  // Comes first because the text decides here, whatever category the notice has.
  if (text.includes(OUTDATED_VERSION_TEXT)) {
    deps.openExternal(`https://${PROJECT_DOWNLOAD_DOMAIN}`);
  } else if (c === 'room_reply') {
    deps.navigate(target?.path ?? '/messaging', { state: target?.state });
  } else if (c === 'leaderboard_reward' || c === 'leaderboard_epoch_summary') {
    // The tab is chosen in the store before navigating, here and in the branches below, so the
    // page opens with it already set.
    deps.dispatch(setCauseActiveTabKey('1'));
    deps.navigate(target?.path ?? '/cause', { state: target?.state });
  } else if (CAUSE_LIST_CATEGORIES.has(base) || c === 'cause_removed') {
    deps.dispatch(setCauseActiveTabKey('1'));
    go('/cause');
  } else if (c.includes('proof')) {
    go('/income');
  } else if (base === 'revert') {
    deps.dispatch(setVaultActiveTabKey('4'));
    go('/vault');
  } else if (c.includes('vault_tag')) {
    deps.dispatch(setVaultActiveTabKey('2'));
    go('/vault');
  } else if (c.includes('nominee')) {
    deps.dispatch(setVoteTabActiveKey('4'));
    go('/vote');
  } else if (c.includes('vote')) {
    deps.dispatch(setVoteTabActiveKey('1'));
    go('/vote');
  } else if (c.includes('send')) {
    go('/transactionHistory');
  } else {
    go('/notification');
  }
}
