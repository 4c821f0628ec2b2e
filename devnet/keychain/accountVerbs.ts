/*
 * Carries out the keychain's account commands, from making and restoring accounts to passwords,
 * addresses and identities. Commands that only look read the wallet through ctx.store.read, while
 * those that change it do so inside ctx.store.update. New and restored accounts both go through
 * buildAccount and putAccount, which also makes them active; the password, address and identity
 * commands then work on the active account. Recovery words are stored sealed, with the account
 * hash as context, so deriving another address has to unlock them first.
 */
import { generateMnemonic, validateMnemonic } from '@scure/bip39';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { isValidAddress } from '../shared/address.js';
import { accountHash, deriveAddress, deriveIdentity, seedFromWords } from './derivation.js';
import { actingIndex, identityKeysFor } from './identityRecords.js';
import { KeychainRefusal, PASSWORD_MISSING } from './refusal.js';
import type { VerbContext } from './verbContext.js';
import { openSecret } from './walletCrypto.js';
import {
  accountContext,
  activeAccount,
  sealWords,
  unlockWords,
  vaultsOf,
  type AccountRecord,
  type WalletFile,
} from './walletStore.js';

// The recovery-word list is read only by the verbs that make or check recovery words.
async function englishWords(): Promise<string[]> {
  return (await import('@scure/bip39/wordlists/english.js')).wordlist;
}

/**
 * Brings typed words to one spelling, since validation and derivation work on the exact text: "
 * Able\n ABOUT " becomes "able about". Blank input becomes an empty string, which restoreAccount
 * refuses.
 */
function normalizeWords(words: string): string {
  return words.trim().split(/\s+/).join(' ').toLowerCase();
}

// The height an account's history starts at: a new account has nothing before
// the current tip; a node that cannot be reached yet leaves it at 0.
async function currentHeight(ctx: VerbContext): Promise<number> {
  try {
    const info = await ctx.node.call<{ height: number }>('getheight');
    return info.height;
  } catch {
    return 0;
  }
}

/**
 * Assembles a record holding the first address and the first identity, all derived from the words.
 * The hash comes from the seed alone, so the same words lead to the same account whatever the
 * password. An empty password counts as none: the words are then sealed with '' and pass_enabled
 * is false.
 */
async function buildAccount(
  words: string,
  password: string | undefined,
  scanned: boolean,
  historyStart: number,
): Promise<AccountRecord> {
  const seed = seedFromWords(words);
  const hash = accountHash(seed);
  return {
    hash,
    pass_enabled: Boolean(password),
    created: Date.now(),
    addresses: [deriveAddress(seed, 0)],
    identities: [deriveIdentity(seed, 0)],
    identity_keys: [identityKeysFor(seed, 0)],
    active_identity: 0,
    scanned,
    history_start: historyStart,
    sealed: await sealWords(words, password ?? '', hash),
  };
}

/**
 * Keeps one entry per account hash. A known account is replaced as a whole, so whatever should
 * survive must be copied into the new record beforehand, as restoreAccount does.
 */
function putAccount(wallet: WalletFile, account: AccountRecord): void {
  const at = wallet.accounts.findIndex((entry) => entry.hash === account.hash);
  if (at >= 0) wallet.accounts[at] = account;
  else wallet.accounts.push(account);
  wallet.active = account.hash;
}

export async function listAccounts(ctx: VerbContext) {
  const wallet = await ctx.store.read();
  // An empty wallet has no active account to ask for, so it answers with an empty list.
  const active = wallet.accounts.length ? activeAccount(wallet).hash : null;
  return {
    accounts: wallet.accounts.map((account) => ({
      hash: account.hash,
      active: account.hash === active,
      pass_enabled: account.pass_enabled,
    })),
  };
}

export async function newAccount(ctx: VerbContext) {
  // 256 bits of entropy make a phrase of 24 words.
  const words = generateMnemonic(await englishWords(), 256);
  const height = await currentHeight(ctx);
  const account = await buildAccount(words, ctx.password, true, height);
  await ctx.store.update((wallet) => putAccount(wallet, account));
  return { account_hash: account.hash, seedwords: words, address: account.addresses[0] };
}

export async function restoreAccount(ctx: VerbContext) {
  const words = ctx.secrets.seed ? normalizeWords(ctx.secrets.seed) : '';
  if (!words) throw new KeychainRefusal('no seed words were given', ERROR_CODES.badArguments);
  // Checks the word list, the word count and the checksum, so most typing mistakes are refused
  // before another account is derived from them.
  if (!validateMnemonic(words, await englishWords())) {
    throw new KeychainRefusal('the seed words are not a valid recovery phrase', ERROR_CODES.badArguments);
  }
  // A restored account's history lies somewhere in the chain: the scan
  // (synchistory) finds it, so it starts unscanned from height 0.
  const account = await buildAccount(words, ctx.password, false, 0);
  await ctx.store.update((wallet) => {
    const known = wallet.accounts.find((entry) => entry.hash === account.hash);
    if (known) {
      // Restoring over the same account keeps the addresses it has used.
      const seed = seedFromWords(words);
      // The old record supplies just the count, and the values are derived again: three known
      // addresses give indexes 0, 1 and 2. The new password and the unscanned state stay those of
      // the fresh record.
      account.addresses = known.addresses.map((_, index) => deriveAddress(seed, index));
      account.identities = known.identities.map((_, index) => deriveIdentity(seed, index));
      account.identity_keys = account.identities.map((_, index) => identityKeysFor(seed, index));
      account.badge_keys = known.badge_keys;
      // Falls back to the first identity when the stored index has no entry: index 2 with two
      // identities becomes 0.
      account.active_identity = known.active_identity < account.identities.length ? known.active_identity : 0;
    }
    putAccount(wallet, account);
  });
  return { restored: true, account_hash: account.hash, address: account.addresses[0] };
}

export async function getSeedWords(ctx: VerbContext) {
  const account = activeAccount(await ctx.store.read());
  return { seedwords: await unlockWords(account, ctx.password) };
}

export async function checkPassword(ctx: VerbContext) {
  const account = activeAccount(await ctx.store.read());
  // For an account without a password, giving none is the valid answer and giving one is not.
  if (!account.pass_enabled) return { password_valid: !ctx.password };
  if (!ctx.password) throw new KeychainRefusal(PASSWORD_MISSING, ERROR_CODES.password);
  // Opens the secret directly because null for a wrong password can then be reported as false. A
  // missing password is an error instead, thrown above.
  const words = await openSecret(account.sealed, ctx.password, accountContext(account.hash));
  return { password_valid: words !== null };
}

export async function changePassword(ctx: VerbContext) {
  // The flag wins over a new password sent along with it. Without the flag an empty new password
  // is refused, so a password is not removed by accident.
  const newPassword = ctx.invocation.flags.nonewpass ? undefined : ctx.secrets.newpass;
  if (!ctx.invocation.flags.nonewpass && !newPassword) {
    throw new KeychainRefusal(
      'no new password was given (use -nonewpass to remove the password)',
      ERROR_CODES.badArguments,
    );
  }
  return ctx.store.update(async (wallet) => {
    const account = activeAccount(wallet);
    // The current password must open the words before any field changes. The words themselves stay
    // the same, and with them the account hash, addresses and identities.
    const words = await unlockWords(account, ctx.password);
    account.sealed = await sealWords(words, newPassword ?? '', account.hash);
    account.pass_enabled = Boolean(newPassword);
    return { changed: true, pass_enabled: account.pass_enabled };
  });
}

export async function listAllAddrs(ctx: VerbContext) {
  const account = activeAccount(await ctx.store.read());
  return {
    simple_addresses: [...account.addresses],
    vault_addresses: vaultsOf(account).map((vault) => ({
      vault_address: vault.address,
      unvaulting_time: vault.unvaulting_time,
    })),
  };
}

export async function newAddr(ctx: VerbContext) {
  return ctx.store.update(async (wallet) => {
    const account = activeAccount(wallet);
    const words = await unlockWords(account, ctx.password);
    // The position in the list is the derivation index: with three addresses at 0 to 2, the next
    // is derived at 3. Entries must therefore never be removed or reordered.
    const address = deriveAddress(seedFromWords(words), account.addresses.length);
    account.addresses.push(address);
    return { address };
  });
}

export async function getReceiveAddress(ctx: VerbContext) {
  const account = activeAccount(await ctx.store.read());
  // The newest address is the last one, and reading it needs no password.
  return { address: account.addresses[account.addresses.length - 1] };
}

export async function checkAddress(ctx: VerbContext) {
  const address = ctx.args[0] ?? '';
  const valid = isValidAddress(address);
  const wallet = await ctx.store.read();
  // Ownership is judged against the active account alone, so an address of another account in the
  // same wallet gives false.
  const mine = valid && wallet.accounts.length > 0 && activeAccount(wallet).addresses.includes(address);
  return { address, valid, is_mine: mine };
}

export async function listIdentities(ctx: VerbContext) {
  const account = activeAccount(await ctx.store.read());
  const acting = actingIndex(account);
  return {
    identities: account.identities.map((hash, index) => ({
      index,
      identity_hash: hash,
      acting: index === acting,
    })),
    acting_index: acting,
  };
}
