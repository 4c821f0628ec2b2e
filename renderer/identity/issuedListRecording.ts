// What the page does with one checked class list of the network's issuer: a fixed list that
// names the wallet and is not held yet is recorded with "issuebadges"; a transferable one only
// tells which serials the identity holds. The host's staged file is discarded whatever happens.
import { REQUEST_CHANNELS, type RequestContract } from '../../common/channelTable';
import { COMMANDS } from '../assets/constants/commands';
import { ISSUERS_BY_NETWORK, type BadgeIssuer } from '../assets/constants/badges';
import { getBridge } from '../core/bridge';
import { log } from '../core/frontendLogger';
import { quoteArg, sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { classifyBadgesError } from './badgeErrors';
import type { HeldIssuedSet } from './badgeReply';
import type { IssuedListState } from './issuerClasses';
import { isPlainRecord, readLower } from './replyFields';
import { CLASS_LABEL_PATTERN } from './transferableClasses';

/**
 * sendHostChannel takes only these names; each must also be a key of RequestContract and
 * REQUEST_CHANNELS, which supply the argument type and the channel to send on.
 */
type HostChannel =
  | 'issuedBadgeList'
  | 'pickIssuedBadgeListFile'
  | 'discardIssuedBadgeList'
  | 'stageTransferFile'
  | 'pickTransferFile'
  | 'readTransferFile'
  | 'saveTransferFile'
  | 'discardTransferFile';
export type HostReply = { success: boolean; data?: unknown; error?: string; canceled?: boolean };

/** A host request that never throws: a thrown send is "ipc", a reply that is no object "internal". */
export async function sendHostChannel<C extends HostChannel>(
  channel: C,
  arg?: RequestContract[C]['arg'],
): Promise<HostReply> {
  let reply: unknown;
  try {
    const bridge = getBridge();
    if (!bridge) return { success: false, error: 'ipc' };
    // The await has to stay inside the try, so that a rejected promise becomes "ipc" just as a
    // synchronous throw does. The cast switches off the bridge's own argument check and leaves the
    // RequestContract type of `arg` as the one that guards callers.
    reply = await bridge.send(REQUEST_CHANNELS[channel], arg as never);
  } catch {
    return { success: false, error: 'ipc' };
  }
  return isPlainRecord(reply) ? (reply as HostReply) : { success: false, error: 'internal' };
}

/** The reply's own error code when it has one, else the fallback. */
export function replyErrorOr(reply: unknown, fallback: string): string {
  const error = isPlainRecord(reply) ? reply.error : undefined;
  // Trimming only decides whether the code is blank; the text returned keeps its spaces.
  return typeof error === 'string' && error.trim() !== '' ? error : fallback;
}

/**
 * Object.hasOwn keeps a name such as "toString" from reaching an inherited property. The first
 * entry of the network's list is the default, and an empty list gives null like an unknown
 * network.
 */
export function defaultIssuerOf(network: string | null | undefined): BadgeIssuer | null {
  if (!network || !Object.hasOwn(ISSUERS_BY_NETWORK, network)) return null;
  return ISSUERS_BY_NETWORK[network][0] ?? null;
}

/**
 * Holds both codes of ISSUED_LIST_WAIT_CODES, because recordIssuedBadgeList throws those so that
 * the check is repeated. A code added to that list needs an entry here too.
 */
const RETRIED_CODES: ReadonlySet<string> = new Set([
  'timeout',
  'network',
  'internal',
  'stage_failed',
  'ipc',
  'sync',
  'scanning',
]);
/** Recording failures that fail the check itself, so that it is tried again. */
export const ISSUED_LIST_WAIT_CODES: readonly string[] = Object.freeze(['sync', 'scanning']);

/** Only a transient failure is worth a second try; a missing list (404) or a bad one is not. */
export function shouldRetryIssuedList(code: unknown): boolean {
  if (typeof code !== 'string') return false;
  // The anchors demand exactly three digits: "http_503" is retried, "http_404" and "http_5000" are
  // not.
  return RETRIED_CODES.has(code) || /^http_5\d\d$/.test(code);
}

export type UnavailableReason = 'no_issuer' | 'sync' | 'offline' | 'keychain_old' | 'third_party_off';

/**
 * The first condition that holds wins, so the order is the priority: with an issuer, fastSync on
 * and enableAPI off, the answer is "sync" and not "third_party_off".
 */
export function unavailableReason(input: {
  hasIssuer: boolean;
  fastSync: boolean;
  source: 'live' | 'cache' | 'none';
  badgesFailed: boolean;
  supportsIssuedSets: boolean;
  enableAPI: boolean;
}): UnavailableReason | null {
  if (!input.hasIssuer) return 'no_issuer';
  if (input.fastSync) return 'sync';
  // An empty source alone is not "offline"; the badges request must have failed as well. In the
  // next test the support flag counts only for a live reply, so a cached one never yields
  // "keychain_old".
  if (input.source === 'none' && input.badgesFailed) return 'offline';
  if (input.source === 'live' && !input.supportsIssuedSets) return 'keychain_old';
  if (!input.enableAPI) return 'third_party_off';
  return null;
}

/** A failure with its code, as a check or an import fails. */
export class IssuedListError extends Error {
  /**
   * The code doubles as the message, so it survives where only the message is read.
   */
  constructor(readonly code: string) {
    super(code);
    this.name = 'IssuedListError';
  }
}

/**
 * Looks for a code from the most to the least specific place: the own error class, a `code` field,
 * then the message. An Error("timeout") without a code thus gives "timeout", which
 * shouldRetryIssuedList recognises; a thrown string gives "internal".
 */
export function issuedListErrorCode(error: unknown): string {
  if (error instanceof IssuedListError) return error.code;
  const code = isPlainRecord(error) ? error.code : undefined;
  if (typeof code === 'string' && code !== '') return code;
  return error instanceof Error && error.message ? error.message : 'internal';
}

const LOWER_HEX64 = /^[0-9a-f]{64}$/;
const hasControl = (text: string) =>
  [...text].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);

/**
 * Checks every part before joining them with spaces. The class key and both hashes go in unquoted,
 * so their patterns are what keeps a space or an extra option out; the path has free form and goes
 * through quoteArg. A bad part throws, and recordIssuedBadgeList turns that into "bad_request".
 */
export function buildIssueBadgesCommand(input: {
  classKey: string;
  stagedPath: string;
  issuerHash: string;
  expectRoot: string;
  identityKeyed: boolean;
}): string {
  const { classKey, stagedPath, issuerHash, expectRoot, identityKeyed } = input;
  if (typeof classKey !== 'string' || !CLASS_LABEL_PATTERN.test(classKey))
    throw new Error('issuebadges: the class key must match [a-z0-9_]{1,24}');
  if (typeof stagedPath !== 'string' || stagedPath.trim() === '' || hasControl(stagedPath))
    throw new Error('issuebadges: the staged list path is missing or invalid');
  if (typeof issuerHash !== 'string' || !LOWER_HEX64.test(issuerHash))
    throw new Error('issuebadges: the issuer must be 64 lowercase hex');
  // Upper case is refused here, not folded.
  if (typeof expectRoot !== 'string' || !LOWER_HEX64.test(expectRoot))
    throw new Error('issuebadges: the expected root must be 64 lowercase hex');
  return [
    COMMANDS.ISSUE_BADGES,
    classKey,
    quoteArg(stagedPath),
    '-poseidon',
    ...(identityKeyed ? ['-identity-keyed'] : []),
    `-issuer=${issuerHash}`,
    `-verify-root=${expectRoot}`,
  ].join(' ');
}

export interface RecordInput {
  /** The host's answer to "issuedBadgeList". */
  data: unknown;
  classKey: string;
  issuer: Pick<BadgeIssuer, 'identityHash'>;
  heldSets: readonly HeldIssuedSet[];
  refetchMyBadges: () => unknown;
  /**
   * Used in log lines only; it does not change what is recorded.
   */
  via: 'url' | 'file';
  identityCommitments: readonly string[];
}

/**
 * Joins the three places a failure text can sit in. Objects are serialised so that a message
 * nested inside them can still be found by a substring search.
 */
function keychainFailureText(reply: KeychainReply): string {
  const texts = [reply.rawError, reply.error, isPlainRecord(reply.data) ? reply.data.error : undefined];
  return texts
    .map((text) => (typeof text === 'string' ? text : isPlainRecord(text) ? JSON.stringify(text) : ''))
    .join(' ');
}

function recordFailureCode(reply: KeychainReply): string {
  const classified = classifyBadgesError(reply);
  // These three codes stand whatever the text says. For the others, the text searches below may
  // replace the classified code with a more exact one; the text is lower-cased, so the phrases
  // searched for must be lower case too.
  if (classified.code === 'sync' || classified.code === 'password' || classified.code === 'canceled')
    return classified.code;
  const text = `${keychainFailureText(reply)} ${classified.message}`.toLowerCase();
  if (text.includes('you asked to verify')) return 'root_mismatch';
  if (text.includes('command usage')) return 'keychain_old';
  return classified.code;
}

/**
 * Runs in a finally block, so it must not throw: that would replace the pending result or error.
 * sendHostChannel reports failures as replies, and a failed discard is only logged.
 */
async function discardStaged(classKey: string, token: unknown): Promise<void> {
  if (typeof token !== 'string' || token === '') return;
  const reply = await sendHostChannel('discardIssuedBadgeList', { token });
  if (!reply.success)
    log.warn(`Issued list ${classKey}: staged file not discarded (${replyErrorOr(reply, 'discard_failed')})`);
}

/** The class's state after a check; throws an `IssuedListError` when the check itself fails. */
export async function recordIssuedBadgeList(input: RecordInput): Promise<IssuedListState> {
  const { classKey, via } = input;
  // Falls back to an empty object so that the finally block can read `data.token` even from a
  // malformed answer.
  const data = isPlainRecord(input.data) ? input.data : {};
  let recorded = false;
  // The shape check sits inside the try, so a staged file is discarded for a list that is rejected
  // as well.
  try {
    const meta = isPlainRecord(data.meta) ? data.meta : null;
    const root = meta && typeof meta.poseidonRoot === 'string' ? meta.poseidonRoot : '';
    if (!meta || root === '' || !Array.isArray(data.matched)) throw new IssuedListError('bad_shape');
    const matched = data.matched as unknown[];
    const byIdentity = meta.keyedBy === 'identity';
    const state: IssuedListState = { meta, matched };
    // Keeps a copy of the addresses this check was made with, so a later change to the caller's
    // array does not alter the record.
    if (byIdentity) state.matchedFor = [...input.identityCommitments];

    if (meta.transferable === true) {
      state.serials = Array.isArray(data.serials) ? data.serials : [];
      log.info(
        `Issued list ${classKey} (${via}): transferable, ${matched.length} of the identity's badge address(es) listed, ` +
          `${String(meta.memberCount)} serial(s), seq ${String(meta.seq)}; nothing to record`,
      );
      return state;
    }

    const what = byIdentity ? "identity's badge address(es)" : "wallet's badge ID(s)";
    const summary = `${matched.length} of the ${what} listed, ${String(meta.memberCount)} member(s), root ${root}`;
    const issuerHash = readLower(input.issuer.identityHash);
    // A set counts as held only if both issuer and root match; the same class under a newer root
    // is recorded again.
    const held = input.heldSets.some((set) => set.issuer === issuerHash && set.root === readLower(root));
    // A stale root is one the issuer no longer stands behind: recording it would only hold a
    // set that can never verify.
    if (matched.length === 0 || held || meta.staleRoot === true) {
      const reason = held
        ? 'already recorded'
        : meta.staleRoot === true
          ? 'stale root, not recorded'
          : 'nothing to record';
      log.info(`Issued list ${classKey} (${via}): ${summary}; ${reason}`);
      return state;
    }

    let command: string;
    try {
      // A missing staged path is passed as an empty string, which the builder refuses, so no
      // command is sent.
      command = buildIssueBadgesCommand({
        classKey,
        stagedPath: typeof data.stagedPath === 'string' ? data.stagedPath : '',
        issuerHash,
        expectRoot: root,
        identityKeyed: byIdentity,
      });
    } catch {
      log.warn(`issuebadges ${classKey}: not run, bad staged list reference`);
      // Returned and not thrown: the check itself worked, and `meta` and `matched` are still
      // needed to show the class as "could_not_record".
      return { ...state, error: 'bad_request' };
    }

    let reply: KeychainReply;
    try {
      reply = await sendKeychainCommand(command, { suppressPasswordPrompt: true });
    } catch (error) {
      reply = { success: false, error: error instanceof Error ? error.message : String(error) };
    }
    // A reply can report success and still be blocked by sync; that one goes through the failure
    // path.
    if (reply.success && !reply.blockedBySync) {
      log.info(`issuebadges ${classKey} (${via}): recorded; ${summary}`);
      recorded = true;
      return state;
    }
    const code = recordFailureCode(reply);
    log.warn(`issuebadges ${classKey} (${via}): not recorded (${code})`);
    // Sync and scanning pass with time, so they fail the whole check; any other code, such as
    // "root_mismatch", is kept in the state.
    if (ISSUED_LIST_WAIT_CODES.includes(code)) throw new IssuedListError(code);
    return { ...state, error: code };
  } finally {
    // The command reads the staged path, so the file may go only after its reply has arrived. The
    // refetch follows, and only when this call recorded a set.
    await discardStaged(classKey, data.token);
    if (recorded) {
      try {
        await input.refetchMyBadges();
      } catch {
        // The next poll shows the new set.
      }
    }
  }
}
