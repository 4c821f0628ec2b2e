// "Create a private room": a name and the contacts to invite, then the room is created and each
// chosen contact invited in turn. Invites that fail never undo the room; they are listed so the
// user can invite those contacts again from the room's Members.
import { Alert, Button, Checkbox, Input, Modal, Tooltip } from 'antd';
import { memo, useCallback, useId, useMemo, useState } from 'react';
import { toast } from 'react-toastify';
import { GROUP_NAME_MAX_BYTES } from '../assets/constants/messaging';
import { log } from '../core/frontendLogger';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { readHash } from '../identity/replyFields';
import { usePetnames } from '../identity/usePetnames';
import type { ContactRecord } from './contactRecords';
import { groupErrorText } from './groupRefusals';
import { peerName } from './peerName';
import { checkNewGroup, createdText } from './privateRoomChecks';
import { useSelfNamesOf } from './selfNames';
import { noteOwnBundleEpoch, type KeyRollControl } from './sendErrorText';
import type { SendResult } from './sendResult';
import { shortHash } from './shortHash';

export const CREATE_GROUP_TEXTS = Object.freeze({
  intro:
    'Only the members can read a private room or tell who wrote what. To the network each message is one more direct message.',
  newMembers: 'New members see only what is posted after they join.',
  noContacts: 'No accepted contacts yet. You can create the room alone and invite contacts later.',
  inviteCost: "Each invite hands that contact the room's key and uses two of your message slots.",
  unavailable: 'No messaging keys on record — they cannot be invited yet',
  canceledInvite: 'Not sent — the password prompt was closed.',
  someFailed: 'The private room was created, but some invites were not sent.',
  inviteAgain: "Invite them again from the room's Members.",
  noId: 'Private room created, but the keychain did not return its id. Invite contacts from Members once it shows.',
});

export interface CreateGroupModalProps {
  contacts: readonly ContactRecord[];
  createGroup: (name: string) => Promise<SendResult>;
  invite: (room: string, identity: string, note?: string) => Promise<SendResult>;
  roll?: KeyRollControl | null;
  onCreated: (room: string) => void;
  onClose: () => void;
}

interface Candidate {
  identity: string;
  name: string;
  contested: boolean;
  available: boolean;
}

interface Failure {
  name: string;
  text: string;
}

/** One contact to tick; drawn again only when its own state changes, as a room may list hundreds. */
const CandidateRow = memo(function CandidateRow({
  row,
  checked,
  disabled,
  onToggle,
}: {
  row: Candidate;
  checked: boolean;
  disabled: boolean;
  onToggle: (identity: string, on: boolean) => void;
}) {
  const short = shortHash(row.identity);
  const text = `${row.name}${short !== row.name ? ` ${short}` : ''}${row.available ? '' : ` — ${CREATE_GROUP_TEXTS.unavailable}`}`;
  return (
    <div>
      <Tooltip title={row.identity}>
        <Checkbox
          checked={checked}
          disabled={disabled}
          onChange={(event) => onToggle(row.identity, event.target.checked)}
        >
          <span className={row.contested ? 'identity-name--contested' : undefined}>{text}</span>
        </Checkbox>
      </Tooltip>
    </div>
  );
});

export function CreateGroupModal({
  contacts,
  createGroup,
  invite,
  roll,
  onCreated,
  onClose,
}: CreateGroupModalProps) {
  const fastSync = useFastSyncActive();
  const { petnames } = usePetnames();
  const accepted = useMemo(() => contacts.filter((row) => row.status === 'accepted'), [contacts]);
  const selfNames = useSelfNamesOf(
    accepted.map((row) => row.identity),
    !fastSync,
    { live: true },
  );
  const candidates = useMemo<Candidate[]>(
    () =>
      accepted.map((row) => {
        const name = peerName({
          peer: row.identity,
          petnames,
          contact: row,
          selfName: selfNames.get(row.identity),
        });
        return {
          identity: row.identity,
          name: name.name,
          contested: name.contested,
          available: row.detectKey !== '',
        };
      }),
    [accepted, petnames, selfNames],
  );
  const [nameText, setNameText] = useState('');
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set());
  const [progress, setProgress] = useState<{ done: number; total: number; inviting: boolean } | null>(null);
  const [failures, setFailures] = useState<{ room: string; failed: Failure[] } | null>(null);
  const nameId = useId();
  const counterId = useId();

  const check = checkNewGroup(nameText, chosen.size);
  const creating = progress !== null;
  const canCreate = check.creatable && !creating && !fastSync;

  const toggle = useCallback((identity: string, on: boolean) => {
    setChosen((held) => {
      const next = new Set(held);
      if (on) next.add(identity);
      else next.delete(identity);
      return next;
    });
  }, []);

  const create = async () => {
    if (!canCreate) return;
    const picked = candidates.filter((row) => row.available && chosen.has(row.identity));
    setProgress({ done: 0, total: picked.length, inviting: false });
    const made = await createGroup(check.name);
    if (!made.ok) {
      setProgress(null);
      if (!made.canceled) toast.error(groupErrorText(made.error));
      return;
    }
    const room = readHash(made.data?.group);
    if (room === '') {
      // Created, but without an id nothing can be invited or selected; the list is read again.
      log.info('Group created', { invited: 0, failed: 0, id: false });
      toast.warning(CREATE_GROUP_TEXTS.noId);
      onClose();
      return;
    }
    const failed: Failure[] = [];
    for (let i = 0; i < picked.length; i += 1) {
      setProgress({ done: i + 1, total: picked.length, inviting: true });
      const sent = await invite(room, picked[i].identity);
      const part = sent.data && typeof sent.data.invite === 'object' ? sent.data.invite : null;
      noteOwnBundleEpoch(part, roll);
      if (!sent.ok) {
        failed.push({
          name: picked[i].name,
          text: sent.canceled ? CREATE_GROUP_TEXTS.canceledInvite : groupErrorText(sent.error),
        });
      }
    }
    log.info('Group created', { invited: picked.length - failed.length, failed: failed.length });
    onCreated(room);
    if (failed.length === 0) {
      toast.success(createdText(picked.length));
      onClose();
      return;
    }
    setProgress(null);
    setFailures({ room, failed });
  };

  if (failures) {
    return (
      <Modal
        open
        centered
        className="hvn-modal custom-modal"
        title="Create a private room"
        mask={{ closable: false }}
        onCancel={onClose}
        footer={[
          <Button key="done" type="primary" onClick={onClose}>
            Done
          </Button>,
        ]}
      >
        <Alert
          type="warning"
          showIcon
          title={CREATE_GROUP_TEXTS.someFailed}
          description={
            <ul className="create-group-failures">
              {failures.failed.map((row, index) => (
                <li key={index}>{`${row.name}: ${row.text}`}</li>
              ))}
            </ul>
          }
        />
        <p className="create-group-hint">{CREATE_GROUP_TEXTS.inviteAgain}</p>
      </Modal>
    );
  }

  let status = '';
  if (progress) {
    status = progress.inviting ? `Inviting ${progress.done} of ${progress.total}…` : 'Creating the room…';
  }

  return (
    <Modal
      open
      centered
      className="hvn-modal custom-modal"
      title="Create a private room"
      mask={{ closable: false }}
      closable={!creating}
      keyboard={!creating}
      onCancel={() => {
        if (!creating) onClose();
      }}
      footer={[
        <Button key="cancel" disabled={creating} onClick={onClose}>
          Cancel
        </Button>,
        <Button
          key="create"
          type="primary"
          loading={creating}
          disabled={!canCreate && !creating}
          onClick={() => void create()}
        >
          Create private room
        </Button>,
      ]}
    >
      <p>{CREATE_GROUP_TEXTS.intro}</p>
      <label htmlFor={nameId} className="create-group-label">
        Room name
      </label>
      <Input
        id={nameId}
        autoFocus
        value={nameText}
        disabled={creating}
        status={check.nameOver ? 'error' : undefined}
        aria-invalid={check.nameOver ? true : undefined}
        aria-describedby={counterId}
        onChange={(event) => setNameText(event.target.value)}
        onPressEnter={() => void create()}
      />
      <p
        id={counterId}
        className={check.nameOver ? 'create-group-counter create-group-over' : 'create-group-counter'}
      >
        {`${check.bytes} / ${GROUP_NAME_MAX_BYTES} bytes · seen by members only`}
      </p>
      <p className="create-group-hint">{CREATE_GROUP_TEXTS.newMembers}</p>
      <p className="create-group-label">Invite contacts</p>
      {candidates.length === 0 ? (
        <p className="create-group-hint">{CREATE_GROUP_TEXTS.noContacts}</p>
      ) : (
        <div role="group" aria-label="Contacts to invite" className="create-group-candidates">
          {candidates.map((row) => (
            <CandidateRow
              key={row.identity}
              row={row}
              checked={chosen.has(row.identity)}
              disabled={!row.available || creating}
              onToggle={toggle}
            />
          ))}
        </div>
      )}
      {check.warning ? (
        <Alert type="warning" showIcon title={check.warning} className="create-group-cap" />
      ) : null}
      <p className="create-group-hint">{CREATE_GROUP_TEXTS.inviteCost}</p>
      {status ? (
        <p role="status" className="create-group-status">
          {status}
        </p>
      ) : null}
    </Modal>
  );
}
