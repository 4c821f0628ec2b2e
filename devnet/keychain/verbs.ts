/*
 * Binds each command word to the handler that answers it, together with the limits on its words
 * and the reply fields the wallet reads. The entries are plain data: run holds a reference to a
 * function from one of the imported modules, and nothing is called while the table is built. An
 * entry's bounds and option lists describe the line before the handler sees it, while replyFields
 * describes what comes back. Field lists shared by several verbs are constants above the table, so
 * an edit to one of them changes each verb that names it.
 */
import * as account from './accountVerbs.js';
import * as backup from './backupVerbs.js';
import * as banLists from './banListVerbs.js';
import * as badges from './badgeVerbs.js';
import * as causes from './causeVerbs.js';
import * as chain from './chainVerbs.js';
import * as contacts from './contactVerbs.js';
import * as directory from './directoryVerbs.js';
import * as groups from './groupVerbs.js';
import * as identity from './identityVerbs.js';
import * as issuer from './issuerVerbs.js';
import * as longRunning from './longRunning.js';
import * as messaging from './messagingVerbs.js';
import * as offers from './offerVerbs.js';
import * as petnames from './petnameVerbs.js';
import * as proofs from './proofVerbs.js';
import * as send from './sendVerbs.js';
import * as vault from './vaultVerbs.js';
import type { VerbSpec } from './verbContext.js';
import * as votes from './voteVerbs.js';
import * as wallet from './walletVerbs.js';

/**
 * Spread into an entry, this sets maxArgs to 0 and leaves minArgs unset, so getbalance takes no
 * positional arguments. It limits positional arguments only: publishbundle spreads it and still
 * declares "-force", and inbox does so beside the valued option "-since". The entries spread it
 * last, and a later key wins in an object literal, so a maxArgs written before the spread would be
 * replaced by 0. A verb that gains an optional argument must therefore drop the spread and state
 * its own maxArgs, as getheight does with 1.
 */
const none = { maxArgs: 0 } as const;
/**
 * Shared by the verbs that write to an existing group. groupsend, groupremove and groupsetrole use
 * this very array, while grouprename and groupleave spread it into a new one and append a field:
 * grouprename ends with seven names, the six here and "name", and groupleave adds "status"
 * instead. Because three entries hold the same array object, pushing to it at run time would
 * change all three; a field that belongs to one verb goes into a spread copy. creategroup,
 * groupinvite and groupadmit answer with other shapes and keep their own lists.
 */
const GROUP_WRITE_FIELDS = ['admitted', 'rejection', 'hash', 'time', 'group', 'generation'];
/**
 * The reply of a verb that builds one transaction: its hash, its hex, a label and the tip flag.
 * simplesend, the vault builds, removecause and removenominee are among the entries that use it as
 * it is. simpleredeemclaims spreads it and adds "error_string", and createcause and createnominee
 * write out the same four names followed by their two creation hashes, so a renamed field must be
 * changed there too. Replies may hold more than is listed: removeNominee also returns
 * reservation_expires, which does not appear here.
 */
const BUILD_FIELDS = ['txn_hash', 'txn_hex', 'txn_label', 'tip_fee_adjusted'];
/**
 * Both accept verbs, for a badge offer and for an issued one, share this list, so it is the union
 * of what their replies may hold, and a field named here need not be in each reply. Both entries
 * also allow one or two arguments, the second leaving room for "-preview". The names txn_hash,
 * txn_hex and txn_label match those in BUILD_FIELDS, but tip_fee_adjusted is left out, so
 * spreading BUILD_FIELDS here would add a field to the list.
 */
const ACCEPT_FIELDS = [
  'mode',
  'kind',
  'problems',
  'price_hvn',
  'txn_hash',
  'txn_hex',
  'txn_label',
  'key_index',
  'new_commitment',
  'serial',
  'new_identity',
];
/**
 * Vote builds answer with arrays because one command can make several transactions: clearvotes
 * builds one for each direct vote, so three votes give three hexes and three hashes in the same
 * order. simplevote and simplenomineevote build a single one and still use the array form. The
 * "bundle" field is conditional, since voteBuildReply in the vote handlers adds it just for a
 * one-transaction build and leaves it out when the unbundling setting is on. A reader of these
 * replies has to cope with its absence and fall back to raw_txns_hex.
 */
const VOTE_BUILD_FIELDS = ['raw_txns_hex', 'txn_hashes', 'txn_label', 'bundle', 'tip_fee_adjusted'];

// The one table of the keychain's command words: what each verb takes, the
// reply fields the wallet reads from it, and the handler that answers it.
// A word that is not here is refused as an unknown command.
export const VERBS: Record<string, VerbSpec> = {
  // accounts and secrets
  listaccounts: { run: account.listAccounts, replyFields: ['accounts'], ...none },
  newaccount: { run: account.newAccount, replyFields: ['seedwords', 'account_hash'], ...none },
  restoreaccount: { run: account.restoreAccount, replyFields: ['restored', 'account_hash'], ...none },
  getseedwords: { run: account.getSeedWords, replyFields: ['seedwords'], ...none },
  checkpassword: { run: account.checkPassword, replyFields: ['password_valid'], ...none },
  changepassword: { run: account.changePassword, replyFields: ['changed', 'pass_enabled'], ...none },
  listalladdrs: { run: account.listAllAddrs, replyFields: ['simple_addresses', 'vault_addresses'], ...none },
  newaddr: { run: account.newAddr, replyFields: ['address'], ...none },
  getreceiveaddress: { run: account.getReceiveAddress, replyFields: ['address'], ...none },
  checkaddress: { run: account.checkAddress, replyFields: ['valid'], minArgs: 1, maxArgs: 1 },
  listidentities: { run: account.listIdentities, replyFields: ['identities', 'acting_index'], ...none },
  savetofile: { run: backup.saveToFile, replyFields: ['saved'], minArgs: 1, maxArgs: 1 },
  loadfromfile: { run: backup.loadFromFile, replyFields: ['loaded', 'account_hash'], minArgs: 1, maxArgs: 1 },

  // the node
  getnodeinfo: {
    run: chain.getNodeInfo,
    replyFields: [
      'accounts',
      'syncing',
      'current_sync_type',
      'header_sync',
      'fast_sync',
      'highest_peer_height',
      'assumed_height',
      'valid_height',
      'body_sync_active',
      'body_sync_progress',
      'sync_etas',
      'clock_skew_suspect',
      'clock_skew_reason',
      'peer_clock_skew_secs',
      'peer_clock_samples',
      'handshake_flap_count',
      'ftl_deferred_headers',
    ],
    ...none,
  },
  getchaininfo: {
    run: chain.getChainInfo,
    replyFields: [
      'validated_best_chain_height',
      'total_blockchain_height',
      'base_fee_rate',
      'suggested_tip_rate_qel_per_byte',
      'create_cause_fee',
      'create_nominee_fee',
      'boost_cause_fee',
      'cause_limit_factor_denominator',
      'current_vote_epoch',
      'minutes_to_next_vote_epoch',
      'block_sync_in_progress',
      'highest_justified_checkpoint_height',
      'highest_finalized_checkpoint_height',
    ],
    ...none,
  },
  getpeerinfo: { run: chain.getPeerInfo, replyFields: ['peers'], ...none },
  getheight: {
    run: chain.getHeight,
    // With a height it answers `found_header` and `block_header` instead.
    replyFields: ['height'],
    maxArgs: 1,
  },
  nodeshutdown: { run: chain.nodeShutdown, replyFields: ['shutdown'], ...none },

  // coins and history
  getbalance: {
    run: wallet.getBalance,
    replyFields: [
      'total_balance',
      'spendable_now',
      'unconfirmed_bundleable',
      'unconfirmed_own_change',
      'unconfirmed_received',
      'unconfirmed_unvaulting',
      'pending_balance',
      'vault_balance',
      'validator_balance',
    ],
    ...none,
  },
  // A list of month rows, each with `month` and `reward`.
  getstakerewards: { run: wallet.getStakeRewards, replyFields: [], maxArgs: 1 },
  getlinkkey: { run: wallet.getLinkKey, replyFields: ['link_key'], ...none },
  gethistory: { run: wallet.getHistory, replyFields: ['historical_txns', 'vault_addresses'], maxArgs: 1 },
  getutxos: { run: wallet.getUtxos, replyFields: ['utxos'], ...none },
  getpendingtxns: { run: wallet.getPendingTxns, replyFields: ['account_mempool_txns'], ...none },

  // building and sending
  simplesend: {
    run: send.simpleSend,
    replyFields: BUILD_FIELDS,
    minArgs: 2,
    maxArgs: 2,
  },
  broadcasttxn: {
    run: send.broadcastTxn,
    replyFields: ['txn_hash', 'est_confirm', 'error_string'],
    minArgs: 1,
    maxArgs: 1,
  },
  broadcastbundle: {
    run: send.broadcastBundle,
    replyFields: ['bundle_size', 'txn_hashes', 'error_string'],
    minArgs: 1,
    maxArgs: 1,
  },
  releasereservation: {
    run: send.releaseReservation,
    replyFields: ['released', 'outpoints'],
    minArgs: 1,
    maxArgs: 1,
  },
  listpendingbundles: { run: send.listPendingBundles, replyFields: ['bundles'], ...none },
  bundlestatus: { run: send.bundleStatus, replyFields: ['bundle_id', 'status'], minArgs: 1, maxArgs: 1 },

  // vaults and Proof of Forgiveness
  newvaultaddr: { run: vault.newVaultAddr, replyFields: ['vault_addr'], minArgs: 1, maxArgs: 1 },
  specsend: { run: vault.specSend, replyFields: BUILD_FIELDS, minArgs: 3, maxArgs: 3 },
  emptyaddress: { run: vault.emptyAddress, replyFields: BUILD_FIELDS, minArgs: 2, maxArgs: 2 },
  revertunvault: { run: vault.revertUnvault, replyFields: BUILD_FIELDS, minArgs: 1, maxArgs: 1 },
  getrecentunvaults: { run: vault.getRecentUnvaults, replyFields: ['revertable_txns'], ...none },
  tagvault: { run: vault.tagVault, replyFields: BUILD_FIELDS, minArgs: 2, maxArgs: 2 },
  gettags: { run: vault.getTags, replyFields: ['addresses_with_tags'], ...none },
  maketagproof: {
    run: vault.makeTagProof,
    replyFields: ['encoded_proof_of_inclusion'],
    minArgs: 1,
    maxArgs: 1,
  },
  vaultpurge: {
    run: vault.vaultPurge,
    replyFields: ['needs_confirm', 'amount_hvn', 'utxo_count', 'success'],
    minArgs: 1,
    maxArgs: 1,
  },

  // proofs and their claims
  getproofs: { run: proofs.getProofs, replyFields: ['proofs', 'vote_proofs_per_day'], ...none },
  simplebuyproofs: { run: proofs.simpleBuyProofs, replyFields: BUILD_FIELDS, minArgs: 2, maxArgs: 2 },

  // long-running modes
  stake: { run: longRunning.stake, replyFields: [], streaming: true, ...none },
  stopstake: { run: longRunning.stopStake, replyFields: ['stopped'], ...none },
  synchistory: { run: longRunning.syncHistory, replyFields: ['badge_recovery'], ...none },
  getnotifications: { run: longRunning.getNotifications, replyFields: [], streaming: true, ...none },

  // causes
  getnetworkcauses: { run: causes.getNetworkCauses, replyFields: ['causes'], ...none },
  getmycauses: { run: causes.getMyCauses, replyFields: ['causes'], ...none },
  getmycausehistory: { run: causes.getMyCauseHistory, replyFields: ['cause_history'], ...none },
  getdatashare: {
    run: causes.getDataShare,
    replyFields: ['cause_info_data', 'nominee_info_data', 'entity_link_data'],
    minArgs: 1,
    maxArgs: 1,
  },
  getremotedatashare: {
    run: causes.getRemoteDataShare,
    replyFields: ['cause_info_data', 'nominee_info_data', 'entity_link_data'],
    minArgs: 1,
    maxArgs: 1,
  },
  getcategorylist: {
    run: causes.getCategoryList,
    replyFields: ['current_category_list', 'field_limits'],
    ...none,
  },
  getmedia: {
    run: causes.getMedia,
    replyFields: ['media', 'missing', 'rejected'],
    options: ['-meta'],
    minArgs: 1,
    maxArgs: 1,
  },
  getentitymessaging: {
    run: causes.getEntityMessaging,
    replyFields: ['link_row', 'why', 'slot_key', 'identity'],
    minArgs: 1,
    maxArgs: 1,
  },
  createcause: {
    run: causes.createCause,
    replyFields: ['txn_hash', 'txn_hex', 'txn_label', 'tip_fee_adjusted', 'create_hash', 'creator_txn_hash'],
    minArgs: 4,
    maxArgs: 4,
  },
  removecause: { run: causes.removeCause, replyFields: BUILD_FIELDS, minArgs: 1, maxArgs: 1 },
  boostcause: { run: causes.boostCause, replyFields: BUILD_FIELDS, minArgs: 2, maxArgs: 2 },
  updatecreatorcontrol: {
    run: causes.updateCreatorControl,
    replyFields: BUILD_FIELDS,
    minArgs: 2,
    maxArgs: 2,
  },
  savecausedata: {
    run: causes.saveCauseData,
    replyFields: ['saved', 'use_donation', 'time'],
    minArgs: 4,
    maxArgs: 4,
  },
  savemedia: {
    run: causes.saveMedia,
    replyFields: ['image_hash', 'published', 'slot_key'],
    valuedOptions: ['-approval'],
    minArgs: 2,
    maxArgs: 2,
  },
  signmessage: { run: causes.signMessage, replyFields: ['proof'], minArgs: 2, maxArgs: 2 },

  // votes, nominees, epochs
  getvotes: {
    run: votes.getVotes,
    replyFields: ['votes', 'total_vote_amount', 'unused_voting_power'],
    ...none,
  },
  getvotehistory: {
    run: votes.getVoteHistory,
    replyFields: ['vote_update_info', 'most_recent_vote_updates'],
    ...none,
  },
  getnetworkvotedist: {
    run: votes.getNetworkVoteDist,
    replyFields: ['leaderboard_distribution', 'vote_distribution'],
    minArgs: 1,
    maxArgs: 1,
  },
  getnetworknominees: { run: votes.getNetworkNominees, replyFields: ['nominees'], ...none },
  getmynominees: { run: votes.getMyNominees, replyFields: ['nominees'], ...none },
  getnomineehistory: {
    run: votes.getNomineeHistory,
    replyFields: ['current_power_distributed', 'power_distributed_last_epoch', 'nominee_vote_update_info'],
    minArgs: 1,
    maxArgs: 1,
  },
  getnetworkstats: {
    run: votes.getNetworkStats,
    replyFields: [
      'chain_height',
      'causes',
      'total_network_nominees',
      'total_network_nominee_power',
      'cause_vote_index',
    ],
    ...none,
  },
  simplevote: { run: votes.simpleVote, replyFields: VOTE_BUILD_FIELDS, minArgs: 2, maxArgs: 2 },
  simplenomineevote: {
    run: votes.simpleNomineeVote,
    replyFields: VOTE_BUILD_FIELDS,
    minArgs: 3,
    maxArgs: 3,
  },
  clearvotes: { run: votes.clearVotes, replyFields: VOTE_BUILD_FIELDS, ...none },
  createnominee: {
    run: votes.createNominee,
    replyFields: ['txn_hash', 'txn_hex', 'txn_label', 'tip_fee_adjusted', 'create_hash', 'creator_txn_hash'],
    minArgs: 1,
    maxArgs: 1,
  },
  removenominee: { run: votes.removeNominee, replyFields: BUILD_FIELDS, minArgs: 1, maxArgs: 1 },
  savenomineedata: { run: votes.saveNomineeData, replyFields: ['saved'], minArgs: 6, maxArgs: 6 },
  // Every claim of the address: won proofs and the leaderboard's, in one build.
  simpleredeemclaims: {
    run: proofs.simpleRedeemClaims,
    replyFields: [...BUILD_FIELDS, 'error_string'],
    minArgs: 1,
    maxArgs: 1,
  },

  // identities
  setidentity: { run: identity.setIdentity, replyFields: ['index', 'identity_hash'], minArgs: 1, maxArgs: 1 },
  newidentity: { run: identity.newIdentity, replyFields: ['index'], ...none },
  getidentity: {
    run: identity.getIdentity,
    replyFields: ['identity_hash', 'identity_pubkey', 'identity_commitment', 'index'],
    ...none,
  },

  // badges and the badge registry
  getbadges: {
    run: badges.getBadges,
    replyFields: [
      'badges',
      'local_only_keys',
      'local_key_count',
      'coverage',
      'identity_hash',
      'identity_pubkey',
      'identity_index',
      'identities',
      'issue_roots',
      'key_links',
      'identity_revocations',
      'retirement',
      'held_issued_sets',
      'allowlist_warnings',
    ],
    // "-classes=<issuer>/<class>,…" names the transferable classes to report.
    maxArgs: 1,
  },
  // "getbadge <badge ID>" or "getbadge -identity <hash>".
  getbadge: { run: badges.getBadge, replyFields: ['badges'], valuedOptions: ['-identity'], maxArgs: 1 },
  createbadge: { run: badges.createBadge, replyFields: BUILD_FIELDS, minArgs: 1, maxArgs: 1 },
  renewbadge: { run: badges.renewBadge, replyFields: BUILD_FIELDS, minArgs: 2, maxArgs: 2 },
  newbadgeid: { run: badges.newBadgeId, replyFields: ['key_index', 'commitment'], ...none },
  // "issuebadges <class> <staged list> -poseidon [-identity-keyed] -issuer=<hex> -verify-root=<hex>"
  issuebadges: {
    run: issuer.issueBadges,
    replyFields: ['recorded', 'class_label', 'member_count', 'poseidon_root', 'anchored', 'issuer'],
    // The verb's own reading of its words answers a wrong line with its usage.
    maxArgs: 8,
  },
  // Offers: "offerbadge <badge ID>" and "offerissuedbadge <issuer> <class> <serial>", each with
  // "[-to <identity>] [-price <HVN>] [-expires <height>] -out <path>"; the verbs read their own words.
  offerbadge: {
    run: offers.offerBadge,
    replyFields: ['to_identity', 'price', 'offer_expiry_height', 'note'],
    minArgs: 1,
    maxArgs: 12,
  },
  offerissuedbadge: {
    run: offers.offerIssuedBadge,
    replyFields: ['to_identity', 'price', 'offer_expiry_height', 'note'],
    minArgs: 3,
    maxArgs: 14,
  },
  // "<verb> <offer file> [-preview]": a preview changes nothing and needs no password.
  acceptbadgeoffer: {
    run: offers.acceptBadgeOffer,
    replyFields: ACCEPT_FIELDS,
    minArgs: 1,
    maxArgs: 2,
  },
  acceptissuedoffer: {
    run: offers.acceptIssuedOffer,
    replyFields: ACCEPT_FIELDS,
    minArgs: 1,
    maxArgs: 2,
  },
  // The issuer's own build that anchors a root of one of its lists (the devnet's issuer tools).
  anchorissueroot: { run: issuer.anchorIssueRoot, replyFields: BUILD_FIELDS, minArgs: 3, maxArgs: 3 },

  // the directory, petnames and who speaks for causes and nominees
  publishbundle: {
    run: directory.publishBundle,
    replyFields: ['scopes', 'scope_ids', 'identity_hash', 'identity_index', 'messaging_key_epoch'],
    options: ['-force'],
    ...none,
  },
  importbundle: { run: directory.importBundle, replyFields: ['found', 'scopes'], ...none },
  getbundle: {
    run: directory.getBundle,
    replyFields: [
      'identity_hash',
      'found',
      'verified',
      'verify_error',
      'self_name',
      'scopes',
      'issue_sets',
      'ext',
      'ext_error',
      'display',
    ],
    minArgs: 1,
    maxArgs: 1,
  },
  getidentityprofile: {
    run: directory.getIdentityProfile,
    replyFields: [
      'identity_hash',
      'identity_commitment',
      'identity_pubkey',
      'display',
      'self_name',
      'bundle',
      'retirement',
      'mine',
      'backed_badges',
      'issued',
      'entities',
      'coverage',
    ],
    minArgs: 1,
    maxArgs: 1,
  },
  saveentitylinks: {
    run: directory.saveEntityLinks,
    replyFields: ['saved', 'slot_key'],
    options: ['-creator', '-donation'],
    valuedOptions: ['-identity'],
    minArgs: 1,
    maxArgs: 1,
  },
  petnames: { run: petnames.petnames, replyFields: ['identities', 'pseudonyms'], ...none },
  setpetname: {
    run: petnames.setPetname,
    replyFields: ['saved'],
    options: ['-pseudonym'],
    minArgs: 2,
    maxArgs: 2,
  },
  rmpetname: {
    run: petnames.rmPetname,
    replyFields: ['removed'],
    options: ['-pseudonym'],
    minArgs: 1,
    maxArgs: 1,
  },

  // public rooms, knocks, alert channels and ban lists (the text of a post, a knock's note
  // and an alert is the last argument, read as text whatever it says)
  getposts: {
    run: messaging.getPosts,
    replyFields: ['room', 'scope', 'store_available', 'next_from', 'posts', 'knocks'],
    minArgs: 2,
    maxArgs: 3,
  },
  post: {
    run: messaging.post,
    replyFields: [
      'admitted',
      'rejection',
      'hash',
      'time',
      'pseudonym',
      'key_index',
      'identity_index',
      'version',
      'named',
      'author_identity',
      'policy',
    ],
    textFrom: 1,
    minArgs: 2,
    maxArgs: 2,
  },
  knock: {
    run: messaging.knock,
    replyFields: [
      'admitted',
      'rejection',
      'hash',
      'time',
      'pseudonym',
      'requester',
      'target',
      'key_index',
      'identity_index',
    ],
    textFrom: 2,
    minArgs: 2,
    maxArgs: 3,
  },
  getalerts: {
    run: messaging.getAlerts,
    replyFields: ['scope', 'store_available', 'next_from', 'alerts'],
    minArgs: 2,
    maxArgs: 2,
  },
  publishalert: {
    run: messaging.publishAlert,
    replyFields: ['admitted', 'hash', 'time', 'commitment'],
    textFrom: 3,
    minArgs: 4,
    maxArgs: 4,
  },
  banlist: {
    run: banLists.banList,
    replyFields: ['lists'],
    minArgs: 2,
    maxArgs: 258,
  },
  publishbanlist: {
    run: banLists.publishBanList,
    replyFields: ['root', 'entries'],
    minArgs: 1,
    maxArgs: 1,
  },

  // contacts and direct messages of the acting identity, or of the one "-identity=<i>" names
  // (a note and a message's text are the last arguments, read as text whatever they say)
  inbox: {
    run: contacts.inbox,
    replyFields: [
      'scope',
      'scan',
      'new',
      'messages',
      'dropped',
      'deferred',
      'pending_requests',
      'cursor',
      'groups',
      'group_invites',
      'group_join_requests',
      'group_joined',
    ],
    valuedOptions: ['-since'],
    ...none,
  },
  contacts: { run: contacts.contacts, replyFields: ['contacts'], ...none },
  // Bare: the requests waiting (`pending`); with an identity: the acceptance (under `accept`).
  acceptcontact: { run: contacts.acceptContact, replyFields: ['pending', 'accept'], maxArgs: 2, textFrom: 1 },
  // "contactrequest <id>[ -donation <txn>][ -knock <hash>][ <note>]": the verb reads its own words.
  contactrequest: {
    run: contacts.contactRequest,
    replyFields: [
      'admitted',
      'hash',
      'time',
      'requester',
      'key_epoch',
      'own_bundle_key_epoch',
      'own_bundle_stale',
      'disclosure',
      'deferred',
    ],
    minArgs: 1,
    maxArgs: 6,
  },
  rmcontact: { run: contacts.rmContact, replyFields: ['removed'], minArgs: 1, maxArgs: 1 },
  sendmsg: {
    run: contacts.sendMsg,
    replyFields: ['admitted', 'hash', 'time', 'key_epoch', 'own_bundle_key_epoch', 'own_bundle_stale'],
    textFrom: 1,
    minArgs: 2,
    maxArgs: 2,
  },
  rollmsgkeys: {
    run: contacts.rollMsgKeys,
    replyFields: ['from_key_epoch', 'to_key_epoch', 'current_key_epoch', 'identities'],
    options: ['-all'],
    ...none,
  },

  // private rooms of the acting identity (a name, a note and a message's text are the last
  // arguments, read as text whatever they say)
  listgroups: {
    run: groups.listGroups,
    replyFields: ['groups', 'invites', 'sent_joins', 'dead_joins'],
    ...none,
  },
  getgroupmsgs: {
    run: groups.getGroupMsgs,
    replyFields: ['group', 'name', 'status', 'role', 'generation', 'members', 'messages'],
    minArgs: 1,
    maxArgs: 1,
  },
  creategroup: { run: groups.createGroup, replyFields: ['group'], textFrom: 0, minArgs: 1, maxArgs: 1 },
  groupinvite: {
    run: groups.groupInvite,
    replyFields: ['group', 'invite', 'roster_add'],
    textFrom: 2,
    minArgs: 2,
    maxArgs: 3,
  },
  groupaccept: { run: groups.groupAccept, replyFields: ['group', 'status'], minArgs: 1, maxArgs: 1 },
  groupdecline: { run: groups.groupDecline, replyFields: ['group'], minArgs: 1, maxArgs: 1 },
  groupsend: {
    run: groups.groupSend,
    replyFields: GROUP_WRITE_FIELDS,
    textFrom: 1,
    minArgs: 2,
    maxArgs: 2,
  },
  groupremove: { run: groups.groupRemove, replyFields: GROUP_WRITE_FIELDS, minArgs: 2, maxArgs: 2 },
  groupsetrole: {
    run: groups.groupSetRole,
    replyFields: GROUP_WRITE_FIELDS,
    options: ['-forge'],
    minArgs: 3,
    maxArgs: 3,
  },
  grouprename: {
    run: groups.groupRename,
    replyFields: [...GROUP_WRITE_FIELDS, 'name'],
    options: ['-forge'],
    textFrom: 1,
    minArgs: 2,
    maxArgs: 2,
  },
  groupleave: {
    run: groups.groupLeave,
    replyFields: [...GROUP_WRITE_FIELDS, 'status'],
    minArgs: 1,
    maxArgs: 1,
  },
  newgrouplink: {
    run: groups.newGroupLink,
    replyFields: ['admin', 'join_token', 'expires'],
    minArgs: 2,
    maxArgs: 2,
  },
  rmgrouplink: { run: groups.rmGroupLink, replyFields: ['group'], minArgs: 2, maxArgs: 2 },
  setdeadjoins: { run: groups.setDeadJoins, replyFields: ['dead_joins'], minArgs: 1, maxArgs: 1 },
  groupjoin: {
    run: groups.groupJoin,
    replyFields: ['admitted', 'hash', 'rejection', 'time', 'kind', 'key_epoch'],
    textFrom: 2,
    minArgs: 2,
    maxArgs: 3,
  },
  groupjoincancel: { run: groups.groupJoinCancel, replyFields: ['admin'], minArgs: 1, maxArgs: 1 },
  groupadmit: {
    run: groups.groupAdmit,
    replyFields: ['accept', 'invite', 'roster_add', 'group'],
    textFrom: 1,
    minArgs: 1,
    maxArgs: 2,
  },
  groupdeny: { run: groups.groupDeny, replyFields: ['identity'], minArgs: 1, maxArgs: 1 },
  groupmaintain: {
    run: groups.groupMaintain,
    replyFields: ['rotations', 'capsule', 'capsule_error'],
    ...none,
  },
};
