/*
 * Carries out the keychain's vault commands: registering a vault address, spending from or
 * emptying a vault, reverting a spend that still waits, tagging, and purging. Commands that make a
 * transaction work inside withBuild, which takes the wallet lock and supplies the seed and the
 * classified coins; there the vault is looked up, its coins are picked, and buildTransaction signs
 * and reserves. The signed hex goes back to the caller to send, except that a confirmed purge
 * submits its own. Shared state is the account's vault list, which newVaultAddr extends, and the
 * reservations that builds add.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { isValidAddress, POF_POT } from '../shared/address.js';
import { parseHvnToQel } from '../shared/amounts.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { decodeTxn } from '../shared/txn.js';
import { deriveVaultAddress, publicPart, seedFromWords, tagKey, vaultKey } from './derivation.js';
import {
  classifyCoins,
  fetchCoins,
  fetchTxns,
  hvn,
  ownMempoolTxids,
  sum,
  type ClassifiedCoin,
  type NodeCoin,
} from './ledgerView.js';
import { KeychainRefusal } from './refusal.js';
import { buildTransaction, withBuild } from './txnBuilder.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, unlockWords, vaultsOf, type AccountRecord, type VaultRecord } from './walletStore.js';

// Vaults: coins that leave only by an unvault, which waits out the vault's
// unvaulting time and can be taken back (reverted) meanwhile; tags of Proof
// of Forgiveness on empty vaults; and the purge of a vault into the PoF pot.
const MAX_UNVAULT_BLOCKS = 525_600;

/**
 * Returns the refusal rather than throwing it, so that `throw bad(...)` visibly ends a branch and
 * TypeScript narrows the checked value after it.
 */
function bad(message: string): KeychainRefusal {
  return new KeychainRefusal(message, ERROR_CODES.badArguments);
}

/**
 * Matches the address exactly against the account's own records. A missing or malformed address
 * finds nothing and is refused here, which is why callers need no separate format check for the
 * vault they name.
 */
function ownVault(account: AccountRecord, address: string): VaultRecord {
  const vault = vaultsOf(account).find((entry) => entry.address === address);
  if (!vault) throw bad(`${address} is not a vault of this wallet`);
  return vault;
}

async function lockRemaining(ctx: VerbContext, vault: string): Promise<number> {
  const { vaults } = await ctx.node.call<{ vaults: Record<string, { lock_remaining: number }> }>(
    'vaultstatus',
    { vaults: [vault] },
  );
  // A vault the node gives no entry for counts as not locked, with 0 blocks remaining.
  return vaults[vault]?.lock_remaining ?? 0;
}

// A vault that reverted an unvault lately waits before the next one.
async function assertNotLocked(ctx: VerbContext, vault: string): Promise<void> {
  const remaining = await lockRemaining(ctx, vault);
  if (remaining > 0)
    throw new KeychainRefusal(
      `vault ${vault} is locked out (${remaining} ${remaining === 1 ? 'block' : 'blocks'} remaining) after a revert`,
    );
}

function unvaultMeta(vault: VaultRecord) {
  // Output 0 is the payment: buildTransaction puts payments first and appends change after them.
  // The change that returns to the vault is therefore not listed as locked. A build with several
  // payments, or with change in front, would need other indexes here.
  return { vault: vault.address, unvault_blocks: vault.unvaulting_time, outputs_locked: [0] };
}

function vaultCoins(classified: ClassifiedCoin[], vault: string): ClassifiedCoin[] {
  // Coins in another state are left out even when they sit at the vault's address, such as those
  // held by an earlier build. Callers must handle an empty list, since a build funded by its fixed
  // coins needs at least one to pay the fee.
  return classified.filter((coin) => coin.address === vault && coin.state === 'vault');
}

export async function newVaultAddr(ctx: VerbContext) {
  const blocks = Number(ctx.args[0]);
  // The digit test is needed beside the range test because Number also accepts forms such as "1e3"
  // or " 5 ", which would pass as 1000 and 5.
  if (!/^\d+$/.test(ctx.args[0] ?? '') || blocks < 1 || blocks > MAX_UNVAULT_BLOCKS)
    throw bad(`the unvaulting time is a whole number of blocks from 1 to ${MAX_UNVAULT_BLOCKS}`);
  return ctx.store.update(async (wallet) => {
    const account = activeAccount(wallet);
    const seed = seedFromWords(await unlockWords(account, ctx.password));
    // Takes one more than the highest index in use, not the count, so an index is never handed out
    // twice even if the list has gaps: vaults 0 and 2 give 3, and no vaults give 0. The index
    // selects the key, and the address depends on the block count as well.
    const index = vaultsOf(account).reduce((next, vault) => Math.max(next, vault.index + 1), 0);
    const address = deriveVaultAddress(seed, index, blocks);
    // The network learns the vault first, so a restore from the words finds it.
    await ctx.node.call('registervault', { address, public: publicPart(vaultKey(seed, index)), blocks });
    account.vaults = [...vaultsOf(account), { index, address, unvaulting_time: blocks }];
    return { vault_addr: address, unvaulting_time: blocks };
  });
}

export async function specSend(ctx: VerbContext) {
  const [fingerprints, amountText, to] = ctx.args;
  const amount = parseHvnToQel(amountText ?? '');
  if (amount === null || amount <= 0) throw bad(`invalid amount ${amountText}`);
  if (!isValidAddress(to ?? '')) throw bad(`invalid address ${to}`);
  const wanted = (fingerprints ?? '').split(',').filter(Boolean);
  if (wanted.length === 0) throw bad('name the coins to spend by their fingerprints, joined by ","');
  return withBuild(ctx, async ({ wallet, account, seed, classified }) => {
    const coins = wanted.map((fingerprint) => {
      const coin = classified.find((entry) => entry.outpoint === fingerprint);
      if (!coin) throw bad(`no coin ${fingerprint} in this wallet`);
      // Tested before the general state check, because a held coin's state is no longer 'vault'
      // and it would otherwise be reported as not waiting in a vault.
      if (coin.state === 'held')
        throw new KeychainRefusal(
          `not enough spendable coins to cover ${hvn(amount)} HVN: 0.00000000 HVN is available; 1 coin(s) worth ${hvn(coin.amount)} HVN is held by a preview`,
          ERROR_CODES.insufficient,
        );
      if (coin.state !== 'vault') throw bad(`coin ${fingerprint} is not waiting in a vault`);
      return coin;
    });
    // The transaction's meta names a single vault and its change returns to a single address, so
    // coins from two vaults cannot share one unvault.
    const vaults = new Set(coins.map((coin) => coin.address));
    if (vaults.size !== 1) throw bad('the coins of one unvault all come from one vault');
    const vault = ownVault(account, coins[0].address);
    if (to === vault.address) throw bad('choose an address other than the vault itself');
    await assertNotLocked(ctx, vault.address);
    // The named coins pay for both the amount and the fee, and the rest goes back to the vault.
    // With coins of 100 HVN, an amount of 30 and a fee of 1, the vault gets 69 back; coins that
    // fall short are refused.
    return buildTransaction(ctx, wallet, account, seed, {
      kind: 'unvault',
      fixed: coins,
      payments: [{ address: to, amount }],
      funding: 'fixed',
      changeTo: vault.address,
      meta: unvaultMeta(vault),
      describe: (paid) => `unvault ${hvn(paid)} HVN from ${vault.address} to ${to}`,
    });
  });
}

export async function emptyAddress(ctx: VerbContext) {
  const [from, to] = ctx.args;
  if (!isValidAddress(to ?? '')) throw bad(`invalid address ${to}`);
  return withBuild(ctx, async ({ wallet, account, seed, classified }) => {
    const vault = ownVault(account, from);
    if (to === vault.address) throw bad('choose an address other than the vault itself');
    const coins = vaultCoins(classified, vault.address);
    if (coins.length === 0)
      throw new KeychainRefusal(`the vault ${vault.address} holds no coins`, ERROR_CODES.insufficient);
    await assertNotLocked(ctx, vault.address);
    // The amount of 0 is a placeholder: "first" funding replaces it with the sum of the coins less
    // the fee, and `describe` receives that final figure. No change arises, so `changeTo` goes
    // unused.
    return buildTransaction(ctx, wallet, account, seed, {
      kind: 'unvault',
      fixed: coins,
      payments: [{ address: to, amount: 0 }],
      funding: 'first',
      changeTo: vault.address,
      meta: unvaultMeta(vault),
      describe: (paid) => `empty the vault ${vault.address}: unvault ${hvn(paid)} HVN to ${to}`,
    });
  });
}

// The coins of an unvault that its vault can still take back.
async function revertableCoins(ctx: VerbContext, unvault: { hash: string; outputs: { address: string }[] }) {
  const { tip, coins } = await ctx.node.call<{ tip: number; coins: NodeCoin[] }>('coins', {
    addresses: [...new Set(unvault.outputs.map((o) => o.address))],
  });
  // Keeps outputs of this very unvault that name a vault to return to, are unspent, and have not
  // yet unlocked. A null unlock height counts as still locked, while an absent one is read as 0
  // and dropped. The comparison is strict: at tip 110 a coin unlocking at 111 stays, one unlocking
  // at 110 does not.
  return {
    tip,
    coins: coins.filter(
      (coin) =>
        coin.txid === unvault.hash &&
        coin.revert_to &&
        coin.spent_by === null &&
        (coin.unlock_height === null || (coin.unlock_height ?? 0) > tip),
    ),
  };
}

export async function revertUnvault(ctx: VerbContext) {
  // Lowercased because the hash is compared as plain text with the node's transactions below.
  const hash = (ctx.args[0] ?? '').toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(hash)) throw bad('name the unvault by its 64-hex transaction hash');
  return withBuild(ctx, async ({ wallet, account, seed }) => {
    const unvault = (await fetchTxns(ctx, account)).find((txn) => txn.hash === hash);
    if (
      !unvault ||
      unvault.kind !== 'unvault' ||
      !vaultsOf(account).some((v) => v.address === unvault.meta?.vault)
    )
      throw bad('no unvault from a vault of this wallet has that hash');
    if (unvault.reverted_by) throw new KeychainRefusal('this unvault was already reverted');
    const { coins } = await revertableCoins(ctx, unvault);
    if (coins.length === 0)
      throw new KeychainRefusal('the unvault can no longer be reverted: its unvault time has passed');
    const vault = ownVault(account, String(unvault.meta?.vault));
    // The coins now sit at the unvault's destination, which may be an address this wallet has no
    // key for. For this kind buildTransaction reads `meta.vault` and signs each input with that
    // vault's key instead, so the field must stay in the meta. The fee comes out of the returned
    // amount.
    return buildTransaction(ctx, wallet, account, seed, {
      kind: 'vault_revert',
      fixed: coins,
      payments: [{ address: vault.address, amount: 0 }],
      funding: 'first',
      changeTo: vault.address,
      meta: { unvault: hash, vault: vault.address },
      describe: (paid) => `revert the unvault ${hash}: ${hvn(paid)} HVN back to ${vault.address}`,
    });
  });
}

export async function getRecentUnvaults(ctx: VerbContext) {
  const account = activeAccount(await ctx.store.read());
  const vaults = new Set(vaultsOf(account).map((vault) => vault.address));
  const txns = (await fetchTxns(ctx, account)).filter(
    (txn) => txn.kind === 'unvault' && vaults.has(String(txn.meta?.vault)) && !txn.reverted_by,
  );
  const revertable = [];
  for (const txn of txns) {
    const { tip, coins } = await revertableCoins(ctx, txn);
    if (coins.length === 0) continue;
    // The amount counts just the coins that can still be taken back. Without a height the full
    // waiting time remains; otherwise it is counted from the height: mined at 100 with 20 blocks
    // to wait, tip 110 leaves 10.
    revertable.push({
      txn_hash: txn.hash,
      vault_address: txn.meta?.vault,
      to_address: txn.outputs[0]?.address,
      amount: hvn(sum(coins)),
      vaulted_time_remaining:
        txn.height === null
          ? Number(txn.meta?.unvault_blocks)
          : Math.max(0, txn.height + Number(txn.meta?.unvault_blocks) - tip),
    });
  }
  return { revertable_txns: revertable };
}

// The memo is sealed with a key of the wallet's own, so the chain holds it
// encrypted until the owner reveals it.
function sealMemo(seed: Buffer, memo: string): string {
  // The key is the same for each memo sealed under one seed, and GCM must not see a nonce twice
  // under one key, so each call draws a new one.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', tagKey(seed), iv);
  const body = Buffer.concat([cipher.update(memo, 'utf8'), cipher.final()]);
  // Layout before hex: 12 bytes of nonce, 16 of authentication tag, then the ciphertext, which is
  // as long as the memo in UTF-8. A 5-byte memo gives 33 bytes, or 66 hex digits. The tag exists
  // only once `final` has run above.
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('hex');
}

export async function tagVault(ctx: VerbContext) {
  const [memo, address] = ctx.args;
  if (!memo) throw bad('the tag needs a memo');
  // Counts bytes, not characters: 1024 letters "é" just fit, 1025 do not.
  if (Buffer.byteLength(memo, 'utf8') > 2048) throw bad('the tag memo is longer than 2048 bytes');
  return withBuild(ctx, async ({ wallet, account, seed, classified }) => {
    const vault = ownVault(account, address);
    const { vaults } = await ctx.node.call<{ vaults: Record<string, { tag: unknown }> }>('vaultstatus', {
      vaults: [vault.address],
    });
    if (vaults[vault.address]?.tag) throw new KeychainRefusal('this vault already carries a tag');
    // Looks at the address alone, whatever the coin's state, so a held coin also makes the vault
    // count as not empty; vaultCoins would miss it.
    if (classified.some((coin) => coin.address === vault.address))
      throw new KeychainRefusal('only an empty vault can be tagged');
    // With no payments, the wallet's coins cover only the fee and the rest returns to the
    // account's first address. The tag itself travels in the meta, which is part of the body that
    // gets hashed and signed.
    return buildTransaction(ctx, wallet, account, seed, {
      kind: 'tag',
      payments: [],
      funding: 'wallet',
      changeTo: account.addresses[0],
      classified,
      meta: {
        vault: vault.address,
        vault_public: publicPart(vaultKey(seed, vault.index)),
        vault_blocks: vault.unvaulting_time,
        memo_sealed: sealMemo(seed, memo),
      },
      describe: () => `tag the vault ${vault.address}`,
    });
  });
}

export async function getTags(ctx: VerbContext) {
  const account = activeAccount(await ctx.store.read());
  // Tags are the wallet's private knowledge of its vaults: reading them takes the password.
  await unlockWords(account, ctx.password);
  const addresses = vaultsOf(account).map((vault) => vault.address);
  const { vaults } = await ctx.node.call<{
    vaults: Record<string, { tag: { txn_hash: string; height: number | null } | null }>;
  }>('vaultstatus', { vaults: addresses });
  // A tag whose height is null is left out of the list, although tagVault already refuses a second
  // tag on such a vault.
  return {
    addresses_with_tags: addresses
      .filter((address) => vaults[address]?.tag && vaults[address].tag!.height !== null)
      .map((address) => ({ address, txn_hash: vaults[address].tag!.txn_hash })),
  };
}

export async function makeTagProof(ctx: VerbContext) {
  const hash = (ctx.args[0] ?? '').toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(hash)) throw bad('name the tag by its 64-hex transaction hash');
  return ctx.node.call('tagproof', { hash });
}

export async function vaultPurge(ctx: VerbContext) {
  const address = ctx.args[0] ?? '';
  if (!ctx.invocation.flags.confirm) {
    // The preview: what would be burned, without the password or a build.
    const wallet = await ctx.store.read();
    const account = activeAccount(wallet);
    ownVault(account, address);
    const { tip, coins } = await fetchCoins(ctx, account);
    const held = vaultCoins(classifyCoins(coins, wallet, ownMempoolTxids(coins), tip, account), address);
    if (held.length === 0)
      throw new KeychainRefusal(`the vault ${address} holds no coins to purge`, ERROR_CODES.insufficient);
    // This sum is before the fee, so the amount reported after a confirmed purge is lower.
    return {
      needs_confirm: true,
      vault_address: address,
      amount_hvn: hvn(sum(held)),
      utxo_count: held.length,
      message: `purging sends ${hvn(sum(held))} HVN in ${held.length} coin(s) to the Proof of Forgiveness pot; run again with -confirm to purge`,
    };
  }
  // Picks the coins anew under the wallet lock instead of relying on an earlier preview, so the
  // purge takes what the vault has free at that moment.
  const built = await withBuild(ctx, async ({ wallet, account, seed, classified }) => {
    const vault = ownVault(account, address);
    const coins = vaultCoins(classified, vault.address);
    if (coins.length === 0)
      throw new KeychainRefusal(
        `the vault ${vault.address} holds no coins to purge`,
        ERROR_CODES.insufficient,
      );
    return buildTransaction(ctx, wallet, account, seed, {
      kind: 'vault_purge',
      fixed: coins,
      payments: [{ address: POF_POT, amount: 0 }],
      funding: 'first',
      changeTo: vault.address,
      describe: (paid) =>
        `purge the vault ${vault.address}: ${hvn(paid)} HVN to the Proof of Forgiveness pot`,
    });
  });
  // A confirmed purge is carried out at once: nothing is left for a thief to race.
  await ctx.store.update(async (wallet) => {
    // The wallet here comes from a new update, so the reservation is found again by its id, which
    // holdForBuild sets to the transaction hash.
    const reservation = wallet.reservations.find((r) => r.id === built.txn_hash);
    if (!decodeTxn(built.txn_hex)) throw new KeychainRefusal('the purge could not be built');
    // Submitting comes before the status change: if the node refuses, the error skips the next
    // line and the coins are not marked as broadcast.
    await ctx.node.call('submit', { hex: built.txn_hex });
    if (reservation) reservation.status = 'broadcast';
  });
  return { success: true, txn_hash: built.txn_hash, amount_hvn: built.amount, txn_label: built.txn_label };
}
