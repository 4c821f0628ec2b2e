// The joined rooms not on screen are still read every few minutes while the Messaging page is
// open, so a reply to the user's post raises its notice there too.
import type { RoomRecord } from './joinedRoom';
import { useRoomPosts } from './useRoomPosts';

function RoomBackgroundPoll({ room, network }: { room: RoomRecord; network: string }) {
  useRoomPosts({ ...room, network });
  return null;
}

export function RoomBackgroundPolls({
  rooms,
  network,
  shown,
}: {
  rooms: readonly RoomRecord[];
  network: string;
  /** The room whose pane reads it already. */
  shown: string;
}) {
  return rooms
    .filter((room) => room.scopeId !== shown)
    .map((room) => <RoomBackgroundPoll key={room.scopeId} room={room} network={network} />);
}
