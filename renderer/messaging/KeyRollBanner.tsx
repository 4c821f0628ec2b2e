// The warnings shown when an identity's messaging keys could not be refreshed: senders refuse
// to reach an identity whose keys are stale, so the user is told and offered the way out.
import { Alert, Button } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { identityNumber } from '../identity/identityList';
import type { IdentitySwitchResult } from '../identity/identitySwitch';
import { ProfileLink } from './PublishBlocker';
import type { KeyRollView, OtherKeyRollError } from './useMessagingKeyRoll';

/**
 * Drops one final period and any spaces after it, since the sentence around it adds its own: "no
 * live badge.  " becomes "no live badge".
 */
const trimmedError = (error: string) => error.replace(/\.\s*$/, '');

export function keyRollBannerText(error: string): string {
  return `Your messaging keys could not be refreshed: ${trimmedError(error)}. Others cannot send you messages until this succeeds.`;
}

/** The refusal of another identity's roll, its hashes masked and the identity named by number. */
export function otherIdentityKeyRollText(index: number, error: string): string {
  // The order matters: "identity <hash>" must become "it" before lone hashes become "…", or the
  // text would read "identity …". Only runs of exactly 64 hex digits match, in either case.
  const masked = error
    .replace(/\bidentity [0-9a-f]{64}\b/gi, 'it')
    .replace(/\b[0-9a-f]{64}\b/gi, '…')
    .replace(/\.\s*$/, '');
  return `Identity ${identityNumber(index)}'s messaging keys could not be refreshed: ${masked}.`;
}

/**
 * Accepts a missing or partial roll and shows nothing without a rollError. The Profile link
 * depends on needsBadge, and the retry button on rollNow being given.
 */
export function KeyRollBanner({ roll }: { roll: Partial<KeyRollView> | null | undefined }) {
  if (!roll?.rollError) return null;
  // The result of a retry is not read here; the banner changes only when the parent passes a new
  // roll.
  const { rollNow } = roll;
  return (
    <Alert
      type="warning"
      showIcon
      className="messaging-key-roll-banner"
      title={
        <span>
          {keyRollBannerText(roll.rollError)}
          {roll.needsBadge ? (
            <>
              {' '}
              <ProfileLink />
            </>
          ) : null}
        </span>
      }
      action={
        rollNow ? (
          <Button size="small" loading={roll.rolling === true} onClick={() => void rollNow()}>
            Try again
          </Button>
        ) : undefined
      }
    />
  );
}

export function OtherIdentityKeyBanners({
  others,
  setActing,
}: {
  others: readonly OtherKeyRollError[];
  setActing: (index: number) => Promise<IdentitySwitchResult>;
}) {
  // The index being switched to, or null when idle. Index values are compared with null and not
  // tested for truth, so 0 would count as a switch in progress.
  const [switching, setSwitching] = useState<number | null>(null);
  // Must come after useState, because hooks have to run in the same order on every render, even
  // with an empty list.
  if (others.length === 0) return null;
  // One switch runs at a time: the clicked entry shows the spinner and the others are disabled
  // until it settles.
  const switchTo = async (index: number) => {
    setSwitching(index);
    try {
      const result = await setActing(index);
      // A canceled switch stays silent, and so does a failure without a message.
      if (!result.ok && !result.canceled && result.error) toast.error(result.error);
    } catch (error) {
      // Covers setActing rejecting, where there is no result to inspect.
      toast.error(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after success, failure or a throw, so the buttons never stay locked.
      setSwitching(null);
    }
  };
  return (
    <>
      {others.map((entry) => (
        <Alert
          key={entry.index}
          type="warning"
          showIcon
          className="messaging-key-roll-banner"
          title={
            <span>
              {otherIdentityKeyRollText(entry.index, entry.rollError)}
              {entry.needsBadge ? (
                <>
                  {' '}
                  <ProfileLink />
                </>
              ) : null}
            </span>
          }
          action={
            <Button
              size="small"
              loading={switching === entry.index}
              disabled={switching !== null && switching !== entry.index}
              onClick={() => void switchTo(entry.index)}
            >
              Switch to it
            </Button>
          }
        />
      ))}
    </>
  );
}
