// Delegating voting power to a nominee, taking it back, and removing every delegation at once.
import { toast } from 'react-toastify';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { classifyKeychainFailure } from '../../core/pageHelpers/classifyKeychainFailure';
import { fetchVotes } from '../../core/queries/fetchVotes';
import type { HeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import type { AppDispatch } from '../../core/store/store';
import { buildTipFeeFlag, notifyFeeAdjusted } from '../../core/walletUtils/transactions';
import { broadcastVoteBuild, voteBuildHolds } from '../vote/voteBroadcast';
import { buildVoteCommand, buildVoteRemovalCommand, positiveAmount } from '../vote/voteCommands';
import {
  fetchNetworkNominees,
  listOwnNomineeDelegations,
  pickVoteBroadcast,
  type VoteBuildReply,
  type VoteSummary,
} from '../vote/voteServices';
import { releaseHeldTransactions } from '../../core/pageHelpers/releaseHeldTransactions';

export const NO_DELEGATION_MESSAGE = 'You have no delegated votes to revoke from this nominee.';

/** The wallet's own direct votes on a nominee, or null. */
export async function findOwnDelegation(
  nomineeHash: string,
): Promise<{ targetHash: string; amount: string } | null> {
  const network = await fetchNetworkNominees();
  // A missing reply or list becomes an empty array, so the lookup below simply has no nominees to
  // match against.
  const hashes = (network?.nominees ?? []).map((row) => String(row?.nominee_hash));
  const votes = (await fetchVotes()) as unknown as VoteSummary;
  // The nominee hashes go along with the votes so that votes on nominees can be told from others.
  // The final comparison is exact, including letter case, and no match gives null.
  return listOwnNomineeDelegations(votes, hashes).find((own) => own.targetHash === nomineeHash) ?? null;
}

/** Why the typed delegation amount cannot be sent, or null when it is a plain decimal above 0. */
export function delegationAmountError(amount: unknown): string | null {
  return positiveAmount(amount) === null ? 'Please enter a valid amount greater than zero' : null;
}

/** The delegation command: the amount must be a plain decimal above 0, the hashes 64 hex. */
export function buildDelegationCommand(
  amount: unknown,
  nomineeHash: unknown,
  throughNominee: string | null,
  tip: unknown,
) {
  // The amount is checked first so that a bad one gets this wording; the remaining arguments are
  // left to buildVoteCommand. Callers must test `ok` before they read either the command or the
  // error.
  const error = delegationAmountError(amount);
  if (error !== null) return { ok: false as const, error };
  return buildVoteCommand(amount, nomineeHash, throughNominee, tip);
}

export function summarizeBulkRemoval(total: number, removed: number): string {
  // Zero is tested before equality, so a total of 1 with nothing removed reads as a failure. With
  // 5 delegations, 5 removed gives "Removed all 5", and 3 removed gives "Removed 3 of 5" with the
  // rest reported as failed.
  if (removed === 0) return 'No delegated votes could be removed.';
  if (removed === total)
    return total === 1 ? 'Removed your delegated vote.' : `Removed all ${total} delegated votes.`;
  return `Removed ${removed} of ${total} delegated votes — the rest failed.`;
}

/** Builds and broadcasts the removal of each own delegation in turn; toasts the summary. */
export async function removeAllDelegatedVotes(
  tip: unknown,
  held: HeldTransaction,
  dispatch: AppDispatch,
): Promise<void> {
  try {
    const network = await fetchNetworkNominees();
    const hashes = new Set((network?.nominees ?? []).map((row) => String(row?.nominee_hash)));
    const votes = (await fetchVotes()) as unknown as VoteSummary;
    const own = listOwnNomineeDelegations(votes, hashes);
    // Returning here also guarantees a count above zero at the end, where removed === own.length
    // would otherwise hold for 0 and 0 and be reported as success.
    if (own.length === 0) {
      toast.info('You have no delegated votes to remove.');
      return;
    }
    // Built once and reused for each removal. An empty flag becomes undefined, so the command
    // builder sees no flag at all.
    const flag = buildTipFeeFlag(tip) || undefined;
    let removed = 0;
    // Keeps only the latest failure; an earlier message is overwritten, and the final toast shows
    // this one after the counts.
    let lastError = '';
    // Removals run strictly one after another because they share the single `held` handle, which
    // must be settled for one build before the next takes it. A failed delegation does not stop
    // the ones after it.
    for (const delegation of own) {
      const command = buildVoteRemovalCommand(delegation.targetHash, delegation.amount, flag);
      if (!command.ok) {
        lastError = command.error;
        continue;
      }
      log.info('Bulk revoke command:', { command: command.command });
      const reply = await sendKeychainCommand(command.command);
      const data = reply.data as VoteBuildReply | undefined;
      // A reply can succeed and still lack the transaction hex, which leaves nothing to broadcast,
      // so it counts as a failure too. The classifier is then given an empty object, since there
      // is no failed reply to interpret.
      if (!reply.success || !data?.raw_txns_hex) {
        lastError = classifyKeychainFailure(reply.success ? {} : reply, {
          fallback: 'Failed to build the vote removal.',
        }).message;
        log.error('Bulk revoke build failed', { target: delegation.targetHash });
        // This build never reached held.hold, so what it holds has to be released directly here;
        // held.release would not know of it.
        if (reply.success && data) await releaseHeldTransactions(voteBuildHolds(pickVoteBroadcast(data)));
        continue;
      }
      notifyFeeAdjusted(data);
      const broadcast = pickVoteBroadcast(data);
      // Registered before the broadcast, so a failed one can be undone through held.release. Each
      // pass then ends in either sent or release.
      held.hold(voteBuildHolds(broadcast));
      const result = await broadcastVoteBuild(broadcast, dispatch);
      if (result.success) {
        held.sent();
        removed += 1;
      } else {
        // Awaited so that the release has finished before the next removal is built.
        await held.release();
        lastError = ('error' in result && result.error) || 'Broadcast failed.';
        log.error('Bulk revoke broadcast failed', { target: delegation.targetHash });
      }
    }
    const summary = summarizeBulkRemoval(own.length, removed);
    // Success is shown only when every delegation is gone. With 2 of 3 removed, the error toast
    // reads "Removed 2 of 3 delegated votes — the rest failed." followed by the last error.
    if (removed === own.length) toast.success(summary);
    else toast.error(lastError ? `${summary} ${lastError}` : summary);
  } catch (error) {
    // Reached when a step throws rather than returning a failure. The loop ends there and no
    // summary appears, but removals already broadcast remain in effect.
    log.error(`Failed to remove all delegated votes: ${error}`);
    toast.error((error instanceof Error && error.message) || 'Failed to remove all delegated votes.');
  }
}
