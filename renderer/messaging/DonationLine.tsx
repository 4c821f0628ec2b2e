// The line under a contact request that tells what donation it cites, with its transaction.
import { Tooltip } from 'antd';
import { CopyButton } from '../core/kit/CopyButton';
import { donationCitationText, type DmDonation, type DonationRef } from './directMessages';
import { shortHash } from './shortHash';

export interface DonationLineProps {
  donation?: DmDonation | null;
  donationRef?: DonationRef | null;
}

export function DonationLine({ donation = null, donationRef = null }: DonationLineProps) {
  // An empty text means there is no citation to show, and the whole line is left out.
  const text = donationCitationText({ donation, donationRef });
  if (text === '') return null;
  // The hash comes from the same source as this test picks: a donation with a non-empty hvn gives
  // its txnHash, otherwise the reference's txn is taken. With neither, txn is empty and the text
  // stands without hash or copy button.
  const fromDonation = donation !== null && donation.hvn !== '';
  const txn = fromDonation ? donation.txnHash : (donationRef?.txn ?? '');
  return (
    <p className="dm-donation-line">
      <span>{text}</span>
      {txn !== '' ? (
        <>
          {' '}
          <Tooltip title={`Donation transaction ${txn}`}>
            <code className="dm-donation-txn">{shortHash(txn)}</code>
          </Tooltip>
          <CopyButton value={txn} />
        </>
      ) : null}
    </p>
  );
}
