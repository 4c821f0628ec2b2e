// What the keychain's "newbadgeid" answered: the reserved key and its Badge ID, when the answer
// can be read at all. An answer that cannot be read records nothing.
import type { KeychainReply } from '../core/keychain/keychainClient';
import { isPlainRecord } from './replyFields';

export interface ReservedBadgeId {
  keyIndex: number;
  commitment: string;
}

const LOWER_HEX64 = /^[0-9a-f]{64}$/;

/** The reserved key of a successful reply, or null when the reply failed or cannot be read. */
export function readBadgeIdReply(reply: KeychainReply | null | undefined): ReservedBadgeId | null {
  if (!reply?.success || reply.blockedBySync) return null;
  let data: unknown = reply.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!isPlainRecord(data)) return null;
  const keyIndex = data.key_index;
  const commitment = typeof data.commitment === 'string' ? data.commitment.trim().toLowerCase() : '';
  if (typeof keyIndex !== 'number' || !Number.isSafeInteger(keyIndex) || keyIndex < 0) return null;
  return LOWER_HEX64.test(commitment) ? { keyIndex, commitment } : null;
}

/** A keychain message as a sentence: its first letter upper case, ending in a full stop. */
export function asSentence(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const first = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(first) ? first : `${first}.`;
}
