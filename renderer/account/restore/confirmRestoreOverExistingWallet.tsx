// Before a restore: when this device already holds a wallet, the user chooses between adding
// the restored copy beside it and logging in to the one that is here. Closing the dialog is
// no choice, and nothing changes.
import { ConfigProvider, Modal } from 'antd';
import { createRoot } from 'react-dom/client';
import { log } from '../../core/frontendLogger';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { WALLET_THEME } from '../../core/kit/theme';
import { findExistingWallet } from '../../core/pageState/setupState';

export type RestoreOverWalletAnswer = 'restore' | 'login' | 'dismiss';

export const EXISTING_WALLET_TITLE = 'A wallet already exists on this device. Log in instead?';
export const EXISTING_WALLET_TEXT =
  'This device already holds a wallet. Restoring adds another copy of a wallet next to it. ' +
  'To use the wallet that is already here, log in.';

/** Shows the choice in its own root and resolves with the answer once the dialog is gone. */
export function askRestoreOverExistingWallet(): Promise<RestoreOverWalletAnswer> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let answered = false;
    const answer = (choice: RestoreOverWalletAnswer) => {
      if (answered) return;
      answered = true;
      root.unmount();
      host.remove();
      resolve(choice);
    };
    root.render(
      <ConfigProvider theme={WALLET_THEME}>
        <Modal
          open
          centered
          title={EXISTING_WALLET_TITLE}
          mask={{ closable: false }}
          onCancel={() => answer('dismiss')}
          footer={null}
        >
          <p className="restore-existing-text">{EXISTING_WALLET_TEXT}</p>
          <div className="kit-modal-buttons">
            <SecondaryButton buttonText="Restore anyway" onClick={() => answer('restore')} />
            <PrimaryButton buttonText="Log in" onClick={() => answer('login')} />
          </div>
        </Modal>
      </ConfigProvider>,
    );
  });
}

export async function confirmRestoreOverExistingWallet(
  navigate: (path: string) => void,
  ask: () => Promise<RestoreOverWalletAnswer> = askRestoreOverExistingWallet,
): Promise<boolean> {
  const existing = await findExistingWallet();
  if (!existing) return true;
  const answer = await ask();
  log.info(`[Setup] Restore over an existing wallet: user chose ${answer}`);
  if (answer === 'restore') return true;
  if (answer === 'login') navigate('/login');
  return false;
}
