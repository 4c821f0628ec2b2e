// The two proof ledgers, each rebuilt from the account history and the proofs reply, which are
// asked for together. A canned answer of a blocking sync never replaces real data.
import { COMMANDS } from '../../assets/constants/commands';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import { isBlockedBySync, throwIfBlockedBySync } from '../../core/keychain/syncGuard';
import {
  buildEarnedProofs,
  buildPurchasedProofs,
  type EarnedProofs,
  type ProofsReplyData,
  type PurchasedProofs,
} from '../proofs/proofLedger';
import { fetchHistoryReply, historyItemsOf, replyErrorOr, type HistoricalTxn } from './historyItems';

export const HISTORY_FAILED_MESSAGE = 'Failed to retrieve transaction history';
export const PROOFS_READ_FAILED_MESSAGE = 'Failed to retrieve proofs';

export async function fetchHistoryAndProofs(): Promise<{
  historyRes: KeychainReply;
  proofsRes: KeychainReply;
}> {
  const [history, proofsRes] = await Promise.all([
    fetchHistoryReply(replyErrorOr(HISTORY_FAILED_MESSAGE)).then(
      (reply) => ({ reply, error: null }),
      (error: unknown) => ({ reply: null, error }),
    ),
    sendKeychainCommand(COMMANDS.GET_PROOFS),
  ]);
  // A held sync is named before any refusal, whichever of the two reads it held.
  if (isBlockedBySync(history.error)) throw history.error;
  throwIfBlockedBySync(proofsRes, COMMANDS.GET_PROOFS);
  if (!history.reply) throw history.error;
  const historyRes = history.reply;
  if (!proofsRes?.success) throw new Error(proofsRes?.error || PROOFS_READ_FAILED_MESSAGE);
  return { historyRes, proofsRes };
}

async function ledgerInputs(): Promise<[HistoricalTxn[], ProofsReplyData]> {
  const { historyRes, proofsRes } = await fetchHistoryAndProofs();
  const items = historyItemsOf(historyRes);
  const proofs = proofsRes.data;
  return [
    Array.isArray(items) ? (items as HistoricalTxn[]) : [],
    typeof proofs === 'object' && proofs !== null ? (proofs as ProofsReplyData) : {},
  ];
}

export async function fetchPurchasedProofs(): Promise<PurchasedProofs> {
  return buildPurchasedProofs(...(await ledgerInputs()));
}

export async function fetchEarnedProofs(): Promise<EarnedProofs> {
  return buildEarnedProofs(...(await ledgerInputs()));
}
