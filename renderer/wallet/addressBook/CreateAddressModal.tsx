// "Create new address": a new receive address of this wallet, or somebody's address to send
// to; the vault and cause types lead to their own creation screens.
import { Form, Input, Modal, Select } from 'antd';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'react-toastify';
import { BusyCover } from '../../core/heldTransaction/BusyCover';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { setAddressBookOpen, setCreateVaultModal, setOpenCreateCause } from '../../core/store/actions';
import { useAppDispatch } from '../../core/store/hooks';
import { createReceiveEntry, createSentEntry, type NewAddressFields } from './addressBookService';

export const ADDRESS_TYPE_OPTIONS = Object.freeze([
  { value: 'Receive', label: 'Receive with' },
  { value: 'Sent', label: 'Send to' },
  { value: 'Vault', label: 'Create Vault' },
  { value: 'Cause', label: 'Create Cause' },
]);

/**
 * The open state belongs to the parent. `setAddresses` takes no list; it is called after a
 * successful creation so that the parent can refresh its own.
 */
export interface CreateAddressModalProps {
  newAddressModal: boolean;
  setNewAddressModal: (open: boolean) => void;
  setSuccessModal: (open: boolean) => void;
  setAddresses: () => void;
}

export function CreateAddressModal({
  newAddressModal,
  setNewAddressModal,
  setSuccessModal,
  setAddresses,
}: CreateAddressModalProps) {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const [form] = Form.useForm<NewAddressFields>();
  // The type is kept here as well as in the form, because the choice of fields and the button's
  // text are rendered from it.
  const [type, setType] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const leadsElsewhere = type === 'Vault' || type === 'Cause';
  // Undefined until a type is chosen. It is read just for the "Continue" tooltip, where a type is
  // certain: "Vault" gives "Click to continue to Create Vault".
  const shownType = ADDRESS_TYPE_OPTIONS.find((option) => option.value === type)?.label;

  // The form and the `type` state have to be reset together, or the fields shown would no longer
  // match the select.
  const clear = () => {
    form.resetFields();
    setType(undefined);
  };
  const cancel = () => {
    setNewAddressModal(false);
    clear();
  };

  const submit = async (fields: NewAddressFields) => {
    // A second submit while the first is still waiting is dropped, so one click too many does not
    // create a second entry.
    if (busy) return;
    setBusy(true);
    try {
      // These two types create nothing here. The modal and the address book are closed, the store
      // is told to open the matching creation dialog, and the router moves to its page. The
      // `return` still passes through `finally`, which clears the form.
      if (type === 'Vault' || type === 'Cause') {
        setNewAddressModal(false);
        dispatch(setAddressBookOpen(false));
        if (type === 'Vault') {
          dispatch(setCreateVaultModal({ visible: true, isPof: false }));
          navigate('/vault');
        } else {
          dispatch(setOpenCreateCause(true));
          navigate('/cause');
        }
        return;
      }
      // Anything but "Receive" goes to `createSentEntry`, even when no type was chosen. This
      // matches the form, which hides the address field for "Receive" but shows it while the type
      // is unset. The `type` from state is spread last and so overrides the form's own value.
      const outcome =
        type === 'Receive'
          ? await createReceiveEntry({ ...fields, type })
          : await createSentEntry({ ...fields, type });
      // The parent's list is refreshed first, then this modal gives way to the success modal.
      // After a refusal the modal stays open.
      if (outcome.created) {
        setAddresses();
        setNewAddressModal(false);
        setSuccessModal(true);
      } else if (outcome.message) {
        // An outcome that is neither created nor has a message ends without a toast.
        toast.error(outcome.message);
      }
    } finally {
      // Reached on each way out: created, refused, sent elsewhere or thrown. Lowering `busy` here
      // keeps a failed call from leaving the form covered and deaf to submits.
      clear();
      setBusy(false);
    }
  };

  return (
    <Modal open={newAddressModal} title="Create new address" onCancel={cancel} footer={null} centered>
      <div style={{ position: 'relative' }}>
        <BusyCover busy={busy} />
        <Form form={form} layout="vertical" name="create-address" onFinish={(values) => void submit(values)}>
          <Form.Item label="type" name="type">
            <Select
              placeholder="Select a type"
              options={[...ADDRESS_TYPE_OPTIONS]}
              onChange={(value: string) => setType(value)}
            />
          </Form.Item>
          {leadsElsewhere ? null : (
            <>
              <Form.Item label="Name" name="name">
                <Input autoComplete="off" />
              </Form.Item>
              {type === 'Receive' ? null : (
                <Form.Item label="Address" name="address">
                  <Input autoComplete="off" spellCheck={false} />
                </Form.Item>
              )}
              <Form.Item label="Label" name="label">
                <Input autoComplete="off" />
              </Form.Item>
            </>
          )}
          <div className="send-modal-actions">
            <SecondaryButton buttonText="Cancel" tooltipTitle="Click here to cancel" onClick={cancel} />
            <PrimaryButton
              htmlType="submit"
              buttonText={leadsElsewhere ? 'Continue' : 'Create'}
              tooltipTitle={
                leadsElsewhere ? `Click to continue to ${shownType}` : 'Click to create a new address'
              }
            />
          </div>
        </Form>
      </div>
    </Modal>
  );
}
