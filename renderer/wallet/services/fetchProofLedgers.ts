// The two proof ledgers, each rebuilt from the account history and the proofs reply, which are
// asked for together. A canned answer of a blocking sync never replaces real data.
import { COMMANDS } from '../../assets/constants/commands';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import { throwIfBlockedBySync } from '../../core/keychain/syncGuard';
import {
  buildEarnedProofs,
  buildPurchasedProofs,
  type EarnedProofs,
  type ProofsReplyData,
  type PurchasedProofs,
} from '../proofs/proofLedger';
import { historyItemsOf, type HistoricalTxn } from './historyItems';

export const HISTORY_FAILED_MESSAGE = 'Failed to retrieve transaction history';
export const PROOFS_READ_FAILED_MESSAGE = 'Failed to retrieve proofs';

export async function fetchHistoryAndProofs(): Promise<{
  historyRes: KeychainReply;
  proofsRes: KeychainReply;
}> {
  const [historyRes, proofsRes] = await Promise.all([
    sendKeychainCommand(COMMANDS.GET_HISTORY),
    sendKeychainCommand(COMMANDS.GET_PROOFS),
  ]);
  throwIfBlockedBySync(historyRes, COMMANDS.GET_HISTORY);
  throwIfBlockedBySync(proofsRes, COMMANDS.GET_PROOFS);
  if (!historyRes?.success) throw new Error(historyRes?.error || HISTORY_FAILED_MESSAGE);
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
