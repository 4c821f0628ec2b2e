// Who is in a private room, and for its admins the room's management: roles, removal, invite
// links, inviting a contact and the room's name. Every member can leave here. One action runs
// at a time, and nothing shown changes until its reply comes.
import { Alert, Button, Drawer, Input, Select, Tag, Tooltip, Typography } from 'antd';
import { useMemo, useState } from 'react';
import {
  GROUP_HARD_CAP,
  GROUP_INVITE_NOTE_MAX_BYTES,
  GROUP_NAME_MAX_BYTES,
  GROUP_SOFT_CAP,
} from '../assets/constants/messaging';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { IdentityName } from '../identity/IdentityName';
import { usePetnames } from '../identity/usePetnames';
import { ConfirmQuestion } from './ConfirmQuestion';
import type { ContactRecord } from './contactRecords';
import { INVITE_KEY_TEXT, toastGroupResult } from './groupActionTexts';
import type { GroupNamer } from './groupNames';
import type { GroupLink, GroupMember, GroupRole, GroupStatus } from './groupRecords';
import { GROUP_REFUSAL_TEXTS } from './groupRefusals';
import { InviteLinksPanel, type InviteLinkOperations } from './InviteLinksPanel';
import { utf8ByteLength } from './messageSize';
import { peerName } from './peerName';
import { useSelfNamesOf } from './selfNames';
import { noteOwnBundleEpoch, type KeyRollControl } from './sendErrorText';
import type { SendResult } from './sendResult';
import { shortHash } from './shortHash';
import './groupPane.css';

export const ROTATION_PENDING_TEXT =
  'A member left. An admin’s wallet moves the room to a new key within a few minutes, so they stop reading it.';

/**
 * Added in brackets to the label of a contact whose detectKey is empty; the same text, being
 * non-empty, is what disables that option.
 */
export const NO_KEYS_REASON = 'no messaging keys on record';

/** The warning for a room this large, or null below the size where it matters. */
export function roomSizeWarning(members: number): string | null {
  // The hard cap is tested first, so a room that meets both limits is told it is full rather than
  // merely large.
  if (members >= GROUP_HARD_CAP) return GROUP_REFUSAL_TEXTS.full;
  if (members >= GROUP_SOFT_CAP)
    return `This room has ${members} members. Every message carries a tag per member, so a large private room fills slots faster; a public room suits a crowd better.`;
  return null;
}

/** An admin may leave unless the room would be left without one: another member and no other admin. */
export function lastAdminHolds(members: readonly GroupMember[], isAdmin: boolean): boolean {
  // With three members of whom the user is the only admin, admins is 1 and the answer is true.
  // With a second admin it is false, and so it is for an admin alone in the room, who leaves
  // nobody behind. A plain member gets false whatever the counts are.
  const admins = members.filter((member) => member.role === 'admin').length;
  return isAdmin && admins <= 1 && members.length > 1;
}

/**
 * Extends the link operations so that the one groups object serves both this drawer and
 * InviteLinksPanel. The methods declared here resolve with a SendResult, which act turns into a
 * toast.
 */
export interface MemberOperations extends InviteLinkOperations {
  setRole: (room: string, identity: string, role: string) => Promise<SendResult>;
  remove: (room: string, identity: string) => Promise<SendResult>;
  invite: (room: string, identity: string, note?: string) => Promise<SendResult>;
  rename: (room: string, name: string) => Promise<SendResult>;
  leave: (room: string) => Promise<SendResult>;
}

export interface GroupMembersDrawerProps {
  roomId: string;
  name: string;
  members: readonly GroupMember[];
  status: GroupStatus | '';
  role: GroupRole;
  rotationPending: boolean;
  groups: MemberOperations;
  contacts: readonly ContactRecord[];
  nameOf: GroupNamer;
  roll?: KeyRollControl | null;
  /**
   * Called only after a leave that succeeded, never for a failed one.
   */
  onLeft?: () => void;
  onClose: () => void;
  links: readonly GroupLink[];
  network: string | null | undefined;
  contactPolicy: boolean | null;
}

/**
 * Role and remove carry the member's identity so that only that member's row shows the spinner.
 * The other three have a single button each in the drawer, so their kind is enough.
 */
type Busy = { kind: 'role' | 'remove'; identity: string } | { kind: 'invite' | 'rename' | 'leave' } | null;

/**
 * Role changes, removal, invites, renaming and leaving all go through act, which holds the busy
 * state and reports the outcome. Nothing here edits the member list or the name: both are drawn
 * from props, so a change appears once the parent passes new ones. Removing and leaving ask first,
 * through the two questions at the end.
 */
export function GroupMembersDrawer({
  roomId,
  name,
  members,
  status,
  role,
  rotationPending,
  groups,
  contacts,
  nameOf,
  roll = null,
  onLeft,
  onClose,
  links,
  network,
  contactPolicy,
}: GroupMembersDrawerProps) {
  const fastSync = useFastSyncActive();
  const { petnames } = usePetnames();
  const [busy, setBusy] = useState<Busy>(null);
  // Keeps the name shown at the click along with the identity, so the question and the later toast
  // name the same person even if the member list changes in between.
  const [removing, setRemoving] = useState<{ identity: string; name: string } | null>(null);
  const [leaving, setLeaving] = useState(false);
  const [choice, setChoice] = useState<string | undefined>(undefined);
  const [note, setNote] = useState('');
  // useState reads name on mount only, so a later render with another name does not overwrite what
  // the admin is typing.
  const [newName, setNewName] = useState(name);

  const isMember = status === 'member';
  // Needs membership as well as the role: an admin whose status is anything but 'member' sees none
  // of the management sections.
  const isAdmin = isMember && role === 'admin';
  // Blocks the actions during fast sync as well as during an action. Closing the drawer looks at
  // busy alone, so a fast sync never keeps it open.
  const drawerBusy = fastSync || busy !== null;
  const self = members.find((member) => member.you);

  // Accepted contacts who are not yet in the room. A contact drops out as soon as the member list
  // contains the same identity, which also guards the lookup in invite.
  const candidates = useMemo(
    () =>
      contacts.filter(
        (row) => row.status === 'accepted' && !members.some((member) => member.identity === row.identity),
      ),
    [contacts, members],
  );
  // Names are looked up only for an admin and outside fast sync, since the candidates appear
  // nowhere but in the admin's invite form.
  const selfNames = useSelfNamesOf(
    candidates.map((row) => row.identity),
    !fastSync && isAdmin,
    { live: true },
  );
  const full = members.length >= GROUP_HARD_CAP;
  const sizeWarning = roomSizeWarning(members.length);
  // Measured after trimming because the trimmed note is what gets sent. The limit counts UTF-8
  // bytes, not characters: " né " trims to two characters but three bytes. The room name below
  // follows the same rule.
  const noteBytes = utf8ByteLength(note.trim());
  const noteOver = noteBytes > GROUP_INVITE_NOTE_MAX_BYTES;
  const nameBytes = utf8ByteLength(newName.trim());
  const nameOver = nameBytes > GROUP_NAME_MAX_BYTES;
  const leaveBlocked = lastAdminHolds(members, isAdmin);

  // Runs one step at a time. It returns the result when toastGroupResult accepts it, and null when
  // the step was refused here or failed, so callers can use the return value to decide whether to
  // clear the form or close. The success text is passed in up front and goes to toastGroupResult
  // with the result.
  const act = async (step: NonNullable<Busy>, run: () => Promise<SendResult>, success: string) => {
    // The buttons are disabled in this state too, but a question opened earlier can still be
    // confirmed after a fast sync has begun; this check stops that action.
    if (drawerBusy) return null;
    setBusy(step);
    try {
      const result = await run();
      return toastGroupResult(result, success) ? result : null;
    } finally {
      // In finally, so a step that throws does not leave the drawer locked, with its closing
      // routes switched off.
      setBusy(null);
    }
  };

  const changeRole = (member: GroupMember, label: string) => {
    // Toggles between the two roles: an admin becomes 'member', and everyone else becomes 'admin'.
    // The toast is chosen by the new role, not the old one.
    const next = member.role === 'admin' ? 'member' : 'admin';
    void act(
      { kind: 'role', identity: member.identity },
      () => groups.setRole(roomId, member.identity, next),
      next === 'admin' ? `${label} is now an admin.` : `${label} is now a member.`,
    );
  };

  const remove = () => {
    // Holds the person for the request, since the state is cleared at once to close the question.
    const target = removing;
    setRemoving(null);
    if (!target) return;
    void act(
      { kind: 'remove', identity: target.identity },
      () => groups.remove(roomId, target.identity),
      `Removed ${target.name}. The room moved to a new key.`,
    );
  };

  const invite = async () => {
    // Looks the choice up again among the current candidates. A contact who joined since being
    // chosen is no longer found, and nothing is sent.
    const chosen = candidates.find((row) => row.identity === choice);
    if (!chosen || noteOver || full) return;
    const label = peerName({
      peer: chosen.identity,
      petnames,
      contact: chosen,
      selfName: selfNames.get(chosen.identity),
    }).name;
    const done = await act(
      { kind: 'invite' },
      async () => {
        const result = await groups.invite(roomId, chosen.identity, note.trim());
        // Runs inside the step, so the invite data of the reply is handed on together with roll
        // before busy clears, whether or not the result is ok. A reply without data passes
        // undefined.
        noteOwnBundleEpoch(result.data?.invite, roll);
        return result;
      },
      `Invited ${label}. They join when they accept.`,
    );
    // The form is emptied only after success, so a failed invite keeps the contact and the note
    // for another try.
    if (done) {
      setChoice(undefined);
      setNote('');
    }
  };

  // Sends the trimmed name. The checks for an empty, overlong or unchanged name sit on the Save
  // button, not here.
  const rename = () =>
    void act({ kind: 'rename' }, () => groups.rename(roomId, newName.trim()), 'Renamed the room.');

  const leave = async () => {
    setLeaving(false);
    const done = await act({ kind: 'leave' }, () => groups.leave(roomId), 'You left the room.');
    // act has already shown its toast and cleared busy by now, so the parent may unmount the
    // drawer in onLeft.
    if (done) onLeft?.();
  };

  return (
    <Drawer
      open
      title="Private room members"
      onClose={() => {
        // Closing waits for the reply of a running action. The closable, maskClosable and keyboard
        // props follow the same test, which covers the close button, a click outside and the
        // Escape key.
        if (busy === null) onClose();
      }}
      className="group-members-drawer"
      closable={busy === null}
      maskClosable={busy === null}
      keyboard={busy === null}
      size={440}
    >
      <Typography.Title level={3}>{name}</Typography.Title>
      {rotationPending ? (
        <Alert
          type="info"
          showIcon
          title={
            <>
              <Tag>Rotation pending</Tag> {ROTATION_PENDING_TEXT}
            </>
          }
        />
      ) : null}

      <ul className="group-members" aria-label="Members">
        {members.map((member) => {
          const shown = nameOf(member.identity, member);
          // Shown beside the name to tell apart members with the same name, and left out when the
          // name is already this short hash, which would otherwise appear twice.
          const hash = shortHash(member.identity);
          // The 'identity' in busy test narrows the union to role and remove; an invite, rename or
          // leave therefore puts no spinner on a member row.
          const rowBusy = busy !== null && 'identity' in busy && busy.identity === member.identity;
          return (
            <li key={member.identity} className="group-member-row">
              <Tooltip title={member.identity}>
                <span>
                  <IdentityName name={shown.name} contested={shown.contested} />
                </span>
              </Tooltip>
              {member.role === 'admin' ? <Tag color="blue">Admin</Tag> : null}
              {hash !== shown.name ? <code className="group-member-hash">{hash}</code> : null}
              {isAdmin && !member.you ? (
                <span className="group-member-actions">
                  <Button
                    size="small"
                    loading={rowBusy && busy?.kind === 'role'}
                    disabled={drawerBusy}
                    aria-label={`${member.role === 'admin' ? 'Remove admin' : 'Make admin'}: ${shown.name}`}
                    onClick={() => changeRole(member, shown.name)}
                  >
                    {member.role === 'admin' ? 'Remove admin' : 'Make admin'}
                  </Button>
                  <Button
                    size="small"
                    danger
                    loading={rowBusy && busy?.kind === 'remove'}
                    disabled={drawerBusy}
                    aria-label={`Remove ${shown.name}`}
                    onClick={() => setRemoving({ identity: member.identity, name: shown.name })}
                  >
                    Remove
                  </Button>
                </span>
              ) : null}
            </li>
          );
        })}
      </ul>

      {isAdmin ? (
        <InviteLinksPanel
          roomId={roomId}
          adminIdentity={self?.identity ?? ''}
          network={network}
          links={links}
          contactPolicy={contactPolicy}
          groups={groups}
          disabled={drawerBusy}
        />
      ) : null}

      {isAdmin ? (
        <section className="group-invite-contact" aria-label="Invite a contact">
          <Typography.Title level={4}>Invite a contact</Typography.Title>
          <Typography.Paragraph type="secondary">{INVITE_KEY_TEXT}</Typography.Paragraph>
          {sizeWarning ? <Alert type="warning" showIcon title={sizeWarning} /> : null}
          <Select
            aria-label="Contact to invite"
            value={choice}
            placeholder={candidates.length === 0 ? 'Every contact is already a member' : 'Choose a contact'}
            disabled={drawerBusy || full || candidates.length === 0}
            onChange={(value: string) => setChoice(value)}
            style={{ width: '100%' }}
            options={candidates.map((row) => {
              // Built with the same inputs as in invite, so the option and the success toast call
              // the contact by the same name.
              const label = peerName({
                peer: row.identity,
                petnames,
                contact: row,
                selfName: selfNames.get(row.identity),
              }).name;
              // A contact without a detectKey stays in the list but cannot be picked, and the
              // label says why, as in "Bob (no messaging keys on record)".
              const reason = row.detectKey === '' ? NO_KEYS_REASON : '';
              return {
                value: row.identity,
                label: reason ? `${label} (${reason})` : label,
                disabled: reason !== '',
              };
            })}
          />
          <Input.TextArea
            rows={2}
            value={note}
            aria-label="Invite note"
            placeholder="Note (optional)"
            disabled={drawerBusy || full}
            status={noteOver ? 'error' : undefined}
            onChange={(event) => setNote(event.target.value)}
          />
          <p className={noteOver ? 'add-contact-counter add-contact-counter--over' : 'add-contact-counter'}>
            {`${noteBytes} / ${GROUP_INVITE_NOTE_MAX_BYTES} bytes`}
          </p>
          <Button
            type="primary"
            loading={busy?.kind === 'invite'}
            disabled={drawerBusy || full || !choice || noteOver}
            onClick={() => void invite()}
          >
            Invite
          </Button>
        </section>
      ) : null}

      {isAdmin ? (
        <section className="group-rename" aria-label="Rename">
          <Typography.Title level={4}>Rename</Typography.Title>
          <Input
            value={newName}
            aria-label="Room name"
            disabled={drawerBusy}
            status={nameOver ? 'error' : undefined}
            onChange={(event) => setNewName(event.target.value)}
          />
          <p className={nameOver ? 'add-contact-counter add-contact-counter--over' : 'add-contact-counter'}>
            {`${nameBytes} / ${GROUP_NAME_MAX_BYTES} bytes · seen by members only`}
          </p>
          <Button
            loading={busy?.kind === 'rename'}
            disabled={drawerBusy || nameOver || newName.trim() === '' || newName.trim() === name.trim()}
            onClick={rename}
          >
            Save name
          </Button>
        </section>
      ) : null}

      {isMember ? (
        <section className="group-leave" aria-label="Leave">
          <Button
            danger
            loading={busy?.kind === 'leave'}
            disabled={drawerBusy || leaveBlocked}
            onClick={() => setLeaving(true)}
          >
            Leave room
          </Button>
          {leaveBlocked ? <p className="group-leave-blocked">{GROUP_REFUSAL_TEXTS.last_admin}</p> : null}
        </section>
      ) : null}

      <ConfirmQuestion
        open={removing !== null}
        title={`Remove ${removing?.name ?? ''} from the room?`}
        body="They stop reading from this moment; what they already read stays with them."
        confirmText="Remove"
        cancelText="Keep"
        danger
        onConfirm={remove}
        onCancel={() => setRemoving(null)}
      />
      <ConfirmQuestion
        open={leaving}
        title="Leave this private room?"
        body="The members are told. Messages you already read stay here; an admin moves the room to a new key so you stop reading it."
        confirmText="Leave"
        cancelText="Stay"
        danger
        onConfirm={() => void leave()}
        onCancel={() => setLeaving(false)}
      />
    </Drawer>
  );
}
