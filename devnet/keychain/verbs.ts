import * as account from './accountVerbs.js';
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
};
