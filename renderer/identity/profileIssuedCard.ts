// An issued badge that a profile reports, shaped as the issued-badge card shows it: named and
// drawn by the network's issuer only when the row comes from that issuer, else by what the row
// itself says; and the tile the own Profile gives it.
import { useCallback } from 'react';
import { BADGE_CLASS_ART, ISSUERS_BY_NETWORK, type BadgeIssuer } from '../assets/constants/badges';
import { useNetworkName } from '../core/pageState/networkName';
import type { IssuerClassRow } from './issuerClasses';
import type { StatusTag } from './issuedBadgeTexts';
import { profileReasonText } from './identityProfile';
import { PROOF_SOURCE_TEXTS, type ProfileIssuedBadge } from './profileBadgeRecords';

export type ProfileIssuedStatus = 'verified-profile' | 'unverified-profile';

export const PROFILE_ISSUED_STATUS_DISPLAY: Readonly<Record<ProfileIssuedStatus, StatusTag>> = Object.freeze({
  'verified-profile': { label: 'Verified', tone: 'green' },
  'unverified-profile': { label: 'Not verified', tone: 'red' },
});

/** The issued-badge card's model of a profile row: a class row whose status says where it came from. */
export type ProfileIssuedCardModel = Omit<IssuerClassRow, 'status'> & { status: ProfileIssuedStatus };

const HASH = /^[0-9a-f]{64}$/;

/** The network's first issuer that has an identity hash, when that hash is the given one. */
export function issuerByHash(network: string | null | undefined, hash: string): BadgeIssuer | null {
  const issuers = network && Object.hasOwn(ISSUERS_BY_NETWORK, network) ? ISSUERS_BY_NETWORK[network] : [];
  const first = issuers.find((issuer) => HASH.test(issuer.identityHash));
  return first && hash !== '' && first.identityHash === hash.toLowerCase() ? first : null;
}

export function useIssuerByHash(): (hash: string) => BadgeIssuer | null {
  const network = useNetworkName();
  return useCallback((hash: string) => issuerByHash(network, hash), [network]);
}

export function issuedCardFromProfile(
  row: ProfileIssuedBadge,
  issuer: BadgeIssuer | null,
): ProfileIssuedCardModel {
  const label = row.classLabel;
  const known = issuer && Object.hasOwn(issuer.classes, label) ? issuer.classes[label] : null;
  return {
    classKey: label,
    name: known?.name || label,
    image: issuer && Object.hasOwn(BADGE_CLASS_ART, label) ? BADGE_CLASS_ART[label] : null,
    issuerId: issuer?.id ?? '',
    issuerLabel: issuer?.label ?? row.issuerDisplay.display,
    status: row.verified ? 'verified-profile' : 'unverified-profile',
    root: row.classRoot,
    listRoot: row.effectiveRoot,
    anchored: null,
    anchoredTxn: null,
    memberCount: 0,
    keyIndex: null,
    commitment: '',
    publishedAt: null,
    staleRoot: false,
    error: null,
    keying: 3,
    transferable: row.transferable,
    serial: row.serial,
    renewBefore: null,
  };
}

/** How the row was checked: its reason when it did not verify, else against what and since when. */
export function issuedProofText(row: ProfileIssuedBadge): string {
  if (!row.verified) return profileReasonText(row.reason);
  const source = Object.hasOwn(PROOF_SOURCE_TEXTS, row.source)
    ? PROOF_SOURCE_TEXTS[row.source]
    : 'the issuer';
  const parts = [`Verified against ${source}`];
  if (row.anchoredHeight > 0) parts.push(`anchored at #${row.anchoredHeight}`);
  if (row.hops.length > 0) parts.push(`moved ${row.hops.length}× since`);
  return parts.join(' · ');
}

export interface IssuedProfileTile {
  id: string;
  label: string;
  image: string | null;
  inactive: boolean;
  model: ProfileIssuedCardModel;
}

/** The own Profile's tile of one issued row of its profile. */
export function issuedProfileTile(row: ProfileIssuedBadge, issuer: BadgeIssuer | null): IssuedProfileTile {
  const model = issuedCardFromProfile(row, issuer);
  const serial = row.serial === null ? '' : ` #${row.serial + 1}`;
  return {
    id: `issued-${row.issuer}-${row.classLabel}-${row.classRoot}`,
    label: `${model.name}${serial}, ${PROFILE_ISSUED_STATUS_DISPLAY[model.status].label}`,
    image: model.image,
    inactive: !row.verified,
    model,
  };
}
