import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { KeychainRefusal } from './refusal.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount } from './walletStore.js';

// Reads of the node's state, passed through with the fields the wallet reads.
export async function getNodeInfo(ctx: VerbContext) {
  const info = await ctx.node.call<Record<string, unknown>>('nodeinfo');
  const wallet = await ctx.store.read();
  const active = wallet.accounts.length ? activeAccount(wallet).hash : null;
  return {
    ...info,
    accounts: wallet.accounts.map((account) => ({
      account_hash: account.hash,
      active: account.hash === active,
      scanned: account.scanned,
      history_start: account.history_start,
    })),
  };
}

export const getChainInfo = (ctx: VerbContext) => ctx.node.call('chaininfo');
export const getPeerInfo = (ctx: VerbContext) => ctx.node.call('peerinfo');
// With a height, the header of the block there (its time in Unix seconds).
export async function getHeight(ctx: VerbContext) {
  const asked = ctx.args[0];
  if (asked === undefined) return ctx.node.call('getheight');
  if (!/^\d{1,12}$/.test(asked))
    throw new KeychainRefusal(`invalid height ${asked}`, ERROR_CODES.badArguments);
  return ctx.node.call('blockheader', { height: Number(asked) });
}

export async function nodeShutdown(ctx: VerbContext) {
  const reply = await ctx.node.call<{ stopping: boolean }>('shutdown');
  return { shutdown: reply.stopping };
}
