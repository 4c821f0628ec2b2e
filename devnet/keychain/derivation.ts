import { createHash, createHmac } from 'node:crypto';
import { mnemonicToSeedSync } from '@scure/bip39';
import { addressFromPublic, vaultAddressFromPublic } from '../shared/address.js';
import { badgeAddressOf } from '../shared/badgeOffers.js';

// Everything an account shows to the network is derived from its recovery
// words alone, so a restore from the same words finds the same account hash,
// addresses and identities.
export function seedFromWords(words: string): Buffer {
  return Buffer.from(mnemonicToSeedSync(words.trim().split(/\s+/).join(' ')));
}

function keyed(seed: Buffer, label: string): Buffer {
  return createHmac('sha256', seed).update(label).digest();
}

function sha256(data: Buffer | string): Buffer {
  return createHash('sha256').update(data).digest();
}

export function accountHash(seed: Buffer): string {
  return sha256(keyed(seed, 'hvn/account')).toString('hex');
}

export function addressKey(seed: Buffer, index: number): Buffer {
  return keyed(seed, `hvn/address/${index}`);
}

export function publicPart(key: Buffer): string {
  return sha256(Buffer.concat([Buffer.from('hvn/public'), key])).toString('hex');
}

export function deriveAddress(seed: Buffer, index: number): string {
  return addressFromPublic(publicPart(addressKey(seed, index)));
}

export function vaultKey(seed: Buffer, index: number): Buffer {
  return keyed(seed, `hvn/vault/${index}`);
}

export function deriveVaultAddress(seed: Buffer, index: number, unvaultBlocks: number): string {
  return vaultAddressFromPublic(publicPart(vaultKey(seed, index)), unvaultBlocks);
}

// The key that seals a vault's tag memo, known only to the wallet.
export function tagKey(seed: Buffer): Buffer {
  return keyed(seed, 'hvn/tag-memo');
}

export function linkKey(seed: Buffer): string {
  return keyed(seed, 'hvn/link').toString('hex');
}

export function deriveIdentity(seed: Buffer, index: number): string {
  return sha256(keyed(seed, `hvn/identity/${index}`)).toString('hex');
}

// The stand-in "signs" with a keyed hash of the transaction body.
export function signDigest(key: Buffer, digestHex: string): string {
  return createHmac('sha256', key).update(digestHex).digest('hex');
}

// An identity's own key: its public part is the identity's pubkey, and the
// identity's badge address (the commitment a badge made under rules v3 is
// bound to) is made from it.
export function deriveIdentityPubkey(seed: Buffer, index: number): string {
  return publicPart(keyed(seed, `hvn/identity-key/${index}`));
}

export { badgeAddressOf };

// Badge keys (branch 8) are numbered wallet-wide; a badge's ID (its
// commitment) is made from its key's public part.
export function deriveBadgeCommitment(seed: Buffer, keyIndex: number): string {
  return sha256(`hvn-badge-commitment:${publicPart(keyed(seed, `hvn/badge/8/${keyIndex}`))}`).toString('hex');
}
