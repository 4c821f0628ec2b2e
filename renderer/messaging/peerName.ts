// The name a conversation shows for its peer: the user's own name for them first, then the name
// their directory asserts, then their short hash.
import { isContestedSelfName } from '../identity/contestedName';
import type { PetnameBook } from '../identity/petnames';
import { shortHash } from './shortHash';

export type PeerNameSource = 'petname' | 'self' | 'hash';

export interface PeerName {
  name: string;
  source: PeerNameSource;
  contested: boolean;
}

export interface PeerNameInput {
  peer: string;
  petnames?: PetnameBook | null;
  contact?: { petname?: string | null } | null;
  selfName?: string | null;
}

export function peerName({ peer, petnames, contact, selfName }: PeerNameInput): PeerName {
  const id = typeof peer === 'string' ? peer.trim().toLowerCase() : '';
  const petname = petnames?.identities.get(id) || contact?.petname || '';
  if (petname !== '') return { name: petname, source: 'petname', contested: false };
  const self = typeof selfName === 'string' ? selfName : '';
  if (self !== '') {
    const contested = isContestedSelfName({ identityHash: id, name: self, source: 'self', petnames });
    return { name: self, source: 'self', contested };
  }
  return { name: shortHash(id), source: 'hash', contested: false };
}
