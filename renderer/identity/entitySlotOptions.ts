// The choices of who speaks for a cause or nominee, in the order the picker shows them.
import { shortHash } from '../messaging/shortHash';
import { ENTITY_SLOT_ME, ENTITY_SLOT_NONE, entityHashOf } from './entityLinks';
import { identityLabel, identityNumber, type IdentityEntry } from './identityList';
import type { OwnBundle } from './ownDirectory';
import type { PetnameBook } from './petnames';

export interface EntitySlotOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export interface EntitySlotOptionsInput {
  ownBundle: OwnBundle | null | undefined;
  ownIdentity: string;
  actingIndex: number;
  identities: readonly IdentityEntry[];
  petnames: PetnameBook | null | undefined;
}

export function entitySlotOptions({
  ownBundle,
  ownIdentity,
  actingIndex,
  identities,
  petnames,
}: EntitySlotOptionsInput): EntitySlotOption[] {
  const own = entityHashOf(ownIdentity);
  const published = ownBundle?.found === true;
  // The acting identity is left out by index and again by hash, since the "me" row already stands
  // for it; an entry whose hash is not 64 hex digits could not be saved as a slot and is dropped
  // too.
  const others = identities.filter(
    (entry) =>
      entry.index !== actingIndex && entityHashOf(entry.identityHash) !== '' && entry.identityHash !== own,
  );
  // A self name counts only from a found directory, so without one the "me" label carries no name.
  const selfName = published ? (ownBundle?.selfName ?? '').trim() : '';
  const me =
    (identities.length > 1 ? `Acting identity (Identity ${identityNumber(actingIndex)})` : 'My identity') +
    (selfName ? ` — ${selfName}` : '');
  // "Me" stays listed but disabled until a directory is found. The wallet's other identities
  // follow by index, sorted on a copy.
  const options: EntitySlotOption[] = [
    { value: ENTITY_SLOT_ME, label: me, disabled: !published },
    { value: ENTITY_SLOT_NONE, label: 'No one' },
    ...[...others]
      .sort((a, b) => a.index - b.index)
      .map((entry) => ({
        value: entry.identityHash,
        label: `${identityLabel({ index: entry.index, identityHash: entry.identityHash })} (another of your identities)`,
      })),
  ];
  // Holds the hash of each wallet identity, so a petname given to one of them adds no second row
  // with the same value.
  const wallets = new Set(identities.map((entry) => entry.identityHash));
  // Petname keys are trimmed and lower-cased before comparing; a malformed one becomes empty and
  // is filtered out.
  const named = [...(petnames?.identities ?? new Map<string, string>())]
    .map(([hash, name]) => [entityHashOf(hash), name] as const)
    .filter(([hash]) => hash !== '' && hash !== own && !wallets.has(hash))
    .sort((a, b) => a[1].localeCompare(b[1]));
  for (const [hash, name] of named) options.push({ value: hash, label: `${name} (${shortHash(hash)})` });
  return options;
}
