// The per-identity switch for posting anonymously in rooms, with the one confirmation asked
// before it is first turned on. It sits under the identity menu.
import { Button, Modal, Switch } from 'antd';
import { useState, type ReactNode } from 'react';
import { toast } from 'react-toastify';
import { useNetworkName } from '../core/pageState/networkName';
import { useIdentities } from '../identity/useIdentities';
import { useOwnBundle } from '../identity/useOwnBundle';
import { useAnonymousPosting } from './anonymousPosting';

/**
 * Wording shared by the switch and its dialog. The switch label is also the accessible name of the
 * control.
 */
export const ANONYMOUS_POSTING_TEXTS = Object.freeze({
  switchLabel: 'Post anonymously in rooms',
  on: 'Your room posts show only a per-room pseudonym, never your name.',
  off: 'Your room posts show your name. Rooms you mark anonymous never do.',
  title: 'Post anonymously in rooms?',
  intro: 'Your room posts from this identity will show only a per-room pseudonym, never your name.',
  oneWay:
    'Rooms you already posted in under your name stay linked: anyone who saw a named post there can tie this room pseudonym to you, and turning this on does not undo that.',
  separate:
    'To post where nothing can ever be tied to your name, use a separate identity for it (New identity… in this menu).',
  confirm: 'Post anonymously',
});

export const SETTING_NOT_SAVED_TEXT = 'The setting could not be saved.';

/** "Identity <n> (<name>)", or "Identity <n>" without a name. */
export function identityText(index: number, name: string): string {
  // Indexes count from 0 and the shown numbers from 1: index 0 with " Mira " gives "Identity 1
  // (Mira)", and a blank name gives "Identity 1".
  const number = index + 1;
  return name.trim() !== '' ? `Identity ${number} (${name.trim()})` : `Identity ${number}`;
}

/**
 * Keeps no state of its own. The knob follows the on prop, so a change that is canceled or cannot
 * be saved leaves it where it was.
 */
export function AnonymousPostingSwitch({
  on,
  disabled,
  onChange,
}: {
  on: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="anonymous-posting-switch">
      <span>{ANONYMOUS_POSTING_TEXTS.switchLabel}</span>{' '}
      <Switch
        size="small"
        aria-label={ANONYMOUS_POSTING_TEXTS.switchLabel}
        checked={on}
        disabled={disabled}
        onChange={onChange}
      />
      <p className="anonymous-posting-state">
        {on ? ANONYMOUS_POSTING_TEXTS.on : ANONYMOUS_POSTING_TEXTS.off}
      </p>
    </div>
  );
}

/**
 * Asks and reports, but stores nothing itself. A click on the mask does not dismiss it; Cancel and
 * the corner button both end in onClose, which leaves the setting as it is.
 */
export function AnonymousPostingConfirmModal({
  identity,
  onConfirm,
  onClose,
}: {
  identity: string;
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <Modal
      open
      centered
      title={ANONYMOUS_POSTING_TEXTS.title}
      mask={{ closable: false }}
      onCancel={onClose}
      footer={[
        <Button key="cancel" onClick={onClose}>
          Cancel
        </Button>,
        <Button key="confirm" type="primary" onClick={onConfirm}>
          {ANONYMOUS_POSTING_TEXTS.confirm}
        </Button>,
      ]}
    >
      <p>
        {ANONYMOUS_POSTING_TEXTS.intro} ({identity})
      </p>
      <p>{ANONYMOUS_POSTING_TEXTS.oneWay}</p>
      <p className="anonymous-posting-hint">{ANONYMOUS_POSTING_TEXTS.separate}</p>
    </Modal>
  );
}

export interface AnonymousPostingControlView {
  /** The switch's props. */
  on: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
  /** The confirmation, while it is asked; rendered where the caller keeps it mounted. */
  confirmation: ReactNode;
}

/**
 * The switch of the acting identity, asking once before the first switch-on. `name` is the
 * acting identity's name as its caller shows it; without one, its published self name.
 */
export function useAnonymousPostingControl(name?: string): AnonymousPostingControlView {
  const network = useNetworkName();
  const { acting } = useIdentities();
  const own = useOwnBundle({ specFile: false });
  // Kept per network and identity, so another identity has its own setting and its own
  // acknowledgement.
  const setting = useAnonymousPosting(network, own.identityHash);
  const [confirming, setConfirming] = useState(false);
  // An empty name from the caller is kept as it is and shows the number alone; only a missing one
  // falls back to the directory. The self name counts only when the directory was found and
  // verified.
  const shownName = name ?? (own.bundle?.found && own.bundle.verified ? own.bundle.selfName : '');

  // setOn answers whether the value was saved. The toast is the only sign of a failure, as the
  // switch simply stays in its old position.
  const store = (on: boolean) => {
    if (!setting.setOn(on)) toast.error(SETTING_NOT_SAVED_TEXT);
  };
  // Only switching on for the first time needs the dialog. Switching off is stored directly, and
  // so is switching on once the setting has been acknowledged.
  const change = (on: boolean) => {
    if (on && !setting.acknowledged) setConfirming(true);
    else store(on);
  };

  return {
    on: setting.on,
    disabled: !setting.available,
    onChange: change,
    confirmation: confirming ? (
      <AnonymousPostingConfirmModal
        identity={identityText(acting.index, shownName)}
        onClose={() => setConfirming(false)}
        onConfirm={() => {
          // The dialog closes whether or not the save succeeds, so a failure is seen as the toast
          // over a switch that is still off.
          setConfirming(false);
          store(true);
        }}
      />
    ) : null,
  };
}

/**
 * Ready-made form for callers that need no special placement: the dialog is rendered beside the
 * switch, and the identity goes by its published name.
 */
export function AnonymousPostingControl() {
  const control = useAnonymousPostingControl();
  return (
    <>
      <AnonymousPostingSwitch on={control.on} disabled={control.disabled} onChange={control.onChange} />
      {control.confirmation}
    </>
  );
}
