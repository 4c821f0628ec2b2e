// The wallet's own causes that the network still lists, with "End campaign".
import txnNotificationTypes from '../../assets/constants/txnNotificationTypes';
import { TransactionConfirmationModal } from '../../core/heldTransaction/TransactionConfirmationModal';
import { SuccessModal } from '../../core/kit/SuccessModal';
import { TxnInProgressBanner } from '../../core/kit/TxnInProgressBanner';
import { MyCauseRepublishBanner } from '../creatorControl/MyCauseRepublishBanner';
import { CauseTabHeader } from '../list/CauseTabHeader';
import { useTabFilter } from '../list/causeTabMemory';
import type { CauseTabCallbacks } from '../list/CauseListTab';
import { CauseTable } from '../list/CauseTable';
import { useCauses, useFailureToast } from '../list/useCauses';
import { useEndCampaign } from './useEndCampaign';
import { YesNoRadioModal } from './YesNoRadioModal';

/**
 * Kept outside the component so the banner gets the same array on every render.
 */
const BANNER_TYPES = [txnNotificationTypes.createCause, txnNotificationTypes.removeCause];

/**
 * Ending a campaign goes through three dialogs driven by one hook. The table button starts the
 * question, submit builds the transaction and opens the confirmation, and confirm broadcasts it
 * and opens the success message. This component holds none of that state, it only wires each
 * dialog to its part of the hook.
 */
export function MyCausesTab({
  searchTerm,
  onOpenCause,
  onShowFavorites,
  onShowCreate,
}: Omit<CauseTabCallbacks, 'onVote'> & { searchTerm: string }) {
  // The key "my" gives this tab its own filter record, apart from those of All causes and
  // Leaderboard.
  const { filterValues, filterText, setFilterValues, setFilterText } = useTabFilter('my');
  // With getAllCauses false the query covers the wallet's own causes. They are shown in the order
  // returned, without the shuffle of All causes.
  const list = useCauses({ getAllCauses: false, searchTerm, filterValues });
  useFailureToast(list.errorUpdatedAt, list.isError, 'Failed to load your causes');
  // One instance serves all rows: start remembers which cause was picked, so only one campaign can
  // be in the process of ending at a time.
  const ending = useEndCampaign();
  // Both ways into a cause, the info cell and the republish banner, pass true, so it opens as the
  // wallet's own. The list is refetched when a create or remove transaction reported by the banner
  // succeeds. The question spread brings visible, value, their setters and busy. Submit and
  // confirm handle their own errors, so their promises are dropped.
  return (
    <section className="cause-list-tab" aria-label="My causes">
      <CauseTabHeader
        title={'My causes'}
        onShowFavorites={onShowFavorites}
        onShowCreate={onShowCreate}
        filterText={filterText}
        setFilterValues={setFilterValues}
        setFilterText={setFilterText}
      />
      <TxnInProgressBanner transactionTypes={BANNER_TYPES} onSuccess={() => list.refetch()} />
      <CauseTable
        rows={list.data}
        loading={list.isLoading}
        actionKind="endCampaign"
        onAction={ending.start}
        refresh={() => list.refetch()}
        onOpenCause={(row) => onOpenCause(row.causeHash, true)}
        extraContent={(row) => (
          <MyCauseRepublishBanner row={row} onOpen={() => onOpenCause(row.causeHash, true)} />
        )}
      />
      <YesNoRadioModal
        title="Are you sure?"
        subtitle="This will end Cause related rewards. You will still be able to use it as a regular address"
        {...ending.question}
        onSubmit={() => void ending.submit()}
      />
      <TransactionConfirmationModal
        {...ending.confirmation}
        onConfirm={() => void ending.confirm()}
        onCancel={ending.cancelConfirmation}
      />
      <SuccessModal
        isOpen={ending.ended}
        title="Campaign ended"
        subtitle="You've successfully ended the campaign"
        onClose={ending.closeEnded}
        onCancel={ending.closeEnded}
      />
    </section>
  );
}
