// The first look at Proof of Forgiveness: shown once, it leads to a new vault and its tag.
import { useEffect } from 'react';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { setCreateVaultModal } from '../../core/store/actions';
import { useAppDispatch } from '../../core/store/hooks';
import { markPofIntroAsSeen } from '../../core/walletUtils/localSettings';

/**
 * Begin opens the create modal with isPof set, so once the vault is made that modal itself
 * switches the screen to REGISTER. Cancelling there changes no screen, and this intro stays in
 * view.
 */
export function PofIntroScreen() {
  const dispatch = useAppDispatch();
  // Being shown is what counts as seen: the mark is set on mount, whether or not Begin is ever
  // pressed.
  useEffect(() => {
    markPofIntroAsSeen();
  }, []);
  return (
    <div className="pof-intro">
      <img src="./assets/images/undraw_Faq_re_31cw.png" alt="" style={{ width: 160 }} />
      <h2>Tag PoF Vault</h2>
      <p>
        The Proof of Forgiveness (PoF) mechanism is a way to protect your funds even against a catastrophic
        loss of keys to an attacker. To do this, enter identifiy information into the following form. In the
        Tag transaction, this information will be encrypted and attached to the vault address.
      </p>
      <PrimaryButton
        buttonText="Begin"
        tooltipTitle="Click here to start"
        onClick={() => dispatch(setCreateVaultModal({ visible: true, isPof: true }))}
      />
    </div>
  );
}
