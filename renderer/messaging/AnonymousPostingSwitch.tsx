// The per-identity switch for posting anonymously in rooms, with the one confirmation asked
// before it is first turned on. It belongs under the identity menu of the Messaging page.
import { Button, Modal, Switch } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { useNetworkName } from '../core/pageState/networkName';
import { useIdentities } from '../identity/useIdentities';
import { useOwnBundle } from '../identity/useOwnBundle';
import { useAnonymousPosting } from './anonymousPosting';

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
  const number = index + 1;
  return name.trim() !== '' ? `Identity ${number} (${name.trim()})` : `Identity ${number}`;
}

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

/** The switch of the acting identity, asking once before the first switch-on. */
export function AnonymousPostingControl() {
  const network = useNetworkName();
  const { acting } = useIdentities();
  const own = useOwnBundle({ specFile: false });
  const setting = useAnonymousPosting(network, own.identityHash);
  const [confirming, setConfirming] = useState(false);
  const name = own.bundle?.found && own.bundle.verified ? own.bundle.selfName : '';

  const store = (on: boolean) => {
    if (!setting.setOn(on)) toast.error(SETTING_NOT_SAVED_TEXT);
  };
  const change = (on: boolean) => {
    if (on && !setting.acknowledged) setConfirming(true);
    else store(on);
  };

  return (
    <>
      <AnonymousPostingSwitch on={setting.on} disabled={!setting.available} onChange={change} />
      {confirming ? (
        <AnonymousPostingConfirmModal
          identity={identityText(acting.index, name)}
          onClose={() => setConfirming(false)}
          onConfirm={() => {
            setConfirming(false);
            store(true);
          }}
        />
      ) : null}
    </>
  );
}
