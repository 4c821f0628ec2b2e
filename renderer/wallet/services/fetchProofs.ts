// The wallet's proofs and what they are worth per day and to claim.
import { COMMANDS } from '../../assets/constants/commands';
import { UNITS_PER_COIN } from '../../core/format/chainConstants';
import { toAmountNumber } from '../../core/format/amounts';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { throwIfBlockedBySync } from '../../core/keychain/syncGuard';

export interface ProofsSummary {
  proofList: unknown[];
  proofsPerDay: number;
  proofsToClaim: number;
  currentProofs: number;
}

export const PROOFS_FAILED_MESSAGE = 'Failed to fetch proofs';

export async function fetchProofs(): Promise<ProofsSummary> {
  const reply = await sendKeychainCommand(COMMANDS.GET_PROOFS);
  throwIfBlockedBySync(reply, COMMANDS.GET_PROOFS);
  if (!reply.success) throw new Error(reply.error || PROOFS_FAILED_MESSAGE);
  const data = (typeof reply.data === 'object' && reply.data !== null ? reply.data : {}) as Record<
    string,
    unknown
  >;
  const proofList: Record<string, unknown>[] = Array.isArray(data.proofs) ? data.proofs : [];
  let claimable = 0;
  let held = 0;
  for (const proof of proofList) {
    claimable += toAmountNumber(proof?.earned_claimable) + toAmountNumber(proof?.purchased_claimable);
    held += toAmountNumber(proof?.earned_proofs) + toAmountNumber(proof?.purchased_proofs);
  }
  return {
    proofList,
    proofsPerDay: toAmountNumber(data.vote_proofs_per_day) / UNITS_PER_COIN,
    proofsToClaim: claimable / UNITS_PER_COIN,
    currentProofs: held / UNITS_PER_COIN,
  };
}
