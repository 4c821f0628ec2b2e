// The entries of the conversation list: one button per conversation with its unread badge, the
// section headers that fold, the minimize and restore buttons, and the folders that hold what
// the user minimized.
import { Button, Modal, Tooltip } from 'antd';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { unreadBadgeText } from './ContactRow';
import type { GroupRecord } from './groupRecords';
import type { RoomRecord } from './joinedRoom';
import { shortHash } from './shortHash';
import { useRoomPosts } from './useRoomPosts';

/**
 * The negated test also catches NaN, which a plain count <= 0 would let through. The hidden word
 * gives screen readers "3 unread" where the eye sees only the number, and its leading space keeps
 * the two apart.
 */
export function UnreadBadge({ count }: { count: number }) {
  if (!(count > 0)) return null;
  return (
    <span className="messaging-unread">
      {unreadBadgeText(count)}
      <span className="messaging-sr-only"> unread</span>
    </span>
  );
}

/**
 * Only label and onSelect are required. An absent tag, detail, tooltip or aside leaves out its
 * element, and an unread count that is not given becomes 0, which hides the badge.
 */
export interface ConversationItemProps {
  label: string;
  tag?: string;
  unread?: number;
  detail?: string;
  tooltip?: string;
  selected?: boolean;
  onSelect: () => void;
  /** Shown beside the entry: its minimize or cancel button. */
  aside?: ReactNode;
}

/**
 * The common frame of the room, group, contact and join entries below. The aside is placed outside
 * the main button because HTML does not allow one button inside another, and so a click on it does
 * not select the conversation.
 */
export function ConversationItem({
  label,
  tag,
  unread = 0,
  detail,
  tooltip,
  selected = false,
  onSelect,
  aside,
}: ConversationItemProps) {
  // Many entries are on the page at once, so each needs its own id for the description. The button
  // refers to it only when there is a detail, since otherwise no element carries that id.
  const detailId = useId();
  // The button's name is its label, tag and count; the second line, beside it, describes it.
  const button = (
    <button
      type="button"
      className="conversation-item"
      aria-current={selected ? 'true' : undefined}
      aria-describedby={detail ? detailId : undefined}
      onClick={onSelect}
    >
      <span className="conversation-item-label">{label}</span>
      {tag ? <span className="conversation-item-tag">{tag}</span> : null}
      <UnreadBadge count={unread} />
    </button>
  );
  return (
    <li className="conversation-entry">
      <div
        className={
          selected ? 'conversation-entry-main conversation-entry-current' : 'conversation-entry-main'
        }
      >
        {tooltip ? <Tooltip title={tooltip}>{button}</Tooltip> : button}
        {detail ? (
          <span id={detailId} className="conversation-item-detail">
            {detail}
          </span>
        ) : null}
      </div>
      {aside}
    </li>
  );
}

/**
 * The count appears only while the section is folded; unfolded, the entries can show their own
 * badges and a sum would repeat them. The header keeps no state: folded comes from the parent, and
 * onToggle asks it to change.
 */
export function ConversationSectionHeader({
  title,
  folded,
  unread,
  onToggle,
}: {
  title: string;
  folded: boolean;
  unread: number;
  onToggle: () => void;
}) {
  return (
    <li className="conversation-section-header">
      <h2 className="conversation-section-title">{title}</h2>
      {folded ? <UnreadBadge count={unread} /> : null}
      <Tooltip title={`${folded ? 'Show' : 'Hide'} ${title}`}>
        <button
          type="button"
          className="conversation-fold"
          aria-expanded={!folded}
          aria-label={`${folded ? 'Expand' : 'Collapse'} ${title}`}
          onClick={onToggle}
        >
          <span aria-hidden="true">{folded ? '▸' : '▾'}</span>
        </button>
      </Tooltip>
    </li>
  );
}

/** The minimize or restore button of one room or contact. */
export function ConversationFoldRow({
  name,
  section,
  minimized,
  onToggle,
}: {
  name: string;
  /**
   * Used only in the tooltip of a minimized entry, to say where restoring will put it.
   */
  section: 'Public rooms' | 'Contacts';
  minimized: boolean;
  /**
   * Receives the state that is wanted, not the present one: a click on an entry with minimized
   * true calls onToggle(false).
   */
  onToggle: (minimized: boolean) => void;
}) {
  return (
    <Tooltip title={minimized ? `Move ${name} back to ${section}` : `Minimize ${name}`}>
      <button
        type="button"
        className="conversation-minimize"
        aria-label={minimized ? 'Restore' : 'Minimize'}
        onClick={() => onToggle(!minimized)}
      >
        <span aria-hidden="true">{minimized ? '↑' : '–'}</span>
      </button>
    </Tooltip>
  );
}

/** What the list needs of a room's owner name: the display name, when known. */
export function roomOwnerDetail(room: RoomRecord): string {
  // Falls back to the short hash when the display name is blank or merely repeats the owner. With
  // owner "abc", the displays "  " and " abc " both give the short hash, since the trimmed text is
  // what gets compared.
  const display = room.ownerDisplay.display.trim();
  return display !== '' && display !== room.owner ? display : shortHash(room.owner);
}

/**
 * The open room shows 0 whatever its count is, so no badge stands on the conversation being read.
 * The same rule holds for groups and contacts.
 */
export function RoomConversationItem({
  room,
  selected,
  onSelect,
  minimize,
}: {
  room: RoomRecord;
  selected: boolean;
  onSelect: () => void;
  minimize?: { minimized: boolean; onToggle: (minimized: boolean) => void };
}) {
  const { unreadCount } = useRoomPosts(room, { active: false, poll: false });
  // The unpublished mark is looked at only for the user's own rooms; a room with mine false gets
  // no tag even if unpublished is set.
  const tag = room.mine ? (room.unpublished ? 'unpublished' : 'yours') : undefined;
  return (
    <ConversationItem
      label={room.label}
      tag={tag}
      detail={roomOwnerDetail(room)}
      unread={selected ? 0 : unreadCount}
      selected={selected}
      onSelect={onSelect}
      aside={
        minimize ? (
          <ConversationFoldRow
            name={room.label}
            section="Public rooms"
            minimized={minimize.minimized}
            onToggle={minimize.onToggle}
          />
        ) : null
      }
    />
  );
}

/** Reads one room's unread count where the list needs a sum, and reports it; 0 as it goes. */
export function RoomUnreadProbe({
  room,
  onCount,
}: {
  room: RoomRecord;
  onCount: (scopeId: string, count: number) => void;
}) {
  // Hooks cannot be called in a loop over a changing number of rooms, so each room gets a
  // component that draws nothing and only reports. The read uses the same options as the visible
  // entry.
  const { unreadCount } = useRoomPosts(room, { active: false, poll: false });
  // Taken out of the room so the effects depend on a string; a new room object with the same
  // scopeId does not run them again.
  const { scopeId } = room;
  // Also runs when onCount itself changes, so the parent should pass a stable function. One
  // created on each render would be called after each render, and could loop if it sets state.
  useEffect(() => {
    onCount(scopeId, unreadCount);
  }, [onCount, scopeId, unreadCount]);
  // Kept apart from the effect above so that a new count does not trigger the cleanup: going from
  // 3 to 5 reports 5, with no 0 between. When the scopeId changes, the cleanup still holds the old
  // one and clears that room's share before the new room's count is reported.
  useEffect(() => () => onCount(scopeId, 0), [onCount, scopeId]);
  return null;
}

/**
 * A status without an entry here gives undefined, which lets the role decide the tag.
 */
const MEMBERSHIP_TAGS: Partial<Record<GroupRecord['status'], string>> = {
  removed: 'removed',
  left: 'left',
  needs_invite: 're-invite',
};

export function GroupConversationItem({
  group,
  selected,
  onSelect,
}: {
  group: GroupRecord;
  selected: boolean;
  onSelect: () => void;
}) {
  // Membership goes before role: an admin whose status is left is tagged "left", not "admin".
  const tag = MEMBERSHIP_TAGS[group.status] ?? (group.role === 'admin' ? 'admin' : undefined);
  return (
    <ConversationItem
      label={group.name || shortHash(group.id)}
      tag={tag}
      detail={group.members === 1 ? '1 member' : `${group.members} members`}
      unread={selected ? 0 : group.unread}
      selected={selected}
      onSelect={onSelect}
    />
  );
}

export interface SentJoinEntry {
  admin: string;
  time: number;
  name: string;
}

/**
 * Without onCancel the entry has neither the button nor the question, and can only be selected.
 */
export function SentJoinItem({
  join,
  selected,
  onSelect,
  onCancel,
}: {
  join: SentJoinEntry;
  selected: boolean;
  onSelect: () => void;
  onCancel?: (admin: string) => unknown;
}) {
  // Two states, because the question stays open while the cancel runs: asking shows it, cancelling
  // locks its buttons and its ways to close.
  const [asking, setAsking] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const cancel = async () => {
    // A call while a cancel is already running is ignored, so the request is not canceled twice.
    if (!onCancel || cancelling) return;
    setCancelling(true);
    try {
      await onCancel(join.admin);
    } finally {
      // In the finally block so that a rejected onCancel also unlocks the entry and closes the
      // question; otherwise the dialog would stay locked for good.
      setCancelling(false);
      setAsking(false);
    }
  };
  return (
    <ConversationItem
      label={join.name}
      detail="Asked to join"
      tooltip={`Asked to join: ${join.name}`}
      selected={selected}
      onSelect={onSelect}
      aside={
        onCancel ? (
          <>
            <Button
              size="small"
              className="conversation-cancel-join"
              aria-label={`Cancel your request to ${join.name}`}
              disabled={cancelling}
              onClick={() => setAsking(true)}
            >
              Cancel
            </Button>
            <Modal
              open={asking}
              centered
              className="hvn-modal custom-modal"
              title={`Cancel your request to ${join.name}?`}
              mask={{ closable: false }}
              closable={!cancelling}
              keyboard={!cancelling}
              onCancel={() => {
                // Guards the same state as closable and keyboard do, so the question cannot be
                // dismissed before the cancel has ended.
                if (!cancelling) setAsking(false);
              }}
              footer={[
                <Button key="keep" disabled={cancelling} onClick={() => setAsking(false)}>
                  Keep
                </Button>,
                <Button key="cancel" danger type="primary" loading={cancelling} onClick={() => void cancel()}>
                  Cancel request
                </Button>,
              ]}
            >
              <p>
                Nothing is sent and they are not told. If they let you in later, the invite waits for you to
                accept it.
              </p>
            </Modal>
          </>
        ) : null
      }
    />
  );
}

export function ContactConversationItem({
  identity,
  name,
  unread,
  selected,
  onSelect,
  minimize,
}: {
  identity: string;
  name: string;
  unread: number;
  selected: boolean;
  onSelect: () => void;
  minimize?: { minimized: boolean; onToggle: (minimized: boolean) => void };
}) {
  // A contact without a better name is listed under its short hash; the second line is then
  // dropped, as it would say the same.
  const short = shortHash(identity);
  return (
    <ConversationItem
      label={name}
      detail={short === name ? undefined : short}
      unread={selected ? 0 : unread}
      selected={selected}
      onSelect={onSelect}
      aside={
        minimize ? (
          <ConversationFoldRow
            name={name}
            section="Contacts"
            minimized={minimize.minimized}
            onToggle={minimize.onToggle}
          />
        ) : null
      }
    />
  );
}

/** A "Minimized (<count>)" row over the members it holds while open. */
export function MinimizedToggle({
  count,
  unread,
  open,
  onToggle,
  children,
}: {
  /**
   * Used for the label only and not checked against the children, so the parent has to keep the
   * two in step.
   */
  count: number;
  unread: number;
  open: boolean;
  onToggle: () => void;
  /**
   * Mounted only while open, so any state or effect inside the members ends when the folder
   * closes. The unread sum therefore comes in as a prop, and is shown only while closed.
   */
  children: ReactNode;
}) {
  // Links the button to the list it opens. The link is left out while closed, because the list is
  // then not in the page.
  const id = useId();
  return (
    <li className="conversation-minimized">
      <button
        type="button"
        className="conversation-minimized-toggle"
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        onClick={onToggle}
      >
        <span>{`Minimized (${count})`}</span>
        {open ? null : <UnreadBadge count={unread} />}
      </button>
      {open ? (
        <ul id={id} className="conversation-minimized-list">
          {children}
        </ul>
      ) : null}
    </li>
  );
}
