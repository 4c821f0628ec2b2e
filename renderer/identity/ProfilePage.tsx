// The acting identity's home ("/profile"): who it is and every badge it holds, each a tile that
// opens into its card, with the banners that say whether the list is live, saved or held back
// by recovery, and the reserved keys that hold no badge.
import { useQueryClient } from '@tanstack/react-query';
import { Alert, Typography } from 'antd';
import { useEffect, useMemo, useState } from 'react';
import { toast } from 'react-toastify';
import { useLocation, useNavigate } from 'react-router';
import { retryRecovery } from '../account/accountSync/recoveryRetry';
import { log } from '../core/frontendLogger';
import { SectionTitleBar } from '../core/kit/SectionTitleBar';
import { useAppSelector } from '../core/store/hooks';
import { OwnBadgeCard, PendingBadgeCard } from './OwnBadgeCards';
import { badgeRecoveryBlockedReason, selectValidHeight, useBadgeRecovery } from './badgeRecovery';
import {
  AllowlistWarningBanners,
  BadgeRegistryBanners,
  BadgesHeaderActions,
  NoBadgesYet,
} from './BadgesPanel';
import { allIdentitiesBadgeText, countText, type RecoveryRecord } from './badgesPanelTexts';
import { BadgeTierCoin } from './BadgeTierCoin';
import { BadgeTileGrid, type BadgeTileItem } from './BadgeTileGrid';
import { badgeTileModels, ownBadgeCount } from './badgeTiles';
import { IdentityPanel } from './IdentityPanel';
import { useIssuedSection } from './useIssuedSection';
import { useSpeaksSection } from './useSpeaksSection';
import { issuedTileItems } from './issuedTileItems';
import { useIssuerByHash } from './profileIssuedCard';
import './issuedBadges.css';
import { CreateBadgeModal } from './CreateBadgeModal';
import type { BadgeRow } from './badgeReply';
import { AcceptOfferModal } from './AcceptOfferModal';
import { TransferBadgeModal } from './TransferBadgeModal';
import { transfersAllowedAt, type IssuedOffered } from './transferOffer';
import { hasRenewableCommitment } from './badgeTxnTexts';
import { RenewBadgeModalGate } from './RenewBadgeModal';
import { RenewDeadlineBanners } from './RenewDeadlineBanners';
import { UnusedKeysPanel } from './UnusedKeysPanel';
import { useIdentities } from './useIdentities';
import { useIdentityProfile } from './useIdentityProfile';
import { useMyBadges, type BadgeCard } from './useMyBadges';
import type { PendingRenewal } from './ledgerReadings';
import './profile.css';

/**
 * Gathers the acting identity's badges, its profile and the state of badge recovery, and composes
 * the profile page from them. The badge reading supplies cards, coverage, tip and params; own
 * cards become tiles first, and issued badges are added behind them in the same grid. Tiles,
 * banners and header buttons open a modal by setting state here, and closing the modal clears that
 * state. Every modal gets the writeLedger of the same badge reading, so what it records goes to
 * the reading the page draws from.
 */
const HASH = /^[0-9a-f]{64}$/;

/**
 * The two things one transfer modal can be opened for. The kind decides which of its row and
 * issued props is filled; the other is passed as null.
 */
type Transferring = { kind: 'badge'; row: BadgeRow } | { kind: 'issued'; issued: IssuedOffered };

const SYNC_RUNNING_TEXT = 'An account sync is already running; try again when it finishes.';

/**
 * Lets through whole numbers that a double holds exactly. Strings, fractions, NaN and a missing
 * value all become null, so a ?? chain can move on to its next source.
 */
const safeWhole = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
/**
 * Zero counts as no reading here: with a validHeight of 0 and a recovery chain_height of 500, the
 * chain height shown is 500.
 */
const positiveWhole = (value: unknown): number | null => {
  const whole = safeWhole(value);
  return whole !== null && whole > 0 ? whole : null;
};

/** The pending renewal of the card that shows this row's badge. */
function renewalOf(cards: readonly BadgeCard[], row: BadgeRow | null): PendingRenewal | null {
  if (!row) return null;
  // Matched by commitment rather than by object, because the row was stored when Renew was clicked
  // and the cards may have been read again since. The pending renewal is thus the one in the
  // current cards.
  const card = cards.find((each) => each.type === 'badge' && each.row.commitment === row.commitment);
  return card?.type === 'badge' ? card.renewal : null;
}

function useBackToWhereItCameFrom(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  // The first entry of the history has nothing behind it: back goes to the start page instead.
  return () => {
    // With replace, the start page takes the place of this history entry, so going back from there
    // does not land on the profile again.
    if (location.key === 'default') void navigate('/', { replace: true });
    else void navigate(-1);
  };
}

export function ProfilePage() {
  const queryClient = useQueryClient();
  const back = useBackToWhereItCameFrom();
  const location = useLocation();
  const badges = useMyBadges({ active: true });
  const { count: identityCount } = useIdentities();
  const recovery = useBadgeRecovery();
  const validHeight = useAppSelector(selectValidHeight);
  // Anything but 64 lowercase hex digits counts as no identity yet: nothing is logged below and
  // the speaks section is told that the identity is unknown.
  const ownHash = HASH.test(badges.identityHash) ? badges.identityHash : '';
  const profileRead = useIdentityProfile({ identity: ownHash });
  const issuerOf = useIssuerByHash();
  // One id for the whole grid, so at most one tile is open. Toggling the open tile closes it, and
  // toggling another moves the opening there.
  const [openId, setOpenId] = useState<string | null>(null);
  const [retrying, setRetrying] = useState(false);
  const [creating, setCreating] = useState(false);
  // Set from a tile's card as well as from the deadline banners; both lead to the same modal at
  // the end of the page.
  const [renewing, setRenewing] = useState<BadgeRow | null>(null);
  const [transferring, setTransferring] = useState<Transferring | null>(null);
  const [acceptingOffer, setAcceptingOffer] = useState(false);

  useEffect(() => {
    // Keyed on the hash, so a new line is logged when the acting identity changes and not on every
    // render.
    if (ownHash) log.info('getidentityprofile', { origin: 'own' });
  }, [ownHash]);

  // Router state can hold whatever the navigating code put there, or null, so its shape is checked
  // before use. A value that is not a non-empty string opens no section.
  const openSection = useMemo(() => {
    const state = location.state as { openSection?: unknown } | null;
    return typeof state?.openSection === 'string' && state.openSection !== '' ? state.openSection : null;
  }, [location.state]);

  // The same reason goes to the identity panel, the issued section, the header actions and the
  // empty notice, so that they agree on whether recovery holds things back.
  const blockedReason = badgeRecoveryBlockedReason(recovery);
  // A restore wins over an ordinary recovery state, and with neither there is no record. The
  // scanned height is taken from the coverage only when the badges are live; otherwise, or when
  // that value is no whole number, the height reported by recovery is used. Unlike the chain
  // height, a scanned height of 0 is kept.
  const recoveryRecord: RecoveryRecord = recovery.restore
    ? {
        state: 'restore',
        refusal: recovery.restore.refusal
          ? { kind: recovery.restore.refusal.kind, message: recovery.restore.refusal.message }
          : null,
      }
    : recovery.state
      ? {
          state: recovery.state,
          scannedHeight:
            (badges.source === 'live' ? safeWhole(badges.coverage?.scanned_height) : null) ??
            recovery.heights?.registry_scanned_height ??
            null,
          chainHeight: positiveWhole(validHeight) ?? recovery.heights?.chain_height ?? null,
          error: recovery.error,
        }
      : null;

  // Gates every way into a transfer from this page: the issued section, the own badge cards and
  // accepting an offer. Where it is false they get null instead of a handler.
  const transfersAllowed = transfersAllowedAt(badges.coverage, badges.tip, badges.supportsTransfers);
  const issued = useIssuedSection({
    badges,
    openSection,
    blockedReason,
    onTransfer: transfersAllowed ? (offered) => setTransferring({ kind: 'issued', issued: offered }) : null,
  });
  const speaks = useSpeaksSection({ identityKnown: ownHash !== '', profile: profileRead.profile });
  // Pending keys are left out, and issuer keys too once the issued section reports that the issuer
  // exists. The test for an empty page below uses this filtered list, so a pending key alone does
  // not prevent it.
  const localKeys = badges.localKeys.filter(
    (key) => key.kind !== 'pending' && !(issued.issuerExists && key.kind === 'issuer'),
  );
  // Having no cards is not enough to say there are no badges. The coverage must be known and
  // complete, with no recovery pending and no restore, or an unfinished scan would be shown as an
  // empty identity.
  const empty =
    badges.coverage?.complete === true &&
    recovery.state !== 'pending' &&
    !recovery.restore &&
    badges.cards.length === 0 &&
    localKeys.length === 0;

  // A pending badge gets a card without actions. Another badge can be renewed or transferred only
  // while its commitment is renewable, and a transfer needs transfersAllowed as well.
  const tiles: BadgeTileItem[] = badgeTileModels(badges.cards).map((model) => ({
    id: model.id,
    label: model.label,
    inactive: model.inactive,
    pending: model.pending,
    art: <BadgeTierCoin tier={model.tier} size={72} />,
    card:
      model.card.type === 'pending' ? (
        <PendingBadgeCard pending={model.card.pending} eta={model.card.eta} />
      ) : (
        <OwnBadgeCard
          card={model.card}
          params={badges.params}
          tip={badges.tip}
          onRenew={hasRenewableCommitment(model.card.row) ? setRenewing : null}
          onTransfer={
            transfersAllowed && hasRenewableCommitment(model.card.row)
              ? (row) => setTransferring({ kind: 'badge', row })
              : null
          }
        />
      ),
  }));
  // These share openId with the own tiles, so ids must differ across both groups, or one click
  // would open two tiles. Until the profile is read there are no rows to add.
  tiles.push(
    ...issuedTileItems({
      rows: profileRead.profile?.issued ?? [],
      issuerOf,
      listsIssuer: issued.issuer,
      cards: issued.cards,
    }),
  );

  // The flag is cleared in finally, so the retry button does not stay busy when the recovery call
  // rejects.
  const onRetryRecovery = () => {
    setRetrying(true);
    void retryRecovery(queryClient, { prompt: true })
      .then((outcome) => {
        // A retry skipped for a running sync would otherwise look like a click without effect.
        // Other outcomes raise no toast here.
        if ('skipped' in outcome && outcome.reason === 'running') toast.info(SYNC_RUNNING_TEXT);
      })
      .finally(() => setRetrying(false));
  };

  // The total over all identities is added from two identities up. With one, the filter drops the
  // empty second part and no trailing space is left by the join.
  const summary = [
    countText(ownBadgeCount(badges.cards), 'badge'),
    identityCount >= 2 ? allIdentitiesBadgeText(badges.identities) : '',
  ]
    .filter(Boolean)
    .join(' ');

  // The create, transfer and accept modals are mounted only while their state is set, so each
  // opening starts afresh. The renew gate is mounted throughout and draws nothing while its row is
  // null.
  return (
    <div className="profile-page">
      <SectionTitleBar title="Profile" handleBack={back} />
      <IdentityPanel
        identityHash={ownHash}
        read={profileRead}
        recoveryBlocked={blockedReason}
        openSection={openSection}
        sections={[...speaks, ...issued.sections]}
        onOpenChange={issued.onOpenChange}
      />
      <section className="profile-badges-panel" aria-label="Badges">
        <div className="badges-panel-head">
          <Typography.Title level={2} className="badges-panel-title">
            Badges
          </Typography.Title>
          <span className="badges-panel-summary">{summary}</span>
          <BadgesHeaderActions
            params={badges.params}
            onBuy={badges.params ? () => setCreating(true) : null}
            onAcceptOffer={transfersAllowed ? () => setAcceptingOffer(true) : null}
            blockedReason={blockedReason}
          />
        </div>
        {badges.network && !badges.params ? (
          <Alert type="info" showIcon message="Badges cannot be bought or renewed on this network yet." />
        ) : null}
        <BadgeRegistryBanners
          coverage={badges.coverage}
          source={badges.source}
          errorCode={badges.errorCode}
          lastFetchedAt={badges.lastFetchedAt}
          recovery={recoveryRecord}
          onRetryRecovery={onRetryRecovery}
          retrying={retrying}
        />
        {badges.params ? (
          <RenewDeadlineBanners
            cards={badges.cards}
            coverage={badges.coverage}
            tip={badges.tip}
            onRenew={setRenewing}
          />
        ) : null}
        <AllowlistWarningBanners warnings={badges.data.allowlistWarnings} tip={badges.tip} />
        {tiles.length > 0 ? (
          <BadgeTileGrid
            items={tiles}
            openId={openId}
            onToggle={(id) => setOpenId((current) => (current === id ? null : id))}
          />
        ) : null}
        {empty ? (
          <NoBadgesYet
            params={badges.params}
            onCreate={badges.params ? () => setCreating(true) : null}
            blockedReason={blockedReason}
          />
        ) : null}
        <UnusedKeysPanel localKeys={localKeys} />
      </section>
      {creating && badges.params ? (
        <CreateBadgeModal
          params={badges.params}
          writeLedger={badges.writeLedger}
          onClose={() => setCreating(false)}
        />
      ) : null}
      {transferring ? (
        <TransferBadgeModal
          kind={transferring.kind}
          row={transferring.kind === 'badge' ? transferring.row : null}
          issued={transferring.kind === 'issued' ? transferring.issued : null}
          params={badges.params}
          tip={badges.tip}
          writeLedger={badges.writeLedger}
          onClose={() => setTransferring(null)}
        />
      ) : null}
      {acceptingOffer ? (
        <AcceptOfferModal writeLedger={badges.writeLedger} onClose={() => setAcceptingOffer(false)} />
      ) : null}
      <RenewBadgeModalGate
        row={renewing}
        params={badges.params}
        tip={badges.tip}
        coverage={badges.coverage}
        renewal={renewalOf(badges.cards, renewing)}
        writeLedger={badges.writeLedger}
        onClose={() => setRenewing(null)}
      />
    </div>
  );
}
