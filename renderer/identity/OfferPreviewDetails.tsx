// What accepting an offer would do, as the keychain priced it: who sells, what, at what age,
// every fee and the total, until when, under which identity it lands, and what stands against it.
import { Alert, Button, Tag } from 'antd';
import type { ReactNode } from 'react';
import { tierName } from './badgeAmounts';
import { badgeProvenanceText } from './badgeStatus';
import { BadgeTierCoin } from './BadgeTierCoin';
import { DISPLAY_SOURCE_TAGS } from './identityProfile';
import { offerRefusalText } from './offerTexts';
import {
  addresseeSentence,
  ACCEPT_OFFER_TEXTS,
  ISSUED_OFFER_KIND,
  offerPriceLine,
  qelAmountText,
  receivedUnderLine,
  type BadgeOfferPreview,
} from './offerPreview';
import { useProfileOpener } from './profileOpener';

/**
 * A term with its value, wrapped in a div, which HTML allows inside a dl; it therefore has to be
 * rendered within one.
 */
function Line({ term, children }: { term: string; children: ReactNode }) {
  return (
    <div className="offer-preview-line">
      <dt>{term}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/**
 * An issued badge is named by class and number, any other by its tier coin. The expiry is added
 * only for heights above 0, so an expiry_height of 0 shows none.
 */
function OfferedThing({ preview }: { preview: BadgeOfferPreview }) {
  const { badge } = preview;
  // The serial counts from zero and is shown plus one. The ?? keeps a preview serial of 0, which
  // reads "#1"; only null or undefined falls back to the badge's own serial.
  if (preview.kind === ISSUED_OFFER_KIND)
    return <>{`${badge.class_label} #${(preview.serial ?? badge.serial) + 1}`}</>;
  return (
    <>
      <BadgeTierCoin tier={badge.tier} size={24} />
      {` ${tierName(badge.tier)} badge`}
      {badge.expiry_height > 0 ? ` · expires #${badge.expiry_height}` : ''}
    </>
  );
}

/**
 * Purely a display: the fees and the total come from the preview as they are, and nothing is added
 * up here. Each code in problems becomes its own error alert, and a note appears when fundsChecked
 * is false, but stopping the acceptance is left to the caller.
 */
export function OfferPreviewDetails({ preview }: { preview: BadgeOfferPreview }) {
  // The "About this identity" link needs both an available opener and an identity hash for the
  // seller; without either, only the display name is shown.
  const opener = useProfileOpener();
  const seller = preview.fromDisplay;
  // Looks up own keys only, so an unknown source gives no tag, and neither does one that happens
  // to match an inherited name such as "toString".
  const tag = Object.hasOwn(DISPLAY_SOURCE_TAGS, seller.source) ? DISPLAY_SOURCE_TAGS[seller.source] : null;
  const { badge } = preview;
  return (
    <div className="offer-preview">
      <dl className="offer-preview-lines">
        <Line term="From">
          {seller.display}
          {tag ? <Tag className="readable-tag">{tag}</Tag> : null}
          {opener.available && seller.identityHash ? (
            <Button type="link" size="small" onClick={() => opener.open(seller.identityHash, 'offer')}>
              About this identity
            </Button>
          ) : null}
        </Line>
        <Line term="Offers">
          <OfferedThing preview={preview} />
        </Line>
        <Line term="Age">
          {badgeProvenanceText({
            created_height: badge.created_height,
            age_height: badge.age_height,
            held_since_height: badge.age_height,
            transfer_count: badge.transfer_count,
          })}
        </Line>
        <Line term="Price">{offerPriceLine(preview)}</Line>
        <Line term="Record fee">{qelAmountText(preview.fee)}</Line>
        <Line term="Network fee (estimate)">{qelAmountText(preview.txnFeeEstimate)}</Line>
        <Line term="Suggested tip">{qelAmountText(preview.tipFeeSuggested)}</Line>
        <Line term="You pay in all">
          <strong>about {qelAmountText(preview.willPayTotal)}</strong>
        </Line>
        <Line term="Offer expires">at block {preview.offerExpiryHeight}</Line>
        <Line term="Received under">{receivedUnderLine(preview)}</Line>
      </dl>
      <p>{addresseeSentence(preview)}</p>
      {preview.fundsChecked ? null : <p>{ACCEPT_OFFER_TEXTS.fundsNotChecked}</p>}
      {preview.problems.map((code) => (
        <Alert key={code} type="error" showIcon message={offerRefusalText(code)} />
      ))}
    </div>
  );
}
