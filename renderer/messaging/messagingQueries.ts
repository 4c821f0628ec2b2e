// The gates and periods every messaging query shares, and the one way a list command
// (contacts, pending requests) is run: a failure becomes an error whose flags tell a missing
// password, a sync hold-back and an identity switch apart, so screens never parse sentences.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { POLL_MS_BACKGROUND, POLL_MS_FOREGROUND } from '../assets/constants/messaging';
import { COMMANDS } from '../assets/constants/commands';
import { hostHoldsPassword } from '../account/accountSync/startHistorySync';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { taggedError } from '../core/taggedError';
import { readStorageText } from '../core/walletUtils/localSettings';
import { runUnlessIdentityChanging } from '../identity/identitySwitch';
import { contactsFromReply, pendingFromReply, type ContactRecord } from './contactRecords';
import { parseKeychainError } from './keychainError';

/** Whether a thrown error carries the flag. */
export function hasErrorFlag(
  error: unknown,
  flag: 'passwordRequired' | 'blockedBySync' | 'identityChanging',
) {
  return typeof error === 'object' && error !== null && (error as Record<string, unknown>)[flag] === true;
}

export const isHeldBySync = (reply: KeychainReply) =>
  reply.blockedBySync === true || reply.blockedByAccountScan === true;

/** Runs a list command without a password prompt; throws a flagged error on any failure. */
export async function runListCommand<T>(command: string, parse: (data: unknown) => T): Promise<T> {
  let reply: KeychainReply;
  try {
    reply = await sendKeychainCommand(command, { suppressPasswordPrompt: true });
  } catch (error) {
    reply = { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  if (reply.passwordRequired === true || reply.canceled === true) {
    throw taggedError(`${command} needs the wallet password`, { passwordRequired: true });
  }
  if (isHeldBySync(reply)) {
    throw taggedError(`${command} is held back while the node syncs`, { blockedBySync: true });
  }
  if (!reply.success) throw new Error(parseKeychainError(reply).message || `${command} failed`);
  return parse(reply.data);
}

export const fetchContacts = (): Promise<ContactRecord[]> =>
  runListCommand(COMMANDS.CONTACTS, contactsFromReply);
export const fetchPendingRequests = (): Promise<ContactRecord[]> =>
  runListCommand(COMMANDS.ACCEPT_CONTACT, pendingFromReply);

interface ListQueryGate {
  enabled: boolean;
  identityIndex: number;
  queryClient: QueryClient;
}

/** A query of one identity's list: never stale, no retry, re-read every 30 s while held back by a sync. */
export function identityListQuery<T>(
  queryKey: QueryKey,
  fetch: () => Promise<T>,
  { enabled, identityIndex, queryClient }: ListQueryGate,
) {
  return {
    queryKey,
    queryFn: () => runUnlessIdentityChanging(queryClient, identityIndex, queryKey, fetch),
    enabled,
    staleTime: Infinity,
    retry: false,
    refetchInterval: (query: { state: { error: unknown } }) =>
      hasErrorFlag(query.state.error, 'blockedBySync') ? POLL_MS_FOREGROUND : false,
  } as const;
}

export const contactsQuery = (gate: ListQueryGate) =>
  identityListQuery(queryKeys.contacts(gate.identityIndex), fetchContacts, gate);

export const pendingRequestsQuery = (gate: ListQueryGate) =>
  identityListQuery(queryKeys.pendingRequests(gate.identityIndex), fetchPendingRequests, gate);

const CONTACT_ROOTS: readonly QueryKey[] = [queryKeys.contacts(), queryKeys.pendingRequests()];

/** Cancels, then invalidates, each of the keys; resolves when all are done. */
export async function refreshContacts(
  queryClient: QueryClient,
  keys: readonly QueryKey[] = CONTACT_ROOTS,
): Promise<void> {
  await Promise.all(
    keys.map(async (queryKey) => {
      await queryClient.cancelQueries({ queryKey });
      await queryClient.invalidateQueries({ queryKey });
    }),
  );
}

/** How often a messaging poll runs: false when it is off. */
export function pollPeriod({ active, poll = true }: { active: boolean; poll?: boolean }): number | false {
  if (!poll) return false;
  return active ? POLL_MS_FOREGROUND : POLL_MS_BACKGROUND;
}

/** Whether the host can answer commands that need the password; never throws. */
export async function isSessionUnlocked(): Promise<boolean> {
  if (readStorageText('hasPassword') !== 'set') return true;
  return hostHoldsPassword();
}
