import path from 'node:path';
import { readFileIfExistsSync, withFileLock, writeJsonAtomic } from '../shared/atomicFile.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { KeychainRefusal, PASSWORD_MISSING } from './refusal.js';
import { openSecret, sealSecret, type SealedSecret } from './walletCrypto.js';

// The keychain folder holds every account of this install in one wallet file.
// Public parts (hash, addresses, identities, scan state) are readable without
// the password; the recovery words are sealed with it.
export interface AccountRecord {
  hash: string;
  pass_enabled: boolean;
  created: number;
  addresses: string[];
  identities: string[];
  // Each identity's pubkey and badge address, in the order of `identities`.
  identity_keys?: IdentityKeys[];
  // The acting identity's index.
  active_identity: number;
  // The badge keys the wallet reserved, numbered wallet-wide, each owned by
  // the identity acting when it was reserved.
  badge_keys?: BadgeKeyRecord[];
  // Commitments that badge keys of these indexes take instead of derived ones:
  // the built-in issuer's account holds the badge the network's tables name.
  fixed_badge_commitments?: string[];
  // The issued lists recorded with issuebadges, each for the identity acting then.
  held_issued_sets?: HeldSetRecord[];
  scanned: boolean;
  history_start: number;
  sealed: SealedSecret;
  // The account's vaults: index of the vault key, address and unvault blocks.
  vaults?: VaultRecord[];
}

export interface IdentityKeys {
  pubkey: string;
  badge_address: string;
}

export interface BadgeKeyRecord {
  index: number;
  commitment: string;
  identity: number;
}

export interface HeldSetRecord {
  identity: number;
  // 2: listed by a badge ID (key_index names its key); 3: by the identity's badge address.
  keying: 2 | 3;
  key_index: number | null;
  root: string;
  class_label: string;
  issuer: string;
  commitment: string;
  member_count: number;
  // The chain height when it was recorded.
  added: number;
}

export interface VaultRecord {
  index: number;
  address: string;
  unvaulting_time: number;
}

export interface Reservation {
  id: string;
  account: string;
  txn_hash: string;
  outpoints: string[];
  expires_at: number;
  status: 'held' | 'released' | 'broadcast';
  created: number;
  // A claim build holds the claims of this address instead of coins.
  claim?: string;
}

export interface SentBundle {
  bundle_id: string;
  account: string;
  txn_hashes: string[];
  status: 'pending' | 'confirmed' | 'failed';
}

export interface WalletFile {
  version: 1;
  active: string | null;
  accounts: AccountRecord[];
  reservations: Reservation[];
  bundles: SentBundle[];
}

const EMPTY: WalletFile = { version: 1, active: null, accounts: [], reservations: [], bundles: [] };

export class WalletStore {
  readonly file: string;
  private readonly lockFile: string;

  constructor(readonly folder: string) {
    this.file = path.join(folder, 'wallet.json');
    this.lockFile = path.join(folder, 'wallet.lock');
  }

  async read(): Promise<WalletFile> {
    // Read at once: the keychain is one command a process, so nothing waits on this read, and the
    // promise-based file functions would be loaded for it alone in a command that only reads.
    const text = readFileIfExistsSync(this.file);
    if (text === null) return structuredClone(EMPTY);
    try {
      const parsed = JSON.parse(text) as WalletFile;
      return { ...structuredClone(EMPTY), ...parsed };
    } catch {
      throw new KeychainRefusal('the wallet file is damaged and cannot be read', ERROR_CODES.noWallet);
    }
  }

  // Every change reads the newest file under the lock, so two runs that change
  // the wallet at once both keep their change.
  async update<T>(change: (wallet: WalletFile) => Promise<T> | T): Promise<T> {
    return withFileLock(this.lockFile, async () => {
      const wallet = await this.read();
      const result = await change(wallet);
      await writeJsonAtomic(this.file, wallet);
      return result;
    });
  }
}

export function activeAccount(wallet: WalletFile): AccountRecord {
  const account = wallet.accounts.find((entry) => entry.hash === wallet.active) ?? wallet.accounts[0];
  if (!account) throw new KeychainRefusal('no account exists in this keychain', ERROR_CODES.noWallet);
  return account;
}

export function accountContext(hash: string): string {
  return `hvn-account:${hash}`;
}

export async function sealWords(words: string, password: string, hash: string): Promise<SealedSecret> {
  return sealSecret(words, password, accountContext(hash));
}

// Opens the account's recovery words with the password that came with the
// command. An account made without a password is sealed with the empty one.
export async function unlockWords(account: AccountRecord, password: string | undefined): Promise<string> {
  if (account.pass_enabled && !password) throw new KeychainRefusal(PASSWORD_MISSING, ERROR_CODES.password);
  const words = await openSecret(
    account.sealed,
    account.pass_enabled ? (password ?? '') : '',
    accountContext(account.hash),
  );
  if (words === null) throw new KeychainRefusal('invalid password', ERROR_CODES.password);
  return words;
}

export function vaultsOf(account: AccountRecord): VaultRecord[] {
  return account.vaults ?? [];
}

// Every address whose coins the account holds: its plain addresses, then its vaults.
export function ownAddresses(account: AccountRecord): string[] {
  return [...account.addresses, ...vaultsOf(account).map((vault) => vault.address)];
}
