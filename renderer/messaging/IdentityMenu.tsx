// The drop-down button that says which identity the user acts as: it lists the wallet's
// identities with what waits for the others, switches the acting identity, makes a new one after
// a confirmation, and holds the acting identity's switch for posting anonymously in rooms.
import { CheckOutlined, DownOutlined, PlusOutlined, WarningOutlined } from '@ant-design/icons';
import { Button, Dropdown, Modal, Typography, type MenuProps } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { useNetworkName } from '../core/pageState/networkName';
import { IdentityName } from '../identity/IdentityName';
import { identityNumber } from '../identity/identityList';
import type { IdentitySwitchResult } from '../identity/identitySwitch';
import { useIdentities } from '../identity/useIdentities';
import { AnonymousPostingSwitch, identityText, useAnonymousPostingControl } from './AnonymousPostingSwitch';
import { otherIdentityUnreadCounts, useOtherInboxCounts } from './otherIdentityUnread';
import { useSelfNames } from './selfNames';
import { useOtherKeyRollErrors } from './useMessagingKeyRoll';
import './identityMenu.css';

/**
 * The dialog puts "Everything … has stays with it." directly after intro, in the same paragraph,
 * so intro has to end as a complete sentence.
 */
export const NEW_IDENTITY_TEXTS = Object.freeze({
  title: 'Create a new identity?',
  intro: 'A new identity is a separate persona. It starts with no name, badges, rooms, contacts or messages.',
  switchBack:
    'Once it is created you act as the new identity. You can switch back at any time from the identity menu on your Profile.',
  create: 'Create identity',
});

export const IDENTITY_MENU_TEXTS = Object.freeze({
  button: 'Switch identity or create a new one',
  newIdentity: 'New identity…',
  keyFailure: 'Messaging keys could not be refreshed',
  separate: 'Badges, rooms, contacts and messages are separate per identity.',
  republished:
    'To keep every identity reachable, their directory entries are republished together once a week, so the node that relays them can tell they come from one wallet.',
});

/**
 * Can't clash with an identity's key, which starts with "identity-".
 */
const NEW_IDENTITY_KEY = 'new-identity';
/**
 * The menu reports a click by key only, so choose finds the entry by building this key again for
 * each identity. Both sides must use this one function.
 */
const identityKey = (index: number) => `identity-${index}`;

/** "99+" above 99. */
export const unreadBadgeText = (count: number): string => (count > 99 ? '99+' : String(count));

/** A thrown failure counts as a failed result with its message. */
export async function settled(work: () => Promise<IdentitySwitchResult>): Promise<IdentitySwitchResult> {
  // The work is called inside the try, so a synchronous throw is caught as well as a rejection.
  // Callers can then clear their busy flags after it without a finally.
  try {
    // The await matters: returning the bare promise would let its rejection pass by the catch.
    return await work();
  } catch (error) {
    // canceled is false and created is absent, so a thrown failure gets a toast and leaves the
    // confirmation open.
    return {
      ok: false,
      index: null,
      canceled: false,
      error: error instanceof Error ? error.message : String(error),
    };
  }
}

/**
 * Creates an identity and tells the user how it went; whether the confirmation may close (a
 * dismissed password prompt keeps it open, an identity made but not switched to closes it).
 */
export async function createIdentityAndTell(
  createIdentity: () => Promise<IdentitySwitchResult>,
): Promise<boolean> {
  // Three outcomes follow from here. A cancelled result is silent and returns false, a success
  // gives a toast and returns true, and a failure shows its error, if it has one, and returns
  // whether an identity was made all the same.
  const result = await settled(createIdentity);
  // Tested first, so dismissing the password prompt brings no toast even if the result carries an
  // error.
  if (result.canceled) return false;
  if (result.ok) {
    // Uses ?? because 0 is a valid index. A result with index 3 is announced as "Identity 4".
    const made = result.index ?? result.created ?? 0;
    toast.success(`Identity ${identityNumber(made)} created. You are acting as it.`);
    return true;
  }
  if (result.error) toast.error(result.error);
  // Compared with undefined rather than tested for truth, so a created index of 0 would count too.
  // Closing here keeps a second press from making yet another identity after only the switch
  // failed.
  return result.created !== undefined;
}

export function IdentityMenuRow({
  name,
  identityHash,
  number,
  acting,
  keyFailure,
  unread,
}: {
  /**
   * Empty when no name is known. The row then shows the first eight characters of the hash, or
   * nothing if the hash is empty too.
   */
  name: string;
  identityHash: string;
  /**
   * The number shown to the user, already converted from the index by the caller.
   */
  number: number;
  acting: boolean;
  /**
   * Ignored on the acting identity's row, as is unread: both marks tell only of what waits under
   * the other identities.
   */
  keyFailure: boolean;
  unread: number;
}) {
  return (
    <span className="identity-menu-row">
      <span className="identity-menu-check">
        {acting ? <CheckOutlined aria-label="Acting" role="img" /> : null}
      </span>
      {name ? (
        <span className="identity-menu-name">{name}</span>
      ) : (
        <Typography.Text type="secondary" className="identity-menu-name">
          {identityHash ? `${identityHash.slice(0, 8)}…` : ''}
        </Typography.Text>
      )}
      {!acting && keyFailure ? (
        <WarningOutlined
          className="identity-menu-warning"
          role="img"
          aria-label={IDENTITY_MENU_TEXTS.keyFailure}
          title={IDENTITY_MENU_TEXTS.keyFailure}
        />
      ) : null}
      {!acting && unread > 0 ? (
        <span className="identity-menu-unread">
          {unreadBadgeText(unread)}
          <span className="messaging-sr-only"> unread</span>
        </span>
      ) : null}
      <span className="identity-menu-number">{`Identity ${number}`}</span>
    </span>
  );
}

/**
 * Rendered with open fixed to true, so the parent shows and hides it by mounting it. A click on
 * the mask never closes it.
 */
export function NewIdentityModal({
  identity,
  creating,
  onConfirm,
  onClose,
}: {
  /**
   * Goes into the middle of a sentence, as in "Everything Identity 1 (Alice) has stays with it."
   */
  identity: string;
  /**
   * While true, Cancel, the close icon and the Escape key are all off, so the dialog can't vanish
   * while a creation is under way.
   */
  creating: boolean;
  onConfirm: () => void;
  onClose: () => void;
}) {
  // Checks creating itself, so a cancel event that arrives by another route during a creation is
  // ignored as well.
  const close = () => {
    if (!creating) onClose();
  };
  return (
    <Modal
      open
      centered
      className="hvn-modal custom-modal"
      title={NEW_IDENTITY_TEXTS.title}
      mask={{ closable: false }}
      closable={!creating}
      keyboard={!creating}
      onCancel={close}
      footer={[
        <Button key="cancel" disabled={creating} onClick={close}>
          Cancel
        </Button>,
        <Button key="create" type="primary" loading={creating} onClick={onConfirm}>
          {NEW_IDENTITY_TEXTS.create}
        </Button>,
      ]}
    >
      <p>{`${NEW_IDENTITY_TEXTS.intro} Everything ${identity} has stays with it.`}</p>
      <p>{NEW_IDENTITY_TEXTS.switchBack}</p>
      <p className="identity-menu-hint">{IDENTITY_MENU_TEXTS.republished}</p>
    </Modal>
  );
}

/** The "New identity…" entry, with why it is held back when it is. */
export function NewIdentityLabel({
  text,
  blockedReason,
}: {
  text: string;
  /**
   * Only adds the explanation. The entry is disabled separately, by the menu item that holds this
   * label.
   */
  blockedReason: string | null | undefined;
}) {
  return (
    <span className="identity-menu-new">
      {text}
      {blockedReason ? (
        <Typography.Text type="secondary" className="identity-menu-blocked">
          {blockedReason}
        </Typography.Text>
      ) : null}
    </span>
  );
}

export function IdentityMenu({
  name,
  contested = false,
  blockedReason = null,
}: {
  /** The acting identity's name, or empty. */
  name: string;
  /**
   * Affects only how the name on the button is drawn; the rows in the list show the plain name.
   */
  contested?: boolean;
  /** Why no identity may be created now (badge recovery), or null. */
  blockedReason?: string | null;
}) {
  // confirmed gates only the "New identity…" entry; switching among the listed identities doesn't
  // wait for it.
  const { identities, acting, confirmed, setActing, createIdentity } = useIdentities();
  const fastSync = useFastSyncActive();
  const network = useNetworkName();
  const anonymous = useAnonymousPostingControl(name);
  // The acting identity is left out because its name comes in as a prop. Names are looked up for
  // these alone.
  const others = identities.filter((entry) => entry.index !== acting.index);
  const selfNames = useSelfNames(others, !fastSync);
  const keyFailures = useOtherKeyRollErrors(identities, acting.index);
  const inboxes = useOtherInboxCounts(network);
  // Joins the inbox counts to identities by index. Rows without an entry fall back to 0 and show
  // no badge.
  const unread = otherIdentityUnreadCounts(inboxes, identities, acting.index);

  // Kept apart from creating: this one disables the menu button and shows its spinner, while
  // creating locks only the confirmation dialog.
  const [switching, setSwitching] = useState(false);
  const [confirmingNew, setConfirmingNew] = useState(false);
  const [creating, setCreating] = useState(false);

  const actingText = identityText(acting.index, name);
  const number = identityNumber(acting.index);

  const choose = async (key: string) => {
    // The popup may still be on screen while a switch runs, so a second click is dropped here as
    // well as by the disabled button.
    if (switching) return;
    // Only opens the confirmation. Nothing is created until the user presses the button in it.
    if (key === NEW_IDENTITY_KEY) {
      setConfirmingNew(true);
      return;
    }
    const entry = identities.find((item) => identityKey(item.index) === key);
    // Picking the identity already in use does nothing, and neither does a key that no longer
    // matches an entry.
    if (!entry || entry.index === acting.index) return;
    setSwitching(true);
    // settled turns a rejection into a result, so the next line always runs and the button can't
    // stay stuck loading.
    const result = await settled(() => setActing(entry.index));
    setSwitching(false);
    // A failed switch without an error text passes in silence. Success needs no toast, since the
    // button then names the new identity.
    if (!result.ok && result.error) toast.error(result.error);
  };

  const create = async () => {
    setCreating(true);
    // Toasts are shown inside this call; only the decision to close comes back.
    const close = await createIdentityAndTell(createIdentity);
    setCreating(false);
    // When the dialog stays open, creating is already false again, so the user can retry or cancel
    // at once.
    if (close) setConfirmingNew(false);
  };

  // Rebuilt on every render from the current names, failures and counts. The entry for a new
  // identity is disabled without a stated reason when confirmed is false, and with one when
  // blockedReason is set.
  const items: MenuProps['items'] = [
    ...identities.map((entry) => {
      const isActing = entry.index === acting.index;
      return {
        key: identityKey(entry.index),
        label: (
          <IdentityMenuRow
            name={isActing ? name : (selfNames.get(entry.identityHash) ?? '')}
            identityHash={entry.identityHash}
            number={identityNumber(entry.index)}
            acting={isActing}
            keyFailure={keyFailures.some((failure) => failure.index === entry.index)}
            unread={unread.find((item) => item.index === entry.index)?.count ?? 0}
          />
        ),
      };
    }),
    { type: 'divider' as const },
    {
      key: NEW_IDENTITY_KEY,
      icon: <PlusOutlined aria-hidden />,
      disabled: !confirmed || !!blockedReason,
      label: <NewIdentityLabel text={IDENTITY_MENU_TEXTS.newIdentity} blockedReason={blockedReason} />,
    },
  ];

  // The switch and the note sit in the popup but outside the menu, so using them doesn't reach
  // choose. Both confirmations are rendered beside the dropdown rather than in its popup, so they
  // don't depend on the popup staying open.
  return (
    <div className="identity-menu">
      <Dropdown
        trigger={['click']}
        disabled={switching || fastSync}
        menu={{ items, onClick: ({ key }) => void choose(key) }}
        popupRender={(menu) => (
          <div className="identity-menu-popup">
            {menu}
            <AnonymousPostingSwitch
              on={anonymous.on}
              disabled={anonymous.disabled}
              onChange={anonymous.onChange}
            />
            <p className="identity-menu-note">{IDENTITY_MENU_TEXTS.separate}</p>
          </div>
        )}
      >
        <Button
          size="large"
          className="identity-menu-button"
          title={IDENTITY_MENU_TEXTS.button}
          loading={switching}
          disabled={switching || fastSync}
        >
          {name ? (
            <>
              <IdentityName name={name} contested={contested} className="identity-menu-button-name" />{' '}
              <span className="identity-menu-button-number">{`Identity ${number}`}</span>
            </>
          ) : (
            <span className="identity-menu-button-number">{`Identity ${number}`}</span>
          )}
          <DownOutlined aria-hidden />
        </Button>
      </Dropdown>
      {anonymous.confirmation}
      {confirmingNew ? (
        <NewIdentityModal
          identity={actingText}
          creating={creating}
          onConfirm={() => void create()}
          onClose={() => setConfirmingNew(false)}
        />
      ) : null}
    </div>
  );
}
