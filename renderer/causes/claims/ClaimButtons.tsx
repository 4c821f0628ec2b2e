// What the claim dialogs share: their column body under a busy cover, and the button pairs every
// step ends with: cancel beside a submit that waits for the node to catch up, and No beside Yes
// under the built redemption.
import type { ReactNode } from 'react';
import { BusyCover } from '../../core/heldTransaction/BusyCover';
import { CLAIMS_WAIT_NOTE } from '../../core/keychain/catchUp';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';

interface ButtonText {
  text: string;
  tip: string;
}

export interface ClaimButtonPairProps {
  cancel: ButtonText;
  submit: ButtonText;
  onCancel: () => void;
  onSubmit: () => void;
  busy: boolean;
  /** False turns the submit into a disabled "Waiting for sync…". */
  caughtUp?: boolean;
}

export function ClaimButtonPair({
  cancel,
  submit,
  onCancel,
  onSubmit,
  busy,
  caughtUp = true,
}: ClaimButtonPairProps) {
  return (
    <div className="kit-modal-buttons" style={{ display: 'flex', gap: 12 }}>
      <SecondaryButton buttonText={cancel.text} tooltipTitle={cancel.tip} onClick={onCancel} />
      {caughtUp ? (
        <PrimaryButton
          buttonText={submit.text}
          tooltipTitle={submit.tip}
          disabled={busy}
          onClick={onSubmit}
        />
      ) : (
        <PrimaryButton buttonText="Waiting for sync…" tooltipTitle={CLAIMS_WAIT_NOTE} disabled />
      )}
    </div>
  );
}

export function ClaimDialogBody({
  className,
  busy,
  children,
}: {
  className: string;
  busy: boolean;
  children: ReactNode;
}) {
  return (
    <div
      className={className}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        alignItems: 'center',
      }}
    >
      <BusyCover busy={busy} />
      {children}
    </div>
  );
}
