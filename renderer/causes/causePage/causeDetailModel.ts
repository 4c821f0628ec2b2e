// The cause page's view of one cause, built from the keychain's rows, its published record and
// the live vote distribution. No keychain and no storage here.
import { toAmountNumber } from '../../core/format/amounts';
import { compareHvn } from '../../core/format/qel';
import { distributionVotes, rankByVotes, type VoteDistribution } from '../services/causeList';
import { NO_DESCRIPTION, NO_TITLE, type CauseInfo, type KeychainCauseRow } from '../services/causeRecords';

export interface CauseTexts {
  title: string;
  description: string;
  contact_info: string;
}

export interface CauseDetail {
  cause: KeychainCauseRow;
  suppData: CauseTexts;
  /** Votes of the current vote epoch. */
  epochVotes: number;
  /** 1-based rank among all network causes by current-epoch votes. */
  badge: number;
  /** The medal picture: 1 to 3, and 3 for every rank below the third. */
  medal: 1 | 2 | 3;
}

export const EMPTY_TEXTS: CauseTexts = Object.freeze({ title: '', description: '', contact_info: '' });

/** The published texts of the first record of a data-share reply; null when it holds none. */
export function publishedTexts(data: unknown): CauseTexts | null {
  const list = (data as { cause_info_data?: unknown } | null | undefined)?.cause_info_data;
  if (!Array.isArray(list) || list.length === 0) return null;
  const info = (list[0] as CauseInfo | null)?.cause_info ?? {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    title: text(info.title) || NO_TITLE,
    description: text(info.description) || NO_DESCRIPTION,
    contact_info: text(info.contact_info),
  };
}

/**
 * The cause's place among the network's causes by this epoch's votes; equal votes keep the
 * order of the network list.
 */
export function rankCause(
  network: readonly KeychainCauseRow[],
  distribution: VoteDistribution | null,
  causeHash: string,
): Pick<CauseDetail, 'epochVotes' | 'badge' | 'medal'> {
  const votes = distributionVotes(distribution);
  const ranked = rankByVotes(network, (row) => row.cause_hash, distribution);
  const position = Math.max(
    0,
    ranked.findIndex((row) => row.cause_hash === causeHash),
  );
  return {
    epochVotes: toAmountNumber(votes[causeHash] ?? 0),
    badge: position + 1,
    medal: Math.min(position + 1, 3) as 1 | 2 | 3,
  };
}

/**
 * The address whose key acts for the cause: the donation address when the wallet holds it,
 * else the creator address when the wallet holds it and creator control is on.
 */
export function signingAddressOf(row: KeychainCauseRow | null | undefined): string | null {
  if (!row) return null;
  if (row.account_owns_donation_address === true && row.cause_donation_address)
    return row.cause_donation_address;
  if (row.account_owns_creator_address === true && row.creator_control === true && row.cause_creator_address)
    return row.cause_creator_address;
  return null;
}

/** A rank as two digits at least: 4 is "04", 12 is "12". */
export function rankText(badge: number): string {
  return String(badge).padStart(2, '0');
}

/** Whether the donations have reached the target; missing figures count 0. */
export function targetReached(row: KeychainCauseRow): boolean {
  return compareHvn(row.cause_donations ?? 0, row.cause_donation_target ?? 0) >= 0;
}
