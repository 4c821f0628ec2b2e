// The Profile's "issued" section: its lists are checked only while the section is open, and its
// label previews what it holds while it is closed.
import { useQueryClient } from '@tanstack/react-query';
import { Button } from 'antd';
import { useCallback, useMemo, useState } from 'react';
import { queryKeys } from '../core/queryKeys';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { rulesV3Active } from './badgeStatus';
import { SectionLabel, type ProfileSection } from './IdentityPanel';
import { IssuedBadgesSection } from './IssuedBadgesSection';
import { walletBadgeCommitments, type IssuerClassRow } from './issuerClasses';
import type { IssuedOffered } from './transferOffer';
import { ISSUED_SECTION_LABEL, ISSUED_SECTION_TIP, issuedPreviewText } from './issuedBadgeTexts';
import { useIssuedBadgeLists, type IssuedBadgeLists } from './useIssuedBadgeLists';
import type { MyBadgesView } from './useMyBadges';

/**
 * The caller's `openSection` and the keys given to `onOpenChange` are compared with this same
 * string, and it is also the key of the section built below, so the three must stay in step.
 */
export const ISSUED_SECTION_KEY = 'issued';

export function useIssuedSection({
  badges,
  openSection,
  blockedReason,
  onTransfer = null,
}: {
  badges: MyBadgesView;
  openSection: string | null;
  blockedReason: string | null;
  /** Given only while transfers are allowed. */
  onTransfer?: ((issued: IssuedOffered) => void) | null;
}): {
  issuerExists: boolean;
  /** The network's issuer and its class cards, for the tiles of the issued badges. */
  issuer: IssuedBadgeLists['issuer'];
  cards: IssuedBadgeLists['cards'];
  sections: ProfileSection[];
  onOpenChange: (keys: string[]) => void;
} {
  const queryClient = useQueryClient();
  const fastSync = useFastSyncActive();
  // `openSection` sets only the first state. If it changes after mounting, nothing opens or closes
  // here; from then on `onOpenChange` alone decides.
  const [open, setOpen] = useState(openSection === ISSUED_SECTION_KEY);
  const lists = useIssuedBadgeLists({ active: open });
  // Only the reason `no_issuer` hides the section. With another reason the section stays and
  // passes that reason on to its content.
  const issuerExists = lists.unavailableReason !== 'no_issuer';
  const walletCommitments = useMemo(() => walletBadgeCommitments(badges.data), [badges.data]);
  const { identityIndex } = badges;

  // A closed commitment changes what the registry lists, so the acting identity's badges are
  // marked stale and read again where a view uses them. During a fast sync the mark is left out,
  // since `useMyBadges` does not read then.
  const onCommitmentClosed = useCallback(() => {
    if (!fastSync) void queryClient.invalidateQueries({ queryKey: queryKeys.myBadges(identityIndex) });
  }, [fastSync, queryClient, identityIndex]);
  // While no issuer is known the hash has no characters, so it fails the test for 64 digits below
  // and no card gets an action.
  const issuerHash = lists.issuer?.identityHash ?? '';
  // The hash must be exactly 64 lowercase hex digits. Without a valid hash or without `onTransfer`
  // the whole action is undefined; with both, a card that is not transferable, not verified or
  // without a serial gets null. The serial is compared with null, so serial 0 still gets its
  // button.
  const cardAction =
    onTransfer && /^[0-9a-f]{64}$/.test(issuerHash)
      ? (card: IssuerClassRow) =>
          card.transferable && card.status === 'verified' && card.serial !== null ? (
            <Button
              onClick={() =>
                onTransfer({
                  issuer: issuerHash,
                  classLabel: card.classKey,
                  serial: card.serial as number,
                  name: card.name,
                })
              }
            >
              Transfer…
            </Button>
          ) : null
      : undefined;
  // `keys` holds the sections open after the change, so a list without this key closes the section
  // and stops the checks of `useIssuedBadgeLists`.
  const onOpenChange = useCallback((keys: string[]) => setOpen(keys.includes(ISSUED_SECTION_KEY)), []);

  const sections: ProfileSection[] = issuerExists
    ? [
        {
          key: ISSUED_SECTION_KEY,
          label: (
            <SectionLabel
              title={ISSUED_SECTION_LABEL}
              tip={ISSUED_SECTION_TIP}
              preview={issuedPreviewText(lists)}
            />
          ),
          children: (
            <IssuedBadgesSection
              issuer={lists.issuer}
              cards={lists.cards}
              handoff={lists.handoff}
              fetchErrors={lists.fetchErrors}
              checkNow={lists.checkNow}
              checking={lists.checking}
              lastCheckedAt={lists.lastCheckedAt}
              unavailableReason={lists.unavailableReason}
              importList={lists.importList}
              importing={lists.importing}
              ledger={badges.ledger}
              writeLedger={badges.writeLedger}
              walletCommitments={walletCommitments}
              disabled={fastSync}
              ready={badges.source !== 'none'}
              recoveryBlocked={blockedReason}
              onCommitmentClosed={onCommitmentClosed}
              identityCommitment={lists.identityCommitment}
              rulesV3InForce={rulesV3Active(badges.coverage)}
              cardAction={cardAction}
              showHeading={false}
            />
          ),
        },
      ]
    : [];
  return { issuerExists, issuer: lists.issuer, cards: lists.cards, sections, onOpenChange };
}
