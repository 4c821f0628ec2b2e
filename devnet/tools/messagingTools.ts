import path from 'node:path';
import { FOUNDATION_IDENTITY_HASH } from '../../common/issuedListRules.js';
import { actingIndex, badgeKeysOf, identityKeysOf } from '../keychain/identityRecords.js';
import { activeAccount, WalletStore } from '../keychain/walletStore.js';
import { seedAccess } from './causeSeeds.js';
import type { CommandContext } from './causeTools.js';
import { FOUNDATION_USER } from './issuerTools.js';
import { seedMessaging } from './messagingSeeds.js';
import { ToolFailure } from './nodeAccess.js';
import { userFolder } from './otherUsers.js';

// The messaging tools: the seeded rooms and channel, and lending the foundation's identity
// to a wallet, so that the wallet can post as the announcement sender.
export async function seedMessagingCommand(ctx: CommandContext): Promise<string> {
  return JSON.stringify(await seedMessaging(seedAccess(ctx)));
}

// Adds the foundation's identity, with its identity keys and badge keys, to the wallet's
// account as its acting identity. No seed derives it, so a restore from words leaves it out.
export async function lendIdentityCommand(ctx: CommandContext): Promise<string> {
  const [, name, ...extra] = ctx.positional;
  const data = ctx.option('data');
  if (!name || extra.length || !data)
    throw new ToolFailure('usage: lend-identity foundation --data=<wallet data folder>');
  if (name.toLowerCase() !== FOUNDATION_USER || ctx.network !== 'test')
    throw new ToolFailure("Only the test network's foundation identity can be lent.");
  const access = seedAccess(ctx);
  await access.user(FOUNDATION_USER);
  const lender = activeAccount(await new WalletStore(userFolder(ctx.network, FOUNDATION_USER)).read());
  const lent = actingIndex(lender);
  const identity = lender.identities[lent];
  const keys = identityKeysOf(lender, lent);
  const badges = badgeKeysOf(lender).filter((key) => key.identity === lent);
  if (identity !== FOUNDATION_IDENTITY_HASH || !keys || badges.length === 0)
    throw new ToolFailure('The foundation holds no badge yet; run seed-issuer first.');
  const store = new WalletStore(path.join(path.resolve(data), 'keychain'));
  // Under the wallet's lock, so a keychain run at the same time keeps its change too.
  const result = await store.update((wallet) => {
    const account = activeAccount(wallet);
    let index = account.identities.indexOf(identity);
    const known = badgeKeysOf(account);
    if (index < 0) {
      index = account.identities.length;
      const own = account.identity_keys ?? [];
      if (own.length !== account.identities.length)
        throw new ToolFailure(
          "The wallet's identities are not all set up yet; open its Profile once and try again.",
        );
      account.identities = [...account.identities, identity];
      account.identity_keys = [...own, keys];
    }
    let next = known.reduce((max, key) => Math.max(max, key.index + 1), 0);
    const added = badges
      .filter((badge) => !known.some((key) => key.commitment === badge.commitment))
      .map((badge) => ({ index: next++, commitment: badge.commitment, identity: index }));
    account.badge_keys = [...known, ...added];
    account.active_identity = index;
    return { identity_hash: identity, identity_index: index, badge_keys: added.map((key) => key.index) };
  });
  return JSON.stringify({ lent: true, ...result });
}

export const MESSAGING_COMMANDS: Record<string, (ctx: CommandContext, argv: string[]) => Promise<string>> = {
  'seed-messaging': seedMessagingCommand,
  'lend-identity': lendIdentityCommand,
};

export const MESSAGING_USAGE = [
  '       npm run devnet -- seed-messaging [--data=…] [--rpcport=…]',
  '       npm run devnet -- lend-identity foundation --data=<wallet data folder>',
].join('\n');
