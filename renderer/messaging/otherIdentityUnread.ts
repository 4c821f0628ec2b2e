// What waits for the identities that are not acting: per identity index, its unread direct
// messages and its contact requests, as the polls of the other inboxes leave them in the query
// cache. Nothing here reads a keychain; the cache entry is only ever set, never fetched.
import { useQuery } from '@tanstack/react-query';
import { queryKeys } from '../core/queryKeys';

export interface OtherInboxCount {
  dms: number;
  requests: number;
}

export type OtherInboxCounts = Readonly<Record<string, OtherInboxCount>>;

const EMPTY: OtherInboxCounts = Object.freeze({});

const countOf = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;

/** {index, count} of every identity but the acting one with something unread, in list order. */
export function otherIdentityUnreadCounts(
  inboxes: unknown,
  identities: readonly { index: number }[],
  actingIndex: number,
): { index: number; count: number }[] {
  const table = typeof inboxes === 'object' && inboxes !== null ? (inboxes as Record<string, unknown>) : {};
  const found: { index: number; count: number }[] = [];
  for (const { index } of identities) {
    if (index === actingIndex || !Object.hasOwn(table, String(index))) continue;
    const entry = table[String(index)];
    const fields = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    const count = countOf(fields.dms) + countOf(fields.requests);
    if (count > 0) found.push({ index, count });
  }
  return found;
}

/** The other identities' counts of this network, as the cache holds them now. */
export function useOtherInboxCounts(network: string | null | undefined): OtherInboxCounts {
  const query = useQuery<OtherInboxCounts>({
    queryKey: queryKeys.otherInboxes(network ?? ''),
    queryFn: () => EMPTY,
    enabled: false,
    staleTime: Infinity,
  });
  return query.data ?? EMPTY;
}
