// What stands between the user and a directory publish, shown one at a time in the order the
// user must clear them: a running sync, the badge check, a badge that is not live, then the
// directory file's own guard.
import { Alert, Spin } from 'antd';
import { Link } from 'react-router';
import type { OwnBundleState } from '../identity/useOwnBundle';
import type { MessagingBadgeState } from './messagingBadgeState';
import './messagingPublishing.css';

export type PublishBlockerCode = 'syncing' | 'badges' | 'pending' | 'noBadge' | 'directory' | 'guard';

export interface PublishBlockerState {
  code: PublishBlockerCode;
  /** The directory guard's reason, for "guard". */
  reason?: string;
}

export interface PublishBlockerTexts {
  syncing: string;
  pending: string;
  noBadge: string;
}

export function publishBlockerOf({
  fastSync,
  badgeState,
  own,
}: {
  fastSync: boolean;
  badgeState: MessagingBadgeState;
  own: Pick<OwnBundleState, 'guardCode' | 'guardReason'>;
}): PublishBlockerState | null {
  if (fastSync) return { code: 'syncing' };
  if (badgeState === 'checking') return { code: 'badges' };
  if (badgeState === 'pending') return { code: 'pending' };
  if (badgeState !== 'live') return { code: 'noBadge' };
  if (own.guardCode === 'checking') return { code: 'directory' };
  if (own.guardCode) return { code: 'guard', reason: own.guardReason ?? '' };
  return null;
}

/** The link to the Profile, where badges are bought and renewed. */
export function ProfileLink({ onClick }: { onClick?: () => void }) {
  return (
    <Link to="/profile" className="messaging-profile-link" onClick={onClick}>
      Open your Profile
    </Link>
  );
}

export function WaitLine({ text }: { text: string }) {
  return (
    <p className="messaging-wait-line" role="status">
      <Spin size="small" /> {text}
    </p>
  );
}

export function PublishBlocker({
  blocker,
  texts,
  onProfile,
}: {
  blocker: PublishBlockerState;
  texts: PublishBlockerTexts;
  /** Called when the user follows the Profile link (a dialog closes itself). */
  onProfile?: () => void;
}) {
  switch (blocker.code) {
    case 'syncing':
      return <Alert type="info" showIcon title={texts.syncing} />;
    case 'badges':
      return <WaitLine text="Checking your badges…" />;
    case 'pending':
      return <Alert type="info" showIcon title={texts.pending} />;
    case 'noBadge':
      return (
        <Alert
          type="warning"
          showIcon
          title={
            <span>
              {texts.noBadge} <ProfileLink onClick={onProfile} />
            </span>
          }
        />
      );
    case 'directory':
      return <WaitLine text="Checking this wallet's published directory…" />;
    default:
      return <Alert type="error" showIcon title={blocker.reason} />;
  }
}
