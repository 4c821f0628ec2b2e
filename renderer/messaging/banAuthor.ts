// Banning the author of a post in the user's own room: the post menu's entry, and the check that
// runs before anything is sent. A wallet cannot tell its own anonymous posts from others' while
// locked, so the check reads the post's second again unlocked and refuses the own pseudonym.
import { quoteArg } from '../../common/commandLine';
import { COMMANDS } from '../assets/constants/commands';
import type { KeychainCommandOptions, KeychainReply } from '../core/keychain/keychainClient';
import { isAccountScanRefusal } from '../core/keychain/keychainClient';
import { errorMessageOf } from '../identity/publishPipeline';
import { ownAuthorRef, type OwnPseudonyms } from './authorLabel';
import { parseKeychainError } from './keychainError';
import type { PostMenuExtra } from './PostItem';
import { parsePost, type PostRecord } from './postRecord';
import { parsePostsReply } from './roomPostsPoll';
import { roomAddress } from './roomNames';

export const BAN_AUTHOR_TEXTS = Object.freeze({
  own: 'That post is yours: this wallet wrote it. Your own pseudonym cannot be banned from your room.',
  locked:
    'Unlock the wallet to ban an author: without the password this wallet cannot tell whether the post is yours.',
  gone: 'That post is no longer on the network, so this wallet cannot check that it is not yours. Ban the author from a newer post.',
  unverifiable:
    'This wallet could not check whether that post is yours, so no one was banned. Try again in a moment.',
});

export const BAN_AUTHOR_UNLOCK_HINT =
  'Unlock the wallet and refresh the room so your own posts are recognised';
export const BAN_LIST_READING_HINT = 'Reading the ban list…';

export const BAN_MENU_LABELS = Object.freeze({
  ban: 'Ban author',
  already: 'Already banned',
  finishRestore: 'Ban author (finish restoring the ban list first)',
  restore: 'Ban author (restore the ban list first)',
  setUp: 'Ban author (set up moderation first)',
});

const HEX64 = /^[0-9a-f]{64}$/;

export interface BanTarget {
  pseudonym: string;
  hash: string;
  time: number;
}

/** What the menu needs to know of the room's ban list. */
export interface BanMenuState {
  /** The list is still being read: no blocking reason applies yet, and nothing can be banned. */
  loading: boolean;
  bannedPseudonyms: ReadonlySet<string>;
  /** The room's own local list exists. */
  hasRoomList: boolean;
  restorePending: boolean;
  directoryDeclaresList: boolean;
  /** The wallet is locked or the list read needs the password. */
  locked: boolean;
}

/** A menu entry with the tooltip a disabled one explains itself with. */
export type BanMenuItem = PostMenuExtra & { title?: string };

/** The "Ban author" entries of one post: none for the wallet's own posts. */
export function banAuthorMenuItems(
  post: Pick<PostRecord, 'pseudonym' | 'hash' | 'time' | 'yourKey' | 'yourIdentity'>,
  context: { ownKeys?: OwnPseudonyms | null; polledUnlocked: boolean },
  state: BanMenuState,
  onBan: (target: BanTarget) => void,
): BanMenuItem[] {
  const pseudonym = typeof post.pseudonym === 'string' ? post.pseudonym.toLowerCase() : '';
  if (!HEX64.test(pseudonym) || ownAuthorRef(post, context.ownKeys) !== null) return [];
  const entry = (label: string, extra: Partial<BanMenuItem> = {}): BanMenuItem[] => [
    { key: 'ban-author', label, disabled: true, onClick: () => undefined, ...extra },
  ];
  if (state.bannedPseudonyms.has(pseudonym)) return entry(BAN_MENU_LABELS.already);
  if (state.loading) return entry(BAN_MENU_LABELS.ban, { title: BAN_LIST_READING_HINT });
  if (state.hasRoomList && state.restorePending) return entry(BAN_MENU_LABELS.finishRestore);
  if (!state.hasRoomList)
    return entry(state.directoryDeclaresList ? BAN_MENU_LABELS.restore : BAN_MENU_LABELS.setUp);
  if (state.locked || !context.polledUnlocked)
    return entry(BAN_MENU_LABELS.ban, { title: BAN_AUTHOR_UNLOCK_HINT });
  return entry(BAN_MENU_LABELS.ban, {
    disabled: false,
    danger: true,
    onClick: () => onBan({ pseudonym, hash: post.hash, time: post.time }),
  });
}

export type BanCheck =
  { ok: true } | { ok: false; reason: 'own' | 'locked' | 'gone' | 'unverifiable'; error?: string };

type Send = (command: string, options?: KeychainCommandOptions) => Promise<KeychainReply>;

/** Whether the target post is still on the network and is not the wallet's own. */
export async function checkBanTarget({
  room,
  post,
  send,
  unlocked,
}: {
  room: { owner: string; label: string };
  post: Partial<BanTarget> | null | undefined;
  send: Send;
  unlocked: () => Promise<boolean>;
}): Promise<BanCheck> {
  const time = post?.time;
  if (typeof time !== 'number' || !Number.isSafeInteger(time) || time <= 0 || !post?.hash) {
    return { ok: false, reason: 'unverifiable', error: 'no post to check' };
  }
  if (!(await unlocked())) return { ok: false, reason: 'locked' };
  let reply: KeychainReply;
  try {
    reply = await send(`${COMMANDS.GET_POSTS} ${quoteArg(roomAddress(room))} ${time} ${time}`, {
      suppressPasswordPrompt: true,
    });
  } catch (error) {
    reply = { success: false, error: errorMessageOf(error) };
  }
  if (!(await unlocked())) return { ok: false, reason: 'locked' };
  const held =
    reply.blockedBySync === true || reply.blockedByAccountScan === true || isAccountScanRefusal(reply);
  if (!reply.success || held) {
    const parsed = parseKeychainError(reply);
    const text = parsed.message || parsed.raw;
    return text ? { ok: false, reason: 'unverifiable', error: text } : { ok: false, reason: 'unverifiable' };
  }
  const rows = parsePostsReply(reply.data).posts.map(parsePost);
  const pseudonym = typeof post.pseudonym === 'string' ? post.pseudonym.toLowerCase() : '';
  const own = rows.some(
    (row) =>
      ownAuthorRef(row) !== null &&
      (row.hash === post.hash || (pseudonym !== '' && row.pseudonym === pseudonym)),
  );
  if (own) return { ok: false, reason: 'own' };
  if (rows.some((row) => row.hash === post.hash)) return { ok: true };
  return { ok: false, reason: 'gone' };
}

/** The toast text of a refused check. */
export function banRefusalText(check: Extract<BanCheck, { ok: false }>): string {
  const text = BAN_AUTHOR_TEXTS[check.reason];
  return check.reason === 'unverifiable' && check.error ? `${text} (${check.error})` : text;
}
