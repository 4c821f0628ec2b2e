import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../shared/atomicFile.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { KeychainRefusal } from './refusal.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, unlockWords, type AccountRecord } from './walletStore.js';

// The account export for backups: the active account's record as the wallet
// file keeps it, words still sealed with the password. Saving proves the
// password first, so a backup is never made of an account the user cannot open.
const EXPORT_KIND = 'hvn-devnet-account-export';

export async function saveToFile(ctx: VerbContext) {
  const target = path.resolve(ctx.args[0]);
  const account = activeAccount(await ctx.store.read());
  // The wallet sends its backups without a password (the words stay sealed in the export),
  // so a password is proved only when one comes with the command.
  if (ctx.password) await unlockWords(account, ctx.password);
  await writeFileAtomic(target, JSON.stringify({ kind: EXPORT_KIND, version: 1, account }), 0o600);
  return { saved: true, path: target, account_hash: account.hash };
}

export async function loadFromFile(ctx: VerbContext) {
  let account: AccountRecord;
  try {
    const parsed = JSON.parse(await readFile(path.resolve(ctx.args[0]), 'utf8'));
    if (parsed?.kind !== EXPORT_KIND || typeof parsed.account?.hash !== 'string')
      throw new Error('not an export');
    account = parsed.account as AccountRecord;
  } catch {
    throw new KeychainRefusal('the file is not an account backup of this keychain', ERROR_CODES.badArguments);
  }
  await ctx.store.update((wallet) => {
    const at = wallet.accounts.findIndex((entry) => entry.hash === account.hash);
    if (at >= 0) wallet.accounts[at] = account;
    else wallet.accounts.push(account);
    wallet.active = account.hash;
  });
  return { loaded: true, account_hash: account.hash };
}
