// The joined public rooms in the Messaging page's list, and the pane that stands for a selected
// room until rooms can be read there: its name and its owner.
import type { RoomRecord } from './joinedRoom';
import { shortHash } from './shortHash';

export function JoinedRoomItems({
  rooms,
  selected,
  onSelect,
}: {
  rooms: readonly RoomRecord[];
  selected: string;
  onSelect: (scopeId: string) => void;
}) {
  return rooms.map((room) => (
    <li key={room.scopeId}>
      <button
        type="button"
        aria-current={selected === room.scopeId ? 'true' : undefined}
        onClick={() => onSelect(room.scopeId)}
      >
        <span>{room.label}</span>
      </button>
    </li>
  ));
}

export function roomOwnerText(room: RoomRecord): string {
  if (room.mine) return 'You';
  const display = room.ownerDisplay.display.trim();
  return display !== '' && display !== room.owner
    ? `${display} (${shortHash(room.owner)})`
    : shortHash(room.owner);
}

export function RoomSummaryPane({ room }: { room: RoomRecord }) {
  return (
    <section className="room-summary" aria-labelledby={`room-${room.scopeId}`}>
      <h2 id={`room-${room.scopeId}`}>{room.label}</h2>
      <p>Owner: {roomOwnerText(room)}</p>
    </section>
  );
}
