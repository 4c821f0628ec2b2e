// The sentence of a failed direct-message or contact send, with the keychain's own words in a
// tooltip when they say more, and the way to the Profile page when the badge is the reason.
import { Tooltip } from 'antd';
import { Link } from 'react-router';
import { PROFILE_ROUTE } from '../assets/constants/badges';
import type { SendError } from './sendResult';
import { dmSendErrorText, outboxErrorDetail } from './sendErrorText';

export const DM_PROFILE_LINK_KINDS: ReadonlySet<string> = new Set(['no_badge', 'not_eligible']);

export interface OutboxErrorLineProps {
  error: Partial<SendError> | null | undefined;
  /** Called as the Profile link is followed, as when a dialog must close first. */
  onNavigate?: () => void;
}

export function OutboxErrorLine({ error, onNavigate }: OutboxErrorLineProps) {
  const sentence = dmSendErrorText(error);
  const detail = outboxErrorDetail(error);
  const reason = <span className="messaging-outbox-reason">{sentence}</span>;
  return (
    <span className="messaging-outbox-error-line">
      {detail !== '' && detail !== sentence ? (
        <Tooltip title={detail} mouseEnterDelay={0.3}>
          {reason}
        </Tooltip>
      ) : (
        reason
      )}
      {DM_PROFILE_LINK_KINDS.has(typeof error?.kind === 'string' ? error.kind : '') ? (
        <>
          {' '}
          <Link to={PROFILE_ROUTE} onClick={() => onNavigate?.()}>
            Open your Profile
          </Link>
        </>
      ) : null}
    </span>
  );
}
