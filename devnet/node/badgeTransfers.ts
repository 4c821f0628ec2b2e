import { ERROR_CODES } from '../shared/rpcProtocol.js';
import {
  badgeAddressOf,
  BADGE_OFFER_KIND,
  orderedProblems,
  priceIsValid,
  TRANSFER_RECORD_FEE_QEL,
  transferRefusal,
  type SignedOffer,
} from '../shared/badgeOffers.js';
import {
  badgeOperationOf,
  type BadgeOperation,
  type BadgeRules,
  type TransferOperation,
} from '../shared/badgeRules.js';
import { badgeEntries, checkBadgeOperation, registrySettings } from './badgeDomain.js';
import { fold, type BadgeRecord } from './badgeRegistry.js';
import { ChainRefusal } from './chainRefusal.js';
import { heightOf, type ChainState } from './chainState.js';
import { classKey, issuerSlice } from './issuerDomain.js';

// Badges and serials that change hands by a signed offer: what stands against
// an offer as the chain holds it now (the preview's problems, and the node's
// refusal of an acceptance that cannot stand), and who holds each serial of a
// transferable class once the transfers of the registry's blocks are counted.

// A badge that arrived by a transfer cannot move again for this many blocks.
export function transferCooldownBlocks(): number {
  const value = Number(process.env.HVN_DEVNET_TRANSFER_COOLDOWN_BLOCKS?.trim() || NaN);
  return Number.isSafeInteger(value) && value >= 0 ? value : 1440;
}

export interface Buyer {
  identity_hash: string;
  identity_commitment: string;
}

export interface SerialHop {
  from_identity: string;
  to_identity: string;
  height: number;
  txn_hash: string;
}

export interface SerialHolder {
  serial: number;
  identity_commitment: string;
  hops: SerialHop[];
}

// The holders of a transferable class: its published list, then each
// transfer of its serials in a block up to the height, in chain order.
export function serialHolders(
  state: ChainState,
  issuer: string,
  classLabel: string,
  upTo: number,
): SerialHolder[] | null {
  const list = issuerSlice(state).lists[classKey(issuer, classLabel)];
  if (!list || list.file.transferable !== true || !Array.isArray(list.file.members)) return null;
  const holders = (list.file.members as { serial: number; identity_commitment: string }[]).map((member) => ({
    serial: Number(member.serial),
    identity_commitment: String(member.identity_commitment),
    hops: [] as SerialHop[],
  }));
  for (const { op, height, txn_hash } of badgeEntries(state)) {
    if (height > upTo || op.type !== 'issued_transfer') continue;
    const { offer } = op;
    if (offer.issuer !== issuer || offer.class_label !== classLabel) continue;
    const held = holders.find((holder) => holder.serial === offer.serial);
    const takerHolds = holders.some((holder) => holder.identity_commitment === op.identity_commitment);
    if (!held || takerHolds || held.identity_commitment !== badgeAddressOf(offer.seller_pubkey)) continue;
    held.identity_commitment = op.identity_commitment;
    held.hops.push({ from_identity: offer.seller_identity, to_identity: op.identity_hash, height, txn_hash });
  }
  return holders;
}

// Every badge as the chain's blocks leave it, final or not.
function chainBadges(state: ChainState, rules: BadgeRules): Map<string, BadgeRecord> {
  return fold(badgeEntries(state), Number.MAX_SAFE_INTEGER, rules, { ...registrySettings(), lagBlocks: 0 });
}

function pendingTransfers(state: ChainState): TransferOperation[] {
  return [...state.mempool]
    .map((hash) => state.txns.get(hash))
    .flatMap((txn) => {
      const op = txn ? badgeOperationOf(txn) : undefined;
      return op && (op.type === 'transfer' || op.type === 'issued_transfer') ? [op] : [];
    });
}

export interface OfferFacts {
  tip: number;
  problems: string[];
  // The offered backed badge, when the chain knows it.
  badge: BadgeRecord | null;
  // The offered serial's class, when it is a published transferable class.
  class_member_count: number | null;
}

// What stands against the buyer taking the offer at the chain's tip. Funds
// are the buyer's keychain's to judge.
export function offerFacts(
  state: ChainState,
  offer: SignedOffer,
  buyer: Buyer,
  rules: BadgeRules,
): OfferFacts {
  const tip = heightOf(state);
  const found = new Set<string>();
  const pending = pendingTransfers(state);
  const all = chainBadges(state, rules);
  if (tip >= offer.expiry_height) found.add('offer-expired');
  if (offer.to_identity && offer.to_identity !== buyer.identity_hash) found.add('wrong-destination-identity');
  if (tip < registrySettings().rulesV3Height) found.add('rules-v3-not-active');
  if (offer.seller_identity === buyer.identity_hash) found.add('own-offer');
  if (!priceIsValid(offer)) found.add('price-invalid');
  let badge: BadgeRecord | null = null;
  let memberCount: number | null = null;
  if (offer.kind === BADGE_OFFER_KIND) {
    badge = all.get(offer.commitment!) ?? null;
    const movingNow = pending.some((op) => op.type === 'transfer' && op.commitment === offer.commitment);
    if (!badge) found.add('badge-not-found');
    else {
      if (badge.transferred_to || movingNow) found.add('already-transferred');
      else if (badge.revoked_height > 0 || badge.expiry_height <= tip) found.add('badge-not-live');
      const sellers =
        badge.identity_hash === offer.seller_identity &&
        (!badge.identity_commitment || badge.identity_commitment === badgeAddressOf(offer.seller_pubkey));
      if (!sellers) found.add('badge-not-sellers');
      const arrived = badge.transfers.at(-1)?.height ?? 0;
      if (arrived > 0 && tip - arrived < transferCooldownBlocks()) found.add('transfer-cooldown');
    }
  } else {
    const holders = serialHolders(state, offer.issuer!, offer.class_label!, Number.MAX_SAFE_INTEGER);
    const held = holders?.find((holder) => holder.serial === offer.serial);
    memberCount = holders ? holders.length : null;
    if (!held) found.add('badge-not-found');
    else {
      const movingNow = pending.some(
        (op) =>
          op.type === 'issued_transfer' &&
          op.offer.issuer === offer.issuer &&
          op.offer.class_label === offer.class_label &&
          op.offer.serial === offer.serial,
      );
      if (movingNow || held.identity_commitment !== badgeAddressOf(offer.seller_pubkey))
        found.add('serial-not-held');
      if (holders!.some((holder) => holder.identity_commitment === buyer.identity_commitment))
        found.add('already-holds-serial');
    }
    // An issued badge is held by an identity's badge address, which only a live
    // backed badge bound to it makes known to the network.
    const bound = [...all.values()].some(
      (row) =>
        row.identity_hash === buyer.identity_hash &&
        row.identity_commitment === buyer.identity_commitment &&
        row.revoked_height === 0 &&
        !row.transferred_to &&
        row.expiry_height > tip,
    );
    if (!bound) found.add('no-identity-badge');
  }
  return {
    tip,
    problems: orderedProblems(found),
    badge,
    class_member_count: memberCount,
  };
}

// Whether an acceptance can stand as the chain holds it now.
export function checkTransferOperation(state: ChainState, op: TransferOperation, rules: BadgeRules): void {
  if (op.amount < TRANSFER_RECORD_FEE_QEL)
    throw new ChainRefusal('the record fee of a transfer is too low', ERROR_CODES.badArguments);
  const facts = offerFacts(state, op.offer, op, rules);
  if (facts.problems.length)
    throw new ChainRefusal(transferRefusal(facts.problems[0], op.offer), ERROR_CODES.badArguments);
  if (op.type === 'transfer') {
    const known = chainBadges(state, rules).get(op.new_commitment);
    const taken = [...state.mempool].some((hash) => {
      const pending = state.txns.get(hash);
      const other = pending ? badgeOperationOf(pending) : undefined;
      return (
        (other?.type === 'create' && other.commitment === op.new_commitment) ||
        (other?.type === 'transfer' && other.new_commitment === op.new_commitment)
      );
    });
    if (known || taken)
      throw new ChainRefusal(`badge ${op.new_commitment} already exists`, ERROR_CODES.badArguments);
  }
}

// Any badge operation: a creation or renewal, or an accepted offer.
export function checkAnyBadgeOperation(state: ChainState, op: BadgeOperation, rules: BadgeRules): void {
  if (op.type === 'transfer' || op.type === 'issued_transfer') checkTransferOperation(state, op, rules);
  else checkBadgeOperation(state, op, rules);
}
