// The simulated network's parameters that count in blocks, read from the
// environment (tests set them low; README.md lists them).
function blocks(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isSafeInteger(value) && value >= 0 ? value : fallback;
}

export const networkRules = {
  // After a revert the vault cannot start another unvault for this many blocks.
  revertLockBlocks: () => blocks('HVN_DEVNET_REVERT_LOCK_BLOCKS', 3),
  // A bought proof enters the redemption lottery this many blocks after its purchase.
  proofMaturityBlocks: () => blocks('HVN_DEVNET_PROOF_MATURITY_BLOCKS', 60),
  // Each vote epoch, held votes earn this many thousandths of themselves in proofs.
  voteProofsPermille: () => blocks('HVN_DEVNET_VOTE_PROOFS_PERMILLE', 100),
  // The reward of a generated block, in qel.
  blockRewardQel: () => blocks('HVN_DEVNET_BLOCK_REWARD_QEL', 250_000_000),
  // Every n-th block of a staker is replaced by a competing block (0: never).
  orphanEvery: () => blocks('HVN_DEVNET_ORPHAN_EVERY', 4),
  // A staker that has not been heard of for this long no longer makes blocks (ms).
  stakerTimeoutMs: () => blocks('HVN_DEVNET_STAKER_TIMEOUT_MS', 30_000),
};
