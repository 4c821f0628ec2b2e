// The Messaging page's private rooms: their entries in the page's list, and the open room's
// pane fed by the room list, the inbox and the contact book.
import { useOwnBundle } from '../identity/useOwnBundle';
import type { GroupRecord } from './groupRecords';
import { GroupPane } from './GroupPane';
import { shortHash } from './shortHash';
import { useContacts } from './useContacts';
import { useGroups } from './useGroups';
import { useInbox } from './useInbox';
import type { KeyRollView } from './useMessagingKeyRoll';

/** The page's selection of a private room: "group:" and its id. */
export const groupSelection = (roomId: string) => `group:${roomId.toLowerCase()}`;
export const groupOfSelection = (selected: string) =>
  selected.startsWith('group:') ? selected.slice('group:'.length) : null;

export function GroupItems({
  groups,
  selected,
  onSelect,
}: {
  groups: readonly GroupRecord[];
  selected: string;
  onSelect: (selection: string) => void;
}) {
  return groups.map((group) => (
    <li key={group.id}>
      <button
        type="button"
        aria-current={selected === groupSelection(group.id) ? 'true' : undefined}
        onClick={() => onSelect(groupSelection(group.id))}
      >
        <span>{group.name || shortHash(group.id)}</span>
        {group.unread > 0 ? (
          <span className="messaging-unread" aria-label={`${group.unread} unread`}>
            {group.unread}
          </span>
        ) : null}
      </button>
    </li>
  ));
}

export function GroupPaneView({
  roomId,
  roll,
  network,
  onLeft,
}: {
  roomId: string;
  roll: KeyRollView;
  network: string;
  onLeft?: () => void;
}) {
  const groups = useGroups();
  const inbox = useInbox({ active: true });
  const contactBook = useContacts();
  const own = useOwnBundle({ specFile: false });
  const contactPolicy = own.bundle ? own.bundle.ext.contactPolicy === true : null;
  return (
    <GroupPane
      roomId={roomId}
      record={groups.byId.get(roomId) ?? null}
      groups={groups}
      inbox={inbox}
      contactBook={contactBook}
      roll={roll}
      network={network}
      contactPolicy={contactPolicy}
      onLeft={onLeft}
      // The page shows the banner of a failed key roll above every pane.
      keyRollBanner={false}
    />
  );
}
