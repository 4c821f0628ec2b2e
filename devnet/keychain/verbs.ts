import * as account from './accountVerbs.js';
import * as backup from './backupVerbs.js';
import * as chain from './chainVerbs.js';
import { EMPTY_REPLIES } from './emptyReplies.js';
import * as longRunning from './longRunning.js';
import * as send from './sendVerbs.js';
import type { VerbSpec } from './verbContext.js';
import * as wallet from './walletVerbs.js';

const none = { maxArgs: 0 } as const;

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
  listidentities: { run: account.listIdentities, replyFields: ['identities'], ...none },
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
      'current_vote_epoch',
    ],
    ...none,
  },
  getpeerinfo: { run: chain.getPeerInfo, replyFields: ['peers'], ...none },
  getheight: { run: chain.getHeight, replyFields: ['height'], ...none },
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
  gethistory: { run: wallet.getHistory, replyFields: ['historical_txns', 'vault_addresses'], maxArgs: 1 },
  getutxos: { run: wallet.getUtxos, replyFields: ['utxos'], ...none },
  getpendingtxns: { run: wallet.getPendingTxns, replyFields: ['account_mempool_txns'], ...none },

  // building and sending
  simplesend: {
    run: send.simpleSend,
    replyFields: ['txn_hash', 'txn_hex', 'txn_label', 'tip_fee_adjusted'],
    minArgs: 2,
    maxArgs: 2,
  },
  broadcasttxn: { run: send.broadcastTxn, replyFields: ['txn_hash', 'error_string'], minArgs: 1, maxArgs: 1 },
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

  // long-running modes
  stake: { run: longRunning.stake, replyFields: [], streaming: true, ...none },
  stopstake: { run: longRunning.stopStake, replyFields: ['stopped'], ...none },
  synchistory: { run: longRunning.syncHistory, replyFields: ['badge_recovery'], ...none },
  getnotifications: { run: longRunning.getNotifications, replyFields: [], streaming: true, ...none },

  // empty, well-formed reads of what a new network has none of
  ...Object.fromEntries(
    Object.entries(EMPTY_REPLIES).map(([verb, reply]) => [
      verb,
      { run: async () => structuredClone(reply), replyFields: Object.keys(reply) } satisfies VerbSpec,
    ]),
  ),
};
