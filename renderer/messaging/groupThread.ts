// One private room's thread as `getgroupmsgs` gives it: the room's name, the user's status and
// role in it, its members (admins first) and its messages, merged into the rows kept in page
// storage so nothing read before is lost when the node no longer holds it.
import { CACHE_CAP } from '../assets/constants/messaging';
import { COMMANDS } from '../assets/constants/commands';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { taggedError } from '../core/taggedError';
import { isPlainRecord, readHash, readText } from '../identity/replyFields';
import { readGroupCache, writeGroupCache } from './groupCache';
import {
  isStorableGroupMessage,
  mergeGroupMessages,
  parseGroupMember,
  parseRows,
  type GroupMember,
  type GroupMessage,
  type GroupRole,
  type GroupStatus,
} from './groupRecords';
import { parseKeychainError } from './keychainError';
import { isHeldBySync } from './messagingQueries';

export interface GroupThread {
  group: string;
  name: string;
  status: GroupStatus;
  role: GroupRole;
  generation: number;
  members: GroupMember[];
  rows: GroupMessage[];
  lastPolled?: number;
}

const STATUSES: ReadonlySet<unknown> = new Set(['member', 'removed', 'left', 'needs_invite']);
const HEX64 = /^[0-9a-f]{64}$/i;

/** The room id as the keychain and the caches take it, or empty when it is none. */
export const groupIdOf = (value: unknown): string =>
  typeof value === 'string' && HEX64.test(value) ? value.toLowerCase() : '';

/** Admins first; otherwise as the reply lists them. */
export function sortMembers(members: readonly GroupMember[]): GroupMember[] {
  return [
    ...members.filter((member) => member.role === 'admin'),
    ...members.filter((member) => member.role !== 'admin'),
  ];
}

const finiteOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The reply's room, without its rows merged yet. */
export function parseGroupThread(
  data: unknown,
  groupId: string,
): Omit<GroupThread, 'rows'> & {
  messages: unknown[];
} {
  const record = isPlainRecord(data) ? data : {};
  const role = record.role === 'admin' ? 'admin' : record.role === 'member' ? 'member' : '';
  const messages = Array.isArray(record.messages) ? record.messages.filter(isStorableGroupMessage) : [];
  return {
    group: readHash(record.group) || groupId,
    name: readText(record.name),
    status: STATUSES.has(record.status) ? (record.status as GroupStatus) : 'member',
    role,
    generation: finiteOr0(record.generation),
    members: sortMembers(parseRows(record.members, parseGroupMember)),
    messages,
  };
}

/** Reads the room's thread and merges it into the cached rows, which it saves; throws a flagged error. */
export async function fetchGroupThread(namespace: string, groupId: string): Promise<GroupThread> {
  const id = groupIdOf(groupId);
  const command = COMMANDS.GET_GROUP_MSGS;
  let reply: KeychainReply;
  try {
    reply = await sendKeychainCommand(`${command} ${id}`, { suppressPasswordPrompt: true });
  } catch (error) {
    reply = { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  if (reply.passwordRequired === true || reply.canceled === true) {
    throw taggedError(`${command} needs the wallet password`, { passwordRequired: true });
  }
  if (isHeldBySync(reply)) {
    throw taggedError(`${command} is held back while the node syncs`, { blockedBySync: true });
  }
  if (!reply.success) throw new Error(parseKeychainError(reply).message || `${command} failed`);
  const { messages, ...thread } = parseGroupThread(reply.data, id);
  const rows = mergeGroupMessages(readGroupCache(namespace, id), messages, CACHE_CAP);
  writeGroupCache(namespace, id, rows);
  return { ...thread, rows };
}
