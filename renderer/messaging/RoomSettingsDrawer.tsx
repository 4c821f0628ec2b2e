// The owner's settings of one of their public rooms: who may post, whether posters are named,
// a members-only list to replace, and the room's ban list (set it up, restore it from the
// network, publish pending changes, unban). While a set-up or a restore runs the drawer stays
// open, so that neither is abandoned half-way.
import { skipToken, useQueries, useQueryClient } from '@tanstack/react-query';
import { Alert, Button, Drawer, Spin, Switch, Tag, Tooltip } from 'antd';
import { useCallback, useState } from 'react';
import { toast } from 'react-toastify';
import { ISSUED_CLASS_ORDER } from '../assets/constants/badges';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { PRIVATE_TOAST_OPTIONS } from '../core/privateToast';
import { queryKeys } from '../core/queryKeys';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { allowlistWarningText } from '../identity/allowlistWarning';
import { badgeAgeRequirementText, tierRequirementText } from '../identity/badgeAmounts';
import type { AllowlistWarning } from '../identity/badgeReply';
import { banListLabel, loadBundleSpec, saveBundleSpec } from '../identity/bundleSpec';
import { defaultIssuerOf } from '../identity/issuedListRecording';
import type { IssuedListState } from '../identity/issuerClasses';
import {
  banListSetupCommandText,
  writeAndPublishBundle,
  type PublishContext,
} from '../identity/publishPipeline';
import { useMyBadges } from '../identity/useMyBadges';
import { useOwnBundle, type OwnBundleState } from '../identity/useOwnBundle';
import { usePetnames } from '../identity/usePetnames';
import { authorLabelText } from './authorLabel';
import { banListRootText } from './banList';
import { writeBanListRestorePending } from './banListRestorePending';
import type { RoomRecord } from './joinedRoom';
import { recordPublishedKeyEpoch } from './keyRollRecord';
import { WaitLine } from './PublishBlocker';
import { findRoomBanList } from './roomBanList';
import { directoryDeclaresBanList } from './roomBanList';
import {
  BAN_LIST_RESTORE_TEXTS,
  chooseAllowlistReplacement,
  MEMBERS_ONLY_TEXTS,
  replaceAllowlistRoot,
  restoreBanList,
  setRoomAnonymousEdit,
  setUpModeration,
  type AllowlistReplacement,
} from './roomModeration';
import { useBanList, type BanListHook } from './useBanList';
import { useBanListRestorePending } from './useBanListRestorePending';

/**
 * While the drawer's step is one of these, it cannot be closed and the publish and unban buttons
 * refuse to start. A step outside the list still shows as loading on the set-up or restore button
 * but does not hold the drawer open, so a new long-running stage has to be added here to get that
 * protection.
 */
export const MODERATION_BUSY_STAGES: readonly string[] = Object.freeze([
  'writing',
  'publishing',
  'moderation',
  'reading',
  'restoring',
  'checking',
]);

const SYNCING_TEXT = 'The wallet is still syncing. Try again once it catches up.';
/**
 * Appended to a failure that carries the declared flag, except for kind 'lww'. It tells the owner
 * that the spec file already holds the change, so pressing the same button again is the way on.
 */
const DECLARED_TEXT =
  'bundle.json already declares the ban list; press Set up moderation again to publish it.';

/**
 * Failed results are stored in this shape as they come back, so the fields must keep matching what
 * the pipeline and moderation calls return. The declared field is either true or absent; there is
 * no false to handle.
 */
export interface DrawerFailure {
  kind: string;
  message: string;
  detail?: string;
  declared?: true;
}

/**
 * Bundles what a publish needs from the own-bundle hook. The identity index is read once and
 * shared by readSpec and writeSpec, so one run reads and saves the spec of the same identity even
 * if the hook's state changes while the run is awaiting. Callers that show no progress leave
 * onStep out.
 */
function pipelineContext(own: OwnBundleState, onStep?: (step: string) => void): PublishContext {
  const identityIndex = own.identityIndex;
  return {
    identityIndex,
    readSpec: () => loadBundleSpec(identityIndex),
    writeSpec: (spec) => saveBundleSpec(spec, identityIndex),
    send: sendKeychainCommand,
    invalidate: own.invalidate,
    onStep,
  };
}

type SettingsRoom = RoomRecord & { network?: string | null };

/**
 * The fallback uses ||, so an empty identity hash also gives way to the owner named in the room
 * record.
 */
const roomOwnerHash = (room: SettingsRoom, own: OwnBundleState) => own.identityHash || room.owner;

/** The section's failure banner, with the steps that mend it. */
export function ModerationFailureBanner({ failure, room }: { failure: DrawerFailure; room: string }) {
  // Each slot yields text or an empty string, and the empty ones are dropped before joining. A
  // failure of kind 'not_found' whose detail equals its message therefore shows just the CLI hint,
  // and one with nothing to add gets no description at all rather than a blank one.
  const parts = [
    failure.detail && failure.detail !== failure.message ? failure.detail : '',
    failure.declared === true && failure.kind !== 'lww' ? DECLARED_TEXT : '',
    failure.kind === 'not_found' ? `CLI: ${banListSetupCommandText(room)}.` : '',
  ].filter((part) => part !== '');
  return (
    <Alert
      type="error"
      showIcon
      className="room-settings-failure"
      title={failure.message}
      description={parts.length > 0 ? parts.join(' ') : undefined}
    />
  );
}

/** Whether the room's posters are named, published through the directory. */
export function AnonymousRoomSwitch({
  room,
  own,
  onChanged,
}: {
  room: SettingsRoom;
  own: OwnBundleState;
  onChanged?: (anonymous: boolean) => void;
}) {
  const fastSync = useFastSyncActive();
  const [running, setRunning] = useState(false);
  const [failure, setFailure] = useState<DrawerFailure | null>(null);
  // The published directory wins over the room record as soon as it lists this label. If the scope
  // exists without an anonymous flag, the switch reads off even when the room record says true;
  // the record counts only until a matching scope is found.
  const scope = own.bundle?.scopes.find((item) => item.label === room.label);
  const checked = scope ? scope.anonymous === true : room.anonymous === true;
  // Holds the reason shown in the tooltip. A guard code of 'checking' gives no reason here, so
  // during that check the switch is held back by canWriteBundle and the presence of the bundle,
  // not by this value.
  const blocker = fastSync
    ? 'The wallet is still syncing. Change this once it catches up.'
    : own.guardCode && own.guardCode !== 'checking'
      ? own.guardReason
      : null;
  const disabled = running || blocker !== null || !own.canWriteBundle || !own.bundle;

  // Runs one edit through writeAndPublishBundle and reports it. The switch is controlled by the
  // directory or the room record, not by the clicked value, so it does not move by itself: it
  // changes when the refreshed data arrives, and a failed publish leaves it where it was.
  const change = async (anonymous: boolean) => {
    if (disabled) return;
    setRunning(true);
    setFailure(null);
    // Taken before the first await, so the key epoch is recorded for the identity that started the
    // publish and not for one selected meanwhile.
    const identityHash = own.identityHash;
    const result = await writeAndPublishBundle(pipelineContext(own), (spec) =>
      setRoomAnonymousEdit(spec, room.label, anonymous),
    );
    // The refresh happens after a failure too, and before the running flag is cleared, so the
    // switch stays disabled until the cached directory has been asked to catch up. A refresh that
    // throws must not turn a finished publish into an error.
    try {
      await own.invalidate();
    } catch {
      // The cached directory stays as it was; the publish stands.
    }
    setRunning(false);
    log.info('Set room anonymous', {
      ok: result.ok,
      stage: result.ok ? 'done' : result.stage,
      kind: result.ok ? null : result.kind,
    });
    if (!result.ok) {
      // Cancelling is the user's own choice and leaves no banner. Other kinds are kept and shown
      // under the switch.
      if (result.kind !== 'canceled') setFailure(result);
      return;
    }
    // Reached only after a successful publish, which is what makes result.data available. A
    // network that is not set is passed as null.
    recordPublishedKeyEpoch(room.network ?? null, identityHash, result.data);
    onChanged?.(anonymous);
    toast.success(
      anonymous ? `${room.label} is now an anonymous room.` : `${room.label} is no longer an anonymous room.`,
    );
  };

  return (
    <div className="room-settings-anonymous">
      <Tooltip title={blocker ?? undefined}>
        <label className="room-settings-switch">
          <Switch
            checked={checked}
            disabled={disabled}
            aria-label="Anonymous room (posters are never named)"
            onChange={(value) => void change(value)}
          />{' '}
          Anonymous room (posters are never named)
        </label>
      </Tooltip>
      <p className="room-settings-hint">
        {checked
          ? 'Every post shows only a per-room pseudonym, even from wallets that post under their name elsewhere. Nodes refuse a named post here.'
          : 'Posts show the name each poster set on their Profile, unless they chose to post anonymously.'}{' '}
        Changing it publishes your directory again; posts already made keep how they were attributed.
      </p>
      {running ? <WaitLine text="Publishing your directory…" /> : null}
      {failure ? (
        <Alert
          type="error"
          showIcon
          title={failure.message}
          description={failure.detail ? failure.detail : undefined}
        />
      ) : null}
    </div>
  );
}

/**
 * Shows what the published directory says about the room and falls back to the room record for the
 * tier and age while no scope matches. The allowlist count and ban references have no such
 * fallback, since they are read from the directory's scope policies alone.
 */
export function PostingPolicySection({
  room,
  own,
  onAnonymousChanged,
}: {
  room: SettingsRoom;
  own: OwnBundleState;
  onAnonymousChanged?: (anonymous: boolean) => void;
}) {
  const scope = own.bundle?.scopes.find((item) => item.label === room.label);
  const policy = own.bundle?.ext.scopePolicies.find((item) => item.label === room.label);
  const minTier = scope ? scope.minTier : room.minTier;
  const minAge = scope ? scope.minAgeBlocks : room.minAgeBlocks;
  // An empty array covers two situations: a directory without ban references and a directory not
  // loaded yet. The render tells them apart by own.bundle, showing "None." for the first and a
  // wait line for the second.
  const refs = policy?.banRefs ?? [];
  return (
    <section className="room-settings-section" aria-label="Posting policy">
      <h4>Posting policy</h4>
      <p>
        Posting needs {tierRequirementText(minTier)}
        {badgeAgeRequirementText(minAge)}
      </p>
      <AnonymousRoomSwitch room={room} own={own} onChanged={onAnonymousChanged} />
      {policy && policy.allowlistRoots > 0 ? (
        <p>
          Members only: {policy.allowlistRoots} allowlist root{policy.allowlistRoots === 1 ? '' : 's'}
        </p>
      ) : null}
      <p>Ban lists checked on each post</p>
      {refs.length > 0 ? (
        <ul className="room-settings-ban-refs">
          {refs.map((ref) => (
            <li key={ref}>{ref}</li>
          ))}
        </ul>
      ) : own.bundle ? (
        <p>None.</p>
      ) : (
        <WaitLine text="Checking your published directory…" />
      )}
    </section>
  );
}

/**
 * Observes issued lists that are already in the query cache and never fetches them: skipToken
 * leaves each query without a function to run. If another part of the app fills one of these keys,
 * the component re-renders with it. Without an issuer there are no keys and the result is empty.
 */
function useCachedIssuedLists(network: string | undefined) {
  const issuer = defaultIssuerOf(network);
  // Keeps the fixed class order and drops classes the issuer does not define. Object.hasOwn
  // ignores inherited names, so only the issuer's own entries count.
  const keys = issuer ? ISSUED_CLASS_ORDER.filter((key) => Object.hasOwn(issuer.classes, key)) : [];
  const lists = useQueries({
    queries: keys.map((classKey) => ({
      queryKey: queryKeys.issuedList(network ?? '', issuer?.id ?? '', classKey),
      queryFn: skipToken,
    })),
    combine: (results) => results.map((result) => result.data as IssuedListState | undefined),
  });
  const byKey: Record<string, IssuedListState | undefined> = {};
  // Results come back in the order of the queries, so lists[at] belongs to keys[at]. Both arrays
  // must stay built from the same keys. A class with no cached list is left out of the record
  // instead of being stored as undefined.
  keys.forEach((key, at) => {
    if (lists[at] !== undefined) byKey[key] = lists[at];
  });
  return { issuer, lists: byKey };
}

export function MembersOnlyListSection({
  room,
  own,
  warnings,
  tip,
  network,
}: {
  room: SettingsRoom;
  own: OwnBundleState;
  warnings: readonly AllowlistWarning[];
  tip: number;
  network: string | undefined;
}) {
  const queryClient = useQueryClient();
  const fastSync = useFastSyncActive();
  const { issuer, lists } = useCachedIssuedLists(network);
  // Stores the root being replaced rather than a plain flag, so the button of that row can spin
  // while the others are disabled. It also limits the section to one replacement at a time,
  // because each one edits and publishes the same directory.
  const [runningRoot, setRunningRoot] = useState<string | null>(null);
  const [failure, setFailure] = useState<DrawerFailure | null>(null);
  // The sync message takes precedence over the guard's. Unlike the anonymous switch, this section
  // shows the guard reason whatever its code is, including while the guard is still checking.
  const blocker = fastSync ? SYNCING_TEXT : own.guardReason;

  // Repeats the checks behind the disabled button, then hands the warning and the chosen
  // replacement to replaceAllowlistRoot under the pipeline context. The running root is cleared
  // before the outcome is handled, so a failed row can be pressed again straight away.
  const replace = async (warning: AllowlistWarning, replacement: AllowlistReplacement) => {
    if (blocker || runningRoot !== null) return;
    setRunningRoot(warning.root);
    setFailure(null);
    const result = await replaceAllowlistRoot(pipelineContext(own), room.label, warning, replacement);
    setRunningRoot(null);
    log.info('Replace allowlist root', {
      ok: result.ok,
      stage: result.stage,
      kind: result.ok ? null : result.kind,
      replacement: replacement.kind,
    });
    if (result.ok) {
      // The badge data cached before the change still describes the old root. Marking it stale
      // lets the warnings be worked out again; the toast does not wait for that refetch.
      void queryClient.invalidateQueries({ queryKey: queryKeys.myBadges(own.identityIndex) });
      toast.success(MEMBERS_ONLY_TEXTS.done);
      return;
    }
    if (result.kind !== 'canceled') setFailure(result);
  };

  return (
    <section className="room-settings-section" aria-label="Members-only list">
      <h4>Members-only list</h4>
      <p>{MEMBERS_ONLY_TEXTS.intro}</p>
      {warnings.map((warning) => {
        const { text, expired } = allowlistWarningText(warning, tip);
        // Picks from the warning, the issuer and whatever lists happen to be cached. With no
        // choice the row shows the unmapped text and no button, so replace is never called without
        // a replacement.
        const choice = chooseAllowlistReplacement(warning, issuer, lists);
        return (
          <div key={warning.root} className="room-settings-allowlist">
            <Alert type={expired ? 'error' : 'warning'} showIcon title={text} />
            {choice ? (
              <Button
                size="small"
                type="primary"
                loading={runningRoot === warning.root}
                disabled={blocker !== null || (runningRoot !== null && runningRoot !== warning.root)}
                onClick={() => void replace(warning, choice.replacement)}
              >
                Replace with{' '}
                {choice.replacement.kind === 'class'
                  ? `the ${choice.className} class`
                  : `${choice.className}'s identity-keyed list`}
              </Button>
            ) : (
              <p>{MEMBERS_ONLY_TEXTS.unmapped}</p>
            )}
          </div>
        );
      })}
      {blocker ? <Alert type="info" showIcon title={blocker} /> : null}
      {failure ? (
        <Alert type="error" showIcon title={failure.message} description={failure.detail || undefined} />
      ) : null}
    </section>
  );
}

/**
 * The step and its setter come from the drawer, which needs them to decide whether it may close.
 * The flags for publishing and unbanning stay inside the section and do not hold the drawer open.
 */
interface BannedAuthorsProps {
  room: SettingsRoom;
  own: OwnBundleState;
  banList: BanListHook;
  restorePending: boolean;
  step: string | null;
  setStep: (step: string | null) => void;
  busy: boolean;
}

/**
 * Chooses a single body from the state of the wallet's ban list, the pending-restore flag and the
 * published directory, and runs the four actions those bodies offer. Set-up and restore report
 * progress through the drawer's step; publish and unban use local state and toasts.
 */
function BannedAuthorsSection({
  room,
  own,
  banList,
  restorePending,
  step,
  setStep,
  busy,
}: BannedAuthorsProps) {
  const fastSync = useFastSyncActive();
  const { petnames } = usePetnames();
  const [failure, setFailure] = useState<DrawerFailure | null>(null);
  const [publishing, setPublishing] = useState(false);
  const [unbanning, setUnbanning] = useState<string | null>(null);
  const listName = banListLabel(room.label);
  // Finding a list under the expected name is not enough: findRoomBanList must also match it to
  // this room. If it does not, roomList is null while banList.list is set, and that combination
  // selects the message pointing to the CLI, with no actions on a list that belongs elsewhere.
  const roomList = banList.list && findRoomBanList([banList.list], room) ? banList.list : null;
  // One flag for all four actions, so that a publish cannot start during an unban or a restore.
  // The buttons look at their own state as well, which lets the pressed one show its spinner
  // instead of merely turning disabled.
  const running = busy || publishing || unbanning !== null;

  const publish = async () => {
    if (running) return;
    setPublishing(true);
    const result = await banList.publish();
    setPublishing(false);
    if (result.ok) toast.success(`Ban list published.${banListRootText(result.root)}`);
    else if (!result.canceled) toast.error(`The ban list was not published: ${result.error ?? ''}`);
  };

  // Unbanning can partly succeed. When the result fails at stage 'publish', the author is already
  // off the list on this wallet and only the publish is outstanding, so the user gets a warning
  // instead of an error. A cancelled run says nothing.
  const unban = async (pseudonym: string) => {
    if (running) return;
    setUnbanning(pseudonym);
    // Resolved before the await, so the toast names the author as they were shown when the button
    // was pressed.
    const label = authorLabelText({ pseudonym }, petnames);
    let result;
    try {
      result = await banList.unban(pseudonym);
    } catch (error) {
      // A thrown error is turned into an ordinary failed result, so the code below still clears
      // the unbanning flag. With stage null it falls through to the plain error toast, not to the
      // warning about an unpublished list.
      result = {
        ok: false,
        canceled: false,
        error: error instanceof Error ? error.message : String(error),
        stage: null,
        root: null,
      };
    }
    setUnbanning(null);
    // The label is the user's own name for the author: those toasts stay out of the toast log.
    if (result.ok) toast.success(`Unbanned ${label}.${banListRootText(result.root)}`, PRIVATE_TOAST_OPTIONS);
    else if (result.canceled) return;
    else if (result.stage === 'publish')
      toast.warn(
        `${label} is unbanned on this wallet, but the ban list was not published: ${result.error ?? ''}`,
        PRIVATE_TOAST_OPTIONS,
      );
    else toast.error(result.error || 'Could not unban this author.');
  };

  // Needs a writable bundle, unlike restore, because setting up edits the spec and publishes the
  // directory. Progress goes to the drawer through setStep, which makes the drawer refuse to close
  // during the listed stages.
  const setUp = async () => {
    if (running || !own.canWriteBundle || fastSync) return;
    setFailure(null);
    // Network and identity are fixed before the run, so the onPublished callback, the pending flag
    // and the log of published key epochs all refer to the identity that began it.
    const network = room.network ?? null;
    const identityHash = own.identityHash;
    const result = await setUpModeration(
      {
        ...pipelineContext(own, setStep),
        bundle: own.bundle,
        identityHash,
        onPublished: (data) => void recordPublishedKeyEpoch(network, identityHash, data),
      },
      room.label,
    );
    // Clears the step whatever the outcome, which stops the spinner and lets the drawer close
    // again. The list is reread on failure as well, since a run that stopped part-way may already
    // have changed it.
    setStep(null);
    banList.refetch();
    log.info('Set up moderation', {
      ok: result.ok,
      stage: result.stage,
      kind: result.ok ? null : result.kind,
    });
    if (result.ok) {
      // A list that has just been set up has no restore to finish. Leaving an earlier flag in
      // place would keep the section on "Finish restoring" instead of showing the list.
      writeBanListRestorePending(identityHash, listName, false);
      toast.success(
        `Moderation is set up for ${room.label}.${banListRootText('root' in result ? result.root : null)}`,
      );
      return;
    }
    if (result.kind !== 'canceled') setFailure(result);
  };

  // Serves both the first restore and the "Finish restoring" button. It passes no spec reader or
  // writer and does not ask for a writable bundle; the list is identified by the room's label, its
  // scope id and the owner's hash.
  const restore = async () => {
    if (running || fastSync) return;
    setFailure(null);
    const result = await restoreBanList(
      { send: sendKeychainCommand, onStep: setStep, identityHash: roomOwnerHash(room, own) },
      { label: room.label, scopeId: room.scopeId },
    );
    setStep(null);
    banList.refetch();
    log.info('Restore ban list', {
      ok: result.ok,
      stage: result.stage,
      kind: result.ok ? null : result.kind,
    });
    if (result.ok) {
      // A result without a count is reported as 0 banned authors. A count of 1 reads "1 banned
      // author", other counts take the plural.
      const count = result.entries ?? 0;
      toast.success(
        `Ban list restored from the network: ${count} banned author${count === 1 ? '' : 's'}.${banListRootText(result.root)}`,
      );
      return;
    }
    if (result.kind !== 'canceled') setFailure(result);
  };

  // Decides which offer appears when the wallet holds no list: a directory that already declares
  // one leads to restore, otherwise to set-up. Offering set-up in the first case would invite the
  // owner to begin anew although a list is on the network.
  const declared = directoryDeclaresBanList(own.bundle, room, own.identityHash);
  // The first reason wins, with syncing ahead of the guard. Its wait flag is true just for the
  // 'checking' guard, which passes by itself and is drawn as a wait line; other reasons are drawn
  // as a warning.
  const setUpBlocker: { text: string; wait: boolean } | null = fastSync
    ? { text: 'The wallet is still syncing. Set up moderation once it catches up.', wait: false }
    : own.guardCode
      ? { text: own.guardReason ?? '', wait: own.guardCode === 'checking' }
      : null;

  // The first matching branch wins, so order matters. Syncing and read errors count only when no
  // list is at hand, which keeps a list already read on screen. A pending restore is tested before
  // the normal view, because a half-restored list should not be published or edited as if
  // complete. For example, with no list, a loaded bundle and declared false, the owner sees the
  // set-up offer.
  let body;
  if (banList.locked) body = <p>Unlock the wallet to view the ban list.</p>;
  else if (!banList.list && banList.syncing) body = <p>Waiting for the node to sync.</p>;
  else if (banList.isLoading) body = <WaitLine text="Reading the ban list…" />;
  else if (!banList.list && banList.error)
    body = (
      <Alert
        type="error"
        showIcon
        title="The ban list could not be read."
        description={banList.error.message}
        action={
          <Button size="small" onClick={banList.refetch}>
            Retry
          </Button>
        }
      />
    );
  else if (banList.list && !roomList)
    body = (
      <p>
        A ban list named {listName} exists on this wallet but is not this room&apos;s. Manage it with the CLI.
      </p>
    );
  else if (roomList && restorePending)
    body = (
      <>
        <Alert type="warning" showIcon title={BAN_LIST_RESTORE_TEXTS.pending} />
        {fastSync ? <Alert type="warning" showIcon title={SYNCING_TEXT} /> : null}
        <Button
          type="primary"
          disabled={fastSync || (running && !MODERATION_BUSY_STAGES.includes(step ?? ''))}
          loading={step !== null}
          onClick={() => void restore()}
        >
          Finish restoring
        </Button>
      </>
    );
  else if (roomList)
    body = (
      <>
        {roomList.needsPublish ? (
          <p className="room-settings-unpublished">
            <Tag color="warning">Unpublished changes</Tag>
            <Button
              size="small"
              loading={publishing}
              disabled={running && !publishing}
              onClick={() => void publish()}
            >
              Publish ban list
            </Button>
          </p>
        ) : null}
        {roomList.entries.length === 0 ? (
          <p>No one is banned.</p>
        ) : (
          <ul className="room-settings-banned" aria-label="Banned authors list">
            {roomList.entries.map((pseudonym) => (
              <li key={pseudonym}>
                <Tooltip title={pseudonym}>
                  <span>{authorLabelText({ pseudonym }, petnames)}</span>
                </Tooltip>{' '}
                <Button
                  size="small"
                  loading={unbanning === pseudonym}
                  disabled={running && unbanning !== pseudonym}
                  onClick={() => void unban(pseudonym)}
                >
                  Unban
                </Button>
              </li>
            ))}
          </ul>
        )}
      </>
    );
  else if (own.bundle && declared)
    body = (
      <>
        <p>{BAN_LIST_RESTORE_TEXTS.intro}</p>
        {fastSync ? <Alert type="warning" showIcon title={SYNCING_TEXT} /> : null}
        <Button
          type="primary"
          disabled={fastSync || (running && step === null)}
          loading={step !== null}
          onClick={() => void restore()}
        >
          Restore ban list from the network
        </Button>
      </>
    );
  else if (own.bundle)
    body = (
      <>
        <p>
          This room has no ban list, so no one can be banned from it. Setting up moderation adds a ban list
          named {listName} and publishes your directory again.
        </p>
        {setUpBlocker ? (
          setUpBlocker.wait ? (
            <WaitLine text={setUpBlocker.text} />
          ) : (
            <Alert type="warning" showIcon title={setUpBlocker.text} />
          )
        ) : null}
        <Button
          type="primary"
          disabled={setUpBlocker !== null || (running && step === null)}
          loading={step !== null}
          onClick={() => void setUp()}
        >
          Set up moderation
        </Button>
      </>
    );
  else body = <WaitLine text="Checking your published directory…" />;

  // If set-up failed because the guard was still checking, the blocker above the button already
  // says so. The banner is held back while any blocker is present and appears if the failure
  // outlasts it.
  const shownFailure = failure && !(setUpBlocker && failure.kind === 'checking') ? failure : null;
  return (
    <section className="room-settings-section" aria-label="Banned authors">
      <h4>Banned authors</h4>
      <p className="room-settings-hint">
        A ban stops new posts once the list is published. Banned authors can still read, and their existing
        posts stay.
      </p>
      {body}
      {shownFailure ? <ModerationFailureBanner failure={shownFailure} room={room.label} /> : null}
    </section>
  );
}

export interface RoomSettingsDrawerProps {
  room: SettingsRoom;
  onClose: () => void;
  onAnonymousChanged?: (anonymous: boolean) => void;
}

/**
 * Owns the step shared with the banned-authors section and derives from it whether closing is
 * allowed. It mounts the hooks for the directory, badges and ban list once and passes the results
 * down, so the sections work from the same state.
 */
export function RoomSettingsDrawer({ room, onClose, onAnonymousChanged }: RoomSettingsDrawerProps) {
  const own = useOwnBundle();
  const badges = useMyBadges({ poll: false });
  const listName = banListLabel(room.label);
  const banList = useBanList(listName);
  const restorePending = useBanListRestorePending(own.identityHash, listName);
  const [step, setStepState] = useState<string | null>(null);
  // 'done' is stored as null, so a finished run stops the spinners even before the caller clears
  // the step. The empty dependency list keeps the function's identity stable across renders.
  const setStep = useCallback((next: string | null) => setStepState(next === 'done' ? null : next), []);
  const busy = step !== null && MODERATION_BUSY_STAGES.includes(step);
  // Warnings are matched to the room by label. With none left, the members-only section is not
  // rendered at all.
  const warnings = badges.data.allowlistWarnings.filter((warning) => warning.scope === room.label);

  return (
    <Drawer
      open
      title="Room settings"
      className="room-settings-drawer"
      closable={!busy}
      maskClosable={!busy}
      keyboard={!busy}
      onClose={() => {
        // Checked again here in addition to the three props above, so a close request that still
        // arrives during a busy stage is dropped.
        if (!busy) onClose();
      }}
      size={480}
    >
      {busy ? <Spin /> : null}
      <h3>{room.label}</h3>
      <PostingPolicySection room={room} own={own} onAnonymousChanged={onAnonymousChanged} />
      {warnings.length > 0 ? (
        <MembersOnlyListSection
          room={room}
          own={own}
          warnings={warnings}
          tip={badges.tip}
          network={badges.network}
        />
      ) : null}
      <BannedAuthorsSection
        room={room}
        own={own}
        banList={banList}
        restorePending={restorePending}
        step={step}
        setStep={setStep}
        busy={busy}
      />
    </Drawer>
  );
}
