// While the node runs a fast or headers sync the keychain cannot answer wallet reads in
// useful time, so the client answers them itself with empty records shaped like the real
// replies. Screens then render their empty states instead of spinning; query fetchers see
// `blockedBySync` and keep the canned data out of their caches.
import { COMMANDS } from '../../assets/constants/commands';
import { getCommandWord } from './commandVerbs';

export interface SyncFallback {
  success: boolean;
  /** Absent for commands without a fallback of their own. */
  data?: unknown;
}

type Fallback = () => SyncFallback;

// Each call builds a fresh record: a screen that edits what it was given must not change the
// next answer.
const answered =
  (makeData: () => unknown): Fallback =>
  () => ({ success: true, data: makeData() });
const refused =
  (makeData: () => unknown): Fallback =>
  () => ({ success: false, data: makeData() });
const nothing = () => null;

const BY_VERB: ReadonlyMap<string, Fallback> = new Map([
  [
    COMMANDS.GET_BADGES,
    answered(() => ({
      badges: [],
      local_only_keys: [],
      local_key_count: 0,
      coverage: null,
      identity_pubkey: '',
      issue_roots: [],
      key_links: [],
      identity_revocations: [],
      retirement: null,
      held_issued_sets: [],
    })),
  ],
  [COMMANDS.GET_BADGE, refused(nothing)],
  [COMMANDS.NEW_BADGE_COMMITMENT, refused(nothing)],
  [COMMANDS.ISSUE_BADGES, refused(nothing)],
  [COMMANDS.GET_IDENTITY_PROFILE, refused(nothing)],
  [
    COMMANDS.GET_POSTS,
    refused(() => ({ room: '', scope: '', posts: [], store_available: true, next_from: 0 })),
  ],
  [
    COMMANDS.INBOX,
    refused(() => ({
      scope: '',
      scan: null,
      new: 0,
      messages: [],
      dropped: [],
      deferred: [],
      pending_requests: 0,
      cursor: 0,
      groups: [],
      group_invites: [],
      group_join_requests: [],
      group_joined: [],
    })),
  ],
  [COMMANDS.CONTACTS, refused(() => ({ contacts: [] }))],
  [COMMANDS.LIST_GROUPS, refused(() => ({ groups: [], invites: [], sent_joins: [], dead_joins: 'show' }))],
  [COMMANDS.GET_GROUP_MSGS, refused(() => ({ group: '', status: '', members: [], messages: [] }))],
  [COMMANDS.GET_ENTITY_MESSAGING, refused(() => ({ link_row: false, why: 'no-link' }))],
  [COMMANDS.ACCEPT_CONTACT, refused(() => ({}))],
  [COMMANDS.GET_BUNDLE, refused(() => ({ found: false }))],
  [COMMANDS.PETNAMES, refused(() => ({ action: 'list' }))],
]);

// Compared with the start of the line as written, in this order, so a line that begins with
// a flag matches none of them.
const BY_LINE_START: readonly (readonly [readonly string[], Fallback])[] = [
  [[COMMANDS.GET_HISTORY], answered(() => ({ historical_txns: null }))],
  [[COMMANDS.GET_VOTE_HISTORY], refused(nothing)],
  [[COMMANDS.GET_PROOFS], answered(() => ({ proofs: [{ earned_proofs: 0, purchased_proofs: 0 }] }))],
  [[COMMANDS.GET_NOMINEE_HISTORY], answered(() => ({ nominee_vote_update_info: {} }))],
  [[COMMANDS.GET_NETWORK_NOMINEES], answered(() => ({ nominees: null }))],
  [[COMMANDS.GET_MY_CAUSES], answered(() => ({ causes: [] }))],
  [[COMMANDS.GET_MY_CAUSE_HISTORY], answered(() => ({ cause_history: {} }))],
  [[COMMANDS.GET_NETWORK_CAUSES], answered(() => ({ causes: [] }))],
  [[COMMANDS.GET_DATA_SHARE, COMMANDS.GET_REMOTE_DATA_SHARE], refused(() => ({}))],
  [[COMMANDS.GET_RECENT_UNVAULTS], refused(() => ({ revertable_txns: null }))],
  [[COMMANDS.GET_VOTES], answered(() => ({ total_vote_amount: 0, unused_voting_power: 0, votes: [] }))],
  [
    [
      COMMANDS.GET_MY_NOMINEES,
      COMMANDS.GET_NETWORK_VOTE_DIST,
      COMMANDS.GET_NETWORK_STATS,
      COMMANDS.GET_STAKE_REWARDS,
      COMMANDS.GET_UTXOS,
      COMMANDS.GET_BALANCE,
      COMMANDS.TAG_VAULT,
      COMMANDS.GET_CHAIN_INFO,
    ],
    refused(nothing),
  ],
];

/** The canned answer for a command held back by a blocking sync. */
export function syncFallbackFor(line: string): SyncFallback {
  const byVerb = BY_VERB.get(getCommandWord(line));
  if (byVerb) return byVerb();
  for (const [words, fallback] of BY_LINE_START) {
    if (words.some((word) => line.startsWith(word))) return fallback();
  }
  return { success: false };
}
