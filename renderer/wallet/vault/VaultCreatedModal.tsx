// "Vault created successfully": the new vault with a way to fund it at once.
import { useQueryClient } from '@tanstack/react-query';
import { Modal, Table } from 'antd';
import { CopyableMiddleText } from '../../core/kit/CopyableMiddleText';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { setVaultSuccessModal } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { invalidateVaultQueries, VAULT_LIST_KEYS } from './vaultQueries';

/**
 * Both the open flag and the vault come from the store, so the create flow can open this modal
 * without passing it anything. The close control, Dismiss and Deposit all leave through dismiss.
 */
export function VaultCreatedModal({
  showDepositModal,
}: {
  showDepositModal: (vault: { address: string; name: string }) => void;
}) {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const open = useAppSelector((state) => state.vaultReducer.vaultSuccessModal);
  const vault = useAppSelector((state) => state.vaultReducer.vaultData);

  // Closing is also the moment the cached lists are marked stale, so the new vault appears in
  // them. A new way out of this modal should go through here as well, or the lists may stay old.
  const dismiss = () => {
    dispatch(setVaultSuccessModal(false));
    invalidateVaultQueries(queryClient, VAULT_LIST_KEYS);
  };

  return (
    <Modal
      centered
      open={open}
      title="Vault created successfully"
      onCancel={dismiss}
      footer={null}
      maskClosable={false}
      width={720}
    >
      <Table
        size="small"
        pagination={false}
        rowKey="address"
        dataSource={[vault]}
        columns={[
          { title: 'LABEL', dataIndex: 'name', key: 'name' },
          {
            title: 'VAULT ADDRESS',
            dataIndex: 'address',
            key: 'address',
            // This column has a dataIndex, so render receives the address itself and not the whole
            // row.
            render: (address: string) => <CopyableMiddleText text={address} />,
          },
          { title: 'UNVAULTING TIME', dataIndex: 'unVaultTimeText', key: 'time' },
          {
            title: 'ACTION',
            key: 'action',
            // The row is not needed as an argument: the table holds a single vault, which is read
            // from the surrounding component.
            render: () => (
              <PrimaryButton
                buttonText="Deposit"
                tooltipTitle="Deposit Funds"
                onClick={() => {
                  // Closed first, so that two modals do not stand on top of each other. The vault
                  // was read during this render, so dismissing does not change the address and
                  // name handed on in the next line.
                  dismiss();
                  showDepositModal({ address: vault.address, name: vault.name });
                }}
              />
            ),
          },
        ]}
      />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
        <SecondaryButton buttonText="Dismiss" tooltipTitle="Click to dismiss" onClick={dismiss} />
      </div>
    </Modal>
  );
}
