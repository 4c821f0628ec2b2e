// Covers the page while the wallet is locked. Nothing closes it but the right password.
import { LockOutlined } from '@ant-design/icons';
import { Form, Input, Modal, type InputRef } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { COMMANDS } from '../../assets/constants/commands';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { setWalletLocked } from '../../core/keychain/passwordPromptBroker';
import { PageTitle } from '../../core/kit/PageTitle';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { accountsFromReply, pickSetupAccount } from '../../core/pageState/setupState';
import { setLocked } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import '../startup/accountScreens.css';
import { dialogName } from '../../core/kit/dialogName';

/**
 * The local "hasPassword" "none" may be stale or come from a backup file, so it unlocks only
 * when the keychain agrees that the account has no password.
 */
export async function keychainConfirmsNoPassword(): Promise<boolean> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.LIST_ACCOUNTS, { forceBypassSync: true });
    if (!reply.success) return false;
    return pickSetupAccount(accountsFromReply(reply))?.pass_enabled === false;
  } catch {
    return false;
  }
}

export function UnlockWalletModal() {
  const dispatch = useAppDispatch();
  const locked = useAppSelector((state) => state.appReducer.locked);
  const [form] = Form.useForm<{ password: string }>();
  const [busy, setBusy] = useState(false);
  const inputRef = useRef<InputRef>(null);

  useEffect(() => {
    setWalletLocked(locked);
  }, [locked]);

  const unlock = () => {
    dispatch(setLocked(false));
    form.resetFields();
    toast.success('Wallet unlocked successfully!');
  };

  const onDone = async () => {
    if (busy) return;
    setBusy(true);
    try {
      if (localStorage.getItem('hasPassword') === 'none' && (await keychainConfirmsNoPassword())) {
        unlock();
        return;
      }
      const bridge = getBridge();
      if (!bridge) throw new Error('no bridge to the host');
      const reply = await bridge.send(REQUEST_CHANNELS.verifyPassword, form.getFieldValue('password') ?? '');
      if (reply?.success) unlock();
      else toast.error(reply?.error || 'Wrong password.');
    } catch (error) {
      log.error('Error verifying password', {
        error: error instanceof Error ? error.message : String(error),
      });
      toast.error('Error unlocking wallet');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      open={locked}
      centered
      closable={false}
      keyboard={false}
      mask={{ closable: false }}
      footer={null}
      className="unlock-wallet-modal"
      // Above every other layer of the page (dialogs, the node and clock banners): while locked
      // nothing but this dialog can be reached.
      zIndex={2500}
      panelRef={dialogName('Unlock your wallet')}
      forceRender
      // Kept mounted from the start, so the field's own autofocus has long passed: the focus is
      // put in it each time the lock shows, and the user types the password at once.
      afterOpenChange={(opened) => {
        if (opened) inputRef.current?.focus();
      }}
      styles={{ mask: { backgroundColor: 'rgba(255, 255, 255, 0.96)' } }}
    >
      <div className="kit-modal-body unlock-wallet-body">
        <LockOutlined className="unlock-wallet-picture" />
        <PageTitle title="Unlock your wallet" />
        <Form form={form} name="unlock" layout="vertical" onFinish={() => void onDone()} requiredMark={false}>
          <Form.Item name="password" label="ENTER YOUR PASSWORD">
            <Input.Password ref={inputRef} placeholder="Enter Password (leave blank for no password)" />
          </Form.Item>
          <PrimaryButton
            htmlType="submit"
            buttonText="Done"
            tooltipTitle="Click here to unlock your wallet"
            disabled={busy}
          />
        </Form>
      </div>
    </Modal>
  );
}
