import type { ChainDomain, ChainState, DomainRecord } from './chainState.js';

// Vaults made by wallets: each is registered with its key's public part and
// its unvault blocks (both named by its address), so that a wallet restored
// from its words finds its vaults again.
export interface VaultEntry {
  address: string;
  public: string;
  blocks: number;
}

export interface VaultSlice {
  byPublic: Record<string, VaultEntry[]>;
  byAddress: Record<string, VaultEntry>;
}

export const VAULT_DOMAIN = 'vaults';

export function vaultsOfPublics(state: ChainState, publics: readonly string[]): VaultEntry[] {
  const slice = state.domains[VAULT_DOMAIN] as VaultSlice;
  return publics.flatMap((key) => slice.byPublic[key] ?? []);
}

export function knownVault(state: ChainState, address: string): VaultEntry | undefined {
  return (state.domains[VAULT_DOMAIN] as VaultSlice).byAddress[address];
}

export const vaultDomain: ChainDomain<VaultSlice> = {
  name: VAULT_DOMAIN,
  initial: () => ({ byPublic: {}, byAddress: {} }),
  apply(slice, record: DomainRecord) {
    if (record.op !== 'register') return;
    const entry: VaultEntry = {
      address: String(record.address),
      public: String(record.public),
      blocks: Number(record.blocks),
    };
    if (slice.byAddress[entry.address]) return;
    slice.byAddress[entry.address] = entry;
    (slice.byPublic[entry.public] ??= []).push(entry);
  },
};
