// One class badge of an issuer as a card: its art, "<issuer> → <class>", its serial and status,
// and one line that says where it stands (anchored, awaiting the issuer, not recorded and why).
import { Tag, Tooltip } from 'antd';
import type { ReactNode } from 'react';
import { CopyButton } from '../core/kit/CopyButton';
import { DATE_FORMAT, dateFormats } from '../core/format/dateFormats';
import { middleEllipsis } from '../core/format/text';
import type { IssuerClassRow } from './issuerClasses';
import {
  ISSUED_CARD_STATUS_TAGS,
  issuedSerialText,
  recordErrorText,
  type StatusTag,
} from './issuedBadgeTexts';

const RENEW_BEFORE_TIP =
  "This list names badge IDs. Under registry rules v3 rooms admit it only until this block; the issuer re-issues it keyed by each identity's badge address — paste your identity's badge address on the site (Get a Badge ID).";

/** A 64-hex value shortened to its first and last 8 characters, whole in its tooltip, with a copy button. */
export function HashChip({ value }: { value: string }) {
  // The shortened code element can take keyboard focus, so its tooltip is reachable without a
  // mouse, and its label gives the whole value to screen readers. The copy button also receives
  // the full value, not the shortened text.
  return (
    <span className="hash-chip">
      <Tooltip title={value}>
        <code tabIndex={0} aria-label={value}>
          {middleEllipsis(value, 8)}
        </code>
      </Tooltip>
      <CopyButton value={value} />
    </span>
  );
}

/** A class row, or a card model of the same shape whose status comes from elsewhere (a profile). */
export type IssuedCardLike = Omit<IssuerClassRow, 'status'> & { status: string };

/**
 * Chooses the line by status alone. A status outside these cases, such as a profile's
 * `unverified-profile`, gives null, so a card with such a status has to bring its own `detail`.
 */
export function IssuedCardDetail({ card }: { card: IssuedCardLike }) {
  const issuer = card.issuerLabel || 'issuer';
  switch (card.status) {
    // The transaction is optional: without one, the line still states the anchoring but has no
    // hash to copy.
    case 'verified':
      return card.anchoredTxn ? (
        <span className="issued-card-detail">
          Anchored · txn <HashChip value={card.anchoredTxn} />
        </span>
      ) : (
        <span className="issued-card-detail">Anchored on chain</span>
      );
    case 'recorded': {
      // Both an absent date and one that does not parse end in the plain “Not yet on chain”, so an
      // invalid date is never printed.
      const published = card.publishedAt ? dateFormats(card.publishedAt) : null;
      return (
        <span className="issued-card-detail">
          {published?.isValid()
            ? `Published ${published.format(DATE_FORMAT)}, not yet on chain`
            : 'Not yet on chain'}
        </span>
      );
    }
    case 'awaiting_issuer':
      return (
        <span className="issued-card-detail">
          Handed over · key {card.keyIndex} · <HashChip value={card.commitment} />
        </span>
      );
    case 'superseded':
      return <span className="issued-card-detail">Not in the {issuer}’s current list</span>;
    case 'recording':
      return <span className="issued-card-detail">Listed; recording it in this wallet…</span>;
    case 'listed':
      return (
        <span className="issued-card-detail">
          On the {issuer}’s list; this wallet reads it from the registry once the batch is folded
        </span>
      );
    case 'could_not_record':
      return <span className="issued-card-detail">Not recorded: {recordErrorText(card.error)}</span>;
    default:
      return null;
  }
}

/**
 * Translates a tag's tone to a colour for antd. `default` maps to undefined, which leaves the tag
 * in its plain style, and a tone not listed here ends up the same way.
 */
const TONE_COLORS: Readonly<Record<string, string | undefined>> = Object.freeze({
  green: 'green',
  blue: 'blue',
  processing: 'processing',
  red: 'red',
  default: undefined,
});

/**
 * Used for class rows and for profile rows alike; callers adapt it through the status table, the
 * detail line and the mark instead of through separate components.
 */
export function IssuedBadgeCard({
  card,
  action,
  statusDisplay = ISSUED_CARD_STATUS_TAGS,
  detail,
  fallbackMark,
}: {
  card: IssuedCardLike;
  action?: ReactNode;
  /**
   * Also decides whether the card is shown: a status that is not a key of this table renders
   * nothing, so a caller with its own statuses must pass a table that covers them.
   */
  statusDisplay?: Readonly<Record<string, StatusTag>>;
  /**
   * Replaces the status line. Null or undefined brings back the built-in one, because the fallback
   * uses `??`.
   */
  detail?: ReactNode;
  /**
   * Used only when the card has no image; without it a default mark is drawn.
   */
  fallbackMark?: ReactNode;
}) {
  // The own-key check matters because the status is a free string: a value like `constructor`
  // would otherwise find an inherited member and be treated as a tag.
  const tag = Object.hasOwn(statusDisplay, card.status) ? statusDisplay[card.status] : null;
  if (!tag) return null;
  const serial = issuedSerialText(card);
  // The renewal tag needs a block above zero, so both null and 0 leave it out. The fixed `en-US`
  // locale groups digits the same way on each machine: 12345 reads as 12,345.
  return (
    <div className="issued-badge-card" role="group" aria-label={`${card.issuerLabel} → ${card.name}`}>
      {card.image ? (
        <img className="issued-badge-art" src={card.image} alt="" width={56} height={56} />
      ) : (
        (fallbackMark ?? <span className="issued-badge-art issued-badge-mark" aria-hidden="true" />)
      )}
      <div className="issued-badge-body">
        <div className="issued-badge-chips">
          <Tag>
            {card.issuerLabel} → {card.name}
          </Tag>
          {serial ? <Tag>{serial}</Tag> : null}
          <Tag className="readable-tag" color={TONE_COLORS[tag.tone]}>
            {tag.label}
          </Tag>
          {card.renewBefore !== null && card.renewBefore > 0 ? (
            <Tooltip title={RENEW_BEFORE_TIP}>
              <Tag color="gold" tabIndex={0}>
                Renew before #{card.renewBefore.toLocaleString('en-US')}
              </Tag>
            </Tooltip>
          ) : null}
        </div>
        <div className="issued-badge-detail">{detail ?? <IssuedCardDetail card={card} />}</div>
        {action ? <div className="issued-badge-action">{action}</div> : null}
      </div>
    </div>
  );
}
