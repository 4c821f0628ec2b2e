import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { badgeAddressOf, deriveBadgeCommitment, deriveIdentity, deriveIdentityPubkey } from './derivation.js';
import { KeychainRefusal } from './refusal.js';
import type { AccountRecord, BadgeKeyRecord, IdentityKeys } from './walletStore.js';

// An account's identities, their keys and its badge keys, as the account
// record keeps them. Deriving needs the seed; reading needs only the record.
export function identityKeysFor(seed: Buffer, index: number): IdentityKeys {
  const pubkey = deriveIdentityPubkey(seed, index);
  return { pubkey, badge_address: badgeAddressOf(pubkey) };
}

// Fills in the keys of every identity the record lists without them (records
// made before identities had keys), and the identities up to `count`.
export function ensureIdentities(
  account: AccountRecord,
  seed: Buffer,
  count = account.identities.length,
): void {
  while (account.identities.length < Math.max(1, count))
    account.identities.push(deriveIdentity(seed, account.identities.length));
  const keys = account.identity_keys ?? [];
  account.identity_keys = account.identities.map((_, index) => keys[index] ?? identityKeysFor(seed, index));
}

export function actingIndex(account: AccountRecord): number {
  const index = account.active_identity;
  return Number.isSafeInteger(index) && index >= 0 && index < account.identities.length ? index : 0;
}

export function identityKeysOf(account: AccountRecord, index: number): IdentityKeys | null {
  return account.identity_keys?.[index] ?? null;
}

export function badgeKeysOf(account: AccountRecord): BadgeKeyRecord[] {
  return account.badge_keys ?? [];
}

// Reserves the next badge key of the wallet for the acting identity.
export function reserveBadgeKey(account: AccountRecord, seed: Buffer): BadgeKeyRecord {
  const keys = badgeKeysOf(account);
  const index = keys.reduce((next, key) => Math.max(next, key.index + 1), 0);
  const key: BadgeKeyRecord = {
    index,
    commitment: account.fixed_badge_commitments?.[index] ?? deriveBadgeCommitment(seed, index),
    identity: actingIndex(account),
  };
  account.badge_keys = [...keys, key];
  return key;
}

export function parseIdentityIndex(text: string | undefined, account: AccountRecord): number {
  if (!/^\d{1,9}$/.test(text ?? ''))
    throw new KeychainRefusal(`invalid identity index ${text ?? ''}`, ERROR_CODES.badArguments);
  const index = Number(text);
  if (index >= account.identities.length)
    throw new KeychainRefusal(`unknown identity index ${index}`, ERROR_CODES.badArguments);
  return index;
}
