// The upkeep of the acting identity's private rooms that no screen asks for: when a member has
// left a room this wallet administers, `groupmaintain` moves the room to a new key without them
// and posts what the keychain calls the capsule. One run at a time per query cache; a second
// caller shares the run under way.
import type { QueryClient } from '@tanstack/react-query';
import { COMMANDS } from '../assets/constants/commands';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { isIdentityStable } from '../identity/identitySwitch';
import { isPlainRecord } from '../identity/replyFields';
import { isHeldBySync } from './messagingQueries';

export interface GroupMaintainSummary {
  rotations: number;
  rotationsPosted: number;
  rotationErrors: number;
  capsulePosted: boolean;
  chunks: number;
  reason: string;
  capsuleError: boolean;
}

export const groupMaintainInFlight = new WeakMap<QueryClient, Promise<GroupMaintainSummary | null>>();

/** What one run's reply tells; any input gives a summary. */
export function summarizeGroupMaintain(data: unknown): GroupMaintainSummary {
  const reply = isPlainRecord(data) ? data : {};
  const rotations = Array.isArray(reply.rotations) ? reply.rotations : [];
  const capsule = isPlainRecord(reply.capsule) ? reply.capsule : {};
  return {
    rotations: rotations.length,
    rotationsPosted: rotations.filter((entry) => isPlainRecord(entry) && entry.posted === true).length,
    rotationErrors: rotations.filter(
      (entry) => isPlainRecord(entry) && entry.error !== undefined && entry.error !== null,
    ).length,
    capsulePosted: capsule.posted === true,
    chunks: typeof capsule.chunks === 'number' && Number.isFinite(capsule.chunks) ? capsule.chunks : 0,
    reason: typeof capsule.reason === 'string' ? capsule.reason : '',
    capsuleError: reply.capsule_error !== undefined && reply.capsule_error !== null,
  };
}

async function maintain(
  queryClient: QueryClient,
  identityIndex: number,
): Promise<GroupMaintainSummary | null> {
  let reply: KeychainReply;
  try {
    reply = await sendKeychainCommand(COMMANDS.GROUP_MAINTAIN, { suppressPasswordPrompt: true });
  } catch (error) {
    reply = { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  // A locked wallet or a sync hold is no failure: the next tick tries again.
  if (reply.passwordRequired === true || reply.canceled === true || isHeldBySync(reply)) return null;
  if (!reply.success) {
    log.warn('groupmaintain failed');
    return null;
  }
  const summary = summarizeGroupMaintain(reply.data);
  if (summary.rotations > 0 || summary.capsulePosted) {
    log.info('groupmaintain', summary);
    void queryClient.invalidateQueries(
      { queryKey: queryKeys.groups(identityIndex) },
      { cancelRefetch: false },
    );
  }
  return summary;
}

/** One maintenance run for the acting identity; null when nothing ran or the run failed. */
export function runGroupMaintain(
  queryClient: QueryClient,
  identityIndex: number,
): Promise<GroupMaintainSummary | null> {
  const running = groupMaintainInFlight.get(queryClient);
  if (running) return running;
  if (!isIdentityStable(queryClient, identityIndex)) return Promise.resolve(null);
  const work = maintain(queryClient, identityIndex).finally(() => {
    if (groupMaintainInFlight.get(queryClient) === work) groupMaintainInFlight.delete(queryClient);
  });
  groupMaintainInFlight.set(queryClient, work);
  return work;
}
