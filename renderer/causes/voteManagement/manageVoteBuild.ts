// What the Manage votes tab accepts from a clear or revoke build before it asks Yes or No.
import type { VoteBroadcast, VoteBuildReply } from '../vote/voteServices';
import { pickVoteBroadcast } from '../vote/voteServices';

export const UNEXPECTED_BUILD_MESSAGE = 'Unexpected response structure or no transactions found';

/** The build's broadcast record when it names its transactions, hexes and label; else null. */
export function completeVoteBuild(data: VoteBuildReply | null | undefined): VoteBroadcast | null {
  if (!data || !Array.isArray(data.txn_hashes)) return null;
  const hexes = data.raw_txns_hex;
  const hasHexes = Array.isArray(hexes) ? hexes.length > 0 : typeof hexes === 'string' && hexes !== '';
  if (!hasHexes || typeof data.txn_label !== 'string' || data.txn_label === '') return null;
  return pickVoteBroadcast(data);
}
