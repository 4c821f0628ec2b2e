// The dialog that creates a public room of the acting identity: the room's name and floors, then
// the directory publish and, for a moderated room, its ban list. A room whose ban list failed
// stays published and joined; the dialog then explains and offers the retry.
import { Alert, Button, Checkbox, Input, Modal, Radio, Spin, Switch } from 'antd';
import { useQueryClient } from '@tanstack/react-query';
import { useId, useState, type KeyboardEvent } from 'react';
import { toast } from 'react-toastify';
import type { BadgeTier } from '../assets/constants/badges';
import {
  LABEL_MAX_BYTES,
  MODERATED_LABEL_MAX_BYTES,
  type MessagingParams,
} from '../assets/constants/messaging';
import { measureUtf8 } from '../../common/utf8Text';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { banListLabel, loadBundleSpec, saveBundleSpec } from '../identity/bundleSpec';
import {
  banListSetupCommandText,
  BLOCKER_COVERED_KINDS,
  type PublishFailure,
} from '../identity/publishPipeline';
import { BadgeTierMark, TIER_CHOICES } from '../identity/TierPicker';
import { useIdentities } from '../identity/useIdentities';
import { useMyBadges } from '../identity/useMyBadges';
import { useOwnBundle } from '../identity/useOwnBundle';
import { copyWithToast } from './copyWithToast';
import {
  createPublicRoom,
  setUpRoomBanList,
  type BanListSetupResult,
  type RoomRequest,
} from './createPublicRoom';
import type { RoomRecord } from './joinedRoom';
import { recordPublishedKeyEpoch } from './keyRollRecord';
import { messagingBadgeState } from './messagingBadgeState';
import { patchKeyRollState } from './messagingKeyRoll';
import {
  ProfileLink,
  PublishBlocker,
  publishBlockerOf,
  WaitLine,
  type PublishBlockerTexts,
} from './PublishBlocker';
import { buildRoomLink } from './roomLinks';
import { checkRoomName } from './roomNames';
import { shortHash } from './shortHash';
import type { OwnRoomOptions } from './useRooms';

/**
 * A failed publish goes back to 'form' with the typed values kept. The component itself sets
 * 'done' when the room is published but its ban list is not; a full success closes the dialog
 * instead.
 */
type Step = 'form' | 'writing' | 'publishing' | 'moderation' | 'done';
type BanListFailure = Extract<BanListSetupResult, { ok: false }>;

/**
 * A null params only makes the age floor start at 0. addOwnRoom returns the stored record, which
 * is then handed to onCreated. onClose is called after a full success as well as on Cancel, so it
 * does not mean that nothing was created.
 */
export interface CreateRoomModalProps {
  network: string;
  params: MessagingParams | null;
  addOwnRoom: (label: string, scopeId: string, options?: OwnRoomOptions) => RoomRecord;
  onCreated?: (room: RoomRecord) => void;
  onClose: () => void;
}

const BLOCKER_TEXTS: PublishBlockerTexts = {
  syncing: 'The wallet is still syncing. Create a public room once it catches up.',
  pending: 'Your badge is not live yet. Public rooms can be created once the network confirms it.',
  noBadge:
    'Creating a public room needs a live badge: every node rejects a directory from an identity without one.',
};

/**
 * Partial because 'form' and 'done' have no progress line; the wait line is rendered only for a
 * running step that has a text here.
 */
const STEP_TEXTS: Partial<Record<Step, string>> = {
  writing: 'Writing bundle.json…',
  publishing: 'Publishing your directory…',
  moderation: 'Publishing the ban list…',
};

/**
 * Appended to a failure whose declared flag is set. The settings must match because the pending
 * declaration is reused as it stands: choosing another tier for the same name is refused rather
 * than written over it.
 */
const DECLARED_TEXT =
  'bundle.json already declares the room; press Create again with the same settings to publish it.';
const NAME_HINT = 'Case-sensitive; cannot be renamed. Lobby and lobby are different rooms.';

/**
 * Falls back to 0 for missing params and for a fractional, negative or unsafe default, so the
 * field starts with a text that ageOf accepts.
 */
const initialAge = (params: MessagingParams | null) =>
  params && Number.isSafeInteger(params.minAgeBlocks) && params.minAgeBlocks >= 0 ? params.minAgeBlocks : 0;

/**
 * Takes plain decimal digits only, so '', '-1', '1.5' and '1e3' give null, while '007' gives 7.
 * The second check refuses numbers a double cannot hold exactly: '9007199254740992' (2^53) passes
 * the pattern but still gives null. Null marks the field as an error and blocks Create.
 */
const ageOf = (text: string): number | null => {
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
};

export function roomPublishedText(name: string, address: string): string {
  return `Room ${name} published. Others can join it as ${address}.`;
}

/**
 * Shared by the toast and the dialog's final footer. A null link leaves out the invite button,
 * while the address can be copied in either case.
 */
function CopyButtons({
  address,
  link,
  disabled,
}: {
  address: string;
  link: string | null;
  disabled?: boolean;
}) {
  return (
    <>
      <Button
        size="small"
        disabled={disabled}
        onClick={() => void copyWithToast(address, 'Room address copied.')}
      >
        Copy address
      </Button>
      {link ? (
        <Button
          size="small"
          disabled={disabled}
          onClick={() => void copyWithToast(link, 'Invite link copied.')}
        >
          Copy invite link
        </Button>
      ) : null}
    </>
  );
}

/**
 * Takes everything as plain props and reads no dialog state, because the toast stays on screen
 * after the dialog has closed.
 */
export function RoomPublishedToast({
  name,
  address,
  link,
}: {
  name: string;
  address: string;
  link: string | null;
}) {
  return (
    <div className="room-published-toast">
      <p>{roomPublishedText(name, address)}</p>
      <CopyButtons address={address} link={link} />
    </div>
  );
}

/**
 * Also adds a profile link when the failure is a missing badge, since that cannot be solved inside
 * the form.
 */
export function CreateRoomFailure({
  failure,
  onProfile,
}: {
  failure: PublishFailure;
  onProfile?: () => void;
}) {
  // For an 'lww' failure the advice to press Create again is held back even when the room is
  // declared.
  const declared = failure.declared === true && failure.kind !== 'lww';
  // An edit's own refusal comes back as both message and detail; it is shown once.
  const detail = failure.detail === failure.message ? '' : failure.detail;
  // With neither a detail nor the declared note, description is undefined, so the alert shows its
  // title alone. When both exist, a space joins them into one paragraph.
  return (
    <Alert
      type="error"
      showIcon
      className="create-room-failure"
      title={
        <span>
          {failure.message}
          {failure.kind === 'no_badge' ? (
            <>
              {' '}
              <ProfileLink onClick={onProfile} />
            </>
          ) : null}
        </span>
      }
      description={
        detail || declared ? (
          <>
            {detail}
            {declared ? `${detail ? ' ' : ''}${DECLARED_TEXT}` : ''}
          </>
        ) : undefined
      }
    />
  );
}

/**
 * The hint depends on how far the setup got. If only the last publish failed, Room settings can
 * still finish it later. If an earlier step failed, this dialog is the last place in the app to do
 * it, so the text gives the CLI command.
 */
function banListWarningText(name: string, failure: BanListFailure): string {
  const hint =
    failure.step === 'publish'
      ? 'Retry now, or later: Open Room settings and press Publish ban list.'
      : `Retry now: once this window is closed, setting it up needs the CLI (${banListSetupCommandText(name)}).`;
  return `${failure.message} Until it is, bans in ${name} cannot take effect. ${hint}`;
}

/**
 * Holds the form, runs create() through createPublicRoom and, when only the ban list failed,
 * switches to a result view driven by created and banFailure. Three flags decide what the user may
 * do: blocker replaces the form, running locks the inputs and the closing controls, and retrying
 * locks the result view while the ban list is sent again.
 */
export function CreateRoomModal({ network, params, addOwnRoom, onCreated, onClose }: CreateRoomModalProps) {
  const queryClient = useQueryClient();
  const own = useOwnBundle();
  const { acting } = useIdentities();
  const badges = useMyBadges({ poll: false });
  const fastSync = useFastSyncActive();
  const fieldId = useId();

  const [name, setName] = useState('');
  const [minTier, setMinTier] = useState<BadgeTier>(1);
  // Kept as text so that half-typed or invalid input stays visible; ageOf turns it into a number
  // on each render. The initializer runs on the first render only, so params arriving later do not
  // overwrite the field.
  const [ageText, setAgeText] = useState(() => String(initialAge(params)));
  const [moderated, setModerated] = useState(true);
  const [anonymous, setAnonymous] = useState(false);
  const [step, setStep] = useState<Step>('form');
  const [failure, setFailure] = useState<PublishFailure | null>(null);
  const [created, setCreated] = useState<{ name: string; address: string; link: string | null } | null>(null);
  const [banFailure, setBanFailure] = useState<BanListFailure | null>(null);
  const [retrying, setRetrying] = useState(false);

  const running = step === 'writing' || step === 'publishing' || step === 'moderation';
  // Evaluated only on the form. Once a run has started, a change in sync or badge state must not
  // swap the progress view for a blocker; the check applies again if the run fails and returns to
  // the form.
  const blocker =
    step === 'form' ? publishBlockerOf({ fastSync, badgeState: messagingBadgeState(badges), own }) : null;
  // Without a loaded bundle the list is empty, so the duplicate check below finds nothing at that
  // point.
  const publishedLabels = (own.bundle?.scopes ?? []).map((scope) => scope.label);
  // A moderated room also needs a ban list label, its own name plus '-bans'. Those 5 bytes explain
  // the lower limit: 59 + 5 = 64. Turning moderation off can therefore make a 60-byte name valid
  // without editing it.
  const maxBytes = moderated ? MODERATED_LABEL_MAX_BYTES : LABEL_MAX_BYTES;
  const nameBytes = measureUtf8(name).bytes;
  // An empty name shows no error, so a fresh form is not red; canCreate refuses it separately. The
  // format and length check comes first, and the duplicate check is an exact, case-sensitive
  // match, so 'Lobby' is free when 'lobby' is published.
  const nameError =
    name === ''
      ? null
      : (checkRoomName(name, maxBytes)?.reason ??
        (publishedLabels.includes(name) ? `You already have a room named "${name}".` : null));
  const age = ageOf(ageText);
  // The single gate for the Create button and for create() itself. Any new condition belongs here,
  // so that the mouse and the Enter key obey the same rule.
  const canCreate = !blocker && !running && name !== '' && nameError === null && age !== null;

  // Wraps a setter so that each edit also clears the last failure, which described the earlier
  // values.
  const changed =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      set(value);
      setFailure(null);
    };

  // Publishes first and touches local state afterwards: the room list, the toast and the ban list
  // view are updated only once createPublicRoom has reported success. A failure leaves before any
  // of that.
  const create = async () => {
    // Enter in the name field calls this without passing through the disabled button, so the gate
    // is repeated here. The null test on age also narrows its type for the request.
    if (!canCreate || age === null) return;
    setFailure(null);
    // Both are captured before the first await, so the read and the write of bundle.json address
    // the same identity even if the user switches meanwhile. If the publish reply names another
    // index, the result is a failure and no room is added.
    const identityIndex = acting.index;
    const ownHash = own.identityHash;
    const request: RoomRequest = { label: name, minTier, minAgeBlocks: age, moderated, anonymous };
    const result = await createPublicRoom(
      {
        identityIndex,
        readSpec: () => loadBundleSpec(identityIndex),
        writeSpec: (spec) => saveBundleSpec(spec, identityIndex),
        send: sendKeychainCommand,
        onStep: (next) => setStep(next as Step),
        invalidate: own.invalidate,
        publishedLabels,
        // Stores the key epoch from the publish reply and puts the same record into the query
        // cache, so open views need not wait for a reload. This holds even if the ban list fails
        // afterwards. The reply's own hash is preferred for the cache key, and without a record
        // the cache is left alone.
        onPublished: (data) => {
          const record = recordPublishedKeyEpoch(network, ownHash, data);
          const hash = typeof data.identity_hash === 'string' ? data.identity_hash : ownHash;
          if (record) patchKeyRollState(queryClient, network, hash.toLowerCase(), { record });
        },
      },
      request,
    );
    // Back to the form with the fields untouched, so the same request can be sent again with one
    // click.
    if (!result.ok) {
      log.info('Create room', { ok: false, stage: result.stage, kind: result.kind });
      setStep('form');
      setFailure(result);
      return;
    }
    // Runs whether or not the ban list succeeded, as a failed setup may have completed some of its
    // steps. It is not awaited, so a slow refetch does not hold up the dialog.
    if (moderated) {
      void queryClient.invalidateQueries({ queryKey: queryKeys.banlist(identityIndex, banListLabel(name)) });
    }
    // moderationOk is null for a room without a ban list, which keeps it apart from false, a ban
    // list that failed.
    log.info('Create room', {
      ok: true,
      moderated,
      moderationOk: result.moderation === null ? null : result.moderation.ok,
    });
    // The room is already public here, so a failure to add it locally is logged and the rest goes
    // on. Otherwise the user would see neither the address nor the ban list warning. onCreated is
    // inside the same try, so it is skipped when addOwnRoom throws, and its own error is caught
    // too.
    try {
      // Takes the label and floors from the result, not from the form, so the local record matches
      // what was published.
      const room = addOwnRoom(result.label, result.scopeId, {
        minTier: result.minTier,
        minAgeBlocks: result.minAgeBlocks,
        anonymous: result.anonymous,
      });
      onCreated?.(room);
    } catch (error) {
      log.warn('Adding the created room failed', {
        error: error instanceof Error ? error.message : String(error),
      });
    }
    // The || also replaces an empty hash, which would otherwise give an address starting with a
    // slash.
    const owner = result.identityHash || ownHash;
    const address = `${owner}/${result.label}`;
    const link = buildRoomLink(network, owner, result.label);
    // Shown before the ban list is looked at, because the room exists either way. The longer
    // display time leaves room to use the copy buttons.
    toast.success(<RoomPublishedToast name={result.label} address={address} link={link} />, {
      autoClose: 15_000,
    });
    // A null moderation (unmoderated room) and a successful one both fall through to onClose. Only
    // a failed one keeps the dialog open, with the data the retry needs.
    if (result.moderation && !result.moderation.ok) {
      setCreated({ name: result.label, address, link });
      setBanFailure(result.moderation);
      setStep('done');
      return;
    }
    onClose();
  };

  // Repeats the ban list setup alone; the room is not published again. created supplies the name,
  // so the retry does not depend on the form fields.
  const retryBanList = async () => {
    if (!created || retrying) return;
    setRetrying(true);
    const result = await setUpRoomBanList({ send: sendKeychainCommand }, created.name);
    void queryClient.invalidateQueries({
      queryKey: queryKeys.banlist(acting.index, banListLabel(created.name)),
    });
    log.info('Create room ban list retry', { ok: result.ok, step: result.ok ? null : result.step });
    setRetrying(false);
    if (result.ok) {
      // Shows the first 8 characters of the root, so a root of 64 'd's reads 'dddddddd'. Without a
      // root in the result the sentence is left out.
      const root = result.root ? ` Ban list root ${result.root.slice(0, 8)}.` : '';
      toast.success(`The ban list of ${created.name} is published.${root}`);
      onClose();
      return;
    }
    // The new failure replaces the old one, since it may have stopped at another step and then
    // needs the other hint.
    setBanFailure(result);
  };

  const onNameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void create();
    }
  };

  // Ignored during a run or a retry: the commands would go on, but their outcome would no longer
  // have a view to appear in.
  const close = () => {
    if (!running && !retrying) onClose();
  };

  // The result view offers Done instead of Cancel, as the room can no longer be called off. Its
  // buttons stay disabled while a retry is in flight.
  const footer =
    step === 'done' && created
      ? [
          <CopyButtons key="copy" address={created.address} link={created.link} disabled={retrying} />,
          <Button key="done" type="primary" disabled={retrying} onClick={onClose}>
            Done
          </Button>,
        ]
      : [
          <Button key="cancel" disabled={running} onClick={close}>
            Cancel
          </Button>,
          <Button
            key="create"
            type="primary"
            disabled={!canCreate}
            loading={running}
            onClick={() => void create()}
          >
            Create
          </Button>,
        ];

  // Hides a failure that the blocker already explains, so the same cause is not shown twice.
  // Failures of other kinds remain visible below the blocker.
  const showFailure = failure && !(blocker && BLOCKER_COVERED_KINDS.includes(failure.kind));
  // Ties the byte count, the error and the hint to the name input for screen readers; useId keeps
  // the ids unique on the page.
  const nameNoteId = `${fieldId}-name-note`;
  return (
    <Modal
      open
      centered
      className="hvn-modal custom-modal"
      title={step === 'done' ? 'Public room published' : 'Create a public room'}
      mask={{ closable: false }}
      closable={!running && !retrying}
      keyboard={!running && !retrying}
      onCancel={close}
      footer={footer}
    >
      {running ? <Spin size="small" className="create-room-busy" aria-label="Creating the room" /> : null}
      {step === 'done' && created ? (
        <div className="create-room-done">
          <p>{`Room ${created.name} is published. Others can join it as ${created.address}.`}</p>
          {banFailure ? (
            <Alert
              type="warning"
              showIcon
              title={banListWarningText(created.name, banFailure)}
              description={banFailure.detail || undefined}
              action={
                <Button size="small" loading={retrying} onClick={() => void retryBanList()}>
                  Retry ban list setup
                </Button>
              }
            />
          ) : null}
        </div>
      ) : blocker ? (
        <PublishBlocker blocker={blocker} texts={BLOCKER_TEXTS} onProfile={onClose} />
      ) : (
        <div className="create-room-form">
          <label htmlFor={`${fieldId}-name`}>Room name</label>
          <Input
            id={`${fieldId}-name`}
            autoFocus
            value={name}
            disabled={running}
            status={nameError || nameBytes > maxBytes ? 'error' : undefined}
            aria-invalid={nameError ? true : undefined}
            aria-describedby={nameNoteId}
            onChange={(event) => changed(setName)(event.target.value)}
            onKeyDown={onNameKey}
          />
          <div id={nameNoteId}>
            <p className={nameBytes > maxBytes ? 'create-room-bytes over-limit' : 'create-room-bytes'}>
              {`${nameBytes} / ${maxBytes} bytes`}
            </p>
            {nameError ? (
              <p className="create-room-name-error" role="alert">
                {nameError}
              </p>
            ) : null}
            <p className="create-room-hint">{NAME_HINT}</p>
          </div>

          <p id={`${fieldId}-tier`}>Minimum badge</p>
          <Radio.Group
            aria-labelledby={`${fieldId}-tier`}
            value={minTier}
            disabled={running}
            onChange={(event) => changed(setMinTier)(event.target.value as BadgeTier)}
          >
            {TIER_CHOICES.map((tier) => (
              <Radio key={tier} value={tier}>
                <BadgeTierMark tier={tier} />
              </Radio>
            ))}
          </Radio.Group>

          <label htmlFor={`${fieldId}-age`}>Minimum badge age (blocks)</label>
          <Input
            id={`${fieldId}-age`}
            inputMode="numeric"
            value={ageText}
            disabled={running}
            status={age === null ? 'error' : undefined}
            aria-invalid={age === null ? true : undefined}
            onChange={(event) => changed(setAgeText)(event.target.value.trim())}
          />

          <div className="create-room-switch">
            <Switch
              id={`${fieldId}-moderated`}
              checked={moderated}
              disabled={running}
              onChange={changed(setModerated)}
            />{' '}
            <label htmlFor={`${fieldId}-moderated`}>Moderated</label>
          </div>
          <p className="create-room-hint">
            {moderated
              ? `You can ban authors; adds a ban list named ${name === '' ? '{room name}' : name}-bans.`
              : 'Anyone whose badge meets the floors can post; no one can be banned. Moderation can be set up later from Room settings.'}
          </p>

          <Checkbox
            checked={anonymous}
            disabled={running}
            onChange={(event) => changed(setAnonymous)(event.target.checked)}
          >
            Anonymous room (posters are never named)
          </Checkbox>
          <p className="create-room-hint">
            {anonymous
              ? 'Every post shows only a per-room pseudonym, even from wallets that post under their name elsewhere. Nodes refuse a named post here.'
              : 'Posts show the name each poster set on their Profile, unless they chose to post anonymously.'}
          </p>

          <p className="create-room-note">
            {`Creating a public room publishes your directory bundle to the network (public, tied to your identity ${
              own.identityHash ? shortHash(own.identityHash) : '…'
            }) and your messaging keys. Public rooms cannot be deleted from a directory in this version; they can be left unpublished by removing them from bundle.json with the CLI.`}
          </p>
        </div>
      )}
      {running && STEP_TEXTS[step] ? <WaitLine text={STEP_TEXTS[step]!} /> : null}
      {step === 'form' && showFailure ? <CreateRoomFailure failure={failure} onProfile={onClose} /> : null}
    </Modal>
  );
}
