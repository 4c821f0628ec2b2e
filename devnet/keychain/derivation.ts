import { createHash, createHmac } from 'node:crypto';
import { mnemonicToSeedSync } from '@scure/bip39';

// Everything an account shows to the network is derived from its recovery
// words alone, so a restore from the same words finds the same account hash,
// addresses and identities.
const ADDRESS_PREFIX = 'hvn1';
const ADDRESS_BODY = /^hvn1([0-9a-f]{40})([0-9a-f]{4})$/;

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

export function addressFromPublic(publicHex: string): string {
  const body = sha256(Buffer.from(publicHex, 'hex')).subarray(0, 20).toString('hex');
  const check = sha256(body).subarray(0, 2).toString('hex');
  return `${ADDRESS_PREFIX}${body}${check}`;
}

export function deriveAddress(seed: Buffer, index: number): string {
  return addressFromPublic(publicPart(addressKey(seed, index)));
}

export function deriveIdentity(seed: Buffer, index: number): string {
  return sha256(keyed(seed, `hvn/identity/${index}`)).toString('hex');
}

// The address carries a checksum so that a mistyped address is refused before
// coins go to it.
export function isValidAddress(text: string): boolean {
  const match = ADDRESS_BODY.exec(text);
  if (!match) return false;
  return sha256(match[1]).subarray(0, 2).toString('hex') === match[2];
}

// The stand-in "signs" with a keyed hash of the transaction body.
export function signDigest(key: Buffer, digestHex: string): string {
  return createHmac('sha256', key).update(digestHex).digest('hex');
}
