// A joined public room as the Messaging page shows it: the room pane with the page's composer
// and outbox in its slots, leaving and the room's flags going through the joined-rooms list, and
// the owner's moderation, which the page holds.
import { Alert } from 'antd';
import { useAppSelector } from '../core/store/hooks';
import { useIdentities } from '../identity/useIdentities';
import { ActingIdentityHeader } from './ActingIdentityHeader';
import type { RoomRecord } from './joinedRoom';
import { PostComposer } from './PostComposer';
import { RoomOutboxList } from './RoomOutboxList';
import { RoomPane } from './RoomPane';
import type { RoomModeration } from './useRoomModeration';
import type { KeyRollControl } from './sendErrorText';
import type { ContactsState } from './useContacts';
import type { RoomsView } from './useRooms';

/**
 * Takes the composer's place, acting identity header included, for the owner of an unpublished
 * room.
 */
export const UNPUBLISHED_ROOM_TEXT =
  'Your published directory no longer declares this room, so every node refuses posts to it. Declare it in bundle.json and publish your directory again with the CLI, or leave the room.';

export interface PublicRoomViewProps {
  room: RoomRecord;
  network: string | null | undefined;
  /**
   * Narrowed to the three actions used here, so the view cannot come to depend on the rest of the
   * rooms state.
   */
  rooms: Pick<RoomsView, 'leaveRoom' | 'setRoomMinimized' | 'updateRoomAnonymous'>;
  roll?: KeyRollControl | null;
  /** The owner's post menu, banned pseudonyms and settings; its overlays are the page's to draw. */
  moderation?: Pick<RoomModeration, 'postMenuItems' | 'bannedPseudonyms' | 'openSettings'>;
  contactBook: ContactsState;
}

/**
 * The pane calls the two render functions with its own posts and, for the composer, a reply
 * context. Composer and outbox list each get `appendLocal` from those posts, so rows from a first
 * send and from a Retry enter through the pane. The reply chosen there comes down through
 * `context` and is cleared through it, while an anonymity policy learned from a post's result goes
 * up to the joined-rooms list under the room's `scopeId`.
 */
export function PublicRoomView({
  room,
  network,
  rooms,
  roll = null,
  moderation = {},
  contactBook,
}: PublicRoomViewProps) {
  // A missing flag counts as unlocked, because the comparison accepts nothing but true.
  const locked = useAppSelector((state) => state.appReducer.locked === true);
  // With no acting identity hash, the pane receives an empty string as `ownIdentity`.
  const { acting } = useIdentities();
  return (
    <RoomPane
      room={room}
      network={network}
      walletLocked={locked}
      contactBook={contactBook}
      ownIdentity={acting.identityHash ?? ''}
      roll={roll}
      postMenuItems={moderation.postMenuItems}
      bannedPseudonyms={moderation.bannedPseudonyms}
      onOpenSettings={moderation.openSettings}
      onLeave={rooms.leaveRoom}
      onMinimize={rooms.setRoomMinimized}
      renderComposer={(posts, context) =>
        room.mine && room.unpublished ? (
          <Alert type="warning" showIcon title={UNPUBLISHED_ROOM_TEXT} />
        ) : (
          <>
            <ActingIdentityHeader label="Acting as" variant="composer" />
            <PostComposer
              room={room}
              network={network}
              appendLocal={posts.appendLocal}
              onLayoutChange={context.remeasure}
              replyTo={context.replyTo}
              replyLabel={context.replyLabel}
              onClearReply={context.clearReply}
              onRoomAnonymous={(anonymous) => rooms.updateRoomAnonymous(room.scopeId, anonymous)}
            />
          </>
        )
      }
      renderOutbox={(posts) => (
        <RoomOutboxList
          room={room}
          network={network}
          appendLocal={posts.appendLocal}
          appendLocalKnock={posts.appendLocalKnock}
        />
      )}
    />
  );
}
