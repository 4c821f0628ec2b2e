// The home route. Until the home dashboard is built it lists openers for the wallet's modals
// that have no other host screen yet; each opener is one entry of the list.
import { useState } from 'react';
import { setBuyModal, setSendModalState } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { BuyProofsModal } from '../proofs/BuyProofsModal';
import { SendModal } from '../send/SendModal';
import { StakeModal } from '../staking/StakeModal';

export function DashboardPage() {
  const dispatch = useAppDispatch();
  const [stakeOpen, setStakeOpen] = useState(false);
  const sendModalState = useAppSelector((state) => state.homeReducer.sendModalState);
  return (
    <section className="dashboard-openers" aria-label="Home">
      <p className="screen-not-built">The home screen is not built yet.</p>
      <ul className="dashboard-opener-list">
        <li>
          <button
            type="button"
            className="dashboard-opener"
            onClick={() => dispatch(setSendModalState({ ...sendModalState, visible: true }))}
          >
            Send HVN
          </button>
        </li>
        <li>
          <button type="button" className="dashboard-opener" onClick={() => setStakeOpen(true)}>
            Stake your HVN
          </button>
        </li>
        <li>
          <button
            type="button"
            className="dashboard-opener"
            onClick={() => dispatch(setBuyModal({ open: true }))}
          >
            Buy proofs
          </button>
        </li>
      </ul>
      <SendModal />
      <StakeModal visible={stakeOpen} setVisible={setStakeOpen} />
      <BuyProofsModal />
    </section>
  );
}
