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
