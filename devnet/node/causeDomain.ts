/*
 * Ties the cause record to the chain through a set of callbacks. A transaction without a height
 * goes to the book's mempool step, and a block goes to its block step together with the
 * transactions it lists. Saves take another path: saveRecord wraps them as domain records, and
 * apply files them into the slice by key, with no rule checks of its own. The book is built anew
 * for each use from a state slice and the current settings.
 */
import { QEL_PER_HVN } from '../shared/amounts.js';
import {
  CauseBook,
  emptyBookState,
  type BookSettings,
  type BookState,
  type CauseShare,
  type MediaRow,
  type NomineeShare,
  type SpeakerLink,
} from './causeBook.js';
import type { ChainDomain, ChainState, DomainRecord } from './chainState.js';
import { epochBlocksSetting } from './epochs.js';

// Causes, votes, nominees and epochs as a domain of the chain: its slice is
// the cause record, its transactions act when confirmed, and saves of
// published details arrive as its own records.
export const CAUSE_DOMAIN = 'causes';

/**
 * Number('') is 0, so without the trim test a blank variable would count as zero. Negative and
 * non-numeric values give the fallback too, while an explicit 0 is kept.
 */
function setting(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value >= 0 && process.env[name]?.trim() ? value : fallback;
}

// The network's settings for epochs and the leaderboard (README.md lists them).
export function causeSettings(): BookSettings {
  // The pot is rounded to whole QEL after scaling. The cap share ends above 0 and at most 1: a
  // setting of 1.5 becomes 1, and 0 becomes 0.4 through the final fallback.
  return {
    epochBlocks: epochBlocksSetting(),
    potQel: Math.round(setting('HVN_DEVNET_LEADERBOARD_POT_HVN', 100) * QEL_PER_HVN),
    capShare: Math.min(1, setting('HVN_DEVNET_LEADERBOARD_CAP_SHARE', 0.4)) || 0.4,
    checkpointDepth: Math.floor(setting('HVN_DEVNET_CHECKPOINT_DEPTH', 10)),
  };
}

export function causeBookOf(state: ChainState): CauseBook {
  return new CauseBook(state.domains[CAUSE_DOMAIN] as BookState, causeSettings());
}

export type CauseSaveRecord =
  | { op: 'cause_share'; store: 'local' | 'remote'; share: CauseShare }
  | { op: 'nominee_share'; share: NomineeShare }
  | { op: 'media'; row: MediaRow }
  | { op: 'link'; link: SpeakerLink };

export function saveRecord(save: CauseSaveRecord): DomainRecord {
  return { t: 'domain', domain: CAUSE_DOMAIN, ...save };
}

export const causeDomain: ChainDomain<BookState> = {
  name: CAUSE_DOMAIN,
  initial: emptyBookState,
  onTxn(slice, txn) {
    if (txn.height === null) new CauseBook(slice, causeSettings()).mempoolAccepted(txn);
  },
  onBlock(slice, block, state) {
    // Hashes that the state has no transaction for are dropped, and the rest keep the block's
    // order.
    const txns = block.txns.flatMap((hash) => state.txns.get(hash) ?? []);
    new CauseBook(slice, causeSettings()).applyBlock(block, txns);
  },
  apply(slice, record) {
    const save = record as unknown as CauseSaveRecord;
    switch (save.op) {
      case 'cause_share':
        // Keyed by entity, so a later save replaces the earlier one in the same store, while the
        // local and remote stores never overwrite each other.
        (save.store === 'remote' ? slice.remote_cause_shares : slice.cause_shares)[save.share.entity] =
          save.share;
        return;
      case 'nominee_share':
        slice.nominee_shares[save.share.entity] = save.share;
        return;
      case 'media':
        slice.media[save.row.entity_hash] = save.row;
        return;
      case 'link':
        slice.links[save.link.slot_key] = save.link;
        return;
    }
  },
};
