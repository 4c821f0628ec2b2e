// Which keychain account the page treats as its own. Remembering it also brings back that
// account's saved wallet values; forgetting it clears them.
import {
  clearSavedValues,
  loadSavedValuesForAccount,
  type SavedValuesLoad,
} from '../savedValues/savedValues';

export const ACTIVE_ACCOUNT_KEY = 'activeAccountHash';

/** A record of the keychain's account list. */
export interface KeychainAccount {
  hash?: unknown;
  active?: unknown;
  pass_enabled?: unknown;
  [field: string]: unknown;
}

/** A record of the node-info reply's account list. */
export interface NodeInfoAccount {
  account_hash?: unknown;
  scanned?: unknown;
  [field: string]: unknown;
}

function readStoredHash(): string | null {
  try {
    return localStorage.getItem(ACTIVE_ACCOUNT_KEY);
  } catch {
    return null;
  }
}

/** Remembers an active account with a hash and starts loading its saved values. */
export function rememberActiveAccount(
  account: KeychainAccount | null | undefined,
): Promise<SavedValuesLoad> | undefined {
  if (!account || account.active !== true) return undefined;
  const hash = account.hash;
  if (typeof hash !== 'string' || hash === '') return undefined;
  try {
    localStorage.setItem(ACTIVE_ACCOUNT_KEY, hash);
  } catch {
    // The account stays active for this run; only the next start has to ask again.
  }
  return loadSavedValuesForAccount(hash);
}

export function forgetActiveAccount(): void {
  clearSavedValues();
  try {
    localStorage.removeItem(ACTIVE_ACCOUNT_KEY);
  } catch {
    // Nothing more to forget.
  }
}

export function pickActiveAccount(
  accounts: readonly NodeInfoAccount[] | null | undefined,
  storedHash: string | null = readStoredHash(),
): NodeInfoAccount | undefined {
  if (!Array.isArray(accounts) || accounts.length === 0) return undefined;
  const records = accounts.filter((record) => typeof record === 'object' && record !== null);
  if (storedHash && records.some((record) => record.account_hash !== undefined)) {
    return records.find((record) => record.account_hash === storedHash);
  }
  return records.find((record) => record.scanned === false) ?? records[0];
}

export function isActiveAccountScanned(nodeInfo: unknown): boolean | undefined {
  const accounts = (nodeInfo as { accounts?: unknown } | null | undefined)?.accounts;
  if (!Array.isArray(accounts) || accounts.length === 0) return undefined;
  const picked = pickActiveAccount(accounts as NodeInfoAccount[]);
  if (!picked) return false;
  return typeof picked.scanned === 'boolean' ? picked.scanned : undefined;
}
