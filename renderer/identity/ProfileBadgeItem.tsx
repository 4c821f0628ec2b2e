// One backed badge of a profile: its tier coin and name, its status, where it comes from, and
// the transfers that brought it to this identity, shown on request.
import { Button, Tag } from 'antd';
import { useState } from 'react';
import { CopyButton } from '../core/kit/CopyButton';
import { tierName } from './badgeAmounts';
import { badgeProvenanceText, badgeStatus } from './badgeStatus';
import { BadgeTierCoin } from './BadgeTierCoin';
import { statusTag } from './badgeTiles';
import type { ProfileBadge } from './profileBadgeRecords';
import { shortTxnHash, transferLineText, transfersToggleText } from './profileDrawerTexts';

/**
 * Draws one badge as a labelled group, working out its status and provenance from the record on
 * each render. The list of transfers starts folded behind a button that is given their number; a
 * badge without transfers gets neither button nor list. The open state belongs to this item, so
 * unfolding one badge leaves the others as they were.
 */
export function ProfileBadgeItem({ badge }: { badge: ProfileBadge }) {
  const [shown, setShown] = useState(false);
  // A neutral tone is not passed on as a colour: Tag gets undefined instead and keeps its default
  // look.
  const tag = statusTag(badgeStatus(badge));
  const name = tierName(badge.tier);
  // Each transfer's key joins its hash with its place in the list, so entries with the same hash,
  // or none, still get distinct keys. Without a hash the line has neither code nor copy button.
  return (
    <div className="profile-badge-item" role="group" aria-label={`${name} badge`}>
      <BadgeTierCoin tier={badge.tier} size={32} />
      <div className="profile-badge-body">
        <div className="profile-badge-head">
          <span className="profile-badge-tier">{name}</span>
          <Tag className="readable-tag" color={tag.tone === 'neutral' ? undefined : tag.tone}>
            {tag.label}
          </Tag>
        </div>
        <span className="profile-badge-provenance">{badgeProvenanceText(badge)}</span>
        {badge.transfers.length > 0 ? (
          <>
            <Button
              type="link"
              size="small"
              className="profile-badge-transfers-toggle"
              aria-expanded={shown}
              onClick={() => setShown((value) => !value)}
            >
              {transfersToggleText(shown, badge.transfers.length)}
            </Button>
            {shown ? (
              <ol className="profile-badge-transfers">
                {badge.transfers.map((transfer, at) => (
                  <li key={`${transfer.txnHash}-${at}`}>
                    {transferLineText(transfer)}
                    {transfer.txnHash ? (
                      <>
                        {' '}
                        <code>{shortTxnHash(transfer.txnHash)}</code>
                        <CopyButton value={transfer.txnHash} />
                      </>
                    ) : null}
                  </li>
                ))}
              </ol>
            ) : null}
          </>
        ) : null}
      </div>
    </div>
  );
}
