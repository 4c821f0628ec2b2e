import type { KeychainReply } from '../../core/keychain/keychainClient';

export type ListAccountsClass = 'transient-failure' | 'accounts-exist' | 'empty-wallet';

export function classifyListAccounts(reply: KeychainReply | null | undefined): ListAccountsClass {
  if (!reply || !reply.success) return 'transient-failure';
  const data = (reply.data ?? {}) as { error?: unknown; accounts?: unknown };
  // A reply that reports an error says nothing about the wallet: creating an account on it
  // could put a second account beside one that exists.
  if (data.error != null) return 'transient-failure';
  return Array.isArray(data.accounts) && data.accounts.length > 0 ? 'accounts-exist' : 'empty-wallet';
}
