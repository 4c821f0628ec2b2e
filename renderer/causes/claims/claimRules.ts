// What every claim flow agrees on: which rewards can be claimed, one redemption per address,
// how the keychain's replies to a batch of redemptions are sorted, and the sentences shown.
// No keychain, no storage: the services and screens around it do the I/O.
import { CHECKPOINT_REFUSAL_PATTERN, CLAIM_REFUSED_MESSAGE } from '../../core/keychain/catchUp';
import type { KeychainReply } from '../../core/keychain/keychainClient';
import { describeKeychainRefusal } from '../../core/keychain/refusalSentences';
import { extractErrorText } from '../../core/pageHelpers/keychainFailureTexts';
import { toAmountNumber } from '../../core/format/amounts';
import { hvnToQel } from '../../core/format/qel';
import { queryKeys, type QueryKey } from '../../core/queryKeys';
import type { ProofAddressRow } from '../../wallet/proofs/proofLedger';
import type { CauseInfo, KeychainCauseRow } from '../services/causeRecords';

/** An own cause whose donation address has leaderboard claims waiting. */
export interface ClaimableCauseReward {
  causeHash: string;
  /** The cause's title, or its hash when no title is known. */
  name: string;
  /** The donation address the claims are paid to. */
  address: string;
  /** HVN; 0 when unreadable. */
  claims: number;
}

/** One address to redeem, with the own cause it is the donation address of, if any. */
export interface ClaimTarget {
  address: string;
  cause?: ClaimableCauseReward;
}

export interface RedeemFailure {
  res: KeychainReply;
  message: string;
}

export interface RedeemSplit {
  successful: KeychainReply[];
  alreadyClaimed: number;
  failures: RedeemFailure[];
}

export const ALREADY_REDEEMED_TEXT = 'These rewards have already been redeemed — nothing left to claim.';
export const DOUBLE_CLAIM_NOTICE =
  'A claim redemption is already waiting to confirm. Redeeming again would double-claim, so give it a block.';

/** Refreshed after any claim, in this order. */
export const REDEEM_REFRESH_KEYS: readonly QueryKey[] = Object.freeze([
  queryKeys.proofs,
  queryKeys.proofsHistory,
  queryKeys.proofIncome,
  queryKeys.balance,
  queryKeys.purchasedProofs,
  queryKeys.earnedProofs,
  queryKeys.claimableCauseRewards,
  queryKeys.causes('all'),
  queryKeys.causes('my'),
  queryKeys.causes('leaderboard'),
  queryKeys.causeHistory,
  queryKeys.pendingClaimRedeems,
]);

// An address travels as one bare argument of "simpleredeemclaims": letters and digits only,
// so that nothing read from the chain can add an argument, a flag or a quote to the line.
const CLEAN_ADDRESS = /^[A-Za-z0-9]{1,128}$/;

export function isCleanAddress(address: unknown): address is string {
  return typeof address === 'string' && CLEAN_ADDRESS.test(address);
}

const isPositive = (value: unknown): boolean => hvnToQel(value) > 0n;

/** Own causes with claims paid to a donation address the wallet holds, named by their titles. */
export function claimableCauseRewardsOf(
  rows: readonly KeychainCauseRow[],
  infos: readonly CauseInfo[],
): ClaimableCauseReward[] {
  return claimableCauseRows(rows).map((row) => {
    const title = infos.find((info) => info?.creation_txn_hash === row.creator_txn_hash)?.cause_info?.title;
    return {
      causeHash: row.cause_hash,
      name: typeof title === 'string' && title !== '' ? title : row.cause_hash,
      address: String(row.cause_donation_address),
      claims: toAmountNumber(row.cause_claims),
    };
  });
}

export function claimableCauseRows(rows: readonly KeychainCauseRow[]): KeychainCauseRow[] {
  return rows.filter(
    (row) =>
      row?.account_owns_donation_address === true &&
      isPositive(row.cause_claims) &&
      typeof row.cause_donation_address === 'string' &&
      row.cause_donation_address !== '',
  );
}

/** The proof addresses with a prize waiting, earned or purchased, in order. */
export function claimableProofRows(rows: readonly ProofAddressRow[] | null | undefined): ProofAddressRow[] {
  return (rows ?? []).filter(
    (row) => isPositive(row?.earned_claimable) || isPositive(row?.purchased_claimable),
  );
}

/** Proof addresses first, then donation addresses; every address once, in its first place. */
export function mergeClaimAddresses(
  claimRows: readonly ProofAddressRow[] | null | undefined,
  causeRewards: readonly ClaimableCauseReward[] | null | undefined,
): ClaimTarget[] {
  const rewards = causeRewards ?? [];
  const seen = new Set<string>();
  const targets: ClaimTarget[] = [];
  const add = (address: unknown) => {
    if (typeof address !== 'string' || address === '' || seen.has(address)) return;
    seen.add(address);
    const cause = rewards.find((reward) => reward.address === address);
    targets.push(cause ? { address, cause } : { address });
  };
  for (const row of claimRows ?? []) add(row?.address);
  for (const reward of rewards) add(reward?.address);
  return targets;
}

/** A refusal saying the claims were already redeemed. */
export function isNothingToRedeem(text: unknown): boolean {
  return typeof text === 'string' && text.toLowerCase().includes('no claims to redeem');
}

export function isCheckpointDepthRefusal(text: unknown): boolean {
  return typeof text === 'string' && CHECKPOINT_REFUSAL_PATTERN.test(text);
}

/** The sentence for a refused claim broadcast. */
export function claimFailureText(text: unknown): string {
  if (isCheckpointDepthRefusal(text)) return CLAIM_REFUSED_MESSAGE;
  const described = describeKeychainRefusal(text === undefined || text === null ? '' : String(text));
  return typeof described === 'string' ? described : String(described);
}

/** A built claim can still carry the keychain's refusal in `error_string`. */
export function buildRefusalText(reply: KeychainReply | null | undefined): string {
  const errorString: unknown = reply?.data?.error_string;
  if (typeof errorString === 'string' && errorString.trim() !== '') return errorString.trim();
  const text = extractErrorText(reply?.error);
  if (text) return text;
  if (!reply?.success || reply.data === undefined || reply.data === null) return 'unknown error';
  return '';
}

/** Sorts the replies of a batch of "simpleredeemclaims" into built, already claimed and refused. */
export function splitRedeemResults(replies: readonly KeychainReply[]): RedeemSplit {
  const split: RedeemSplit = { successful: [], alreadyClaimed: 0, failures: [] };
  for (const res of replies) {
    const message = buildRefusalText(res);
    if (res?.success && res.data !== undefined && res.data !== null && message === '')
      split.successful.push(res);
    else if (isNothingToRedeem(message)) split.alreadyClaimed += 1;
    else split.failures.push({ res, message });
  }
  return split;
}
