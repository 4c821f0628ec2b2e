// The compact republish prompt under one of the wallet's own causes.
import type { CauseRow } from '../services/causeRecords';
import { CauseRepublishBanner } from './CauseRepublishBanner';
import { useCauseRepublishPrompt } from './useCauseRepublishPrompt';

export function MyCauseRepublishBanner({ row, onOpen }: { row: CauseRow; onOpen: () => void }) {
  // The row's camelCase fields are renamed to the snake_case ones the hook reads. A row that does
  // not qualify needs no check here: the hook then returns an empty item list.
  const prompt = useCauseRepublishPrompt({
    cause_hash: row.causeHash,
    creator_txn_hash: row.creatorTxnHash,
    account_owns_donation_address: row.ownsDonationAddress,
    creator_control: row.creatorControl,
  });
  return (
    <CauseRepublishBanner compact items={prompt.visibleItems} onDismiss={prompt.dismiss} onOpen={onOpen} />
  );
}
