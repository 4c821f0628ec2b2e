// "Create a vault": a new vault address with the chosen unvaulting time, recorded in the
// address book. Once the keychain has made the vault it is recorded whatever else fails, so
// Save never makes a second vault silently.
import { useQueryClient } from '@tanstack/react-query';
import { Form, Input, Modal, Select } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import POF_SCREENS from '../../assets/constants/pofScreens';
import { blocksToMinutes, secondsToBlocks } from '../../core/format/chainConstants';
import { log } from '../../core/frontendLogger';
import { BusyCover } from '../../core/heldTransaction/BusyCover';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import {
  setCreateVaultModal,
  setCurrentScreen,
  setSelectedVault,
  setVaultData,
  setVaultSuccessModal,
} from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { VaultData } from '../../core/store/vaultReducer';
import { storeAddress } from '../../core/walletUtils/addressBook';
import { fetchAllAddresses } from '../../core/walletUtils/keychainReads';
import { invalidateVaultQueries, VAULT_LIST_KEYS } from './vaultQueries';
import { makeVaultAddressEntry, VAULT_TIME_OPTIONS } from './vaultRules';
import { thrownText } from '../../core/pageHelpers/keychainFailureTexts';

/**
 * Both fields are optional because an untouched field arrives as undefined. vaultTime holds the
 * label of a VAULT_TIME_OPTIONS entry, not a number, so create has to look the option up again.
 */
interface CreateForm {
  vaultTime?: string;
  label?: string;
}

/**
 * Visibility and the isPof flag live in the store, so the modal can be opened from anywhere by a
 * dispatch, as PofIntroScreen does. isPof only decides where a finished creation leads: to the tag
 * form, or to the success modal.
 */
export function CreateVaultModal() {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const { visible, isPof } = useAppSelector((state) => state.vaultReducer.createVaultModal);
  const [form] = Form.useForm<CreateForm>();
  const [busy, setBusy] = useState(false);

  // The form instance outlives a closing, so without the reset the next opening would show the old
  // choice and label.
  const close = () => {
    form.resetFields();
    dispatch(setCreateVaultModal({ visible: false, isPof: false }));
  };

  const create = async ({ vaultTime, label }: CreateForm) => {
    // The required rule stops an empty choice before this point; a label that matches no option
    // ends here, before busy is set and before the keychain is asked.
    const option = VAULT_TIME_OPTIONS.find((item) => item.label === vaultTime);
    if (!option) return;
    // The keychain command takes the delay in blocks. The same number is kept for the address book
    // entry and for the fallback time text below.
    const blocks = secondsToBlocks(option.seconds);
    setBusy(true);
    try {
      const reply = await sendKeychainCommand(`${COMMANDS.NEW_VAULT_ADDR} ${blocks}`);
      // A refusal leaves the modal open with the typed values, so the user can try again; the
      // finally block still lifts the busy cover.
      if (!reply?.success) {
        toast.error(reply?.error || 'Failed to create new vault address due to an unknown error.');
        return;
      }
      // The reply is untyped, so the address counts only when it is a non-empty string. Everything
      // below uses it as the identity of the vault.
      const address = (reply.data as { vault_addr?: unknown } | undefined)?.vault_addr;
      if (typeof address !== 'string' || address === '') {
        log.error('Error creating address', {
          message: 'Vault address creation was successful, but the response lacks expected data.',
        });
        return;
      }
      // The vault exists from here on: it is recorded even when its time cannot be read back.
      let timeText = `${blocksToMinutes(blocks)} min`;
      // Keeps a failed read-back apart from a failed creation: the text is remembered here and
      // shown after the entry is stored, instead of jumping to the outer catch and skipping the
      // storing.
      let recordFailure: string | null = null;
      try {
        // Reads the vault back to take the unvaulting time from the keychain's own list. A null
        // reply or a missing list gives undefined, which the next check treats like an absent
        // vault.
        const listed = (await fetchAllAddresses())?.vault_addresses?.find(
          (entry: { vault_address?: unknown }) => entry?.vault_address === address,
        ) as { unvaulting_time?: unknown } | undefined;
        // Caught just below, so timeText keeps the value worked out from the requested blocks.
        if (!listed) throw new Error('the new vault is not in the vault list yet');
        // A missing or non-numeric time becomes NaN in Number and then 0 blocks, so the text never
        // contains NaN.
        timeText = `${blocksToMinutes(Number(listed.unvaulting_time) || 0)} min`;
      } catch (error) {
        recordFailure = thrownText(error);
      }
      form.resetFields();
      // vaultTime is the requested delay in blocks, while unVaultTimeText is the one read back, or
      // the requested one when reading back failed.
      const entry = makeVaultAddressEntry(address, {
        name: label,
        vaultTime: blocks,
        unVaultTimeText: timeText,
      });
      dispatch(setVaultData(entry as unknown as VaultData));
      storeAddress(entry);
      invalidateVaultQueries(queryClient, VAULT_LIST_KEYS);
      // There is no return here: the vault exists, so the flow goes on to the next screen and
      // closes the modal even after this message.
      if (recordFailure) {
        log.error('Error creating address', { message: recordFailure });
        toast.error(`The vault was created, but it could not be recorded: ${recordFailure}`);
      }
      // The selection is dispatched before the screen, so the new vault is already the selected
      // one when the REGISTER screen renders.
      if (isPof) {
        dispatch(setSelectedVault(entry));
        dispatch(setCurrentScreen(POF_SCREENS.REGISTER));
      } else dispatch(setVaultSuccessModal(true));
      dispatch(setCreateVaultModal({ visible: false, isPof: false }));
    } catch (error) {
      // Reached when the keychain call itself rejects or when a later step throws. The modal then
      // stays open, because the closing dispatch is the last step of the try block.
      log.error('Error creating address', { message: thrownText(error) });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal centered open={visible} title="Create a vault" onCancel={close} footer={null} maskClosable={false}>
      <div style={{ position: 'relative' }}>
        <BusyCover busy={busy} />
        <Form form={form} layout="vertical" onFinish={(values) => void create(values)} requiredMark={false}>
          <Form.Item
            name="vaultTime"
            label="Vault time"
            rules={[{ required: true, message: 'Please input your Vault time!' }]}
          >
            <Select
              placeholder="Select Vault Time"
              options={VAULT_TIME_OPTIONS.map((option) => ({ value: option.label, label: option.label }))}
            />
          </Form.Item>
          <Form.Item name="label" label="LABEL">
            <Input placeholder="Enter the label" autoComplete="off" />
          </Form.Item>
          <div style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>
            <SecondaryButton buttonText="Cancel" tooltipTitle="Click here to cancel" onClick={close} />
            <PrimaryButton
              buttonText="Save"
              htmlType="submit"
              tooltipTitle="Click on save to create a vault address"
              disabled={busy}
            />
          </div>
        </Form>
      </div>
    </Modal>
  );
}
