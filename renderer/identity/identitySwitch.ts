// The only road by which the page changes which identity the keychain acts as, or makes a new
// one. A switch is refused while a post or message is still on its way, so nothing goes out as
// the wrong identity; while a switch runs, a query of one identity's keychain state serves
// what it has cached rather than ask a keychain that may already act as another.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { COMMANDS } from '../assets/constants/commands';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { taggedError } from '../core/taggedError';
import { parseKeychainError } from '../messaging/keychainError';
import { dropSettledOutboxItems, hasPendingOutboxItems } from '../messaging/outboxStore';
import { saveActingIdentity } from './actingIdentityStore';
import {
  identityNumber,
  isIdentityIndex,
  parseIdentityList,
  patchIdentityList,
  type IdentityList,
} from './identityList';

export interface IdentitySwitchResult {
  ok: boolean;
  /** The acting index after a success, else null. */
  index: number | null;
  /** The user closed the password prompt; nothing is to be shown. */
  canceled: boolean;
  error: string | null;
  /** Of a creation: the index of the identity made, even when switching to it failed. */
  created?: number;
}

export const BAD_INDEX_MESSAGE = 'An identity index is a whole number of 0 or more.';
export const ALREADY_CHANGING_MESSAGE = 'The acting identity is already changing.';
export const PENDING_SEND_MESSAGE =
  'A post or message is still being sent. Switch identity once it has gone out, or it would go out as the other identity.';
export const SYNCING_MESSAGE = 'The wallet is still syncing. Try again once it catches up.';
export const SWITCH_FAILED_MESSAGE = 'Switching identity failed.';
export const CREATE_FAILED_MESSAGE = 'Creating an identity failed.';
export const NO_CREATED_INDEX_MESSAGE = 'The keychain did not say which identity it created.';
export const LIST_HELD_MESSAGE = 'listidentities is held back while the node syncs';
export const LIST_FAILED_MESSAGE = 'listidentities failed';
export const IDENTITY_CHANGING_MESSAGE = 'The acting identity is changing';

/**
 * The `setidentity` request under way for each query cache. A cache has at most one; the
 * entry stands from the moment the command is sent until the cache has been patched.
 */
export const identitySwitchesInFlight = new WeakMap<QueryClient, Promise<KeychainReply>>();

export function identitySwitchFailure(
  error: string,
  extra: Partial<IdentitySwitchResult> = {},
): IdentitySwitchResult {
  return { ok: false, index: null, canceled: false, error, ...extra };
}

/** A send that throws is read as a failed reply with the thrown message. */
async function send(
  line: string,
  options: Parameters<typeof sendKeychainCommand>[1] = {},
): Promise<KeychainReply> {
  try {
    return await sendKeychainCommand(line, options);
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

const isHeldBySync = (reply: KeychainReply) =>
  reply.blockedBySync === true || reply.blockedByAccountScan === true;

const replyData = (reply: KeychainReply): Record<string, unknown> =>
  typeof reply.data === 'object' && reply.data !== null ? (reply.data as Record<string, unknown>) : {};

/** The wallet's identities as the keychain lists them; rejects with a flagged error. */
export async function fetchIdentities(): Promise<IdentityList> {
  const reply = await send(COMMANDS.LIST_IDENTITIES, { suppressPasswordPrompt: true });
  if (isHeldBySync(reply)) throw taggedError(LIST_HELD_MESSAGE, { blockedBySync: true });
  if (!reply.success) throw new Error(parseKeychainError(reply).message || LIST_FAILED_MESSAGE);
  const parsed = parseIdentityList(reply.data);
  if ('error' in parsed) throw new Error(parsed.error);
  return parsed.list;
}

export function isIdentitySwitching(queryClient: QueryClient | null | undefined): boolean {
  return !!queryClient && identitySwitchesInFlight.has(queryClient);
}

/** Whether a query of identity `index` may ask the keychain now. */
export function isIdentityStable(queryClient: QueryClient | null | undefined, index: unknown): boolean {
  if (!queryClient) return true;
  if (identitySwitchesInFlight.has(queryClient)) return false;
  const acting = queryClient.getQueryData<IdentityList>(queryKeys.identities)?.acting?.index;
  return !isIdentityIndex(index) || !isIdentityIndex(acting) || index === acting;
}

/**
 * The query function wrapper of every query that reads one identity's keychain state: while
 * that identity is not the settled acting one, the query serves its cache or fails, and sends
 * nothing.
 */
export async function runUnlessIdentityChanging<T>(
  queryClient: QueryClient | null | undefined,
  index: unknown,
  queryKey: QueryKey,
  fetch: () => Promise<T>,
): Promise<T> {
  if (isIdentityStable(queryClient, index)) return fetch();
  const cached = queryClient?.getQueryData<T>(queryKey);
  if (cached !== undefined) return cached;
  throw taggedError(IDENTITY_CHANGING_MESSAGE, { identityChanging: true });
}

function guardFailure(queryClient: QueryClient): IdentitySwitchResult | null {
  if (identitySwitchesInFlight.has(queryClient)) return identitySwitchFailure(ALREADY_CHANGING_MESSAGE);
  if (hasPendingOutboxItems()) return identitySwitchFailure(PENDING_SEND_MESSAGE);
  return null;
}

function recordSwitch(
  queryClient: QueryClient,
  network: string | null | undefined,
  reply: KeychainReply,
  requested: number,
) {
  const data = replyData(reply);
  const index = isIdentityIndex(data.index) ? data.index : requested;
  queryClient.setQueryData<IdentityList>(queryKeys.identities, (list) =>
    patchIdentityList(list, index, data.identity_hash),
  );
  saveActingIdentity(network, index);
  dropSettledOutboxItems();
  return index;
}

/** Makes identity `index` the acting one. Never throws. */
export async function setActingIdentity(
  queryClient: QueryClient,
  network: string | null | undefined,
  index: unknown,
): Promise<IdentitySwitchResult> {
  if (!isIdentityIndex(index)) return identitySwitchFailure(BAD_INDEX_MESSAGE);
  const refused = guardFailure(queryClient);
  if (refused) return refused;

  const previous = queryClient.getQueryData<IdentityList>(queryKeys.identities)?.acting?.index ?? null;
  // Recorded before the first wait, so a second switch in the same turn is refused.
  const request = send(`${COMMANDS.SET_IDENTITY} ${index}`);
  identitySwitchesInFlight.set(queryClient, request);
  let reply: KeychainReply;
  let acting = index;
  try {
    reply = await request;
    if (reply.success && !isHeldBySync(reply)) {
      try {
        acting = recordSwitch(queryClient, network, reply, index);
      } catch (error) {
        // The keychain acts as the new identity either way; the refetch below mends the cache.
        log.error('The identity switch could not be recorded', { error });
      }
    }
  } finally {
    identitySwitchesInFlight.delete(queryClient);
  }

  if (!reply.success || isHeldBySync(reply)) {
    log.info('Identity switch refused', { index });
    if (reply.canceled === true) return identitySwitchFailure('', { canceled: true, error: null });
    if (isHeldBySync(reply)) return identitySwitchFailure(SYNCING_MESSAGE);
    return identitySwitchFailure(parseKeychainError(reply).message || SWITCH_FAILED_MESSAGE);
  }

  log.info('Acting identity changed', { previous, index: acting });
  await Promise.all(
    [...queryKeys.identityScoped, queryKeys.identities].map((queryKey) =>
      queryClient.invalidateQueries({ queryKey }),
    ),
  );
  return { ok: true, index: acting, canceled: false, error: null };
}

/** Makes a new identity and switches to it. Never throws. */
export async function createIdentity(
  queryClient: QueryClient,
  network: string | null | undefined,
): Promise<IdentitySwitchResult> {
  const refused = guardFailure(queryClient);
  if (refused) return refused;

  const reply = await send(COMMANDS.NEW_IDENTITY);
  if (reply.canceled === true) return { ok: false, index: null, canceled: true, error: null };
  if (isHeldBySync(reply)) return identitySwitchFailure(SYNCING_MESSAGE);
  if (!reply.success)
    return identitySwitchFailure(parseKeychainError(reply).message || CREATE_FAILED_MESSAGE);

  void queryClient.invalidateQueries({ queryKey: queryKeys.identities });
  const created = replyData(reply).index;
  if (!isIdentityIndex(created)) return identitySwitchFailure(NO_CREATED_INDEX_MESSAGE);

  log.info('Identity created', { index: created });
  const switched = await setActingIdentity(queryClient, network, created);
  if (switched.ok) return { ...switched, created };
  return {
    ...switched,
    canceled: false,
    created,
    error: `Identity ${identityNumber(created)} was created, but switching to it failed: ${
      switched.error || SWITCH_FAILED_MESSAGE
    }`,
  };
}
