// A small select of the wallet's identities wherever the user writes: who they write as, what
// waits for the others, and the way to act as another or to make a new one. Making one asks
// first, and waits while badge recovery is still under way, as the identity menu does.
import { WarningOutlined } from '@ant-design/icons';
import { Select } from 'antd';
import { useState, type ReactNode } from 'react';
import { toast } from 'react-toastify';
import { useNetworkName } from '../core/pageState/networkName';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { badgeRecoveryBlockedReason, useBadgeRecovery } from '../identity/badgeRecovery';
import { identityLabel } from '../identity/identityList';
import type { IdentitiesState } from '../identity/useIdentities';
import { identityText } from './AnonymousPostingSwitch';
import {
  IDENTITY_MENU_TEXTS,
  NewIdentityLabel,
  NewIdentityModal,
  createIdentityAndTell,
  settled,
  unreadBadgeText,
} from './IdentityMenu';
import { otherIdentityUnreadCounts, useOtherInboxCounts } from './otherIdentityUnread';
import { useSelfNames } from './selfNames';
import { useOtherKeyRollErrors } from './useMessagingKeyRoll';
import './identityMenu.css';

/**
 * Three of the texts are taken from the identity menu, so a change of wording there reaches the
 * switcher too.
 */
export const IDENTITY_SWITCHER_TEXTS = Object.freeze({
  hint: 'Badges, rooms, contacts and messages are separate per identity',
  headerHint: IDENTITY_MENU_TEXTS.republished,
  keyFailure: IDENTITY_MENU_TEXTS.keyFailure,
  newIdentity: IDENTITY_MENU_TEXTS.newIdentity,
});

/**
 * A string, while identities use their numeric index as value, so this entry can't collide with an
 * identity however many there are.
 */
export const NEW_IDENTITY_VALUE = 'new-identity';

/**
 * The variant becomes part of the CSS class, and `header` also adds a second hint under the
 * select.
 */
export type IdentitySwitcherVariant = 'header' | 'composer';

/**
 * `identity` is handed in by the caller rather than read here, and `children` are placed in the
 * same row, after the select.
 */
export interface IdentitySwitcherProps {
  label: string;
  variant: IdentitySwitcherVariant;
  identity: IdentitiesState;
  children?: ReactNode;
}

/**
 * One row of the list. An `unread` of 0 draws no badge; the hidden " unread" gives the bare number
 * a meaning for screen readers.
 */
function IdentityOption({ text, keyFailure, unread }: { text: string; keyFailure: boolean; unread: number }) {
  return (
    <span className="identity-switcher-option">
      <span className="identity-switcher-text">{text}</span>
      {keyFailure ? (
        <WarningOutlined
          className="identity-menu-warning"
          role="img"
          aria-label={IDENTITY_SWITCHER_TEXTS.keyFailure}
          title={IDENTITY_SWITCHER_TEXTS.keyFailure}
        />
      ) : null}
      {unread > 0 ? (
        <span className="identity-menu-unread">
          {unreadBadgeText(unread)}
          <span className="messaging-sr-only"> unread</span>
        </span>
      ) : null}
    </span>
  );
}

/**
 * The select is controlled by `acting.index`: picking a row only starts `choose`, and the shown
 * value moves when the acting identity really changes. A refused switch, or a click on the
 * new-identity row, therefore leaves the current identity selected.
 */
export function IdentitySwitcher({ label, variant, identity, children }: IdentitySwitcherProps) {
  const { identities, acting, confirmed, setActing, createIdentity } = identity;
  const fastSync = useFastSyncActive();
  const network = useNetworkName();
  // The second argument turns false during a fast sync, the same state that disables the select
  // below.
  const selfNames = useSelfNames(identities, !fastSync);
  const keyFailures = useOtherKeyRollErrors(identities, acting.index);
  const unread = otherIdentityUnreadCounts(useOtherInboxCounts(network), identities, acting.index);
  // A truthy reason holds creation back in two places: it disables the row and explains why there,
  // and `choose` tests it again.
  const blockedReason = badgeRecoveryBlockedReason(useBadgeRecovery());

  // Switching and creating are tracked apart because only `creating` concerns the dialog, but
  // either one locks the select.
  const [busy, setBusy] = useState(false);
  const [confirmingNew, setConfirmingNew] = useState(false);
  const [creating, setCreating] = useState(false);

  const choose = async (value: number | string) => {
    if (busy || creating) return;
    if (value === NEW_IDENTITY_VALUE) {
      // Repeats the condition that disables the row, so the question stays closed even if a choice
      // gets through. Nothing is created yet; that waits for `create`.
      if (confirmed && !blockedReason) setConfirmingNew(true);
      return;
    }
    // Choosing the acting identity again ends here, without a call to `setActing`.
    if (typeof value !== 'number' || value === acting.index) return;
    // An index that has since left the list is dropped instead of being passed on.
    if (!identities.some((entry) => entry.index === value)) return;
    setBusy(true);
    const result = await settled(() => setActing(value));
    // There is no `finally`, so the select is unlocked only if `settled` resolves; its result
    // carries a failure as `ok: false`.
    setBusy(false);
    // A cancel by the user stays silent, and so does a failure without a text.
    if (!result.ok && !result.canceled && result.error) toast.error(result.error);
  };

  const create = async () => {
    setCreating(true);
    // The returned flag decides about the dialog: when it is false, the question stays open so the
    // user can try again or close it.
    const close = await createIdentityAndTell(createIdentity);
    setCreating(false);
    if (close) setConfirmingNew(false);
  };

  // An identity without a known name gives an empty string here and in the labels below.
  const actingName = selfNames.get(acting.identityHash) ?? '';
  const options = [
    ...identities.map((entry) => {
      const text = identityLabel({
        index: entry.index,
        identityHash: entry.identityHash,
        selfName: selfNames.get(entry.identityHash) ?? '',
      });
      // The warning and the unread count are for the other identities only. With index 0 acting, a
      // key failure at index 1 marks the second row, while the first row gets `false` and 0
      // whatever the lists hold.
      const other = entry.index !== acting.index;
      return {
        value: entry.index as number | string,
        title: text,
        label: (
          <IdentityOption
            text={text}
            keyFailure={other && keyFailures.some((failure) => failure.index === entry.index)}
            unread={other ? (unread.find((item) => item.index === entry.index)?.count ?? 0) : 0}
          />
        ),
      };
    }),
    {
      value: NEW_IDENTITY_VALUE as number | string,
      title: IDENTITY_SWITCHER_TEXTS.newIdentity,
      disabled: !confirmed || !!blockedReason,
      label: <NewIdentityLabel text={IDENTITY_SWITCHER_TEXTS.newIdentity} blockedReason={blockedReason} />,
    },
  ];

  return (
    <div className={`identity-switcher identity-switcher-${variant}`}>
      <div className="identity-switcher-row">
        <span className="identity-switcher-label" aria-hidden>
          {label}
        </span>
        <Select<number | string>
          size="small"
          aria-label={label}
          className="identity-switcher-select"
          popupMatchSelectWidth={false}
          value={acting.index}
          options={options}
          loading={busy || creating}
          disabled={busy || creating || fastSync}
          onChange={(value) => void choose(value)}
        />
        {children}
      </div>
      <p className="identity-switcher-hint">{IDENTITY_SWITCHER_TEXTS.hint}</p>
      {variant === 'header' ? (
        <p className="identity-switcher-hint">{IDENTITY_SWITCHER_TEXTS.headerHint}</p>
      ) : null}
      {confirmingNew ? (
        <NewIdentityModal
          identity={identityText(acting.index, actingName)}
          creating={creating}
          onConfirm={() => void create()}
          onClose={() => setConfirmingNew(false)}
        />
      ) : null}
    </div>
  );
}
