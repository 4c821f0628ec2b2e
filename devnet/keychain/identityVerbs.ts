import { seedFromWords } from './derivation.js';
import { actingIndex, ensureIdentities, identityKeysOf, parseIdentityIndex } from './identityRecords.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, unlockWords } from './walletStore.js';

// The wallet's identities: which one acts, a new one, and the acting one's keys.
export async function setIdentity(ctx: VerbContext) {
  return ctx.store.update((wallet) => {
    const account = activeAccount(wallet);
    const index = parseIdentityIndex(ctx.args[0], account);
    account.active_identity = index;
    return { index, identity_hash: account.identities[index] };
  });
}

// A new identity is derived from the seed; it acts only once it is chosen.
export async function newIdentity(ctx: VerbContext) {
  return ctx.store.update(async (wallet) => {
    const account = activeAccount(wallet);
    const seed = seedFromWords(await unlockWords(account, ctx.password));
    const index = account.identities.length;
    ensureIdentities(account, seed, index + 1);
    return { index, identity_hash: account.identities[index] };
  });
}

export async function getIdentity(ctx: VerbContext) {
  const account = activeAccount(await ctx.store.read());
  const index = actingIndex(account);
  const keys = identityKeysOf(account, index);
  return {
    index,
    identity_hash: account.identities[index],
    // A record made before identities had keys learns them at the next command that opens the seed.
    identity_pubkey: keys?.pubkey ?? '',
    identity_commitment: keys?.badge_address ?? '',
  };
}
