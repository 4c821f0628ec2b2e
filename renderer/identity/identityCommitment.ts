// The acting identity's badge address: the commitment under which an issuer lists the identity
// itself, and to which new badges are bound. The keychain's "getidentity" prints it; a keychain
// that cannot answer leaves what the badges reply shows of it.
import { COMMANDS } from '../assets/constants/commands';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { taggedError } from '../core/taggedError';
import { parseKeychainError } from '../messaging/keychainError';
import type { BadgesReply } from './badgeReply';
import { isPlainRecord, readLower } from './replyFields';

export const IDENTITY_PASSWORD_MESSAGE = 'getidentity needs the wallet password';
export const IDENTITY_FAILED_MESSAGE = 'getidentity failed';
export const IDENTITY_NO_ADDRESS_MESSAGE = "getidentity printed no identity's badge address";

export interface IdentityCommitmentInfo {
  identityHash: string;
  identityPubkey: string;
  /** 64 lower-case hex, never all zeros. */
  identityCommitment: string;
  index: number | null;
}

export type IdentityCommitmentError = Error & {
  passwordRequired?: boolean;
  blockedByAccountScan?: boolean;
  keychainOld?: boolean;
};

const BADGE_ADDRESS = /^[0-9a-f]{64}$/;
const ALL_ZEROS = /^0+$/;

/** A badge address: 64 lower-case hex digits, not all zeros. */
export function isBadgeAddress(value: unknown): value is string {
  return typeof value === 'string' && BADGE_ADDRESS.test(value) && !ALL_ZEROS.test(value);
}

async function send(): Promise<KeychainReply> {
  try {
    return await sendKeychainCommand(COMMANDS.GET_IDENTITY, { suppressPasswordPrompt: true });
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The acting identity's keys and badge address; rejects with a flagged error. */
export async function fetchIdentityCommitment(): Promise<IdentityCommitmentInfo> {
  const reply = await send();
  if (reply.passwordRequired === true || reply.canceled === true) {
    throw taggedError(IDENTITY_PASSWORD_MESSAGE, { passwordRequired: true });
  }
  if (!reply.success || reply.blockedBySync === true) {
    throw taggedError(parseKeychainError(reply).message || IDENTITY_FAILED_MESSAGE, {
      blockedByAccountScan: reply.blockedByAccountScan === true,
    });
  }
  const data = isPlainRecord(reply.data) ? reply.data : {};
  const identityCommitment = readLower(data.identity_commitment);
  if (!isBadgeAddress(identityCommitment)) {
    throw taggedError(IDENTITY_NO_ADDRESS_MESSAGE, { keychainOld: true });
  }
  const index = data.index;
  return {
    identityHash: readLower(data.identity_hash),
    identityPubkey: readLower(data.identity_pubkey),
    identityCommitment,
    index: typeof index === 'number' && Number.isSafeInteger(index) && index >= 0 ? index : null,
  };
}

/**
 * The badge address the badges reply shows: that of the first own badge bound to the identity,
 * else the commitment of the first held set listed by the identity's address, else empty.
 */
export function badgeAddressFromBadges(data: Pick<BadgesReply, 'badges' | 'heldIssuedSets'>): string {
  const bound = data.badges.find((row) => row.mine && isBadgeAddress(row.identity_commitment));
  if (bound) return bound.identity_commitment;
  const keyed = data.heldIssuedSets.find((set) => set.keying === 3 && BADGE_ADDRESS.test(set.commitment));
  return keyed ? keyed.commitment : '';
}
