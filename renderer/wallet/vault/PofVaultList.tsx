// The POF tab's lists: empty vaults to tag, and tagged vaults to prove or purge.
import { useState } from 'react';
import POF_SCREENS from '../../assets/constants/pofScreens';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { setCurrentScreen, setSelectedVault } from '../../core/store/actions';
import { useAppDispatch } from '../../core/store/hooks';
import type { PofVault } from '../services/fetchVaults';
import { PofExplainerModal } from './PofExplainerModal';
import { PofVaultTable, type PofVaultButton } from './PofVaultTable';
import { TagProofModal, useTagProof } from './TagProofModal';
import { usePofVaults } from './vaultQueries';

/**
 * Both tables come from one query result, so they load together and show as empty until data
 * arrives. Tagging and purging leave this list by switching the screen, while proofs and the
 * explainer open as modals over it.
 */
export function PofVaultList({
  showDepositModal,
}: {
  showDepositModal: (vault: { address: string; name: string }) => void;
}) {
  const dispatch = useAppDispatch();
  const lists = usePofVaults();
  const tagProof = useTagProof();
  const [explainer, setExplainer] = useState(false);
  // Selects the row before switching, so the screen that opens finds this vault already in the
  // store.
  const openScreen = (row: PofVault, screen: number) => {
    dispatch(setSelectedVault(row));
    dispatch(setCurrentScreen(screen));
  };
  // Used in both tables. It does not set disableWhenPending, so depositing stays possible while a
  // tag is confirming.
  const deposit: PofVaultButton = {
    text: 'Deposit',
    tooltip: 'Deposit Funds',
    // Passes on just the two fields the deposit form needs, not the whole row.
    action: (row) => showDepositModal({ address: row.address, name: row.name }),
  };
  return (
    <div className="pof-lists">
      <SecondaryButton
        buttonText="What is Proof of Forgiveness?"
        tooltipTitle="Learn how Proof of Forgiveness works"
        onClick={() => setExplainer(true)}
      />
      <h2>Empty vaults</h2>
      <PofVaultTable
        dataSource={lists.data?.empty ?? []}
        isLoading={lists.isLoading}
        buttonProps={{
          text: 'Tag',
          tooltip: 'Click here to tag the vault',
          action: (row) => openScreen(row, POF_SCREENS.REGISTER),
        }}
        extraButtons={[deposit]}
      />
      <h2>Tagged vaults</h2>
      <PofVaultTable
        dataSource={lists.data?.tagged ?? []}
        isLoading={lists.isLoading}
        buttonProps={{
          text: 'Make tag proof',
          tooltip: 'Click Here to Generate a Proof for this Tag',
          disableWhenPending: true,
          // Prefers the row's vault_address and falls back to address when that is not a string.
          // The proof modal opens once tagProof.proof is no longer null.
          action: (row) =>
            void tagProof.run(typeof row.vault_address === 'string' ? row.vault_address : row.address),
        }}
        extraButtons={[
          deposit,
          {
            text: 'Purge',
            tooltip: 'Purge vault balance to the PoF pot',
            danger: true,
            disableWhenPending: true,
            // Only opens the purge screen for this vault; nothing is purged by the click itself.
            action: (row) => openScreen(row, POF_SCREENS.RELEASE),
          },
        ]}
      />
      <PofExplainerModal open={explainer} onClose={() => setExplainer(false)} />
      <TagProofModal
        visible={tagProof.proof !== null}
        onClose={tagProof.close}
        hexData={tagProof.proof ?? ''}
      />
    </div>
  );
}
