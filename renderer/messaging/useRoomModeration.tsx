// What the owner of a room gets in its pane: the "Ban author" entry of each post's menu with its
// confirmation, the banned pseudonyms the posts are marked with, and the room settings drawer.
// The Messaging page holds it for the room it shows, so the confirmation goes with the page.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { toast } from 'react-toastify';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { YesNoConfirmModal } from '../core/kit/YesNoConfirmModal';
import { banListLabel } from '../identity/bundleSpec';
import { useOwnBundle } from '../identity/useOwnBundle';
import type { OwnPseudonyms } from './authorLabel';
import {
  banAuthorMenuItems,
  banRefusalText,
  BAN_AUTHOR_TEXTS,
  checkBanTarget,
  type BanTarget,
} from './banAuthor';
import type { BanListResult } from './banList';
import type { RoomRecord } from './joinedRoom';
import { isSessionUnlocked } from './messagingQueries';
import type { PostMenuExtra } from './PostItem';
import type { PostRecord } from './postRecord';
import { directoryDeclaresBanList, findRoomBanList } from './roomBanList';
import { RoomSettingsDrawer } from './RoomSettingsDrawer';
import { shortHash } from './shortHash';
import { useBanList } from './useBanList';
import { useBanListRestorePending } from './useBanListRestorePending';

/**
 * For a room that is not the user's own, or not published, only overlays is set, so the pane shows
 * no owner controls.
 */
export interface RoomModeration {
  /** Set only for the user's own published room. */
  postMenuItems?: (
    post: PostRecord,
    context: { ownKeys: OwnPseudonyms; polledUnlocked: boolean },
  ) => readonly PostMenuExtra[];
  bannedPseudonyms?: ReadonlySet<string>;
  openSettings?: () => void;
  /** The confirmation and the drawer, to render beside the pane. */
  overlays: ReactNode;
}

const NO_BANS: ReadonlySet<string> = new Set();

/**
 * Ties the ban list, the post menu and the overlays to one room. A menu entry calls setTarget,
 * which opens the confirmation; confirm then checks the post and bans its author.
 */
export function useRoomModeration(
  room: RoomRecord | null,
  network: string | null | undefined,
  onAnonymousChanged?: (anonymous: boolean) => void,
): RoomModeration {
  // Only an explicit true marks a room as unpublished; a missing flag counts as published.
  const ownRoom = room !== null && room.mine && room.unpublished !== true;
  const own = useOwnBundle();
  // Hooks must run on each render, so for other rooms the two ban list hooks are called with a
  // null name instead of being skipped.
  const listName = ownRoom ? banListLabel(room.label) : null;
  const banList = useBanList(listName);
  const restorePending = useBanListRestorePending(own.identityHash, listName);
  // The post and the drawer belong to the room they were opened in; another room shows neither.
  const scopeId = room?.scopeId ?? '';
  // The scope id is stored with the post, so a switch of rooms hides the confirmation in that same
  // render, with no effect to clear it. The state itself is kept, and going back to the room shows
  // it again.
  const [asked, setAsked] = useState<{ scopeId: string; post: BanTarget } | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [settingsFor, setSettingsFor] = useState<string | null>(null);
  const target = asked !== null && asked.scopeId === scopeId ? asked.post : null;
  const setTarget = useCallback(
    (post: BanTarget | null) => setAsked(post ? { scopeId, post } : null),
    [scopeId],
  );
  // The null test matters when there is no room, and the comparison hides the drawer once another
  // room is shown.
  const settingsOpen = settingsFor !== null && settingsFor === scopeId;

  // A loaded list counts only if findRoomBanList matches it to this room; otherwise no one is
  // marked as banned and hasRoomList is false.
  const roomList = room && banList.list && findRoomBanList([banList.list], room) ? banList.list : null;
  const banned = useMemo(() => (roomList ? new Set(roomList.entries) : NO_BANS), [roomList]);
  const declared = room ? directoryDeclaresBanList(own.bundle, room, own.identityHash) : false;
  const locked = banList.walletLocked || banList.locked;
  const hasRoomList = roomList !== null;
  // Memoized so that postMenuItems keeps its identity until one of these values changes, and the
  // posts don't get a new callback on each render.
  const state = useMemo(
    () => ({
      loading: banList.isLoading,
      bannedPseudonyms: banned,
      hasRoomList,
      restorePending,
      directoryDeclaresList: declared,
      locked,
    }),
    [banList.isLoading, banned, hasRoomList, restorePending, declared, locked],
  );

  const postMenuItems = useCallback(
    (post: PostRecord, context: { ownKeys: OwnPseudonyms; polledUnlocked: boolean }) =>
      banAuthorMenuItems(post, context, state, setTarget),
    [state, setTarget],
  );

  // Runs in a fixed order: mark as submitting, check the post, ban, report, then close. The check
  // comes first so that a refused post never reaches banList.ban.
  const confirm = async () => {
    // A second submit while the first is running is dropped here, so one confirmation can't start
    // two bans.
    if (!target || submitting || !ownRoom || !room) return;
    setSubmitting(true);
    // Ends the submission and closes the confirmation, after a refusal as well as after a ban that
    // failed.
    const done = () => {
      setSubmitting(false);
      setTarget(null);
    };
    const check = await checkBanTarget({
      room,
      post: target,
      send: sendKeychainCommand,
      unlocked: isSessionUnlocked,
    });
    const short = shortHash(target.pseudonym);
    if (!check.ok) {
      log.info('Ban author refused', { reason: check.reason });
      // The user's own post, or a check that failed with an error, gets an error toast. The other
      // refusals, such as an unverifiable post without an error, are only information.
      if (check.reason === 'own' || (check.reason === 'unverifiable' && check.error))
        toast.error(check.reason === 'own' ? BAN_AUTHOR_TEXTS.own : banRefusalText(check));
      else toast.info(banRefusalText(check));
      done();
      return;
    }
    let result: BanListResult;
    // An exception is turned into an ordinary failed result, so it takes the same reporting path
    // and still reaches done; otherwise submitting would stay true and the dialog couldn't be
    // cancelled.
    try {
      result = await banList.ban(target.pseudonym);
    } catch (error) {
      result = {
        ok: false,
        root: null,
        canceled: false,
        error: error instanceof Error ? error.message : String(error),
        stage: null,
      };
    }
    log.info('Ban author', { ok: result.ok, stage: result.stage });
    // The order of the cases matters: a closed prompt is silent at whatever stage it came, and a
    // failure to publish is a warning because the ban itself is already on the wallet. With root
    // 'a1b2c3d4e5f6' the success text ends in " New ban list root a1b2c3d4."
    if (result.ok) toast.success(`Banned ${short} from ${room.label}.${newRootText(result.root)}`);
    else if (result.canceled) {
      // The user closed the password prompt: nothing to say.
    } else if (result.stage === 'publish')
      toast.warn(
        `${short} is banned on this wallet, but the ban list was not published: ${result.error ?? ''} Publish it from Room settings.`,
      );
    else toast.error(result.error || 'Could not ban this author.');
    done();
  };

  // The confirmation stays mounted and is switched by isOpen, while the drawer is mounted only
  // when open, so it starts afresh each time.
  const overlays = !room ? null : (
    <>
      <YesNoConfirmModal
        isOpen={target !== null}
        modalTitle="Ban author"
        title={target ? `Ban ${shortHash(target.pseudonym)}?` : ''}
        subtitle={`Bans this pseudonym from ${room.label}. They can still read. Their existing posts stay.`}
        isSubmitting={submitting}
        onCancel={() => {
          // Cancel does nothing during a submission, since the ban can't be called back and its
          // result still has to be shown.
          if (!submitting) setTarget(null);
        }}
        onSubmit={() => void confirm()}
      />
      {settingsOpen && ownRoom ? (
        <RoomSettingsDrawer
          room={{ ...room, network }}
          onClose={() => setSettingsFor(null)}
          onAnonymousChanged={onAnonymousChanged}
        />
      ) : null}
    </>
  );

  // Comes after all the hooks, whose number and order must be the same for every room.
  if (!ownRoom) return { overlays };
  return {
    postMenuItems,
    bannedPseudonyms: banned,
    // Stores the scope id instead of a flag, so the drawer belongs to the room it was opened in.
    openSettings: () => setSettingsFor(scopeId),
    overlays,
  };
}

/** " New ban list root <8 hex>." when the root is known. */
const newRootText = (root: string | null) => (root ? ` New ban list root ${root.slice(0, 8)}.` : '');
