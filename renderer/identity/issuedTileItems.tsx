// The own Profile's tiles of the issued badges its profile reports. A row of the network's
// issuer whose class the checked lists know opens into that class card; any other row into the
// card the profile itself gives.
import type { BadgeIssuer } from '../assets/constants/badges';
import type { BadgeTileItem } from './BadgeTileGrid';
import { IssuedBadgeCard } from './IssuedBadgeCard';
import type { IssuerClassRow } from './issuerClasses';
import type { ProfileIssuedBadge } from './profileBadgeRecords';
import { issuedProfileTile, issuedProofText, PROFILE_ISSUED_STATUS_DISPLAY } from './profileIssuedCard';

const plainMark = (size: number) => (
  <span className="badge-plain-mark" style={{ width: size, height: size }} aria-hidden="true" />
);

export function issuedTileItems({
  rows,
  issuerOf,
  listsIssuer,
  cards,
}: {
  rows: readonly ProfileIssuedBadge[];
  issuerOf: (hash: string) => BadgeIssuer | null;
  listsIssuer: BadgeIssuer | null;
  cards: readonly IssuerClassRow[];
}): BadgeTileItem[] {
  return rows.map((row) => {
    const tile = issuedProfileTile(row, issuerOf(row.issuer));
    const fromLists =
      listsIssuer && listsIssuer.identityHash === row.issuer
        ? cards.find((card) => card.classKey === row.classLabel)
        : undefined;
    return {
      id: tile.id,
      label: tile.label,
      inactive: tile.inactive,
      pending: false,
      art: tile.image ? <img src={tile.image} alt="" width={72} height={72} /> : plainMark(72),
      card: fromLists ? (
        <IssuedBadgeCard card={fromLists} />
      ) : (
        <IssuedBadgeCard
          card={tile.model}
          statusDisplay={PROFILE_ISSUED_STATUS_DISPLAY}
          detail={issuedProofText(row)}
          fallbackMark={<span className="badge-plain-mark issued-badge-art" aria-hidden="true" />}
        />
      ),
    };
  });
}
