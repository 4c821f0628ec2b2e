// The one read of the acting identity's badges: "getbadges", told the transferable classes the
// wallet follows, checked against the identity it was asked for, and kept in page storage.
import type { QueryClient } from '@tanstack/react-query';
import { COMMANDS } from '../assets/constants/commands';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { taggedError } from '../core/taggedError';
import { classifyBadgesError } from './badgeErrors';
import { parseBadgesReply, type BadgesReply } from './badgeReply';
import { saveBadgesCache } from './badgesCache';
import { isIdentityIndex } from './identityList';
import { normalizeTransferableClasses } from './transferableClasses';

export const BADGES_ERROR_CODES = Object.freeze([
  'no_registry',
  'node_down',
  'scanning',
  'sync',
  'password',
  'keychain',
  'identity_changed',
  'unknown',
] as const);

export type BadgesErrorCode = (typeof BADGES_ERROR_CODES)[number];

export const OTHER_IDENTITY_MESSAGE = 'The keychain is acting as another identity';

export type BadgesFetchError = Error & { code: BadgesErrorCode };

export function isBadgesErrorCode(value: unknown): value is BadgesErrorCode {
  return typeof value === 'string' && (BADGES_ERROR_CODES as readonly string[]).includes(value);
}

const fetchError = (message: string, code: BadgesErrorCode): BadgesFetchError =>
  taggedError(message, { code });

/** The command line: "getbadges", with the classes as "-classes=<issuer>/<class>,…". */
export function getBadgesLine(classes: unknown = []): string {
  const pairs = normalizeTransferableClasses(classes).map((row) => `${row.issuer}/${row.classLabel}`);
  return pairs.length === 0 ? COMMANDS.GET_BADGES : `${COMMANDS.GET_BADGES} -classes=${pairs.join(',')}`;
}

async function send(line: string): Promise<KeychainReply> {
  try {
    return await sendKeychainCommand(line, { suppressPasswordPrompt: true });
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The parsed reply of identity `expectedIndex`; rejects with an error carrying a `code` when
 * the keychain refuses, or when it answered for another identity than the one asked about.
 */
export async function fetchBadges(expectedIndex: unknown, classes: unknown = []): Promise<BadgesReply> {
  const reply = await send(getBadgesLine(classes));
  if (reply.success && reply.blockedBySync !== true) {
    const parsed = parseBadgesReply(reply.data);
    if (
      isIdentityIndex(expectedIndex) &&
      parsed.identityIndex !== null &&
      parsed.identityIndex !== expectedIndex
    ) {
      throw fetchError(OTHER_IDENTITY_MESSAGE, 'identity_changed');
    }
    return parsed;
  }
  const failure = classifyBadgesError(reply);
  const code = failure.code === 'canceled' ? 'password' : failure.code;
  throw fetchError(failure.message, isBadgesErrorCode(code) ? code : 'unknown');
}

/**
 * `fetchBadges`, then the reply stored as the identity's last copy. An answer for another
 * identity marks the identity list stale, so the acting index is read again.
 */
export async function fetchAndCacheBadges(
  queryClient: QueryClient,
  network: string | null | undefined,
  index: unknown,
  classes: unknown = [],
): Promise<BadgesReply> {
  let reply: BadgesReply;
  try {
    reply = await fetchBadges(index, classes);
  } catch (error) {
    if ((error as Partial<BadgesFetchError>)?.code === 'identity_changed') {
      void queryClient.invalidateQueries({ queryKey: queryKeys.identities });
    }
    throw error;
  }
  if (network) saveBadgesCache(network, index, reply);
  return reply;
}
