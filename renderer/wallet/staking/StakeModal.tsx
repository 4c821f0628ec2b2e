// "Stake your HVN": the staking switch and the block rewards earned so far. Closing the modal
// only hides it; staking goes on.
import { useQueryClient } from '@tanstack/react-query';
import { Modal, Table } from 'antd';
import { useEffect } from 'react';
import { CopyableMiddleText } from '../../core/kit/CopyableMiddleText';
import { RewardsHistoryTitle } from '../../core/kit/RewardsHistoryTitle';
import { queryKeys } from '../../core/queryKeys';
import { useAppSelector } from '../../core/store/hooks';
import { BalanceDisplay } from '../send/BalanceDisplay';
import type { StakeRewardRow } from '../services/fetchStakeRewards';
import { EnableSwitch } from './EnableSwitch';
import { useStaking } from './useStaking';

export interface StakeModalProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
}

/**
 * Defined outside the component, so the table gets the same array on every render.
 */
const COLUMNS = [
  {
    title: 'HASH',
    dataIndex: 'inclusion_block_hash',
    key: 'hash',
    // A hash that is not a string becomes an empty text, so the cell never shows "undefined".
    render: (hash: unknown) => <CopyableMiddleText text={typeof hash === 'string' ? hash : ''} />,
  },
  { title: 'TIME', dataIndex: 'time', key: 'time' },
  {
    title: 'REWARD',
    dataIndex: 'staking_block_reward',
    key: 'reward',
    // Only null and undefined give an empty cell; a reward of 0 is still shown as "0".
    render: (reward: unknown) => String(reward ?? ''),
  },
];

/**
 * Holds no staking state of its own: the switch position, the rows and the toggle come from
 * `useStaking`, and visibility belongs to the parent.
 */
export function StakeModal({ visible, setVisible }: StakeModalProps) {
  const { stakeSwitch, stakeRewards, toggleStake } = useStaking();
  const queryClient = useQueryClient();
  const tipHeight = useAppSelector((state) => state.appReducer.chainData.totalHeight);
  // While the modal is open each new block may carry a reward: read the list again.
  useEffect(() => {
    // Opening the modal runs this as well as each change of height, so the list is refreshed at
    // once and not only at the next block. A height of 0 is skipped. Invalidating by key refetches
    // for mounted readers and marks the entry stale otherwise; the promise is dropped because
    // nothing here waits for it.
    if (visible && tipHeight > 0) void queryClient.invalidateQueries({ queryKey: queryKeys.stakeRewards });
  }, [visible, tipHeight, queryClient]);
  return (
    <Modal
      open={visible}
      centered
      title="Stake your HVN"
      onCancel={() => setVisible(false)}
      footer={null}
      width={640}
      destroyOnHidden
    >
      <div className="kit-modal-body stake-modal">
        <img src="./assets/images/rewardicon.png" alt="" className="kit-modal-image" />
        <BalanceDisplay variant="spendable" />
        <p>You will need to leave the application running to earn stake rewards</p>
        <EnableSwitch checked={stakeSwitch} onChange={(on) => void toggleStake(on)} ariaLabel="Staking" />
        <RewardsHistoryTitle />
        <Table<StakeRewardRow>
          className="stake-rewards-table"
          size="small"
          columns={COLUMNS}
          dataSource={[...stakeRewards]}
          rowKey={(row) => String(row.txn_hash ?? row.inclusion_block_hash)}
          rowClassName={(_row, index) => (index % 2 ? 'table-row-odd' : 'table-row-even')}
          pagination={{ pageSize: 5, hideOnSinglePage: true }}
        />
      </div>
    </Modal>
  );
}
