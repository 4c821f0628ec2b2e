// The private-room list as the keychain's `listgroups` gives it, and every private-room command
// the page sends: one line per operation, checked before it is sent, and one way of turning
// the reply into a send result, which reads whether the node admitted what the command posted.
import type { QueryClient } from '@tanstack/react-query';
import { COMMANDS } from '../assets/constants/commands';
import { log } from '../core/frontendLogger';
import { quoteArg, sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { isPlainRecord, readHash, type ReplyRecord } from '../identity/replyFields';
import {
  parseGroupInvite,
  parseGroupRecord,
  parseRows,
  parseSentJoin,
  type GroupInvite,
  type GroupRecord,
  type SentJoin,
} from './groupRecords';
import { classifyGroupRefusal } from './groupRefusals';
import { refreshContacts, runListCommand } from './messagingQueries';
import { classifySendReply, sendFailure, type SendResult } from './sendResult';

export interface GroupsSnapshot {
  groups: GroupRecord[];
  invites: GroupInvite[];
  sentJoins: SentJoin[];
  deadJoins: 'show' | 'ignore' | null;
}

const GONE: ReadonlySet<string> = new Set(['removed', 'left']);

/** Rooms the user is still in first, each part newest activity first; ties keep the reply's order. */
export function sortGroups(groups: readonly GroupRecord[]): GroupRecord[] {
  return groups
    .map((group, index) => ({ group, index }))
    .sort((a, b) => {
      const byPart = Number(GONE.has(a.group.status)) - Number(GONE.has(b.group.status));
      if (byPart !== 0) return byPart;
      return b.group.last - a.group.last || a.index - b.index;
    })
    .map(({ group }) => group);
}

export function parseGroupsSnapshot(data: unknown): GroupsSnapshot {
  const record: ReplyRecord = isPlainRecord(data) ? data : {};
  const deadJoins = record.dead_joins;
  return {
    groups: sortGroups(parseRows(record.groups, parseGroupRecord)),
    invites: parseRows(record.invites, parseGroupInvite),
    sentJoins: parseRows(record.sent_joins, parseSentJoin),
    deadJoins: deadJoins === 'show' || deadJoins === 'ignore' ? deadJoins : null,
  };
}

export const fetchGroups = (): Promise<GroupsSnapshot> =>
  runListCommand(COMMANDS.LIST_GROUPS, parseGroupsSnapshot);

/** The invites' hashes, sorted and comma-joined: how two invite lists are told apart. */
export const groupInviteHashes = (invites: readonly { hash: string }[]): string =>
  invites
    .map((invite) => invite.hash)
    .sort()
    .join(',');

/** What of the inbox the invite list reads: its invites (null when it reported none) and when it was polled. */
export interface InboxInvites {
  groupInvites?: readonly GroupInvite[] | null;
  lastPolled?: number | null;
}

/** The pending invites to show: the fresher of the two lists, one per room (the newest), newest first. */
export function pickGroupInvites(
  inbox: InboxInvites | null | undefined,
  groups: { invites: readonly GroupInvite[]; updatedAt: number } | null | undefined,
): GroupInvite[] {
  const fromInbox = inbox?.groupInvites;
  const polled = typeof inbox?.lastPolled === 'number' ? inbox.lastPolled : 0;
  const source =
    Array.isArray(fromInbox) && polled > (groups?.updatedAt ?? 0) ? fromInbox : (groups?.invites ?? []);
  const byRoom = new Map<string, GroupInvite>();
  for (const invite of source) {
    const held = byRoom.get(invite.group);
    if (!held || invite.time > held.time) byRoom.set(invite.group, invite);
  }
  return [...byRoom.values()].sort((a, b) => b.time - a.time);
}

/** Where a command's reply says whether the node admitted what it posted. */
export type GroupAdmission = 'none' | 'whole' | 'invite' | 'admit';

/** How the admission of one reply reads. */
function admissionOf(data: ReplyRecord, admission: GroupAdmission): ReplyRecord {
  if (admission === 'none') return { admitted: true, hash: '' };
  if (admission === 'whole') return data;
  if (admission === 'invite') return isPlainRecord(data.invite) ? data.invite : {};
  // An admit accepts the asker, invites them and announces them: all of it or a refusal.
  const parts = [data.accept, data.invite, data.roster_add].filter(isPlainRecord);
  const refused = parts.find((part) => part.admitted !== true);
  const invite = isPlainRecord(data.invite) ? data.invite : {};
  return {
    admitted: refused === undefined,
    hash: typeof invite.hash === 'string' ? invite.hash : '',
    rejection: refused?.rejection,
  };
}

export function groupSendResult(reply: unknown, admission: GroupAdmission): SendResult {
  const received = isPlainRecord(reply) ? (reply as unknown as KeychainReply) : null;
  const data = received && isPlainRecord(received.data) ? received.data : null;
  let read: unknown = received;
  if (received) {
    // A read held back by the account scan waits like one held back by a sync.
    const held = received.blockedBySync === true || received.blockedByAccountScan === true;
    read = { ...received, blockedBySync: held };
    if (received.success === true) {
      const admitted = admissionOf(data ?? {}, admission);
      read = {
        ...received,
        blockedBySync: held,
        data: { ...admitted, admitted: admitted.admitted === true, rejection: admitted.rejection },
      };
    }
  }
  const result = classifySendReply(read, ({ message, rejection }) =>
    classifyGroupRefusal(message, rejection),
  );
  return { ...result, data };
}

/** The action words logged after each operation. */
export type GroupAction =
  | 'create'
  | 'invite'
  | 'accept'
  | 'decline'
  | 'remove'
  | 'role'
  | 'rename'
  | 'leave'
  | 'link'
  | 'unlink'
  | 'deadjoins'
  | 'join'
  | 'joincancel'
  | 'admit'
  | 'deny';

/** One command ready to send, or the word of the identifier that failed its check. */
export interface GroupOperation {
  action: GroupAction;
  line: string;
  invalid: string | null;
  admission: GroupAdmission;
  room: string;
  refreshesContacts: boolean;
}

const HEX64 = /^[0-9a-f]{64}$/i;
const HEX32 = /^[0-9a-f]{32}$/i;
const isId = (value: unknown): value is string => typeof value === 'string' && HEX64.test(value);
const isToken = (value: unknown): value is string => typeof value === 'string' && HEX32.test(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const withNote = (line: string, note: unknown) =>
  textOf(note) === '' ? line : `${line} ${quoteArg(note as string)}`;

function operation(
  action: GroupAction,
  line: string,
  { invalid = null, admission = 'none', room = '', refreshesContacts = false }: Partial<GroupOperation>,
): GroupOperation {
  return { action, line, invalid, admission, room, refreshesContacts };
}

/** A lifetime written as given when it is a whole number of seconds above 0, else 0: never expires. */
export const linkLifetime = (seconds: unknown): number =>
  typeof seconds === 'number' && Number.isSafeInteger(seconds) && seconds > 0 ? seconds : 0;

/** Every private-room command, one builder each; ids are passed on as given. */
export const groupOperations = Object.freeze({
  createGroup: (name: string) =>
    operation('create', `${COMMANDS.CREATE_GROUP} ${quoteArg(textOf(name))}`, {}),
  invite: (room: string, identity: string, note: string = '') =>
    operation('invite', withNote(`${COMMANDS.GROUP_INVITE} ${room} ${identity}`, note), {
      invalid: !isId(room) ? 'private room' : !isId(identity) ? 'contact' : null,
      admission: 'invite',
      room,
    }),
  accept: (room: string) =>
    operation('accept', `${COMMANDS.GROUP_ACCEPT} ${room}`, {
      invalid: isId(room) ? null : 'private room',
      room,
    }),
  decline: (room: string) =>
    operation('decline', `${COMMANDS.GROUP_DECLINE} ${room}`, {
      invalid: isId(room) ? null : 'private room',
      room,
    }),
  remove: (room: string, identity: string) =>
    operation('remove', `${COMMANDS.GROUP_REMOVE} ${room} ${identity}`, {
      invalid: isId(room) && isId(identity) ? null : 'private room member',
      admission: 'whole',
      room,
    }),
  setRole: (room: string, identity: string, role: string) =>
    operation(
      'role',
      `${COMMANDS.GROUP_SET_ROLE} ${room} ${identity} ${role === 'admin' ? 'admin' : 'member'}`,
      {
        invalid: isId(room) && isId(identity) ? null : 'private room member',
        admission: 'whole',
        room,
      },
    ),
  rename: (room: string, name: string) =>
    operation('rename', `${COMMANDS.GROUP_RENAME} ${room} ${quoteArg(textOf(name))}`, {
      invalid: isId(room) ? null : 'private room',
      admission: 'whole',
      room,
    }),
  leave: (room: string) =>
    operation('leave', `${COMMANDS.GROUP_LEAVE} ${room}`, {
      invalid: isId(room) ? null : 'private room',
      admission: 'whole',
      room,
    }),
  createLink: (room: string, lifetime: number = 0) =>
    operation('link', `${COMMANDS.NEW_GROUP_LINK} ${room} ${linkLifetime(lifetime)}`, {
      invalid: isId(room) ? null : 'private room',
      room,
    }),
  revokeLink: (room: string, token: string) =>
    operation('unlink', `${COMMANDS.RM_GROUP_LINK} ${room} ${token}`, {
      invalid: isId(room) && isToken(token) ? null : 'private room invite link',
      room,
    }),
  setDeadJoins: (mode: string) =>
    operation('deadjoins', `${COMMANDS.SET_DEAD_JOINS} ${mode === 'ignore' ? 'ignore' : 'show'}`, {}),
  askToJoin: (admin: string, token: string, note: string = '') => {
    const who = textOf(admin).trim().toLowerCase();
    const link = textOf(token).toLowerCase();
    return operation('join', withNote(`${COMMANDS.GROUP_JOIN} ${who} ${link}`, note), {
      invalid: isId(who) && isToken(link) ? null : 'private room invite link',
      admission: 'whole',
      refreshesContacts: true,
    });
  },
  cancelJoin: (admin: string) =>
    operation('joincancel', `${COMMANDS.GROUP_JOIN_CANCEL} ${admin}`, {
      invalid: isId(admin) ? null : 'room admin',
    }),
  admit: (identity: string, note: string = '') =>
    operation('admit', withNote(`${COMMANDS.GROUP_ADMIT} ${identity}`, note), {
      invalid: isId(identity) ? null : 'contact',
      admission: 'admit',
      refreshesContacts: true,
    }),
  deny: (identity: string) =>
    operation('deny', `${COMMANDS.GROUP_DENY} ${identity}`, {
      invalid: isId(identity) ? null : 'contact',
      refreshesContacts: true,
    }),
});

export type GroupOperationName = keyof typeof groupOperations;

/** What a check that failed answers, without sending anything. */
export const invalidGroupArgument = (what: string): SendResult =>
  sendFailure({ message: `That is not a ${what}.`, kind: 'other' });

export interface GroupRunContext {
  queryClient: QueryClient;
  identityIndex: number;
}

async function sendLine(line: string): Promise<KeychainReply> {
  try {
    return await sendKeychainCommand(line);
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** Sends the operation, logs its outcome and re-reads what it changed; never throws. */
export async function runGroupOperation(
  { queryClient, identityIndex }: GroupRunContext,
  op: GroupOperation,
): Promise<SendResult> {
  if (op.invalid !== null) return invalidGroupArgument(op.invalid);
  const reply = await sendLine(op.line);
  const result = groupSendResult(reply, op.admission);
  if (result.canceled) return result;
  log.info(`group ${op.action}`, { ok: result.ok, kind: result.error?.kind ?? null });
  const again = { cancelRefetch: false } as const;
  void queryClient.invalidateQueries({ queryKey: queryKeys.groups(identityIndex) }, again);
  const room = readHash(op.room) || readHash(result.data?.group);
  if (room !== '') {
    void queryClient.invalidateQueries({ queryKey: queryKeys.groupMsgs(identityIndex, room) }, again);
  }
  if (op.refreshesContacts) {
    refreshContacts(queryClient).catch((error: unknown) =>
      log.warn('Failed to refresh the contacts', {
        error: error instanceof Error ? error.message : String(error),
      }),
    );
  }
  return result;
}
