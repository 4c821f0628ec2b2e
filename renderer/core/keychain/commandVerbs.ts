// What the keychain client knows about each verb: which may run during a blocking sync,
// which need the password typed for that very request, which build a transaction, whose
// failure text must not be logged, and how the password prompt names the operation.
import { COMMANDS } from '../../assets/constants/commands';
import { commandWordOf, parseCommandArgs } from '../../../common/commandLine';
import { isPreviewRun as isPreviewLine } from '../../../common/confirmTier';

/** The verb of a command line: its first token that does not begin with "-", or the empty text. */
export function getCommandWord(line: string): string {
  return commandWordOf(String(line ?? ''));
}

function verbSet(words: readonly string[]): ReadonlySet<string> {
  return new Set(words.map(getCommandWord));
}

/** Verbs that still reach the host while a fast or headers sync runs. */
export const SYNC_ALLOWED_VERBS = verbSet([
  COMMANDS.GET_PEER_INFO,
  COMMANDS.LIST_ACCOUNTS,
  COMMANDS.CHECK_ADDRESS,
  COMMANDS.LIST_ALL_ADDRS,
  COMMANDS.GET_TAGS,
  COMMANDS.GET_SEED_WORDS,
  COMMANDS.NEW_ACCOUNT,
  COMMANDS.GET_CATEGORY_LIST,
  COMMANDS.GET_NODE_INFO,
  COMMANDS.CHANGE_PASSWORD,
  COMMANDS.GET_LINK_KEY,
  COMMANDS.SIGN_MESSAGE,
  COMMANDS.GET_IDENTITY,
  COMMANDS.RELEASE_RESERVATION,
]);

/** Run only with the password typed for that request; the host keeps the same list. */
export const CONFIRM_PASSWORD_COMMANDS = verbSet([
  COMMANDS.SIMPLE_SEND,
  COMMANDS.SPEC_SEND,
  COMMANDS.EMPTY_ADDRESS,
  COMMANDS.SIMPLE_BUY_PROOFS,
  COMMANDS.BOOST_CAUSE,
  COMMANDS.VAULT_PURGE,
  COMMANDS.GET_SEED_WORDS,
  COMMANDS.SIGN_MESSAGE,
  COMMANDS.CREATE_BADGE,
  COMMANDS.RENEW_BADGE,
  COMMANDS.OFFER_BADGE,
  COMMANDS.OFFER_ISSUED_BADGE,
  COMMANDS.ACCEPT_BADGE_OFFER,
  COMMANDS.ACCEPT_ISSUED_OFFER,
]);

/** Verbs that build a transaction; they wait until the node has caught up with the network. */
export const TXN_BUILD_VERBS = verbSet([
  COMMANDS.SIMPLE_SEND,
  COMMANDS.SPEC_SEND,
  COMMANDS.EMPTY_ADDRESS,
  COMMANDS.SIMPLE_VOTE,
  COMMANDS.SIMPLE_NOMINEE_VOTE,
  COMMANDS.CLEAR_VOTES,
  COMMANDS.SIMPLE_BUY_PROOFS,
  COMMANDS.SIMPLE_REDEEM_CLAIMS,
  COMMANDS.CREATE_CAUSE,
  COMMANDS.REMOVE_CAUSE,
  COMMANDS.BOOST_CAUSE,
  COMMANDS.UPDATE_CREATOR_CONTROL,
  COMMANDS.CREATE_NOMINEE,
  COMMANDS.REMOVE_NOMINEE,
  COMMANDS.TAG_VAULT,
  COMMANDS.REVERT_UNVAULT,
  COMMANDS.VAULT_PURGE,
  COMMANDS.CREATE_BADGE,
  COMMANDS.RENEW_BADGE,
  COMMANDS.ACCEPT_BADGE_OFFER,
  COMMANDS.ACCEPT_ISSUED_OFFER,
]);

/** Verbs that handle a recovery phrase or a password: their failure text is never logged. */
export const SENSITIVE_LOG_VERBS = verbSet([
  COMMANDS.NEW_ACCOUNT,
  COMMANDS.GET_SEED_WORDS,
  COMMANDS.RESTORE_ACCOUNT,
  COMMANDS.CHANGE_PASSWORD,
  COMMANDS.CHECK_PASSWORD,
]);

/** Verbs whose "-preview" run only shows what would happen. */
export const PREVIEW_CAPABLE_VERBS = verbSet([COMMANDS.ACCEPT_BADGE_OFFER, COMMANDS.ACCEPT_ISSUED_OFFER]);

/**
 * A run that changes nothing: it needs neither the caught-up node nor the typed password. The
 * host decides by the same rule which lines may use the remembered password.
 */
export function isPreviewRun(line: string): boolean {
  return isPreviewLine(parseCommandArgs(String(line ?? '')));
}

export function isTxnBuild(line: string): boolean {
  return TXN_BUILD_VERBS.has(getCommandWord(line)) && !isPreviewRun(line);
}

/** Completes the prompt's sentence "Enter your wallet password to <label>." */
export const OPERATION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  // Addresses and sending
  [COMMANDS.NEW_ADDR]: 'create a new address',
  [COMMANDS.GET_RECEIVE_ADDR]: 'get a receive address',
  [COMMANDS.SIMPLE_SEND]: 'send funds',
  [COMMANDS.SIGN_MESSAGE]: 'sign a message with this address',
  // Vaults
  [COMMANDS.GET_TAGS]: 'read your vault tags',
  [COMMANDS.SPEC_SEND]: 'withdraw from a vault',
  [COMMANDS.EMPTY_ADDRESS]: 'empty a vault',
  [COMMANDS.NEW_VAULT_ADDR]: 'create a vault address',
  [COMMANDS.TAG_VAULT]: 'register a vault tag',
  [COMMANDS.MAKE_TAG_PROOF]: 'release a vault tag proof',
  [COMMANDS.VAULT_PURGE]: 'purge a vault to the PoF pot',
  [COMMANDS.REVERT_UNVAULT]: 'revert an unvault',
  // Votes, proofs and nominees
  [COMMANDS.SIMPLE_VOTE]: 'cast your vote',
  [COMMANDS.SIMPLE_NOMINEE_VOTE]: 'cast a nominee vote',
  [COMMANDS.CLEAR_VOTES]: 'clear your votes',
  [COMMANDS.SIMPLE_BUY_PROOFS]: 'buy proofs',
  [COMMANDS.SIMPLE_REDEEM_CLAIMS]: 'redeem claims',
  [COMMANDS.CREATE_NOMINEE]: 'create a nominee',
  [COMMANDS.REMOVE_NOMINEE]: 'remove a nominee',
  [COMMANDS.SAVE_NOMINEE_DATA]: 'save nominee data',
  // Causes
  [COMMANDS.CREATE_CAUSE]: 'create a cause',
  [COMMANDS.REMOVE_CAUSE]: 'remove a cause',
  [COMMANDS.UPDATE_CREATOR_CONTROL]: 'change creator control for a cause',
  [COMMANDS.SAVE_CAUSE_DATA]: 'save cause data',
  [COMMANDS.BOOST_CAUSE]: 'boost a cause',
  [COMMANDS.SAVE_MEDIA]: 'publish a cause image',
  [COMMANDS.SAVE_ENTITY_LINKS]: 'name who speaks for a cause or nominee',
  // Account secrets
  [COMMANDS.GET_SEED_WORDS]: 'reveal your seed words',
  // Identities and badges
  [COMMANDS.GET_BADGES]: 'read your badges',
  [COMMANDS.CREATE_BADGE]: 'create a badge',
  [COMMANDS.RENEW_BADGE]: 'renew a badge',
  [COMMANDS.NEW_BADGE_COMMITMENT]: 'reserve a badge ID',
  [COMMANDS.NEW_IDENTITY]: 'create a new identity',
  [COMMANDS.ISSUE_BADGES]: 'record an issued badge list',
  [COMMANDS.GET_IDENTITY]: "read your identity's badge address",
  [COMMANDS.OFFER_BADGE]: 'sign an offer to transfer this badge',
  [COMMANDS.OFFER_ISSUED_BADGE]: 'sign an offer to transfer this issued badge',
  [COMMANDS.ACCEPT_BADGE_OFFER]: 'accept this badge offer',
  [COMMANDS.ACCEPT_ISSUED_OFFER]: 'accept this issued badge offer',
  [COMMANDS.PUBLISH_BUNDLE]: 'publish your directory',
  // Rooms and announcements
  [COMMANDS.PUBLISH_ALERT]: 'post an announcement',
  [COMMANDS.POST]: 'post to a room',
  [COMMANDS.BANLIST]: 'edit a ban list',
  [COMMANDS.PUBLISH_BANLIST]: 'publish a ban list',
  // Direct messages
  [COMMANDS.SEND_MSG]: 'send a message',
  [COMMANDS.CONTACT_REQUEST]: 'send a contact request',
  [COMMANDS.ACCEPT_CONTACT]: 'accept a contact',
  [COMMANDS.INBOX]: 'read your messages',
  [COMMANDS.CONTACTS]: 'read your contacts',
  [COMMANDS.RM_CONTACT]: 'remove a contact',
  [COMMANDS.ROLL_MSG_KEYS]: 'refresh your messaging keys',
  // Private rooms
  [COMMANDS.CREATE_GROUP]: 'create a group',
  [COMMANDS.GROUP_INVITE]: 'invite someone to a group',
  [COMMANDS.GROUP_ACCEPT]: 'join a group',
  [COMMANDS.GROUP_DECLINE]: 'decline a group invite',
  [COMMANDS.GROUP_SEND]: 'send a group message',
  [COMMANDS.GET_GROUP_MSGS]: 'read a group',
  [COMMANDS.LIST_GROUPS]: 'read your groups',
  [COMMANDS.GROUP_REMOVE]: 'remove a group member',
  [COMMANDS.GROUP_SET_ROLE]: "change a group member's role",
  [COMMANDS.GROUP_RENAME]: 'rename a group',
  [COMMANDS.GROUP_LEAVE]: 'leave a group',
  [COMMANDS.GROUP_MAINTAIN]: 'keep your groups current',
  [COMMANDS.NEW_GROUP_LINK]: 'create a private room invite link',
  [COMMANDS.RM_GROUP_LINK]: 'revoke a private room invite link',
  [COMMANDS.GROUP_JOIN]: 'ask to join a private room',
  [COMMANDS.GROUP_JOIN_CANCEL]: 'cancel a request to join a private room',
  [COMMANDS.GROUP_ADMIT]: 'add someone to a private room',
  [COMMANDS.GROUP_DENY]: 'decline a request to join a private room',
  [COMMANDS.SET_DEAD_JOINS]: 'change your private room request setting',
});

/** The prompt's label for a verb: its own phrase, else "run <verb>". */
export function operationLabelFor(verb: string): string {
  return Object.prototype.hasOwnProperty.call(OPERATION_LABELS, verb)
    ? OPERATION_LABELS[verb]
    : `run ${verb}`;
}

/**
 * Verbs that only read: they change nothing in the wallet or on the chain, so the same line
 * asked twice gets the same answer and may wait behind a user's command. Everything else is
 * treated as a write.
 */
export const READ_VERBS = verbSet([
  COMMANDS.GET_VOTES,
  COMMANDS.GET_PEER_INFO,
  COMMANDS.LIST_ACCOUNTS,
  COMMANDS.GET_HISTORY,
  COMMANDS.GET_PROOFS,
  COMMANDS.GET_CATEGORY_LIST,
  COMMANDS.GET_NETWORK_CAUSES,
  COMMANDS.GET_MY_CAUSES,
  COMMANDS.GET_MY_CAUSE_HISTORY,
  COMMANDS.GET_NETWORK_VOTE_DIST,
  COMMANDS.GET_CHAIN_INFO,
  COMMANDS.GET_MY_NOMINEES,
  COMMANDS.GET_NETWORK_NOMINEES,
  COMMANDS.GET_DATA_SHARE,
  COMMANDS.GET_REMOTE_DATA_SHARE,
  COMMANDS.GET_MEDIA,
  COMMANDS.VERIFY_MESSAGE,
  COMMANDS.LIST_ALL_ADDRS,
  COMMANDS.CHECK_ADDRESS,
  COMMANDS.GET_STAKE_REWARDS,
  COMMANDS.GET_BALANCE,
  COMMANDS.GET_UTXOS,
  COMMANDS.GET_RECENT_UNVAULTS,
  COMMANDS.GET_VOTE_HISTORY,
  COMMANDS.GET_NOMINEE_HISTORY,
  COMMANDS.GET_NETWORK_STATS,
  COMMANDS.GET_NODE_INFO,
  COMMANDS.GET_PENDING_TXNS,
  COMMANDS.GET_HEIGHT,
  COMMANDS.GET_ALERTS,
  COMMANDS.GET_BADGE,
  COMMANDS.GET_BUNDLE,
  COMMANDS.GET_POSTS,
  COMMANDS.LIST_IDENTITIES,
  COMMANDS.GET_ENTITY_MESSAGING,
  COMMANDS.GET_IDENTITY_PROFILE,
  COMMANDS.LIST_PENDING_BUNDLES,
  COMMANDS.BUNDLE_STATUS,
  // Reads that can ask for the password: each caller answers its own prompt, so they are
  // never shared.
  COMMANDS.GET_TAGS,
  COMMANDS.GET_BADGES,
  COMMANDS.GET_IDENTITY,
  COMMANDS.CONTACTS,
  COMMANDS.LIST_GROUPS,
]);

/** The list and chart reads: no user waits on them unless the caller says so. */
const BACKGROUND_READ_VERBS = verbSet([
  COMMANDS.GET_HISTORY,
  COMMANDS.GET_UTXOS,
  COMMANDS.GET_BALANCE,
  COMMANDS.GET_PROOFS,
  COMMANDS.GET_VOTES,
  COMMANDS.GET_NETWORK_CAUSES,
  COMMANDS.GET_MY_CAUSES,
  COMMANDS.GET_MY_CAUSE_HISTORY,
  COMMANDS.GET_DATA_SHARE,
  COMMANDS.GET_REMOTE_DATA_SHARE,
  COMMANDS.GET_MEDIA,
  COMMANDS.GET_NETWORK_VOTE_DIST,
  COMMANDS.GET_NETWORK_STATS,
  COMMANDS.GET_STAKE_REWARDS,
  COMMANDS.GET_VOTE_HISTORY,
  COMMANDS.GET_NOMINEE_HISTORY,
  COMMANDS.GET_NETWORK_NOMINEES,
  COMMANDS.GET_MY_NOMINEES,
  COMMANDS.GET_RECENT_UNVAULTS,
  COMMANDS.GET_PENDING_TXNS,
  COMMANDS.GET_ALERTS,
  COMMANDS.GET_POSTS,
]);

function hasLabel(verb: string): boolean {
  return Object.prototype.hasOwnProperty.call(OPERATION_LABELS, verb);
}

export function isReadCommand(line: string): boolean {
  return READ_VERBS.has(getCommandWord(line));
}

/** A read whose one reply may serve every caller asking the same line at the same time. */
export function isShareableRead(line: string): boolean {
  const verb = getCommandWord(line);
  return READ_VERBS.has(verb) && !hasLabel(verb);
}

export function isBackgroundByDefault(line: string): boolean {
  return BACKGROUND_READ_VERBS.has(getCommandWord(line));
}
