// The "Direct messages are off" section: it adds a contact policy to the acting identity's
// directory file and publishes the directory, then remembers the key epoch it went out with.
import { Alert, Button, Typography } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { useNetworkName } from '../core/pageState/networkName';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { loadBundleSpec, saveBundleSpec } from '../identity/bundleSpec';
import { BLOCKER_COVERED_KINDS, type PublishFailure } from '../identity/publishPipeline';
import { useIdentities } from '../identity/useIdentities';
import { useMyBadges } from '../identity/useMyBadges';
import { useOwnBundle } from '../identity/useOwnBundle';
import { ENABLE_DM_TEXTS, enableDirectMessages, type DirectMessagesEnabled } from './enableDirectMessages';
import { recordPublishedKeyEpoch } from './keyRollRecord';
import { messagingBadgeState } from './messagingBadgeState';
import {
  ProfileLink,
  PublishBlocker,
  publishBlockerOf,
  WaitLine,
  type PublishBlockerTexts,
} from './PublishBlocker';

export interface EnableDirectMessagesProps {
  /** Stores the identity's published key epoch; the key roll's own when it is mounted. */
  recordEpoch?: (epoch: number) => void;
  /**
   * Called last and only on success, after the epoch was stored and the directory invalidated. It
   * is also called when keyEpoch is null.
   */
  onEnabled?: (result: DirectMessagesEnabled) => void;
}

const BLOCKER_TEXTS: PublishBlockerTexts = {
  syncing: 'The wallet is still syncing. Enable direct messages once it catches up.',
  pending: 'Your badge is not live yet. Direct messages can be enabled once the network confirms it.',
  noBadge:
    'Enabling direct messages needs a live badge: every node rejects a directory from an identity without one.',
};

/**
 * Read only while a run is going on, so idle and done need no entry.
 */
const STEP_TEXTS: Record<string, string> = {
  writing: 'Writing bundle.json…',
  publishing: 'Publishing your directory…',
};

export const PUBLISHED_STATUS_TEXT = 'Published. Direct messages open once your directory is read back.';
const DECLARED_TEXT =
  'bundle.json already declares the contact policy; press Enable direct messages again to publish it.';

/**
 * The description joins the failure's detail and, if the file already declares the policy, the
 * hint to press again. A declared failure without detail shows the hint alone, one with detail
 * shows both with a space between. The kind lww never gets the hint, and with neither part there
 * is no description.
 */
export function EnableDmsFailure({ failure }: { failure: PublishFailure }) {
  // An edit's own refusal comes back as both message and detail; it is shown once.
  const detail = failure.detail === failure.message ? '' : failure.detail;
  return (
    <Alert
      type="error"
      showIcon
      className="enable-dms-failure"
      title={
        <span>
          {failure.message}
          {failure.kind === 'no_badge' ? (
            <>
              {' '}
              <ProfileLink />
            </>
          ) : null}
        </span>
      }
      description={
        detail || (failure.declared && failure.kind !== 'lww') ? (
          <>
            {detail}
            {failure.declared && failure.kind !== 'lww' ? `${detail ? ' ' : ''}${DECLARED_TEXT}` : ''}
          </>
        ) : undefined
      }
    />
  );
}

/**
 * Goes from idle through writing and publishing to done, or back to idle on a failure. Once done,
 * the section shows only the status line until it is mounted again.
 */
export function EnableDirectMessages({ recordEpoch, onEnabled }: EnableDirectMessagesProps) {
  const network = useNetworkName();
  const own = useOwnBundle();
  const { acting } = useIdentities();
  const badges = useMyBadges({ poll: false });
  const fastSync = useFastSyncActive();
  const [step, setStep] = useState<'idle' | 'writing' | 'publishing' | 'done'>('idle');
  const [failure, setFailure] = useState<PublishFailure | null>(null);

  const running = step === 'writing' || step === 'publishing';
  // Not worked out during a run or after it, so a change of sync or badge state halfway does not
  // put a blocker beside the wait line.
  const blocker =
    running || step === 'done'
      ? null
      : publishBlockerOf({ fastSync, badgeState: messagingBadgeState(badges), own });

  // Stands below all the hooks, since React needs the same hooks called in the same order on every
  // render.
  if (step === 'done') {
    return (
      <section className="enable-dms" aria-label="Direct messages">
        <p role="status">{PUBLISHED_STATUS_TEXT}</p>
      </section>
    );
  }

  const enable = async () => {
    // Repeats what the button's loading and disabled states express, so the function also holds
    // back when called another way.
    if (running || blocker) return;
    setFailure(null);
    // Fixed once for the run, so the spec is read from and written to the same identity even if
    // the user switches to another while it waits.
    const identityIndex = acting.index;
    const result = await enableDirectMessages({
      identityIndex,
      readSpec: () => loadBundleSpec(identityIndex),
      writeSpec: (spec) => saveBundleSpec(spec, identityIndex),
      send: sendKeychainCommand,
      // Only the two running steps reach the state. Any other step reported is ignored, because
      // done and idle are set below, once the result is known.
      onStep: (next) => {
        if (next === 'writing' || next === 'publishing') setStep(next);
      },
    });
    // Compared with null and not by truthiness, so an epoch of 0 is stored too. A publish that
    // reports no epoch stores nothing.
    if (result.ok && result.keyEpoch !== null) {
      // One of the two stores the epoch, never both. The direct way files it under the network and
      // the identity hash of the result, or the hash of the own bundle if the result has an empty
      // one.
      if (recordEpoch) recordEpoch(result.keyEpoch);
      else
        recordPublishedKeyEpoch(network, result.identityHash || own.identityHash, {
          messaging_key_epoch: result.keyEpoch,
        });
    }
    // Done after a failure as well, since a failed run may already have written the policy to the
    // file. It is awaited before the step changes, so the button keeps loading until then.
    await own.invalidate();
    log.info('Enable direct messages', {
      ok: result.ok,
      stage: result.stage,
      kind: result.ok ? null : result.kind,
    });
    if (!result.ok) {
      setStep('idle');
      // A run the user canceled goes back to idle without an error; the earlier failure was
      // already cleared at the start.
      if (result.kind !== 'canceled') setFailure(result);
      return;
    }
    setStep('done');
    // Published without a known epoch is still a success, but the user gets a warning in place of
    // the success toast.
    if (result.keyEpoch === null) toast.warning(ENABLE_DM_TEXTS.no_key_epoch);
    else toast.success(ENABLE_DM_TEXTS.done);
    onEnabled?.(result);
  };

  // A failure is hidden while a blocker is shown and its kind is among those a blocker already
  // explains, so the same reason does not appear twice. It is kept in state and shows again if the
  // blocker goes away.
  const showFailure = failure && !(blocker && BLOCKER_COVERED_KINDS.includes(failure.kind));
  return (
    <section className="enable-dms" aria-label="Direct messages are off">
      <Typography.Title level={4}>Direct messages are off</Typography.Title>
      <Typography.Paragraph>{ENABLE_DM_TEXTS.intro}</Typography.Paragraph>
      {blocker ? <PublishBlocker blocker={blocker} texts={BLOCKER_TEXTS} /> : null}
      {running ? <WaitLine text={STEP_TEXTS[step]} /> : null}
      {showFailure ? <EnableDmsFailure failure={failure} /> : null}
      <Button type="primary" loading={running} disabled={blocker !== null} onClick={() => void enable()}>
        Enable direct messages
      </Button>
    </section>
  );
}

/** The same section under the name the donation dialog knows it by. */
export const EnableDirectMessagesPanel = EnableDirectMessages;
