import { createHash } from 'node:crypto';

// Addresses of the simulated network: "hvn1", 40 hex characters naming the
// owner's public part, and a 4-character checksum so that a mistyped address
// is refused before coins go to it.
const ADDRESS_PREFIX = 'hvn1';
const ADDRESS_FORM = /^hvn1([0-9a-f]{40})([0-9a-f]{4})$/;

function sha256(data: Buffer | string): Buffer {
  return createHash('sha256').update(data).digest();
}

export function addressFromPublic(publicHex: string): string {
  const body = sha256(Buffer.from(publicHex, 'hex')).subarray(0, 20).toString('hex');
  const check = sha256(body).subarray(0, 2).toString('hex');
  return `${ADDRESS_PREFIX}${body}${check}`;
}

export function isValidAddress(text: string): boolean {
  const match = ADDRESS_FORM.exec(text);
  if (!match) return false;
  return sha256(match[1]).subarray(0, 2).toString('hex') === match[2];
}

// A vault's address names its key and its unvault time together, so the
// network can tell, when the vault's coins move, how long the unvault waits.
export function vaultAddressFromPublic(publicHex: string, unvaultBlocks: number): string {
  return addressFromPublic(`${publicHex}${unvaultBlocks.toString(16).padStart(8, '0')}`);
}

// The network's pools, named in place of addresses: proof purchases pay the
// purchaser pot, a vault purge the Proof of Forgiveness pot.
export const PURCHASER_POT = 'purchaserpot';
export const POF_POT = 'pofpot';
export const POOL_ADDRESSES: readonly string[] = [PURCHASER_POT, POF_POT, 'pocpool', 'leaderboarddistpot'];
