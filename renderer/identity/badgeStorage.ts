// The badge records the page keeps in its local storage, one of each per network and shared
// by every identity of the wallet: the badge ledger and the transferable classes. Reading never
// fails: a missing or unreadable value reads as empty, with a warning in the log.
import { useQuery } from '@tanstack/react-query';
import { LEDGER_KEY_PREFIX, TRANSFERABLE_CLASSES_KEY_PREFIX } from '../assets/constants/badges';
import { log } from '../core/frontendLogger';
import { queryKeys } from '../core/queryKeys';
import { emptyBadgeLedger, parseBadgeLedger, type BadgeLedger } from './badgeLedger';
import { normalizeTransferableClasses, type TransferableClass } from './transferableClasses';

export const LEDGER_READ_FAILED = 'Failed to read the badge ledger';
export const LEDGER_SAVE_FAILED = 'Failed to save the badge ledger';
export const TRANSFERABLE_CLASSES_READ_FAILED = 'Failed to read the transferable classes';

export const badgeLedgerKey = (network: string) => `${LEDGER_KEY_PREFIX}${network}`;
export const transferableClassesKey = (network: string) => `${TRANSFERABLE_CLASSES_KEY_PREFIX}${network}`;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The stored value parsed as JSON; undefined when nothing is stored. Throws on a bad read. */
function readStoredJson(key: string): unknown {
  const text = localStorage.getItem(key);
  return text === null ? undefined : (JSON.parse(text) as unknown);
}

export function readBadgeLedger(network: string | null | undefined): BadgeLedger {
  if (!network) return {};
  try {
    return parseBadgeLedger(readStoredJson(badgeLedgerKey(network)));
  } catch (error) {
    log.warn(LEDGER_READ_FAILED, { error: errorText(error) });
    return {};
  }
}

/**
 * Stores the ledger in its normalised form; false, with a warning, when storage refuses it. The
 * stored value then stays as it was.
 */
export function saveBadgeLedger(network: string | null | undefined, ledger: unknown): boolean {
  if (!network) return false;
  try {
    localStorage.setItem(badgeLedgerKey(network), JSON.stringify(parseBadgeLedger(ledger)));
    return true;
  } catch (error) {
    log.warn(LEDGER_SAVE_FAILED, { error: errorText(error) });
    return false;
  }
}

export function readTransferableClasses(network: string | null | undefined): TransferableClass[] {
  if (!network) return [];
  try {
    return normalizeTransferableClasses(readStoredJson(transferableClassesKey(network)));
  } catch (error) {
    log.warn(TRANSFERABLE_CLASSES_READ_FAILED, { error: errorText(error) });
    return [];
  }
}

/**
 * The ledger of a network from the query cache: read from storage once the network is known,
 * never stale, changed only by the ledger's writer; the empty ledger until then.
 */
export function useBadgeLedger(network: string | null | undefined): BadgeLedger {
  const { data } = useQuery({
    queryKey: queryKeys.badgeLedger(network ?? ''),
    queryFn: () => readBadgeLedger(network),
    enabled: Boolean(network),
    staleTime: Number.POSITIVE_INFINITY,
  });
  return data ?? emptyBadgeLedger;
}
