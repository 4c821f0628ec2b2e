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
export const getHeight = (ctx: VerbContext) => ctx.node.call('getheight');

export async function nodeShutdown(ctx: VerbContext) {
  const reply = await ctx.node.call<{ stopping: boolean }>('shutdown');
  return { shutdown: reply.stopping };
}
