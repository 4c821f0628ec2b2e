// The right-hand cards of the cause page: the leaderboard rank with its figures, the addresses
// and contact, and the donation progress.
import { CheckCircleFilled } from '@ant-design/icons';
import { Card, Input, Progress, Typography } from 'antd';
import type { ReactNode } from 'react';
import { formatAmount, toAmountNumber } from '../../core/format/amounts';
import { CopyableMiddleText } from '../../core/kit/CopyableMiddleText';
import { donationPercent } from '../services/causeList';
import type { KeychainCauseRow } from '../services/causeRecords';
import { rankText, targetReached, type CauseDetail } from './causeDetailModel';

/**
 * Fixes the locale to `en-US`, so the separators do not follow the system language: a value read
 * as 1234567 becomes "1,234,567". With no options given, `toLocaleString` keeps at most three
 * decimals.
 */
const grouped = (value: unknown) => toAmountNumber(value).toLocaleString('en-US');

/**
 * Expects `value` as finished text; grouping the digits is left to the caller.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <div className="cause-figure">
      <Typography.Text strong className="cause-figure-value">
        {value}
      </Typography.Text>
      <Typography.Text type="secondary">{label}</Typography.Text>
    </div>
  );
}

/**
 * The medal and the rank text come from two separate fields. `detail.medal` becomes part of the
 * image name, so a medal of 1 loads `medal1.png`, and each value it can take needs a picture of
 * that name. The rank goes through `rankText` instead.
 */
export function CauseRankCard({ detail }: { detail: CauseDetail }) {
  return (
    <Card className="cause-rank-card">
      <Typography.Text strong>Leaderboard ranking</Typography.Text>
      <div className="cause-rank">
        <img src={`./assets/images/medal${detail.medal}.png`} alt={`Medal ${detail.medal}`} width={40} />
        <span className="cause-rank-number">{rankText(detail.badge)}</span>
      </div>
      <div className="cause-figures">
        <Figure value={grouped(detail.cause.cause_donors)} label="Doners" />
        <Figure value={grouped(detail.epochVotes)} label="Confirmed votes this month" />
        <Figure value={grouped(detail.cause.cause_votes)} label="Votes per hour" />
      </div>
    </Card>
  );
}

/**
 * The label is drawn even when `children` is null, so a row without a value keeps its place in the
 * card.
 */
function AddressLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="cause-address-line">
      <Typography.Text strong>{label}</Typography.Text>
      {children}
    </div>
  );
}

/**
 * A missing or empty value gives null, which leaves the label alone with no copy control beside
 * it.
 */
const copyable = (value: string | undefined) => (value ? <CopyableMiddleText text={value} /> : null);

/**
 * Keeps no state of its own: the page owns both the saved contact and the typed one, and `editing`
 * decides which is shown. The three addresses are read-only in either mode.
 */
export function CauseAddressCard({
  cause,
  contact,
  editing,
  contactBuffer,
  onContactChange,
}: {
  cause: KeychainCauseRow;
  /**
   * The saved contact, shown outside editing; when it is empty, dashes take its place.
   */
  contact: string;
  editing: boolean;
  contactBuffer: string;
  /**
   * Receives the plain text, not the input event, so the page can pass `setBuffer('contact_info')`
   * directly.
   */
  onContactChange: (text: string) => void;
}) {
  return (
    <Card className="cause-address-card">
      <AddressLine label="Cause Donation Address : ">{copyable(cause.cause_donation_address)}</AddressLine>
      <AddressLine label="Cause Hash : ">{copyable(cause.cause_hash)}</AddressLine>
      <AddressLine label="Creation Txn Hash : ">{copyable(cause.creator_txn_hash)}</AddressLine>
      <AddressLine label="Contact info: ">
        {editing ? (
          <Input
            aria-label="Contact info"
            placeholder="Enter your address"
            value={contactBuffer}
            onChange={(event) => onContactChange(event.target.value)}
          />
        ) : contact ? (
          <CopyableMiddleText text={contact} />
        ) : (
          <Typography.Text>---</Typography.Text>
        )}
      </AddressLine>
    </Card>
  );
}

/**
 * The bar is worked out from the raw amounts of the row, and `decimalPlace` shapes only the two
 * printed figures. Changing the number of decimals therefore moves neither the bar nor the check
 * mark.
 */
export function CauseDonationsCard({
  cause,
  decimalPlace,
}: {
  cause: KeychainCauseRow;
  decimalPlace: number;
}) {
  // Decided by `targetReached` from the row itself, not by comparing the bar's percentage with
  // 100.
  const reached = targetReached(cause);
  return (
    <Card className="cause-donations-card">
      <Typography.Text strong>Donations</Typography.Text>
      <Progress
        percent={donationPercent(cause.cause_donations, cause.cause_donation_target)}
        showInfo={false}
        aria-label="Donation progress"
      />
      <div className="cause-donation-figures">
        <div>
          <Typography.Text type="secondary">Raised</Typography.Text>
          <div>{`${formatAmount(cause.cause_donations, decimalPlace)} HVN`}</div>
        </div>
        <div>
          <Typography.Text type="secondary">
            Target{' '}
            {reached ? (
              <CheckCircleFilled style={{ color: '#2e7d32' }} aria-label="Target reached" role="img" />
            ) : null}
          </Typography.Text>
          <div>{`${formatAmount(cause.cause_donation_target, decimalPlace)} HVN`}</div>
        </div>
      </div>
    </Card>
  );
}
