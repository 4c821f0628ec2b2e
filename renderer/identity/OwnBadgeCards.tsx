// The card a badge tile opens into: a registry badge of the acting identity, or one this wallet
// sent that the registry does not list yet, with its transfer chain and, for a badge that moved
// on, whom it went to.
import { Alert, Button, Tag, Tooltip } from 'antd';
import { useState, type ReactNode } from 'react';
import type { BadgeParams } from '../assets/constants/badges';
import { CopyButton } from '../core/kit/CopyButton';
import { DATE_FORMAT, formatDate } from '../core/format/dateFormats';
import { middleEllipsis } from '../core/format/text';
import { formatQelAsHvn, tierName } from './badgeAmounts';
import type { BadgeBadgeCard, PendingBadgeCard as PendingCard } from './badgeCards';
import type { BadgeTransfer } from './badgeReply';
import { badgeProvenanceText, estimateHeightDate, formatDurationMs } from './badgeStatus';
import { BadgeTierCoin } from './BadgeTierCoin';
import { badgeCardActions, canPostText, statusTag } from './badgeTiles';
import { useBadgeOwner } from './badgeOwner';
import { outstandingOfferTooltip } from './transferOffer';
import { BLOCK_ESTIMATE_NOTE, usableTimeline } from './usableTimeline';

/**
 * Explains the "~" date beside the expiry height, which shifts when blocks come faster or slower
 * than the target.
 */
const ESTIMATE_TOOLTIP = 'Estimated from the 60 s block target';

/**
 * An empty hash stands for a party that is not known and reads "?", so the arrow in the transfer
 * list still has something on both sides.
 */
export function shortTransferParty(hash: string): string {
  return hash ? String(middleEllipsis(hash, 6)) : '?';
}

/**
 * "neutral" is not a colour that Tag knows and would be applied as a custom one, so it is mapped
 * to undefined, which gives the default look.
 */
function Chip({ tone, children }: { tone?: string; children: ReactNode }) {
  return (
    <Tag className="readable-tag" color={tone === 'neutral' ? undefined : tone}>
      {children}
    </Tag>
  );
}

/**
 * Only the visible text is shortened; the tooltip and the copy button carry the full commitment.
 * The tabIndex lets keyboard users focus the code and so open the tooltip.
 */
function BadgeIdLine({ commitment }: { commitment: string }) {
  return (
    <div className="badge-card-line">
      <span className="badge-card-term">Badge ID</span>
      <Tooltip title={`Badge ID (badge commitment): ${commitment}`}>
        <code tabIndex={0}>{middleEllipsis(commitment, 8)}</code>
      </Tooltip>
      <CopyButton value={commitment} />
    </div>
  );
}

/** "→ " and the display of whoever holds the badge now; the shortened commitment until known. */
export function TransferToOwner({ commitment }: { commitment: string }) {
  // The owner may be missing, or present with an empty display. Both cases fall back to the
  // shortened commitment, and an empty identity hash leaves the title attribute off.
  const { owner } = useBadgeOwner(commitment);
  return (
    <span className="badge-transfer-owner" title={owner?.identityHash || undefined}>
      → {owner?.display || middleEllipsis(commitment, 8)}
    </span>
  );
}

/**
 * Starts collapsed, with the count visible on the button. The list keys join the hash with the
 * index, because a transfer without a transaction hash would otherwise share its key with the next
 * such one.
 */
export function TransferChain({ transfers }: { transfers: readonly BadgeTransfer[] }) {
  const [open, setOpen] = useState(false);
  const count = transfers.length;
  return (
    <div className="badge-transfer-chain">
      <Button type="link" size="small" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? `Hide transfers (${count})` : `Show transfers (${count})`}
      </Button>
      {open ? (
        <ol>
          {transfers.map((transfer, index) => (
            <li key={`${transfer.txn_hash}-${index}`}>
              {shortTransferParty(transfer.from_identity)} → {shortTransferParty(transfer.to_identity)} at #
              {transfer.height}
              {transfer.txn_hash ? (
                <>
                  {' · '}
                  <code>{middleEllipsis(transfer.txn_hash, 6)}</code>
                  <CopyButton value={transfer.txn_hash} />
                </>
              ) : null}
            </li>
          ))}
        </ol>
      ) : null}
    </div>
  );
}

export interface OwnBadgeCardProps {
  card: BadgeBadgeCard;
  params: BadgeParams | null;
  /**
   * The current block height; 0 means that it is not known, and the estimated expiry date is then
   * left out.
   */
  tip: number;
  /**
   * Null or absent hides the "Renew / upgrade" button, even for a badge that could be renewed.
   */
  onRenew?: ((row: BadgeBadgeCard['row']) => void) | null;
  /**
   * Null or absent hides the "Transfer…" button, and badgeCardActions is told as well that no
   * transfer is on offer.
   */
  onTransfer?: ((row: BadgeBadgeCard['row']) => void) | null;
}

/**
 * The card arrives with status, renewal, offer and eta already worked out; this component only
 * chooses what to show. Zero counts and heights are treated as nothing to report, so revocation,
 * endorsements and slashes appear only above 0.
 */
export function OwnBadgeCard({ card, params, tip, onRenew = null, onTransfer = null }: OwnBadgeCardProps) {
  const { row, status, renewal, offer, eta } = card;
  const tag = statusTag(status);
  // The third argument says whether a transfer could be started from here, so the actions reflect
  // the place the card is shown in and not just the badge.
  const actions = badgeCardActions(card, params, onTransfer !== null);
  // Only the "floor" stage gets a timeline, which supplies the tooltip on the "Can post" text. In
  // other stages the same text stands without a tooltip.
  const timeline = eta.stage === 'floor' ? usableTimeline(eta) : null;
  // Needs the tip to turn a height into a date: at the 60 s target, an expiry 1,440 blocks past
  // the tip is about one day away. A null result leaves just the height.
  const expiryDate = tip > 0 ? estimateHeightDate(row.expiry_height, tip) : null;
  // Either sign is enough, so the "Transferred at" line also appears when the status shown on the
  // chip is a different one.
  const transferred = status === 'transferred' || row.transferred;
  // The badge must allow the action and the parent must handle it. The row of buttons is rendered
  // only if at least one of the two actions passes, which avoids an empty strip.
  const canRenew = actions.renewable && onRenew !== null;
  const canTransfer = actions.transferable && onTransfer !== null;
  return (
    <div className={renewal?.stale ? 'badge-card badge-card--stale' : 'badge-card'}>
      <BadgeTierCoin tier={row.tier} size={56} />
      <div className="badge-card-body">
        <div className="badge-card-chips">
          <Chip>{tierName(row.tier)}</Chip>
          <Chip tone={tag.tone}>{tag.label}</Chip>
          {renewal ? <Chip tone={renewal.stale ? 'gold' : 'blue'}>Renewal pending</Chip> : null}
          {offer ? (
            <Tooltip title={outstandingOfferTooltip(offer)}>
              <span tabIndex={0}>
                <Chip tone="blue">Offer outstanding</Chip>
              </span>
            </Tooltip>
          ) : null}
          {row.keyIndex !== null ? <Chip>key {row.keyIndex}</Chip> : null}
        </div>
        <BadgeIdLine commitment={row.commitment} />
        <div className="badge-card-line">
          <span>Backing {formatQelAsHvn(row.backing) ?? '?'} HVN</span>
          <span>{badgeProvenanceText(row)}</span>
          <span>
            {status === 'expired' ? 'Expired' : 'Expires'} #{row.expiry_height}
            {expiryDate ? (
              <Tooltip title={ESTIMATE_TOOLTIP}>
                <span tabIndex={0}> (~{formatDate(expiryDate, DATE_FORMAT)})</span>
              </Tooltip>
            ) : null}
          </span>
        </div>
        <div className="badge-card-line">
          {timeline ? (
            <Tooltip title={timeline.tooltip}>
              <span tabIndex={0}>Can post: {canPostText(card)}</span>
            </Tooltip>
          ) : (
            <span>Can post: {canPostText(card)}</span>
          )}
          {row.revoked_height > 0 ? <span>Revoked at #{row.revoked_height}</span> : null}
          {transferred ? (
            <span>
              Transferred at #{row.transfer_height}
              {row.transferred_to ? (
                <>
                  {' '}
                  <TransferToOwner commitment={row.transferred_to} />
                </>
              ) : null}
            </span>
          ) : null}
          {row.endorsements > 0 ? <span>Endorsements {row.endorsements}</span> : null}
          {row.slash_count > 0 ? <span>Slashes {row.slash_count}</span> : null}
        </div>
        {row.transfers.length > 0 ? <TransferChain transfers={row.transfers} /> : null}
        {renewal?.stale ? (
          <Alert
            type="warning"
            showIcon
            message="Renewal not confirmed after 2 h — check Transaction history"
          />
        ) : null}
        {canRenew || canTransfer ? (
          <div className="badge-card-actions">
            {canRenew ? (
              <Button type="primary" onClick={() => onRenew?.(row)}>
                Renew / upgrade
              </Button>
            ) : null}
            {canTransfer ? <Button onClick={() => onTransfer?.(row)}>Transfer…</Button> : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * For a badge that was broadcast but is not in the registry yet, so it shows the key, the
 * transaction and the progress instead of backing, expiry and transfers. The transaction line
 * waits for a hash. The timeline's summary line and its steps are separate: an empty line is
 * skipped while the steps are still listed.
 */
export function PendingBadgeCard({ pending, eta }: Pick<PendingCard, 'pending' | 'eta'>) {
  // A stale badge gets the warning instead of a timeline, since estimated steps would contradict
  // the message that it was not confirmed after 2 h.
  const timeline = pending.stale ? null : usableTimeline(eta);
  // When the age formats to nothing, the "broadcast … ago" line is left out altogether.
  const age = formatDurationMs(pending.ageMs);
  return (
    <div className={pending.stale ? 'badge-card badge-card--stale' : 'badge-card'}>
      <BadgeTierCoin tier={pending.tier} size={56} />
      <div className="badge-card-body">
        <div className="badge-card-chips">
          <Chip>{tierName(pending.tier)}</Chip>
          <Chip tone="blue">{pending.transfer ? 'Transfer pending' : 'Pending confirmation'}</Chip>
          <Chip>key {pending.keyIndex}</Chip>
        </div>
        <BadgeIdLine commitment={pending.commitment} />
        {pending.txnHash ? (
          <div className="badge-card-line">
            <span className="badge-card-term">Txn</span>
            <Tooltip title={pending.txnHash}>
              <code tabIndex={0}>{middleEllipsis(pending.txnHash, 8)}</code>
            </Tooltip>
            <CopyButton value={pending.txnHash} />
          </div>
        ) : null}
        {age ? <div className="badge-card-line">broadcast {age} ago</div> : null}
        {timeline ? (
          <>
            {timeline.line ? (
              <Tooltip title={timeline.tooltip || BLOCK_ESTIMATE_NOTE}>
                <div className="badge-card-line" tabIndex={0}>
                  {timeline.line}
                </div>
              </Tooltip>
            ) : null}
            <ol className="badge-card-steps">
              {timeline.steps.map((step) => (
                <li key={step.label} className={`badge-step badge-step--${step.state}`}>
                  {step.label}
                </li>
              ))}
            </ol>
          </>
        ) : null}
        {pending.stale ? (
          <Alert type="warning" showIcon message="Not confirmed after 2 h — check Transaction history" />
        ) : null}
      </div>
    </div>
  );
}
