// The wallet's votes, for the vote screens and the cache warm-up.
import { COMMANDS } from '../../assets/constants/commands';
import { sendKeychainCommand } from '../keychain/keychainClient';
import { SYNC_HELD_MESSAGE, throwIfBlockedBySync } from '../keychain/syncGuard';

export async function fetchVotes(): Promise<Record<string, unknown>> {
  const reply = await sendKeychainCommand(COMMANDS.GET_VOTES);
  // Checked before `success`, so that a command held back by the sync is reported as such and not
  // as a failed fetch.
  throwIfBlockedBySync(reply, COMMANDS.GET_VOTES, SYNC_HELD_MESSAGE);
  if (!reply.success) throw new Error(`Failed to fetch votes: ${reply.error || 'Unknown error'}`);
  // A successful reply without an object as data counts as no votes.
  return typeof reply.data === 'object' && reply.data !== null ? reply.data : { votes: [] };
}
