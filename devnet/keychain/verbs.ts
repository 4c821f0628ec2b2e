import * as account from './accountVerbs.js';
import * as chain from './chainVerbs.js';
import type { VerbSpec } from './verbContext.js';

// The one table of the keychain's command words: what each verb takes, the
// reply fields the wallet reads from it, and the handler that answers it.
// A word that is not here is refused as an unknown command.
export const VERBS: Record<string, VerbSpec> = {
  listaccounts: { run: account.listAccounts, replyFields: ['accounts'], maxArgs: 0 },
  newaccount: { run: account.newAccount, replyFields: ['seedwords', 'account_hash'], maxArgs: 0 },
  restoreaccount: { run: account.restoreAccount, replyFields: ['restored', 'account_hash'], maxArgs: 0 },
  getseedwords: { run: account.getSeedWords, replyFields: ['seedwords'], maxArgs: 0 },
  checkpassword: { run: account.checkPassword, replyFields: ['password_valid'], maxArgs: 0 },
  changepassword: { run: account.changePassword, replyFields: ['changed', 'pass_enabled'], maxArgs: 0 },
  listalladdrs: {
    run: account.listAllAddrs,
    replyFields: ['simple_addresses', 'vault_addresses'],
    maxArgs: 0,
  },
  newaddr: { run: account.newAddr, replyFields: ['address'], maxArgs: 0 },
  getreceiveaddress: { run: account.getReceiveAddress, replyFields: ['address'], maxArgs: 0 },
  checkaddress: { run: account.checkAddress, replyFields: ['valid'], minArgs: 1, maxArgs: 1 },
  listidentities: { run: account.listIdentities, replyFields: ['identities'], maxArgs: 0 },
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
    maxArgs: 0,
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
    maxArgs: 0,
  },
  getpeerinfo: { run: chain.getPeerInfo, replyFields: ['peers'], maxArgs: 0 },
  getheight: { run: chain.getHeight, replyFields: ['height'], maxArgs: 0 },
  nodeshutdown: { run: chain.nodeShutdown, replyFields: ['shutdown'], maxArgs: 0 },
};
