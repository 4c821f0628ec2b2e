// The last wallet values, kept per network and account in the page's indexed database, so a
// wallet that has just started shows its balance and history at once instead of empty screens
// while the node catches up. The values are put back into the query cache when the account is
// known and held (not refetched) until the node has caught up; every successful refresh is
// written back about 2 s later.
import { QueryCache, type Query, type QueryCacheNotifyEvent, type QueryClient } from '@tanstack/react-query';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { getPageQueryClient } from '../app/queryClient';
import { requireBridge } from '../bridge';
import { log } from '../frontendLogger';
import { isNodeCaughtUp } from '../keychain/catchUp';
import { networkNameQuery } from '../pageState/networkName';
import { queryKeys } from '../queryKeys';
import { savedValuesDb, type KeyValueStore } from './savedValuesDb';
import { thrownText } from '../pageHelpers/keychainFailureTexts';

export interface SavedValuesStatus {
  loadedFromDisk: boolean;
  /**
   * The balance's own update time if the snapshot holds a balance, else the time the snapshot was
   * written; null if nothing was loaded or neither time is usable.
   */
  savedAt: number | null;
  accountHash: string | null;
  /**
   * While true, queries whose data predates this launch are not to be refetched. It turns false
   * once per page run and stays so for accounts loaded later.
   */
  holding: boolean;
}

export interface SavedEntry {
  queryKey: unknown[];
  queryHash: string;
  data: unknown;
  /**
   * Doubles as the version of the data: a write that finds the same time as before reuses the
   * remembered entry without checking it again.
   */
  dataUpdatedAt: number;
}

export interface SavedValuesSnapshot {
  schema: 1;
  appVersion: string;
  network: string;
  accountHash: string;
  savedAt: number;
  entries: SavedEntry[];
}

export interface SavedValuesLoad {
  loaded: boolean;
  savedAt: number | null;
}

export interface SavedValuesDependencies {
  queryClient: QueryClient;
  store: KeyValueStore;
  readNetwork: () => Promise<string>;
  readAppVersion: () => Promise<string>;
  /**
   * Runs once the cache is filled and before subscribers hear of the load; if it throws, the load
   * still counts.
   */
  onLoaded: ((queryClient: QueryClient) => void) | null;
  now: () => number;
  isHistoryRunPending: () => boolean;
}

/**
 * Matched against the first element of a key, so one name covers every variant under it. The names
 * must equal the roots used in the key table, such as 'chartIncomeData' for stakeIncome.
 */
export const PERSISTED_QUERY_ROOTS: readonly string[] = Object.freeze([
  'balance',
  'transactions',
  'vaultTxn',
  'vaults',
  'pofVaults',
  'votes',
  'voteHistory',
  'causeHistory',
  'nominees',
  'nomineesSummary',
  'proofs',
  'proofsHistory',
  'purchasedProofs',
  'earnedProofs',
  'proofsEarned',
  'stakeRewards',
  'chartIncomeData',
  'chartProofsData',
  'allCauses',
  'myCauses',
  'leaderboardCauses',
  'voteDistribution',
  'fieldLimits',
  'apiData',
]);

export const SNAPSHOT_KEY_PREFIX = 'walletCache:';
export const MAX_ENTRIES_PER_ROOT = 4;
/**
 * Counted as the length of the entry's JSON text, not as bytes. The limit applies to one entry,
 * not to the whole snapshot.
 */
export const MAX_ENTRY_CHARS = 5_242_880;
export const WRITE_DELAY_MS = 2_000;
const MAX_PLAIN_DEPTH = 64;
const SCHEMA = 1;

/**
 * Frozen because the same object is handed to every caller whose load came to nothing.
 */
const NOT_LOADED: SavedValuesLoad = Object.freeze({ loaded: false, savedAt: null });

/** "ACCOUNT_SYNC" holds false (as JSON text, or a stray boolean) while a restored account's history is scanned. */
export function isHistoryRunValue(value: unknown): boolean {
  return value === false || value === 'false';
}

function readHistoryRunPending(): boolean {
  try {
    // A missing entry means that no history run is pending, and so does text that cannot be
    // parsed; neither holds back writing.
    const text = localStorage.getItem('ACCOUNT_SYNC');
    return text !== null && isHistoryRunValue(JSON.parse(text));
  } catch {
    return false;
  }
}

async function readAppVersion(): Promise<string> {
  const reply = await requireBridge().send(REQUEST_CHANNELS.getAppVersion);
  if (!reply?.success || typeof reply.data !== 'string' || reply.data === '') {
    throw new Error(reply?.error || 'The app version is not known.');
  }
  return reply.data;
}

function defaultDependencies(): SavedValuesDependencies {
  return {
    queryClient: getPageQueryClient(),
    store: savedValuesDb,
    // Looks up deps at the time of the call, so a query client set later through
    // configureSavedValues is the one used. It also lets this function run before deps has its
    // first value.
    readNetwork: () => deps.queryClient.fetchQuery(networkNameQuery),
    readAppVersion,
    onLoaded: null,
    now: () => Date.now(),
    isHistoryRunPending: readHistoryRunPending,
  };
}

let deps: SavedValuesDependencies = defaultDependencies();

// Data updated before this moment came from disk.
let launchTime = Date.now();
/**
 * Kept outside the per-account state, so changing the account does not start a new hold on a node
 * that has already caught up.
 */
let released = false;

/**
 * What belongs to one account's load and writes. It is replaced as a whole on an account change,
 * so nothing of the old account remains in it.
 */
interface WriteState {
  /**
   * Raised by one with each clear. Asynchronous work remembers the number it started with and
   * stops, or reports false, if it no longer matches.
   */
  generation: number;
  accountHash: string | null;
  load: Promise<SavedValuesLoad> | null;
  /**
   * Stays null until a load has read the store. Without it nothing is scheduled or written, so a
   * failed read cannot lead to good saved values being overwritten.
   */
  key: string | null;
  network: string | null;
  appVersion: string | null;
  /**
   * By query hash. Starts with the entries read from disk, so a value that no screen asks for in
   * this run is still carried into the next snapshot.
   */
  entries: Map<string, SavedEntry>;
  unsubscribe: (() => void) | null;
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Cached data updated before this moment is left out of a write. It is carried over when the
   * account changes.
   */
  cutoff: number;
  loggedHeldBack: boolean;
}

const warnedQueries = new Set<string>();
const partlySavedQueries = new Set<string>();

/** Roots holding history rows newest first, which may be saved in part. */
const ROW_LIST_ROOTS: readonly string[] = Object.freeze(['transactions', 'vaultTxn']);

function freshWriteState(generation: number, cutoff: number): WriteState {
  return {
    generation,
    accountHash: null,
    load: null,
    key: null,
    network: null,
    appVersion: null,
    entries: new Map(),
    unsubscribe: null,
    timer: null,
    cutoff,
    loggedHeldBack: false,
  };
}

let state: WriteState = freshWriteState(0, 0);

const INITIAL_STATUS: SavedValuesStatus = Object.freeze({
  loadedFromDisk: false,
  savedAt: null,
  accountHash: null,
  holding: false,
});
let status: SavedValuesStatus = INITIAL_STATUS;
const listeners = new Set<(status: SavedValuesStatus) => void>();

/**
 * Stores a frozen copy, so a status already handed out does not change. It tells no one; callers
 * run notify themselves when the rest of their work is done.
 */
function setStatus(next: SavedValuesStatus): void {
  status = Object.freeze({ ...next });
}

function notify(): void {
  // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
  // alter this round. One that throws does not stop the others.
  for (const listener of [...listeners]) {
    try {
      listener(status);
    } catch (error) {
      log.warn('Saved wallet values listener failed', { error: thrownText(error) });
    }
  }
}

function rootOf(queryKey: readonly unknown[]): string | null {
  const root = queryKey[0];
  return typeof root === 'string' ? root : null;
}

/**
 * The keychain's own history reply is kept only for this run: the rows built from it are what
 * is saved, and they hold every figure the screens show.
 */
function isRunOnlyKey(queryKey: readonly unknown[]): boolean {
  return (
    queryKey.length === queryKeys.historyItems.length &&
    queryKeys.historyItems.every((part, i) => queryKey[i] === part)
  );
}

function isPersistedKey(queryKey: unknown): queryKey is unknown[] {
  if (!Array.isArray(queryKey)) return false;
  const root = rootOf(queryKey);
  // For example ['transactions', 'rows'] passes, while ['transactions', 'items'] has a saved root
  // but is refused as a run-only key.
  return root !== null && PERSISTED_QUERY_ROOTS.includes(root) && !isRunOnlyKey(queryKey);
}

/** Roots whose data is the same for every account of the network. */
const ACCOUNT_INDEPENDENT_ROOTS: readonly string[] = Object.freeze([
  'network',
  'nodeInfo',
  'chainInfo',
  'fieldLimits',
  'apiData',
]);

function isAccountIndependentKey(queryKey: unknown): boolean {
  const root = Array.isArray(queryKey) ? rootOf(queryKey) : null;
  // A key whose first element is not text counts as belonging to the account, so it is removed on
  // a change and not carried over.
  return root !== null && ACCOUNT_INDEPENDENT_ROOTS.includes(root);
}

function isPlainRecord(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Plain JSON-like data: no functions, class instances or cycles, nested at most 64 deep. */
export function isPlainData(value: unknown, depth = 0, ancestors: Set<object> = new Set()): boolean {
  if (value === null || value === undefined) return true;
  const kind = typeof value;
  if (kind === 'string' || kind === 'number' || kind === 'boolean') return true;
  if (kind !== 'object') return false;
  const object = value as object;
  // The outermost value has depth 0, so objects at depths 0 to 63 pass and one at 64 is refused.
  // Strings, numbers and the like have returned before this check.
  if (depth >= MAX_PLAIN_DEPTH || ancestors.has(object)) return false;
  if (!Array.isArray(object) && !isPlainRecord(object)) return false;
  ancestors.add(object);
  try {
    const children = Array.isArray(object) ? object : Object.values(object);
    return children.every((child) => isPlainData(child, depth + 1, ancestors));
  } finally {
    // The set holds just the path from the outermost value down to here. Removing the object again
    // lets it appear twice side by side, which is no cycle.
    ancestors.delete(object);
  }
}

function hasSavableData(root: string | null, data: unknown): boolean {
  if (data === undefined) return false;
  return !(root === 'apiData' && data === null);
}

// ---------------------------------------------------------------------------------------------
// Status and the hold

export function getSavedValuesStatus(): SavedValuesStatus {
  return status;
}

export function subscribeSavedValues(listener: (status: SavedValuesStatus) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function isHeldSavedValue(query: Pick<Query, 'state'> | null | undefined): boolean {
  if (!status.holding || !query) return false;
  // Hydration dates every disk value before launchTime, so this comparison alone separates saved
  // data from data fetched in this run.
  return query.state.data !== undefined && query.state.dataUpdatedAt < launchTime;
}

export function isFreshSinceLaunch(
  key: readonly unknown[],
  cache: QueryClient | QueryCache = deps.queryClient,
): boolean {
  const queryCache = cache instanceof QueryCache ? cache : cache.getQueryCache();
  const query = queryCache.find({ queryKey: key, exact: true });
  return !!query && query.state.data !== undefined && query.state.dataUpdatedAt >= launchTime;
}

export function releaseSavedValuesIfCaughtUp(nodeInfo: unknown, accountSync: unknown): boolean {
  if (!status.holding) return false;
  // Both conditions must be met: even with the node caught up, a restored account's history may
  // still be being scanned, and its figures would be incomplete.
  if (!isNodeCaughtUp(nodeInfo) || isHistoryRunValue(accountSync)) return false;
  released = true;
  setStatus({ ...status, holding: false });
  log.info('Node caught up; saved wallet values released for refresh');
  notify();
  return true;
}

export function markSavedValuesCutoff(): void {
  // Taking the larger value means the cutoff can move forward but not back, even if the clock
  // does.
  state.cutoff = Math.max(state.cutoff, deps.now());
  state.loggedHeldBack = false;
}

export function configureSavedValues(overrides: Partial<SavedValuesDependencies>): void {
  deps = { ...deps, ...overrides };
}

// ---------------------------------------------------------------------------------------------
// Account changes

export function clearSavedValues(): void {
  const hadLoaded = status.loadedFromDisk;
  if (state.timer) clearTimeout(state.timer);
  state.unsubscribe?.();
  // The new generation makes loads and writes already under way see that they are outdated. The
  // old timer and subscription are stopped first, as their handles are lost with the old state.
  state = freshWriteState(state.generation + 1, state.cutoff);
  // Every query of the old account goes, not only the saved roots (its pending transactions,
  // claims, badges, identities and messages too), and a fetch of it still in flight must not
  // land in the next account's cache. Only what the network itself answers stays.
  const predicate = (query: Query) => !isAccountIndependentKey(query.queryKey);
  // Cancelling comes before removing because the predicate finds only queries that are still in
  // the cache.
  void deps.queryClient.cancelQueries({ predicate }).catch(() => undefined);
  deps.queryClient.removeQueries({ predicate });
  setStatus(INITIAL_STATUS);
  if (hadLoaded) notify();
}

export function loadSavedValuesForAccount(accountHash: string): Promise<SavedValuesLoad> {
  if (typeof accountHash !== 'string' || accountHash === '') return Promise.resolve(NOT_LOADED);
  if (state.accountHash === accountHash && state.load) return state.load;
  // Applies on a change from one account to another. The first account of a run clears nothing, so
  // data fetched before it was known is kept.
  if (state.accountHash !== null && state.accountHash !== accountHash) clearSavedValues();
  // Read after the possible clear above; the earlier number would make this load look outdated
  // from the start.
  const generation = state.generation;
  state.accountHash = accountHash;
  const load = readSavedValues(accountHash, generation)
    .catch((error: unknown) => {
      log.warn('Saved wallet values could not be loaded', { error: thrownText(error) });
      return NOT_LOADED;
    })
    .then((answer) => {
      // A load that never got as far as its key (network, version or database unknown) may be
      // tried again for the same account; until then nothing is written.
      if (state.generation === generation && state.key === null) state.load = null;
      return answer;
    });
  // Set in the same turn, before the handler above can run, so its reset to null after a failed
  // load is not overwritten.
  state.load = load;
  return load;
}

/**
 * Bounds how long a caller waits without stopping the load, which goes on and may still fill the
 * cache later.
 */
export async function waitForSavedValues(milliseconds = 1000): Promise<SavedValuesLoad> {
  const load = state.load;
  if (!load) return NOT_LOADED;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), milliseconds);
  });
  try {
    const answer = await Promise.race([load, timeout]);
    // A load answers with an object even when it fails, so null here can only mean that the timer
    // won.
    if (answer) return answer;
    log.warn(`Saved wallet values took over ${milliseconds} ms; not waiting`);
    return NOT_LOADED;
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------------
// Load

type CheckResult = { ok: true; snapshot: Record<string, unknown> } | { ok: false; reason: string };

function checkSnapshot(
  value: unknown,
  appVersion: string,
  network: string,
  accountHash: string,
): CheckResult {
  // Reported apart from 'corrupt' so that a first start neither logs a dropped snapshot nor
  // deletes anything.
  if (value === undefined || value === null) return { ok: false, reason: 'none' };
  if (typeof value !== 'object' || Array.isArray(value)) return { ok: false, reason: 'corrupt' };
  const snapshot = value as Record<string, unknown>;
  if (snapshot.schema !== SCHEMA) return { ok: false, reason: 'schema' };
  // Saved data is tied to the exact app version, so the first start after an update begins without
  // saved values.
  if (snapshot.appVersion !== appVersion) return { ok: false, reason: 'app version' };
  if (snapshot.network !== network) return { ok: false, reason: 'network' };
  if (snapshot.accountHash !== accountHash) return { ok: false, reason: 'account' };
  if (!Array.isArray(snapshot.entries)) return { ok: false, reason: 'corrupt' };
  return { ok: true, snapshot };
}

function usableEntries(list: unknown[]): SavedEntry[] {
  const entries: SavedEntry[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const entry = item as Record<string, unknown>;
    if (!isPersistedKey(entry.queryKey)) continue;
    if (typeof entry.queryHash !== 'string') continue;
    if (entry.data === undefined) continue;
    if (typeof entry.dataUpdatedAt !== 'number' || !Number.isFinite(entry.dataUpdatedAt)) continue;
    entries.push({
      queryKey: entry.queryKey,
      queryHash: entry.queryHash,
      data: entry.data,
      dataUpdatedAt: entry.dataUpdatedAt,
    });
  }
  return entries;
}

/**
 * Puts the saved entries into the cache as invalidated, successful data of their time. A query
 * already holding newer data keeps it. A saved time at or after this launch (a clock set back
 * since the write) is moved just before it, so disk data is never mistaken for fresh data.
 */
function hydrate(entries: SavedEntry[]): void {
  const client = deps.queryClient;
  const cache = client.getQueryCache();
  for (const entry of entries) {
    const updatedAt = Math.min(entry.dataUpdatedAt, launchTime - 1);
    const existing = cache.find({ queryKey: entry.queryKey, exact: true });
    // Equal times keep what the cache has; the saved value goes in only if it is newer than the
    // cached one or nothing is cached.
    if (existing && existing.state.data !== undefined && existing.state.dataUpdatedAt >= updatedAt) continue;
    client.setQueryData(entry.queryKey, entry.data, { updatedAt });
    // Marks the value outdated without starting a fetch, so it is read again once the hold allows
    // it and not at the moment of loading.
    void client.invalidateQueries({ queryKey: entry.queryKey, exact: true, refetchType: 'none' });
  }
}

async function readSavedValues(accountHash: string, generation: number): Promise<SavedValuesLoad> {
  // Asked again after each step that waits for the network name, the version or the store, since
  // the account may have changed meanwhile.
  const current = () => state.generation === generation;

  let network: string;
  let appVersion: string;
  try {
    [network, appVersion] = await Promise.all([deps.readNetwork(), deps.readAppVersion()]);
  } catch (error) {
    if (current())
      log.warn('Saved wallet values off: network or app version unknown', { error: thrownText(error) });
    return NOT_LOADED;
  }
  if (!current()) return NOT_LOADED;

  const prefix = `${SNAPSHOT_KEY_PREFIX}${network}:`;
  const key = prefix + accountHash;
  let stored: unknown;
  try {
    stored = await deps.store.get(key);
  } catch (error) {
    if (current()) log.warn('Saved wallet values could not be read', { error: thrownText(error) });
    return NOT_LOADED;
  }
  if (!current()) return NOT_LOADED;

  try {
    // The prefix includes the network, so loading an account on "test" removes other "test"
    // accounts and leaves those of "docker". A failure here is logged and the load continues.
    const others = (await deps.store.keys()).filter((name) => name.startsWith(prefix) && name !== key);
    await Promise.all(others.map((name) => deps.store.delete(name)));
  } catch (error) {
    log.warn('Old saved wallet values could not be removed', { error: thrownText(error) });
  }
  if (!current()) return NOT_LOADED;

  const checked = checkSnapshot(stored, appVersion, network, accountHash);
  let loaded = false;
  let savedAt: number | null = null;
  if (checked.ok) {
    const entries = usableEntries(checked.snapshot.entries as unknown[]);
    if (entries.length > 0) {
      hydrate(entries);
      // Remembered with their saved times, so the next write reuses them until a refresh brings
      // newer data.
      for (const entry of entries) state.entries.set(entry.queryHash, entry);
      const balance = entries.find((entry) => rootOf(entry.queryKey) === 'balance');
      const snapshotSavedAt = checked.snapshot.savedAt;
      savedAt =
        balance?.dataUpdatedAt ??
        (typeof snapshotSavedAt === 'number' && Number.isFinite(snapshotSavedAt) ? snapshotSavedAt : null);
      loaded = true;
      setStatus({ loadedFromDisk: true, savedAt, accountHash, holding: !released });
      log.info('Saved wallet values loaded', { entries: entries.length, savedAt });
    }
  } else if (checked.reason !== 'none') {
    log.info(`Saved wallet values dropped (${checked.reason})`);
    await deps.store.delete(key).catch(() => undefined);
    if (!current()) return NOT_LOADED;
  }

  // From here on writes are possible, and this load is kept as the account's answer instead of
  // being tried again.
  state.key = key;
  state.network = network;
  state.appVersion = appVersion;
  // Subscribed after hydration, so putting the saved values into the cache does not itself trigger
  // events that schedule a write.
  state.unsubscribe = deps.queryClient.getQueryCache().subscribe(onCacheEvent);

  if (loaded) {
    try {
      deps.onLoaded?.(deps.queryClient);
    } catch (error) {
      log.warn('Saved wallet values onLoaded failed', { error: thrownText(error) });
    }
    notify();
  }
  // Also picks up data that reached the cache before the subscription existed, and stores the
  // first snapshot for a new account.
  scheduleWrite();
  return { loaded, savedAt };
}

// ---------------------------------------------------------------------------------------------
// Write

function onCacheEvent(event: QueryCacheNotifyEvent): void {
  // Values set by hand with setQueryData arrive as a success action too, so they are saved like
  // fetched ones.
  if (event.type !== 'updated' || event.action.type !== 'success') return;
  if (isPersistedKey(event.query.queryKey)) scheduleWrite();
}

function scheduleWrite(): void {
  // A waiting timer is left as it is. The first change opens a 2 s window and later ones join it,
  // so steady refreshes cannot postpone the write for ever.
  if (!state.key || state.timer) return;
  state.timer = setTimeout(() => {
    void writeSavedValues();
  }, WRITE_DELAY_MS);
}

function warnOnce(query: Query, root: string, reason: string, details?: Record<string, unknown>): void {
  if (warnedQueries.has(query.queryHash)) return;
  warnedQueries.add(query.queryHash);
  log.warn(`Saved wallet values: ${root} not saved (${reason})`, details ?? null);
}

function toSavedEntry(query: Query, root: string): SavedEntry | null {
  const remembered = state.entries.get(query.queryHash);
  const { data, dataUpdatedAt } = query.state;
  // The same update time is taken to mean the same data, which spares turning a long history into
  // JSON on each write.
  if (remembered && remembered.dataUpdatedAt === dataUpdatedAt) return remembered;
  if (!isPlainData(data)) {
    warnOnce(query, root, 'not plain data');
    return null;
  }
  let size: number;
  try {
    // The text serves to measure the entry and is then discarded; the store receives the data
    // itself.
    const text = JSON.stringify(data);
    if (typeof text !== 'string') throw new Error('no JSON text');
    size = text.length;
  } catch {
    warnOnce(query, root, 'cannot be measured');
    return null;
  }
  if (size > MAX_ENTRY_CHARS) {
    const newest = ROW_LIST_ROOTS.includes(root) ? newestRowsThatFit(data) : null;
    if (newest === null) {
      warnOnce(query, root, 'too large', { size });
      return null;
    }
    if (!partlySavedQueries.has(query.queryHash)) {
      partlySavedQueries.add(query.queryHash);
      log.info(`Saved wallet values: ${root} saved in part (the newest rows that fit)`, {
        rows: newest.rows,
        of: newest.of,
      });
    }
    // Keeps the update time of the full data, so the next write recognises this shortened entry
    // and does not cut it again.
    return { queryKey: [...query.queryKey], queryHash: query.queryHash, data: newest.data, dataUpdatedAt };
  }
  return { queryKey: [...query.queryKey], queryHash: query.queryHash, data, dataUpdatedAt };
}

/** Rows in display order: a list of them, or the history's record holding them as `transactions`. */
function rowListOf(data: unknown): { rows: unknown[]; wrap: (rows: unknown[]) => unknown } | null {
  if (Array.isArray(data)) return { rows: data, wrap: (rows) => rows };
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  if (!Array.isArray(record.transactions)) return null;
  // The partial mark tells readers that rows are missing. A bare list has no place for such a mark
  // and is returned as it is.
  return { rows: record.transactions, wrap: (rows) => ({ ...record, transactions: rows, partial: true }) };
}

/**
 * A history too large to save whole keeps its newest rows (they come first) up to the size
 * limit, so the next start shows the home card and the first page at once and the full read
 * fills in behind. Null when not even one row fits, or the value is no list of rows.
 */
function newestRowsThatFit(data: unknown): { data: unknown; rows: number; of: number } | null {
  const list = rowListOf(data);
  if (!list || list.rows.length === 0) return null;
  // What is left once the wrapper is paid for: 2 characters for a bare list's brackets, more for
  // the history's record with its other fields and the partial mark.
  let room = MAX_ENTRY_CHARS - JSON.stringify(list.wrap([])).length;
  let count = 0;
  for (const row of list.rows) {
    // Each row costs its text and the comma before the next.
    room -= JSON.stringify(row).length + 1;
    // Stops at the first row that does not fit instead of trying smaller ones after it, so the
    // kept rows have no gap.
    if (room < 0) break;
    count += 1;
  }
  if (count === 0 || count >= list.rows.length) return null;
  const kept = list.wrap(list.rows.slice(0, count));
  return JSON.stringify(kept).length <= MAX_ENTRY_CHARS
    ? { data: kept, rows: count, of: list.rows.length }
    : null;
}

function newestPerRoot(entries: Iterable<SavedEntry>): SavedEntry[] {
  const byRoot = new Map<string, SavedEntry[]>();
  for (const entry of entries) {
    const root = rootOf(entry.queryKey) ?? '';
    const list = byRoot.get(root) ?? [];
    list.push(entry);
    byRoot.set(root, list);
  }
  const kept: SavedEntry[] = [];
  for (const list of byRoot.values()) {
    list.sort((a, b) => b.dataUpdatedAt - a.dataUpdatedAt);
    // With six variants updated at 1,001 to 1,006, those from 1,003 to 1,006 stay.
    kept.push(...list.slice(0, MAX_ENTRIES_PER_ROOT));
  }
  return kept;
}

export async function writeSavedValues(): Promise<boolean> {
  // A direct call takes the place of the scheduled one, and clearing the field lets the next
  // change open a new window.
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  // Copied before the wait on the store, so a snapshot goes under the key of the account it was
  // built for even if the account changes meanwhile.
  const { key, network, appVersion, accountHash, generation } = state;
  if (!key || !network || !appVersion || !accountHash) return false;

  if (deps.isHistoryRunPending()) {
    // Moves with every refused write, so figures read during the scan stay out after it ends. If
    // refused at 2,000, a balance from 1,100 is not written later.
    state.cutoff = Math.max(state.cutoff, deps.now());
    if (!state.loggedHeldBack) {
      state.loggedHeldBack = true;
      log.info('Saved wallet values: not saved until the history run ends');
    }
    return false;
  }

  for (const query of deps.queryClient.getQueryCache().getAll()) {
    if (!isPersistedKey(query.queryKey)) continue;
    const root = rootOf(query.queryKey) as string;
    const { status: queryStatus, data, dataUpdatedAt } = query.state;
    // A query skipped here keeps the entry remembered for it, so a failed refresh does not remove
    // the last good value from the snapshot.
    if (queryStatus !== 'success' || !hasSavableData(root, data) || dataUpdatedAt < state.cutoff) continue;
    // Null means that the present data cannot be saved; the remembered entry is then dropped too,
    // so no older value stands in for it.
    const entry = toSavedEntry(query, root);
    if (entry) state.entries.set(query.queryHash, entry);
    else state.entries.delete(query.queryHash);
  }
  const entries = newestPerRoot(state.entries.values());
  // Forgets the variants that were cut, so the map does not grow with each filter a user tries.
  state.entries = new Map(entries.map((entry) => [entry.queryHash, entry]));

  const snapshot: SavedValuesSnapshot = {
    schema: SCHEMA,
    appVersion,
    network,
    accountHash,
    savedAt: deps.now(),
    entries,
  };
  try {
    await deps.store.set(key, snapshot);
  } catch (error) {
    log.warn('Saved wallet values could not be written', { error: thrownText(error) });
    return false;
  }
  // False if the account changed while the store was writing: the snapshot was stored, but it is
  // not the current account's.
  return state.generation === generation;
}

/** Back to the state of a freshly loaded page; for tests only. */
export function resetSavedValuesForTests(overrides: Partial<SavedValuesDependencies> = {}): void {
  if (state.timer) clearTimeout(state.timer);
  state.unsubscribe?.();
  // The generation goes on counting instead of returning to 0, so work left from an earlier run
  // cannot take itself for current.
  state = freshWriteState(state.generation + 1, 0);
  warnedQueries.clear();
  partlySavedQueries.clear();
  listeners.clear();
  status = INITIAL_STATUS;
  released = false;
  deps = { ...defaultDependencies(), ...overrides };
  // Read after deps is replaced, so that the launch time comes from the clock the test supplied.
  launchTime = deps.now();
}
