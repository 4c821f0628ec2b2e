/*
 * Checks which notices the banner lists and when it calls back. Each test starts from a real store
 * with three notices, of which the banner watches two kinds, then adds or removes notices by
 * dispatching. The callback depends on the number of watched notices falling, so the tests follow
 * that count.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { describe, expect, it, vi } from 'vitest';
import { removeTxnNotification, setTxnNotification } from '../store/actions';
import { createAppStore } from '../store/store';
import { TxnInProgressBanner } from './TxnInProgressBanner';

/**
 * The causeVote notice is outside the watched kinds, so the banner starts with two lines. lines is
 * a function so that each call reads the current page.
 */
function setUp(onSuccess = vi.fn()) {
  const store = createAppStore({ development: false, decimalPlace: 2 });
  store.dispatch(setTxnNotification({ txn_hash: 'aa11', est_confirm: 90, type: 'send' }));
  store.dispatch(setTxnNotification({ txn_hash: 'bb22', est_confirm: 10, type: 'causeVote' }));
  store.dispatch(setTxnNotification({ txn_hash: 'cc33', est_confirm: 20, type: 'deposit' }));
  render(
    <Provider store={store}>
      <TxnInProgressBanner transactionTypes={['send', 'deposit']} onSuccess={onSuccess} />
    </Provider>,
  );
  const lines = () => [...document.querySelectorAll('.txn-in-progress-line')].map((line) => line.textContent);
  return { store, onSuccess, lines };
}

describe('TxnInProgressBanner', () => {
  it('lists only the notices of its kinds, each with its time estimate', () => {
    const { lines } = setUp();
    expect(screen.getByText('Transaction(s) in progress')).toBeTruthy();
    // An estimate of 90 is rounded up to 2 minutes, while 20 reads as a few seconds.
    expect(lines()).toEqual([
      'Transaction aa11 will be processed in 2 minutes.',
      'Transaction cc33 will be processed in a few seconds.',
    ]);
  });

  it('calls back once when one of its notices goes, and not for other kinds or new notices', async () => {
    const { store, onSuccess, lines } = setUp();
    expect(onSuccess).not.toHaveBeenCalled();

    // Removing the causeVote notice leaves the count at 2, and adding a send raises it to 3;
    // neither is a fall.
    await act(async () => store.dispatch(removeTxnNotification('bb22')));
    await act(async () =>
      store.dispatch(setTxnNotification({ txn_hash: 'dd44', est_confirm: 60, type: 'send' })),
    );
    expect(onSuccess).not.toHaveBeenCalled();

    // The count falls from 3 to 2, which gives the first call.
    await act(async () => store.dispatch(removeTxnNotification('aa11')));
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(lines()).toHaveLength(2);

    // Each removal has its own act, so the falls to 1 and to 0 render apart; handled in one render
    // they would count as a single fall.
    await act(async () => store.dispatch(removeTxnNotification('cc33')));
    await act(async () => store.dispatch(removeTxnNotification('dd44')));
    expect(onSuccess).toHaveBeenCalledTimes(3);
    // The last fall still calls back, although the banner then renders nothing.
    expect(document.querySelector('.txn-in-progress-banner')).toBeNull();
  });

  it('survives a failing refresh', async () => {
    const onSuccess = vi.fn().mockRejectedValue(new Error('offline'));
    const { store } = setUp(onSuccess);
    await act(async () => store.dispatch(removeTxnNotification('aa11')));
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // The deposit notice remains, so the banner must still stand after the rejected callback.
    expect(screen.getByText('Transaction(s) in progress')).toBeTruthy();
  });
});
