// Sample values for the gallery only: shapes of real replies, marked as samples, never read by
// the wallet itself.
import type { QueryClient } from '@tanstack/react-query';
import { queryKeys } from '../../core/queryKeys';
import type { AppStore } from '../../core/store/store';
import { setTxnNotification } from '../../core/store/actions';
import type { TxnDetailsRow } from '../../wallet/history/TxnDetails';

export const SAMPLE_ADDRESS = 'hvn1qsampleaddressforthegallery0000000000000000000abc';
export const SAMPLE_OWN_ADDRESS = 'hvn1qsampleownaddress111111111111111111111111111111def';
export const SAMPLE_VAULT_ADDRESS = 'hvn1qsamplevaultaddress22222222222222222222222222222ghi';
export const SAMPLE_HASH = '9f2c4e7a1b3d5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8';

export const SAMPLE_SEED_WORDS = [
  'sample',
  'gallery',
  'words',
  'only',
  'never',
  'a',
  'real',
  'wallet',
  'kit',
  'page',
  'demo',
  'list',
];

/**
 * The amounts balance: 12.5 goes in, 10 and 2.49988 come out, and the remaining 0.00012 is the fee
 * of 12000 in units of 0.00000001. Change one of them and the others must follow.
 */
export const SAMPLE_HISTORY_ROW: TxnDetailsRow = {
  txn_hash: SAMPLE_HASH,
  txn_type_string: 'Simple send',
  inclusion_block_height: 1204,
  date: '21 Dec 2026 04:05 PM',
  txn_fee: 12000,
  est_redemption_blocks: 0,
  address_sent_from_list: [{ address: SAMPLE_OWN_ADDRESS, coin_amount: 12.5 }],
  addresses_sent_to_list: [
    { address: SAMPLE_ADDRESS, coin_amount: 10 },
    { address: SAMPLE_VAULT_ADDRESS, coin_amount: 2.49988, vaulted_time: 1440 },
  ],
  balance_after: 40.25,
};

/**
 * Records one 'send' and one 'deposit' notification, the two types the gallery passes to its
 * in-progress banner. galleryMain calls this before the first render.
 */
export function seedGalleryStore(store: AppStore): void {
  store.dispatch(setTxnNotification({ txn_hash: SAMPLE_HASH, est_confirm: 120, type: 'send' }));
  store.dispatch(setTxnNotification({ txn_hash: 'aa11bb22cc33dd44', est_confirm: 20, type: 'deposit' }));
}

export function seedGalleryQueries(queryClient: QueryClient): void {
  const months = [
    'Mar 26',
    'Apr 26',
    'May 26',
    'Jun 26',
    'Jul 26',
    'Aug 26',
    'Sep 26',
    'Oct 26',
    'Nov 26',
    'Dec 26',
  ];
  // Paired with `months` by position, ten entries each, so a month added there needs a value here.
  const income = [0, 1.5, 0, 3.25, 2, 4.75, 0, 6, 3.5, 5];
  // The average counts just the months with income: 26 over 7 months gives about 3.71, where
  // dividing by all ten would give 2.6. At least one value must be above zero, or the division has
  // no number as its result.
  const earning = income.filter((value) => value > 0);
  queryClient.setQueryData(queryKeys.proofIncome, {
    horizontalData: months,
    verticalData: income,
    monthlyAverageProofsIncome: earning.reduce((sum, value) => sum + value, 0) / earning.length,
    totalProofsIncome: income.reduce((sum, value) => sum + value, 0),
  });
}
