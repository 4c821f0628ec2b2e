// The dialog that sets, changes or removes the acting identity's self-asserted name: the name
// with its size in bytes, a warning when it copies a petname given to someone else, what stops
// the publish for now, and the publish itself with its steps and failures.
import { useQueryClient } from '@tanstack/react-query';
import { Alert, Button, Input, Modal } from 'antd';
import { useId, useState, type KeyboardEvent } from 'react';
import { toast } from 'react-toastify';
import { LABEL_MAX_BYTES } from '../assets/constants/messaging';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { useNetworkName } from '../core/pageState/networkName';
import { queryKeys } from '../core/queryKeys';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { recordPublishedKeyEpoch } from '../messaging/keyRollRecord';
import { utf8ByteLength } from '../messaging/messageSize';
import { messagingBadgeState } from '../messaging/messagingBadgeState';
import { patchKeyRollState } from '../messaging/messagingKeyRoll';
import {
  ProfileLink,
  PublishBlocker,
  publishBlockerOf,
  WaitLine,
  type PublishBlockerTexts,
} from '../messaging/PublishBlocker';
import { loadBundleSpec, saveBundleSpec } from './bundleSpec';
import { isContestedSelfName } from './contestedName';
import { BLOCKER_COVERED_KINDS, type PublishFailure } from './publishPipeline';
import { publishSelfName, SET_NAME_STEP_TEXTS, SET_NAME_TEXTS } from './publishSelfName';
import { useIdentities } from './useIdentities';
import { useMyBadges } from './useMyBadges';
import { useOwnBundle } from './useOwnBundle';
import { usePetnames } from './usePetnames';

/**
 * "writing" and "publishing" lock the form. A failed publish goes back to "idle" with the typed
 * text kept, while a successful one ends by calling `onClose`.
 */
type Step = 'idle' | 'writing' | 'publishing' | 'done';

const BLOCKER_TEXTS: PublishBlockerTexts = {
  syncing: SET_NAME_TEXTS.syncing,
  pending: SET_NAME_TEXTS.badgePending,
  noBadge: SET_NAME_TEXTS.noBadge,
};

/** What a failed publish says, with what the user can do about it. */
export function publishFailureDescription(failed: PublishFailure, removing: boolean): string {
  // A refused removal gets its own text, ahead of whatever detail the refusal carries.
  if (failed.kind === 'lww' && removing) return SET_NAME_TEXTS.removeRefused;
  // An edit's own refusal comes back as both message and detail; it is shown once.
  const detail = failed.detail === failed.message ? '' : failed.detail;
  // The retry hint follows the detail only for a declared failure that is not "lww". With an empty
  // detail the filter drops that part, so the hint stands alone without a leading space.
  if (failed.declared === true && failed.kind !== 'lww') {
    return [detail, SET_NAME_TEXTS.retry].filter((part) => part !== '').join(' ');
  }
  // May be the empty string, which the banner turns into no description at all.
  return detail;
}

/**
 * Shows the failure's message as the title and adds the profile link only for "no_badge", the one
 * kind it answers with a place to go.
 */
export function PublishFailureBanner({
  failed,
  removing,
  onProfile,
}: {
  failed: PublishFailure;
  removing: boolean;
  onProfile?: () => void;
}) {
  // `removing` has to describe the attempt that failed, not what the field holds now, because it
  // picks the wording for an "lww" refusal.
  const description = publishFailureDescription(failed, removing);
  return (
    <Alert
      type="error"
      showIcon
      className="set-name-failure"
      title={
        <span>
          {failed.message}
          {failed.kind === 'no_badge' ? (
            <>
              {' '}
              <ProfileLink onClick={onProfile} />
            </>
          ) : null}
        </span>
      }
      description={description || undefined}
    />
  );
}

/**
 * Save and Remove both run through `publish`: Save passes the trimmed name, Remove an empty
 * string. While it runs, `step` locks the fields and the ways to close. A failure lands in
 * `failure` and the dialog stays open, and success closes it.
 */
export function SetNameModal({ currentName = '', onClose }: { currentName?: string; onClose: () => void }) {
  const queryClient = useQueryClient();
  const network = useNetworkName();
  const own = useOwnBundle();
  const { acting } = useIdentities();
  const badges = useMyBadges({ poll: false });
  const fastSync = useFastSyncActive();
  const { petnames } = usePetnames();
  const fieldId = useId();

  // `currentName` only seeds the field at mount, so a later change of the prop does not overwrite
  // what the user has typed.
  const [name, setName] = useState(currentName);
  const [step, setStep] = useState<Step>('idle');
  // Stays until the next publish starts; typing does not clear it. It is hidden while a blocker is
  // on screen and the failure's kind is among `BLOCKER_COVERED_KINDS`, so one cause is not told
  // twice.
  const [failure, setFailure] = useState<PublishFailure | null>(null);
  // Kept after the attempt ends, since the failure banner still needs it. While busy it decides
  // which of the two buttons shows the spinner.
  const [removing, setRemoving] = useState(false);

  // The byte count, the contested check and the publish all use the trimmed text, while the field
  // keeps what was typed. Spaces around a name therefore never count against the limit.
  const trimmed = name.trim();
  // Counted in UTF-8 bytes, not characters: "José" has 4 characters but takes 5 bytes.
  const bytes = utf8ByteLength(trimmed);
  // A name of exactly `LABEL_MAX_BYTES` still passes.
  const over = bytes > LABEL_MAX_BYTES;
  const busy = step === 'writing' || step === 'publishing';
  // Left out while busy, so the wait line stands alone and a state that changes during the publish
  // does not raise a blocker over it.
  const blocker = busy ? null : publishBlockerOf({ fastSync, badgeState: messagingBadgeState(badges), own });
  // Only a warning: `canSave` does not look at it, so a contested name can still be published.
  const contested = isContestedSelfName({
    identityHash: own.identityHash,
    name: trimmed,
    source: 'self',
    petnames,
  });
  // An unchanged name may be saved again, as nothing here compares it with `currentName`.
  const canSave = trimmed !== '' && !over && !busy && !blocker;
  // Depends on the name that is set now, not on the field, so text that is too long or empty does
  // not stop a removal.
  const canRemove = currentName.trim() !== '' && !busy && !blocker;

  // Publishes `value`, where an empty one means removal. The callers check `canSave` or
  // `canRemove` first; this function does not check again.
  const publish = async (value: string) => {
    // Kept as a local because this closure still sees the old `removing` state after
    // `setRemoving`. The log and the toast below need the value of this attempt.
    const removes = value.trim() === '';
    setRemoving(removes);
    setFailure(null);
    // Index and hash come from the render that started the publish, so reading the spec, writing
    // it and recording the key epoch stay with one identity even if the acting one changes during
    // the await.
    const identityIndex = acting.index;
    const ownHash = own.identityHash;
    const result = await publishSelfName(
      {
        identityIndex,
        readSpec: () => loadBundleSpec(identityIndex),
        writeSpec: (spec) => saveBundleSpec(spec, identityIndex),
        send: sendKeychainCommand,
        // The cast bypasses the type check, so the step names reported here must match `Step`:
        // both `busy` and the lookup in `SET_NAME_STEP_TEXTS` depend on them.
        onStep: (next) => setStep(next as Step),
        invalidate: own.invalidate,
        onPublished: (data) => {
          const record = recordPublishedKeyEpoch(network, ownHash, data);
          // The hash in the reply wins over the one known at the start, and it is lowercased
          // before it selects the cached key-roll state.
          const hash = typeof data.identity_hash === 'string' ? data.identity_hash : ownHash;
          // Without a record or a network name the cache is left as it is.
          if (record && network) patchKeyRollState(queryClient, network, hash.toLowerCase(), { record });
        },
      },
      value,
    );
    // Logs the outcome and whether it was a removal, but not the name itself.
    log.info('Set your name', {
      ok: result.ok,
      stage: result.stage,
      kind: result.ok ? null : result.kind,
      removes,
    });
    if (!result.ok) {
      setStep('idle');
      // A canceled publish just unlocks the form; it is the user's own choice and gets no banner.
      if (result.kind !== 'canceled') setFailure(result);
      return;
    }
    // Not awaited, so the dialog closes without waiting for the profile to be read again.
    void queryClient.invalidateQueries({ queryKey: queryKeys.identityProfile() });
    toast.success(removes ? SET_NAME_TEXTS.removed : SET_NAME_TEXTS.done);
    onClose();
  };

  // Enter in the field also ends up here and bypasses the button's disabled state, so the
  // condition is checked again.
  const save = () => {
    if (canSave) void publish(trimmed);
  };
  const remove = () => {
    if (canRemove) void publish('');
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      save();
    }
  };
  // Serves Cancel and the modal's own close. It does nothing during a publish, so the dialog stays
  // to show the result.
  const close = () => {
    if (!busy) onClose();
  };

  // Links the field to the block with the byte count and the contested warning through
  // `aria-describedby`. `useId` keeps the id unique on the page.
  const counterId = `${fieldId}-counter`;
  return (
    <Modal
      open
      centered
      className="hvn-modal custom-modal set-name-modal"
      title={SET_NAME_TEXTS.title}
      mask={{ closable: false }}
      closable={!busy}
      keyboard={!busy}
      onCancel={close}
      footer={[
        <Button key="cancel" disabled={busy} onClick={close}>
          Cancel
        </Button>,
        currentName.trim() !== '' ? (
          <Button key="remove" danger disabled={!canRemove} loading={busy && removing} onClick={remove}>
            Remove name
          </Button>
        ) : null,
        <Button key="save" type="primary" disabled={!canSave} loading={busy && !removing} onClick={save}>
          Save
        </Button>,
      ]}
    >
      <p>{SET_NAME_TEXTS.intro}</p>
      {blocker ? <PublishBlocker blocker={blocker} texts={BLOCKER_TEXTS} onProfile={onClose} /> : null}
      {busy ? <WaitLine text={SET_NAME_STEP_TEXTS[step]} /> : null}
      {failure && !(blocker && BLOCKER_COVERED_KINDS.includes(failure.kind)) ? (
        <PublishFailureBanner failed={failure} removing={removing} onProfile={onClose} />
      ) : null}
      <div className="set-name-form">
        <label htmlFor={`${fieldId}-name`}>Your name</label>
        <Input
          id={`${fieldId}-name`}
          autoFocus
          value={name}
          disabled={busy}
          status={over ? 'error' : undefined}
          aria-invalid={over ? true : undefined}
          aria-describedby={counterId}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={onKey}
        />
        <div id={counterId}>
          <p className={over ? 'set-name-bytes over-limit' : 'set-name-bytes'}>
            {`${bytes} / ${LABEL_MAX_BYTES} bytes`}
          </p>
          {contested ? (
            <p className="set-name-contested identity-name--contested">{SET_NAME_TEXTS.contested}</p>
          ) : null}
        </div>
      </div>
    </Modal>
  );
}
