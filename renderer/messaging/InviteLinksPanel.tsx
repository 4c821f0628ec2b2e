// A private room's invite links, for its admin: create one for a chosen lifetime (copied at
// once), copy a live one again, or revoke it. A link never names the room; each request it
// brings waits for the admin's answer.
import { Alert, Button, Select, Tooltip, Typography } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import {
  GROUP_LINK_DEFAULT_LIFETIME,
  GROUP_LINK_LIFETIMES,
  GROUP_LINKS_MAX,
} from '../assets/constants/messaging';
import { DATE_TIME_FORMAT, formatDate } from '../core/format/dateFormats';
import { useSecondClock } from '../core/kit/useSecondClock';
import { ConfirmQuestion } from './ConfirmQuestion';
import { copyWithToast } from './copyWithToast';
import type { GroupLink } from './groupRecords';
import { groupErrorText } from './groupRefusals';
import { buildJoinLink } from './roomLinks';
import type { SendResult } from './sendResult';

/**
 * The `full` text spells out the number 8, while the check itself uses GROUP_LINKS_MAX; change the
 * two together.
 */
export const INVITE_LINK_TEXTS = Object.freeze({
  intro:
    'Anyone who holds a link can ask to join. You approve each request, and the link does not show the room’s name. A request with a live link skips your minimum donation, not your badge floors.',
  noPolicy:
    'You take no contact requests, so only your contacts can use a link. Turn contact requests on (Contacts → Contact policy) to let others ask.',
  full: 'This room has 8 live links, the most it can hold. Revoke one to create another.',
  revoke: 'Nobody can ask with it any more. Requests already sent with it stay in your list.',
  created: 'Invite link created and copied.',
});

/** "1 minute", "2 hours": the number, a blank and the unit, plural unless the number is 1. */
export const countText = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'}`;

/** How long a link has left, from its expiry in unix seconds (0: none) and the current second. */
export function inviteLinkExpiryText(expires: number, nowSeconds: number): string {
  // Zero must be caught before the subtraction, or a link without an expiry would read "Expired".
  if (!expires) return 'Never expires';
  const left = expires - nowSeconds;
  if (left <= 0) return 'Expired';
  // Below 90 minutes the minutes are rounded up, so 61 seconds read "2 minutes" and the last
  // second still reads "1 minute", never "0 minutes".
  if (left < 5400) return `Expires in ${countText(Math.ceil(left / 60), 'minute')}`;
  // Hours cover 90 minutes up to just under 36 hours and are rounded to the nearest: 5,400 seconds
  // are 1.5 hours and read "2 hours".
  if (left < 129_600) return `Expires in ${countText(Math.round(left / 3600), 'hour')}`;
  // From 129,600 seconds, which are 1.5 days and read "2 days". Neither "1 hour" nor "1 day" can
  // appear with these limits.
  return `Expires in ${countText(Math.round(left / 86_400), 'day')}`;
}

/**
 * Zero and anything below it count as unused.
 */
export function inviteLinkUsesText(uses: number): string {
  if (uses <= 0) return 'Not used yet';
  return uses === 1 ? 'Used once' : `Used ${uses} times`;
}

/** The links still usable at this second: no expiry, or one still ahead. */
export const liveLinks = (links: readonly GroupLink[], nowSeconds: number) =>
  links.filter((link) => link.expires === 0 || link.expires > nowSeconds);

/**
 * The panel needs just these two calls, and reads a refusal from the resolved result, not from a
 * rejection.
 */
export interface InviteLinkOperations {
  createLink: (room: string, lifetime: number) => Promise<SendResult>;
  revokeLink: (room: string, token: string) => Promise<SendResult>;
}

/**
 * `links` may include expired ones, as the panel filters them itself. A `contactPolicy` of null
 * shows no warning; only `false` does. Without a `network` no link can be created.
 */
export interface InviteLinksPanelProps {
  roomId: string;
  adminIdentity: string;
  network: string | null | undefined;
  links: readonly GroupLink[];
  contactPolicy: boolean | null;
  groups: InviteLinkOperations;
  disabled?: boolean;
}

/**
 * A canceled request was the user's own choice, so it raises no toast.
 */
function failed(result: SendResult) {
  if (!result.canceled) toast.error(groupErrorText(result.error));
}

/**
 * The panel keeps no copy of the links: creating and revoking only call `groups`, and the list
 * changes when the caller passes new `links`. Its own state is the chosen lifetime, the running
 * request and the link awaiting confirmation.
 */
export function InviteLinksPanel({
  roomId,
  adminIdentity,
  network,
  links,
  contactPolicy,
  groups,
  disabled = false,
}: InviteLinksPanelProps) {
  // The clock's milliseconds become whole seconds, the unit of `expires`. It is asked to tick only
  // if some link has an expiry, since nothing else here changes with time.
  const now = Math.floor(useSecondClock(links.some((link) => link.expires > 0)) / 1000);
  const [lifetime, setLifetime] = useState(GROUP_LINK_DEFAULT_LIFETIME);
  // Holds 'create' or the token being revoked, so the matching button shows the spinner while any
  // value at all blocks further requests.
  const [busy, setBusy] = useState<string | null>(null);
  const [revoking, setRevoking] = useState<string | null>(null);

  const live = liveLinks(links, now);
  // Only live links count towards the limit, so a link that expires frees a place at the next
  // tick.
  const full = live.length >= GROUP_LINKS_MAX;
  const blocked = disabled || busy !== null;
  // An expiry of 0 becomes null, the form for a link that has none.
  const linkOf = (link: GroupLink) => buildJoinLink(network, adminIdentity, link.token, link.expires || null);

  const create = async () => {
    // The button is disabled in these cases too; the check here keeps a second request from
    // starting.
    if (blocked || full) return;
    setBusy('create');
    try {
      const result = await groups.createLink(roomId, lifetime);
      // Returning from inside the `try` still runs the `finally`, so the panel is unlocked after a
      // refusal as well.
      if (!result.ok) return failed(result);
      const data = result.data ?? {};
      // The reply's admin takes precedence; the prop steps in when the reply has none or an empty
      // one.
      const admin = typeof data.admin === 'string' && data.admin !== '' ? data.admin : adminIdentity;
      // A missing, non-numeric or zero expiry becomes null, so the link is built without one.
      const expires = typeof data.expires === 'number' && data.expires > 0 ? data.expires : null;
      const built = buildJoinLink(network, admin, data.join_token, expires);
      // At this point the link exists even if the reply was not enough to build its text. Then
      // nothing is copied, and the toast says only that it was created.
      if (built) await copyWithToast(built, INVITE_LINK_TEXTS.created);
      else toast.success('Invite link created.');
    } finally {
      setBusy(null);
    }
  };

  const revoke = async () => {
    // The token is read before the state is cleared. Clearing it closes the question at once, so
    // the request runs with the dialog gone and the row's own button spinning.
    const token = revoking;
    setRevoking(null);
    // If another request began while the question was open, the confirmation is dropped and the
    // user has to ask again.
    if (!token || blocked) return;
    setBusy(token);
    try {
      const result = await groups.revokeLink(roomId, token);
      if (result.ok) toast.success('Invite link revoked.');
      else failed(result);
    } finally {
      setBusy(null);
    }
  };

  return (
    <section className="group-links" aria-label="Invite links">
      <Typography.Title level={4}>Invite links</Typography.Title>
      <Typography.Paragraph type="secondary">{INVITE_LINK_TEXTS.intro}</Typography.Paragraph>
      {contactPolicy === false ? <Alert type="warning" showIcon title={INVITE_LINK_TEXTS.noPolicy} /> : null}
      {full ? (
        <p className="group-links-full" role="status">
          {INVITE_LINK_TEXTS.full}
        </p>
      ) : null}
      <div className="group-links-create">
        <Select
          aria-label="Link lifetime"
          value={lifetime}
          disabled={blocked || full}
          options={GROUP_LINK_LIFETIMES.map(({ value, label }) => ({ value, label }))}
          onChange={(value: number) => setLifetime(value)}
          style={{ minWidth: 160 }}
        />
        <Button
          type="primary"
          loading={busy === 'create'}
          disabled={blocked || full || !network || adminIdentity === ''}
          onClick={() => void create()}
        >
          Create link
        </Button>
      </div>
      {live.length > 0 ? (
        <ul className="group-links-list">
          {live.map((link, index) => {
            // Null when no link can be built, which disables Copy. Copying is not tied to
            // `blocked`, so it works while a request runs.
            const built = linkOf(link);
            // The number is the position among the live links, not a fixed name: when the first
            // link expires, "Link 2" becomes "Link 1". The row's key is the token, which stays the
            // same.
            const label = `Link ${index + 1} · ${inviteLinkExpiryText(link.expires, now)}`;
            return (
              <li key={link.token} className="group-link-row">
                <Tooltip
                  title={link.expires > 0 ? formatDate(link.expires * 1000, DATE_TIME_FORMAT) : undefined}
                >
                  <span className="group-link-label">{label}</span>
                </Tooltip>
                <span className="group-link-uses">{inviteLinkUsesText(link.uses)}</span>
                <Button
                  size="small"
                  disabled={built === null}
                  aria-label={`Copy link ${index + 1}`}
                  onClick={() => built && void copyWithToast(built, 'Invite link copied.')}
                >
                  Copy
                </Button>
                <Button
                  size="small"
                  danger
                  loading={busy === link.token}
                  disabled={blocked}
                  aria-label={`Revoke link ${index + 1}`}
                  onClick={() => setRevoking(link.token)}
                >
                  Revoke
                </Button>
              </li>
            );
          })}
        </ul>
      ) : null}
      <ConfirmQuestion
        open={revoking !== null}
        title="Revoke this invite link?"
        body={INVITE_LINK_TEXTS.revoke}
        confirmText="Revoke"
        cancelText="Keep"
        danger
        onConfirm={() => void revoke()}
        onCancel={() => setRevoking(null)}
      />
    </section>
  );
}
