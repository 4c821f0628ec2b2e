// Anybody can publish any name for themselves, so a self-asserted name that matches a petname
// the user gave a different identity is a look-alike worth a warning.
import type { PetnameBook } from './petnames';

export type NameSource = 'self' | 'petname' | 'edge' | 'hash';

export const CONTESTED_NAME_TIP =
  'This name is self-asserted, and you already use it for a different identity. Compare the identity hash before trusting it.';

/** Trimmed, NFKC-folded (full-width letters, compatibility forms) and lower-cased. */
export function nameCompareKey(value: unknown): string {
  const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  return text.trim().normalize('NFKC').toLowerCase();
}

export interface ContestedNameInput {
  identityHash: unknown;
  name: unknown;
  source: unknown;
  petnames: PetnameBook | null | undefined;
}

export function isContestedSelfName({ identityHash, name, source, petnames }: ContestedNameInput): boolean {
  const key = nameCompareKey(name);
  if (key === '' || source !== 'self') return false;
  const identities = petnames?.identities;
  if (!(identities instanceof Map)) return false;
  const own = typeof identityHash === 'string' ? identityHash.toLowerCase() : '';
  for (const [hash, petname] of identities) {
    if (hash.toLowerCase() === own) continue;
    if (nameCompareKey(petname) === key) return true;
  }
  return false;
}
