// The page's one road to the keychain. Every screen hands a whole command line to
// `sendKeychainCommand`; the client answers from canned data during a blocking sync, shares
// one chain-info request among its callers, holds transaction builds until the node has
// caught up, asks for the password where the keychain needs it, and hands the requests to the
// host strictly one after another: an identical read already asked for serves every caller,
// and a command the user started goes ahead of queued background reads. Every outcome is a
// `KeychainReply`; nothing is thrown unless the bridge itself fails.
import { REQUEST_CHANNELS, type ChannelReply } from '../../../common/channelTable';
import { quoteArg } from '../../../common/commandLine';
import { redactSecretsInString } from '../../../common/keychainArgRedaction';
import { COMMANDS } from '../../assets/constants/commands';
import { BLOCKING_SYNC_TYPES } from '../store/syncTypes';
import { getBridge } from '../bridge';
import { log } from '../frontendLogger';
import { NODE_SYNCING_PATTERN, TXN_NOT_BUILT_MESSAGE, isNodeCaughtUp, readNodeCaughtUp } from './catchUp';
import {
  CONFIRM_PASSWORD_COMMANDS,
  SENSITIVE_LOG_VERBS,
  SYNC_ALLOWED_VERBS,
  getCommandWord,
  isBackgroundByDefault,
  isPreviewRun,
  isReadCommand,
  isShareableRead,
  isTxnBuild,
  operationLabelFor,
} from './commandVerbs';
import { requestPassword } from './passwordPromptBroker';
import { syncFallbackFor } from './syncFallbacks';
import { readStorageText } from '../walletUtils/localSettings';

export { quoteArg, getCommandWord };
export {
  CONFIRM_PASSWORD_COMMANDS,
  TXN_BUILD_VERBS,
  SENSITIVE_LOG_VERBS,
  SYNC_ALLOWED_VERBS,
  PREVIEW_CAPABLE_VERBS,
  OPERATION_LABELS,
  isPreviewRun,
  isTxnBuild,
} from './commandVerbs';

/** What every call answers: the host's reply with the client's flags added. */
export interface KeychainReply<T = any> {
  success: boolean;
  data?: T;
  error?: string;
  /** The keychain wants the action confirmed; `data` holds its preview. */
  needsConfirm?: boolean;
  /** Answered by the client during a fast or headers sync; the keychain was not asked. */
  blockedBySync?: boolean;
  /** A transaction build held, or refused, because the node has not caught up. */
  blockedByReplay?: boolean;
  /** The keychain is scanning the account and refused the command meanwhile. */
  blockedByAccountScan?: boolean;
  /** A password is needed and the caller asked for no prompt. */
  passwordRequired?: boolean;
  /** The user closed the password prompt, or no prompt could be shown. */
  canceled?: boolean;
  /** The keychain's own text where `error` holds a sentence for the user. */
  rawError?: string;
}

export interface KeychainCommandOptions {
  /** Skip the chain-info cache (a request already in flight is still shared). */
  forceRefresh?: boolean;
  /** Let the command through while a blocking sync runs. */
  forceBypassSync?: boolean;
  /** A password for this one request; given (even empty), no prompt is shown beforehand. */
  password?: string;
  /** Never prompt; answer `passwordRequired` instead. */
  suppressPasswordPrompt?: boolean;
  /**
   * No user action waits for this read (a warm-up, a poll, a list or chart refetch), so a
   * command the user started may go ahead of it while it is queued. Unset, the list and chart
   * reads are background and every other command is the user's. Writes ignore it.
   */
  background?: boolean;
}

export type NodeCaughtUpReason = 'node_unreachable' | 'node_syncing';

export interface NodeCaughtUpResult {
  ok: boolean;
  reason: NodeCaughtUpReason | null;
  nodeInfo?: Record<string, any>;
}

export const BRIDGE_MISSING_MESSAGE =
  'The wallet cannot reach its keychain: the connection to the host is not available.';
export const UNDEFINED_REPLY_MESSAGE = 'Undefined response from Keychain';
export const PASSWORD_CANCELED_MESSAGE = 'Password entry canceled';

const CHAIN_INFO_LINE = COMMANDS.GET_CHAIN_INFO;
const CHAIN_INFO_TTL_MS = 30_000;
const NEEDS_PASSWORD_TEXT = 'cannot manually enter password';
const ACCOUNT_SCAN_TEXT = 'currently scanning account';

type HostRequest = string | { command: string; password?: string };

interface ChainInfoCache {
  data: KeychainReply | null;
  timestamp: number;
  pending: Promise<KeychainReply> | null;
}

// Both live for the page's lifetime: nothing on logout or lock clears them.
const chainInfoCache: ChainInfoCache = { data: null, timestamp: 0, pending: null };

// Replies the client made up because the host answered nothing; already logged when made.
const absentReplies = new WeakSet<KeychainReply>();

function blockingSyncActive(): boolean {
  const text = readStorageText('activeSyncTypes');
  if (!text) return false;
  try {
    const types: unknown = JSON.parse(text);
    return Array.isArray(types) && types.some((type) => BLOCKING_SYNC_TYPES.includes(type as string));
  } catch {
    return false;
  }
}

/**
 * What the client writes to the log or rejects with never carries the command line or a
 * password: a host or bridge text that echoes them is cut down here.
 */
function withoutRequest(text: string, line: string, password?: string): string {
  let safe = text;
  // A bare verb is no secret, and replacing it would only make the log harder to read.
  if (line.trim() !== getCommandWord(line)) safe = safe.split(line).join('[command]');
  if (password) safe = safe.split(password).join('[REDACTED]');
  // The host's own rule: any number of dashes, any letter case.
  return redactSecretsInString(safe);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The name a failure is logged under: the verb with a capital, else the line's first piece without any value. */
function failureName(line: string, verb: string): string {
  if (verb) return verb.charAt(0).toUpperCase() + verb.slice(1);
  const first = line.split(' ')[0] ?? '';
  const name = first.split('=')[0];
  return name || 'Keychain command';
}

function dataError(reply: KeychainReply): unknown {
  const data: unknown = reply.data;
  return typeof data === 'object' && data !== null ? (data as { error?: unknown }).error : undefined;
}

function refusalText(reply: KeychainReply): string {
  return [reply.error, dataError(reply)].filter((part) => typeof part === 'string' && part !== '').join(' ');
}

function errorCodeOf(reply: KeychainReply): number | undefined {
  const candidates: unknown[] = [reply.error, reply.data];
  for (const candidate of candidates) {
    let record: unknown = candidate;
    if (typeof candidate === 'string') {
      try {
        record = JSON.parse(candidate);
      } catch {
        continue;
      }
    }
    if (typeof record === 'object' && record !== null) {
      const code = (record as { error_code?: unknown }).error_code;
      if (Number.isInteger(code)) return code as number;
    }
  }
  return undefined;
}

function logFailure(line: string, verb: string, reply: KeychainReply, password?: string): void {
  const name = `${failureName(line, verb)} failed`;
  if (SENSITIVE_LOG_VERBS.has(verb)) {
    const code = errorCodeOf(reply);
    log.error(name, {
      ...(code === undefined ? {} : { error_code: code }),
      error: '[not logged: this command handles a seed or password]',
    });
    return;
  }
  const detail = reply.error ?? dataError(reply);
  log.error(name, {
    error: typeof detail === 'string' ? withoutRequest(detail, line, password) : (detail ?? null),
  });
}

function isReply(value: unknown): value is KeychainReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { success?: unknown }).success === 'boolean'
  );
}

interface QueuedRequest {
  request: HostRequest;
  /** The line when identical asks may share this request; null for one caller's own. */
  shareKey: string | null;
  background: boolean;
  reply: Promise<unknown>;
  resolve: (reply: unknown) => void;
  reject: (error: unknown) => void;
}

// One request outstanding at a time: the one in flight, and the ones waiting in the order they
// will be handed over. Both live for the page's lifetime.
let inFlight: QueuedRequest | null = null;
const waiting: QueuedRequest[] = [];

function handOverNext(): void {
  if (inFlight) return;
  const next = waiting.shift();
  if (!next) return;
  inFlight = next;
  let sent: Promise<unknown>;
  try {
    const bridge = getBridge();
    if (!bridge) throw new Error(BRIDGE_MISSING_MESSAGE);
    sent = Promise.resolve(bridge.send(REQUEST_CHANNELS.keychain, next.request) as Promise<ChannelReply>);
  } catch (error) {
    sent = Promise.reject(error);
  }
  // The queue moves on when a request settles either way, so one failure never stalls the
  // commands queued after it.
  sent.then(next.resolve, next.reject).finally(() => {
    inFlight = null;
    handOverNext();
  });
}

/**
 * A user's command goes ahead of queued background reads, and behind everything else: a build,
 * a broadcast, a write and every other user command keep their place, so each caller's own
 * commands reach the host in the order it sent them.
 */
function enqueue(entry: QueuedRequest): void {
  if (entry.background) {
    waiting.push(entry);
    return;
  }
  let at = waiting.length;
  while (at > 0 && waiting[at - 1].background) at -= 1;
  waiting.splice(at, 0, entry);
}

/**
 * Hands one request to the host behind the ones queued before it. A read identical to one
 * already in flight or queued joins that request, and every caller gets its own copy of the
 * reply; a user joining a queued background read moves it up to where its own command would go.
 */
function sendInTurn(line: string, password: string | undefined, background: boolean): Promise<unknown> {
  const shareKey = password === undefined && isShareableRead(line) ? line : null;
  if (shareKey !== null) {
    const same =
      inFlight?.shareKey === shareKey ? inFlight : waiting.find((entry) => entry.shareKey === shareKey);
    if (same) {
      if (!background && same.background && same !== inFlight) {
        waiting.splice(waiting.indexOf(same), 1);
        same.background = false;
        enqueue(same);
      }
      return same.reply.then((reply) => (isReply(reply) ? copyOf(reply) : reply));
    }
  }
  let resolve: (reply: unknown) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const reply = new Promise<unknown>((onReply, onError) => {
    resolve = onReply;
    reject = onError;
  });
  const request: HostRequest = password === undefined ? line : { command: line, password };
  // Only a read can wait behind a user: a write keeps its place whoever sent it.
  enqueue({ request, shareKey, background: background && isReadCommand(line), reply, resolve, reject });
  handOverNext();
  return reply;
}

async function sendToHost(
  line: string,
  password: string | undefined,
  background = false,
): Promise<KeychainReply> {
  let reply: unknown;
  try {
    reply = await sendInTurn(line, password, background);
  } catch (error) {
    const text = withoutRequest(errorText(error), line, password);
    log.error(`Error sending command to Keychain: ${text}`);
    const safe = new Error(text);
    if (error instanceof Error) safe.name = error.name;
    throw safe;
  }
  if (!isReply(reply)) {
    log.error('Received undefined response from Keychain.');
    const absent: KeychainReply = { success: false, error: UNDEFINED_REPLY_MESSAGE };
    absentReplies.add(absent);
    return absent;
  }
  return reply;
}

function fetchChainInfo(password: string | undefined): Promise<KeychainReply> {
  const pending = sendToHost(CHAIN_INFO_LINE, password).then((reply) => {
    if (reply.success) {
      chainInfoCache.data = reply;
      chainInfoCache.timestamp = Date.now();
    } else if (!absentReplies.has(reply)) {
      logFailure(CHAIN_INFO_LINE, CHAIN_INFO_LINE, reply);
    }
    return reply;
  });
  chainInfoCache.pending = pending;
  const clear = () => {
    if (chainInfoCache.pending === pending) chainInfoCache.pending = null;
  };
  pending.then(clear, clear);
  return pending;
}

/**
 * Every caller gets a reply of its own: a screen that changes the one it was given must not
 * change what the next caller is served from the cache.
 */
function copyOf(reply: KeychainReply): KeychainReply {
  try {
    return structuredClone(reply);
  } catch {
    return { ...reply };
  }
}

function chainInfo(options: KeychainCommandOptions): Promise<KeychainReply> {
  const cached = chainInfoCache.data;
  if (!options.forceRefresh && cached && Date.now() - chainInfoCache.timestamp < CHAIN_INFO_TTL_MS) {
    return Promise.resolve(copyOf(cached));
  }
  return (chainInfoCache.pending ?? fetchChainInfo(options.password)).then(copyOf);
}

function canceledReply(): KeychainReply {
  return { success: false, canceled: true, error: PASSWORD_CANCELED_MESSAGE };
}

function needsPassword(reply: KeychainReply): boolean {
  return !reply.success && typeof reply.error === 'string' && reply.error.includes(NEEDS_PASSWORD_TEXT);
}

/** Asks the node, through this client, whether it has caught up with the network. */
export async function probeNodeCaughtUp(): Promise<NodeCaughtUpResult> {
  let reply: KeychainReply | undefined;
  try {
    reply = await sendKeychainCommand(COMMANDS.GET_NODE_INFO, { suppressPasswordPrompt: true });
  } catch {
    reply = undefined;
  }
  const nodeInfo: unknown = reply?.data;
  if (!reply || !reply.success || typeof nodeInfo !== 'object' || nodeInfo === null) {
    log.debug('Node caught-up check: getnodeinfo failed', { error: reply?.error ?? null });
    return { ok: false, reason: 'node_unreachable' };
  }
  const info = nodeInfo as Record<string, any>;
  const ok = isNodeCaughtUp(info);
  if (!ok) {
    log.debug('Node caught-up check: node is still catching up', {
      valid_height: info.valid_height,
      highest_peer_height: info.highest_peer_height,
      current_sync_type: info.current_sync_type,
    });
  }
  return { ok, reason: ok ? null : 'node_syncing', nodeInfo: info };
}

/** Claim and build flows ask this before building; not ok means show the held-claims sentence. */
export function assertNodeCaughtUp(): Promise<NodeCaughtUpResult> {
  return probeNodeCaughtUp();
}

export function isReplayRefusal(reply: unknown): boolean {
  return isReply(reply) && reply.blockedByReplay === true;
}

export function isAccountScanRefusal(replyOrText: unknown): boolean {
  const text =
    typeof replyOrText === 'string'
      ? replyOrText
      : typeof replyOrText === 'object' && replyOrText !== null
        ? refusalText(replyOrText as KeychainReply)
        : '';
  return text.toLowerCase().includes(ACCOUNT_SCAN_TEXT);
}

export async function sendKeychainCommand(
  command: string,
  options: KeychainCommandOptions = {},
): Promise<KeychainReply> {
  const line = String(command ?? '');
  if (!getBridge()) {
    // The front-end log travels over the same bridge, so the console is the only witness here.
    console.error('Keychain command not sent: the bridge to the host is missing');
    return { success: false, error: BRIDGE_MISSING_MESSAGE };
  }

  const verb = getCommandWord(line);

  if (!options.forceBypassSync && !SYNC_ALLOWED_VERBS.has(verb) && blockingSyncActive()) {
    return { ...syncFallbackFor(line), blockedBySync: true };
  }

  if (line === CHAIN_INFO_LINE) return chainInfo(options);

  const label = operationLabelFor(verb);

  if (isTxnBuild(line) && !readNodeCaughtUp()) {
    const probe = await probeNodeCaughtUp();
    if (!probe.ok) {
      log.info('Transaction build held: node is still catching up', {
        verb,
        reason: probe.reason,
        valid_height: probe.nodeInfo?.valid_height,
        highest_peer_height: probe.nodeInfo?.highest_peer_height,
        current_sync_type: probe.nodeInfo?.current_sync_type,
      });
      return { success: false, error: TXN_NOT_BUILT_MESSAGE, blockedByReplay: true };
    }
  }

  let password = options.password;
  if (
    password === undefined &&
    CONFIRM_PASSWORD_COMMANDS.has(verb) &&
    !isPreviewRun(line) &&
    readStorageText('hasPassword') === 'set'
  ) {
    if (options.suppressPasswordPrompt) {
      return { success: false, passwordRequired: true, error: `${verb} requires the wallet password` };
    }
    const typed = await requestPassword({ operationLabel: label });
    if (typed === null) return canceledReply();
    password = typed;
  }

  const background = options.background ?? isBackgroundByDefault(line);
  let reply = await sendToHost(line, password, background);

  if (needsPassword(reply)) {
    if (options.suppressPasswordPrompt) return { ...reply, passwordRequired: true };
    log.info(
      `Command "${verb}" needed a password — cache unarmed or command unlisted — prompting reactively`,
    );
    const typed = await requestPassword({ operationLabel: label });
    if (typed === null) return canceledReply();
    password = typed;
    // Asked once only: a second refusal of the same kind is reported like any failure.
    reply = await sendToHost(line, password, background);
  }

  if (reply.success) return reply;
  if (reply.needsConfirm) return reply;
  if (absentReplies.has(reply)) return reply;

  logFailure(line, verb, reply, password);

  if (isAccountScanRefusal(reply)) return { ...reply, blockedByAccountScan: true };
  if (isTxnBuild(line) && NODE_SYNCING_PATTERN.test(refusalText(reply))) {
    return { ...reply, error: TXN_NOT_BUILT_MESSAGE, rawError: reply.error, blockedByReplay: true };
  }
  return reply;
}
