// The wallet's proofs and what they are worth per day and to claim.
import { COMMANDS } from '../../assets/constants/commands';
import { qelFromReply, qelToHvnNumber } from '../../core/format/qel';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { throwIfBlockedBySync } from '../../core/keychain/syncGuard';
import type { ProofAddressRow } from '../proofs/proofLedger';

/**
 * proofList carries the rows as replied, in qel, while the three numbers are already converted.
 */
export interface ProofsSummary {
  proofList: ProofAddressRow[];
  proofsPerDay: number;
  proofsToClaim: number;
  currentProofs: number;
}

export const PROOFS_FAILED_MESSAGE = 'Failed to fetch proofs';

export async function fetchProofs(): Promise<ProofsSummary> {
  const reply = await sendKeychainCommand(COMMANDS.GET_PROOFS);
  // Comes before the success test because a canned sync reply can report success.
  throwIfBlockedBySync(reply, COMMANDS.GET_PROOFS);
  if (!reply?.success) throw new Error(reply?.error || PROOFS_FAILED_MESSAGE);
  // Unlike a refusal, a success without an object as data does not throw: it leads to an empty
  // list and zero sums.
  const data = (typeof reply.data === 'object' && reply.data !== null ? reply.data : {}) as Record<
    string,
    unknown
  >;
  const proofList: ProofAddressRow[] = Array.isArray(data.proofs) ? data.proofs : [];
  let claimable = 0n;
  let held = 0n;
  for (const proof of proofList) {
    // Earned and purchased proofs are added together as bigint qel, so even a single qel survives
    // until the one conversion at the end.
    claimable += qelFromReply(proof?.earned_claimable) + qelFromReply(proof?.purchased_claimable);
    held += qelFromReply(proof?.earned_proofs) + qelFromReply(proof?.purchased_proofs);
  }
  return {
    proofList,
    proofsPerDay: qelToHvnNumber(qelFromReply(data.vote_proofs_per_day)),
    proofsToClaim: qelToHvnNumber(claimable),
    currentProofs: qelToHvnNumber(held),
  };
}
