// The chain's estimates of the next redemptions, in blocks; 0 when the chain gives none.
import type { RootState } from '../../core/store/store';

const blocksField = (state: RootState, field: string): number => {
  const blocks = Number(state.appReducer.chainInfo?.[field]);
  return Number.isFinite(blocks) && blocks > 0 ? blocks : 0;
};

/** Spelled "estamated", as the keychain sends it. */
export const selectEarnedRedemptionBlocks = (state: RootState): number =>
  blocksField(state, 'estamated_blocks_until_next_earned_redemption');

export const selectPurchasedRedemptionBlocks = (state: RootState): number =>
  blocksField(state, 'estimated_blocks_until_newly_purchased_proofs_redemption');
