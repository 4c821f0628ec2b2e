// The vault page: the vault list, the Proof of Forgiveness screens, the withdraw form and the
// vault transactions, with the create and deposit flows over every tab.
import { Tabs } from 'antd';
import { useEffect } from 'react';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { TxnInProgressBanner } from '../../core/kit/TxnInProgressBanner';
import {
  setAddressBookOpen,
  setCreateVaultModal,
  setShowVaultIntro,
  setVaultActiveTabKey,
  setWithdrawalData,
} from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { hasSeenPofIntro } from '../../core/walletUtils/localSettings';
import { copyToClipboard } from '../../core/walletUtils/secrets';
import { AddressBookPage } from '../addressBook/AddressBookPage';
import { CreateVaultModal } from './CreateVaultModal';
import { DepositFlow, showDepositModal } from './DepositFlow';
import { PofVaultTab } from './PofVaultTab';
import { VaultCreatedModal } from './VaultCreatedModal';
import { VaultListTable } from './VaultListTable';
import { VaultTransactionsTable } from './VaultTransactionsTable';
import { VaultWithdrawForm } from './VaultWithdrawForm';
import './vault.css';

/**
 * Kept outside the component so the banner gets the same array on every render.
 */
const BANNER_TYPES = ['withdrawal', 'deposit'];

/**
 * The picture has an empty alt text because the words beside it already name the tab.
 */
function TabLabel({ text, picture }: { text: string; picture: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <img src={`./assets/images/${picture}`} alt="" style={{ width: 18 }} />
      {text}
    </span>
  );
}

/**
 * Tab, deposit, withdrawal and address book state live in the store, so the tabs and modals can
 * change them without passing everything through this page. It renders either the address book or
 * the tabs with the create and deposit modals over them.
 */
export function VaultManagementPage() {
  const dispatch = useAppDispatch();
  const activeKey = useAppSelector((state) => state.vaultReducer.vaultActiveTabKey);
  const depositFund = useAppSelector((state) => state.vaultReducer.depositFund);
  const withdrawalData = useAppSelector((state) => state.vaultReducer.withdrawalData);
  const addressBookOpen = useAppSelector((state) => state.homeReducer.addressBook);
  // One opener shared by the vault list, the POF tab and the modal for a new vault, so a deposit
  // starts the same way from each of them.
  const openDeposit = (vault: { address: string; name: string }) =>
    showDepositModal(dispatch, depositFund, vault);

  // Runs once per visit, as dispatch does not change. On entry it asks for the intro unless it has
  // been seen; on leaving it resets the tab and closes the address book, so the next visit starts
  // at the vault list.
  useEffect(() => {
    dispatch(setShowVaultIntro(!hasSeenPofIntro()));
    return () => {
      dispatch(setVaultActiveTabKey('1'));
      dispatch(setAddressBookOpen(false));
    };
  }, [dispatch]);

  // The keys are the values kept in the store as the active tab, and the cleanup above names '1'
  // directly, so renumbering has to change both. Hidden tabs are destroyed, which means that
  // whatever they keep in local state is lost on switching.
  const items = [
    {
      key: '1',
      label: <TabLabel text="Vaults" picture={activeKey === '1' ? 'vaulthover.png' : 'vault.png'} />,
      children: <VaultListTable onDeposit={openDeposit} />,
    },
    {
      key: '2',
      label: <TabLabel text="POF" picture={activeKey === '2' ? 'revert.png' : 'redRevert.png'} />,
      children: <PofVaultTab showDepositModal={openDeposit} />,
    },
    { key: '3', label: <TabLabel text="Withdraw" picture="vault.png" />, children: <VaultWithdrawForm /> },
    {
      key: '4',
      label: <TabLabel text="Transactions" picture="transaction.png" />,
      children: <VaultTransactionsTable />,
    },
  ];

  // Comes after all the hooks, which must run in the same order on every render. The page
  // component itself stays mounted while the address book is shown, so the cleanup does not run
  // and the active tab is kept.
  if (addressBookOpen) {
    // A copied address comes back to the Withdraw tab as its send-to address.
    return (
      <AddressBookPage
        back={() => dispatch(setAddressBookOpen(false))}
        onCopy={(address) => {
          void copyToClipboard(address);
          // Spreading the current data keeps the rest of the withdrawal as it was; only the
          // send-to address is replaced.
          dispatch(setWithdrawalData({ ...withdrawalData, sendAddress: address }));
          dispatch(setAddressBookOpen(false));
        }}
      />
    );
  }

  return (
    <section className="vault-page">
      <header style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <h1>Vault Management</h1>
        <PrimaryButton
          buttonText="Create a vault"
          tooltipTitle="Click here to create a new vault"
          onClick={() => dispatch(setCreateVaultModal({ visible: true, isPof: false }))}
        />
      </header>
      <TxnInProgressBanner transactionTypes={BANNER_TYPES} />
      <Tabs
        activeKey={activeKey}
        onChange={(key) => dispatch(setVaultActiveTabKey(key))}
        items={items}
        destroyOnHidden
      />
      <CreateVaultModal />
      <VaultCreatedModal showDepositModal={openDeposit} />
      <DepositFlow />
    </section>
  );
}
