// Who is who in a private room: the user is "You", then the user's own name for an identity,
// then the name the keychain knows from a hub or the identity itself, then the name the
// identity's directory asserts, then its short hash.
import { useCallback, useMemo } from 'react';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { isContestedSelfName } from '../identity/contestedName';
import type { PetnameBook } from '../identity/petnames';
import { usePetnames } from '../identity/usePetnames';
import type { GroupMember, GroupMessage } from './groupRecords';
import { useSelfNamesOf } from './selfNames';
import { shortHash } from './shortHash';

export interface GroupDisplayName {
  name: string;
  source: string;
  contested: boolean;
}

/** The name and source a message or a member row carries for an identity. */
export interface CarriedName {
  name?: string;
  source?: string;
}

export type GroupNamer = (identity: string, carried?: CarriedName | null) => GroupDisplayName;

export interface GroupNameInput {
  ownIdentity: string;
  members: readonly GroupMember[];
  petnames: PetnameBook | null | undefined;
  selfNames: ReadonlyMap<string, string>;
}

export function groupDisplayName(
  { ownIdentity, members, petnames, selfNames }: GroupNameInput,
  identity: string,
  carried?: CarriedName | null,
): GroupDisplayName {
  const id = identity.toLowerCase();
  const member = id === '' ? undefined : members.find((row) => row.identity === id);
  if ((id !== '' && (id === ownIdentity || member?.you)) || carried?.source === 'you')
    return { name: 'You', source: 'you', contested: false };
  const petname = id === '' ? '' : (petnames?.identities.get(id) ?? '');
  if (petname !== '') return { name: petname, source: 'petname', contested: false };
  const known = member ? { name: member.name, source: member.source } : (carried ?? {});
  const knownName = known.name ?? '';
  const knownSource = known.source ?? '';
  if (knownName !== '' && knownSource !== '' && knownSource !== 'hash' && knownSource !== 'petname')
    return { name: knownName, source: knownSource, contested: false };
  const self = id === '' ? '' : (selfNames.get(id) ?? '');
  if (self !== '') {
    const contested = isContestedSelfName({ identityHash: id, name: self, source: 'self', petnames });
    return { name: self, source: 'self', contested };
  }
  if (id !== '') return { name: shortHash(id), source: 'hash', contested: false };
  return { name: carried?.name || 'Someone', source: 'hash', contested: false };
}

/** Every identity the thread names except the user's own. */
export function namedIdentities(
  members: readonly GroupMember[],
  rows: readonly GroupMessage[],
  ownIdentity: string,
): string[] {
  const all = new Set<string>();
  for (const member of members) if (!member.you) all.add(member.identity);
  for (const row of rows) {
    if (row.sender !== '') all.add(row.sender);
    for (const subject of row.subjects) all.add(subject);
  }
  all.delete(ownIdentity);
  return [...all];
}

/** The room's namer, with the directory names of everyone it names read live. */
export function useGroupNamer(
  ownIdentity: string,
  members: readonly GroupMember[],
  rows: readonly GroupMessage[],
): GroupNamer {
  const fastSync = useFastSyncActive();
  const { petnames } = usePetnames();
  const identities = useMemo(() => namedIdentities(members, rows, ownIdentity), [members, rows, ownIdentity]);
  const selfNames = useSelfNamesOf(identities, !fastSync, { live: true });
  return useCallback(
    (identity, carried) => groupDisplayName({ ownIdentity, members, petnames, selfNames }, identity, carried),
    [ownIdentity, members, petnames, selfNames],
  );
}
