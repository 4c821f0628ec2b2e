// The causes and nominees a directory claims to speak for: the two edits of the directory file
// that claim or drop one and choose the room it shows, the form in which the file's claims and
// the published ones are compared, and the words the Profile shows about them.
import { LABEL_MAX_BYTES } from '../assets/constants/messaging';
import {
  checkBundleRoomLabel,
  copyBundleSpec,
  ENTITY_KINDS,
  entityClaimsFor,
  firstEntityRoom,
  specError,
  specScopes,
  type BundleSpec,
} from './bundleSpec';
import type { OwnEntity } from './ownEntities';
import { isPlainRecord, type ReplyRecord as Fields } from './replyFields';

export const MAX_ENTITY_CLAIMS = 16;

const HEX64 = /^[0-9a-f]{64}$/i;

export const ENTITY_CLAIM_TEXTS = Object.freeze({
  badKind: 'An entity is a cause or a nominee',
  badHash: 'An entity is named by its creation transaction hash (64 hex)',
  tooMany: `A directory can claim at most ${MAX_ENTITY_CLAIMS} entities`,
  noClaim: 'This directory does not claim that entity',
});

export const noRoomText = (label: string): string => `"${label}" is not one of this directory's rooms`;

/**
 * The claims of a list in one comparable text: per hash (in lower case) the first claim's room,
 * or a later claim's when the first had none, as (hash, room) pairs sorted by hash.
 */
export function canonicalEntityClaims(list: unknown): string {
  const rooms = new Map<string, string>();
  for (const item of Array.isArray(list) ? list : []) {
    if (!isPlainRecord(item) || typeof item.hash !== 'string' || !HEX64.test(item.hash)) continue;
    const hash = item.hash.toLowerCase();
    const room = typeof item.room === 'string' ? item.room : '';
    if ((rooms.get(hash) ?? '') === '') rooms.set(hash, room);
  }
  const pairs = [...rooms.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(pairs);
}

/** A copy of the directory file's contents whose `entities`, when present, is a list. */
function copyWithEntities(spec: unknown): { copy: BundleSpec; entities: unknown[] } {
  const copy = copyBundleSpec(spec);
  const entities = copy.entities;
  if (entities !== undefined && entities !== null && !Array.isArray(entities)) {
    throw specError('bad_spec', 'bundle.json "entities" is not a list');
  }
  return { copy, entities: Array.isArray(entities) ? entities : [] };
}

function checkHash(hash: unknown): string {
  if (typeof hash !== 'string' || !HEX64.test(hash))
    throw specError('bad_entity', ENTITY_CLAIM_TEXTS.badHash);
  return hash.toLowerCase();
}

const isClaimOf = (item: unknown, hash: string): boolean =>
  isPlainRecord(item) && typeof item.hash === 'string' && item.hash.toLowerCase() === hash;

function withEntities(copy: BundleSpec, entities: unknown[]): BundleSpec {
  if (entities.length === 0) delete copy.entities;
  else copy.entities = entities;
  return copy;
}

/**
 * Claims or drops one entity. Claiming again keeps the room its claims showed; once dropped,
 * the room is forgotten.
 */
export function toggleEntityClaim(
  spec: unknown,
  { kind, hash, claimed }: { kind: string; hash: string; claimed: boolean },
): BundleSpec {
  const { copy, entities } = copyWithEntities(spec);
  if (!ENTITY_KINDS.includes(kind)) throw specError('bad_entity', ENTITY_CLAIM_TEXTS.badKind);
  const wanted = checkHash(hash);
  const room = firstEntityRoom(entityClaimsFor(copy, wanted));
  const next = entities.filter((item) => !isClaimOf(item, wanted));
  if (claimed) {
    next.push(room === '' ? { kind, hash: wanted } : { kind, hash: wanted, room });
    if (next.length > MAX_ENTITY_CLAIMS) throw specError('too_many_entities', ENTITY_CLAIM_TEXTS.tooMany);
  }
  return withEntities(copy, next);
}

/** Sets the room a claimed entity shows; the empty label shows none. */
export function setEntityClaimRoom(
  spec: unknown,
  { hash, label }: { hash: string; label: string },
): BundleSpec {
  const { copy, entities } = copyWithEntities(spec);
  const wanted = checkHash(hash);
  if (label !== '') {
    let declared: boolean;
    try {
      checkBundleRoomLabel(label, LABEL_MAX_BYTES);
      declared = specScopes(copy).some((scope) => isPlainRecord(scope) && scope.label === label);
    } catch {
      declared = false;
    }
    if (!declared) throw specError('no_room', noRoomText(label));
  }
  if (!entities.some((item) => isClaimOf(item, wanted))) {
    throw specError('no_claim', ENTITY_CLAIM_TEXTS.noClaim);
  }
  let first = true;
  const next = entities.map((item) => {
    if (!isClaimOf(item, wanted)) return item;
    const claim: Fields = { ...(item as Fields) };
    delete claim.room;
    if (first && label !== '') claim.room = label;
    first = false;
    return claim;
  });
  return withEntities(copy, next);
}

export interface RoomChoice {
  value: string;
  label: string;
}

export const NO_ROOM_CHOICE: RoomChoice = Object.freeze({ value: '', label: 'None' });

/** "None", then the published rooms' distinct labels in the reader's alphabetical order. */
export function entityRoomChoices(scopes: readonly { label: string }[]): RoomChoice[] {
  const labels = [...new Set(scopes.map((scope) => scope.label).filter((label) => label !== ''))];
  labels.sort((a, b) => a.localeCompare(b));
  return [NO_ROOM_CHOICE, ...labels.map((label) => ({ value: label, label }))];
}

/** How many distinct entities a list of claims names. */
export function claimedHashCount(claimed: readonly { hash: string }[]): number {
  return new Set(claimed.map((entity) => entity.hash.toLowerCase())).size;
}

const ownsHash = (own: OwnEntity, hash: string): boolean => own.hash === hash || own.registryHash === hash;

/** The claimed entities that are none of the wallet's own. */
export function claimsOfOthers<T extends { hash: string }>(
  claimed: readonly T[],
  own: readonly OwnEntity[],
): T[] {
  return claimed.filter((entity) => !own.some((each) => ownsHash(each, entity.hash.toLowerCase())));
}

/** The line beside the closed "Speaks for" section. */
export function speaksForPreview(
  claimed: readonly { hash: string; title: string }[],
  own: readonly OwnEntity[],
): string {
  const titles = new Map<string, string>();
  for (const entity of claimed) {
    const hash = entity.hash.toLowerCase();
    if (!titles.has(hash)) titles.set(hash, entity.title || `${hash.slice(0, 8)}…`);
  }
  const claimable = own.filter((each) => ![...titles.keys()].some((hash) => ownsHash(each, hash))).length;
  if (titles.size === 0) return claimable > 0 ? `${claimable} you can claim` : 'Nothing claimed';
  const line = [...titles.values()].join(' · ');
  return claimable > 0 ? `${line} · ${claimable} more you can claim` : line;
}
