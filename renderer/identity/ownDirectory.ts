// The acting identity's petname book and the speaker slots the cause and nominee forms offer
// for "who speaks for this"; the own directory itself comes from useOwnBundle.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { COMMANDS } from '../assets/constants/commands';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { runUnlessIdentityChanging } from './identitySwitch';
import { useIdentities } from './useIdentities';

const IDENTITY_HASH = /^[0-9a-f]{64}$/;

/** The slot value for "nobody speaks for this entity"; no link is ever queued for it. */
export const ENTITY_SLOT_NONE = 'none';
export const ENTITY_SLOT_ME = 'me';
/** "me", "none" or a 64-hex identity hash. */
export type EntitySlot = string;

export interface OwnBundle {
  found: boolean;
  ext: { contactPolicy: boolean };
}

export interface PetnameBook {
  identities: Map<string, string>;
  pseudonyms: Map<string, string>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function normalHash(value: unknown): string {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return IDENTITY_HASH.test(text) ? text : '';
}

export function parsePetnameList(list: unknown): Map<string, string> {
  const book = new Map<string, string>();
  if (!Array.isArray(list)) return book;
  for (const item of list) {
    if (!isRecord(item)) continue;
    const key = normalHash(item.identity_hash);
    const name = typeof item.petname === 'string' ? item.petname : '';
    if (key && name) book.set(key, name);
  }
  return book;
}

async function fetchPetnames(): Promise<PetnameBook> {
  const reply = await sendKeychainCommand(COMMANDS.PETNAMES, { suppressPasswordPrompt: true });
  const data = reply.success && isRecord(reply.data) ? reply.data : {};
  return { identities: parsePetnameList(data.identities), pseudonyms: parsePetnameList(data.pseudonyms) };
}

/** The acting identity's petname book. */
export function usePetnames(): { petnames: PetnameBook } {
  const queryClient = useQueryClient();
  const { acting, confirmed } = useIdentities();
  const queryKey = queryKeys.petnames(acting.index);
  const query = useQuery({
    queryKey,
    queryFn: () => runUnlessIdentityChanging(queryClient, acting.index, queryKey, fetchPetnames),
    // The book belongs to the identity the keychain acts as, so it waits for the keychain's list.
    enabled: confirmed,
    staleTime: 60_000,
    retry: false,
  });
  return { petnames: query.data ?? { identities: new Map(), pseudonyms: new Map() } };
}

/** "me" when the own directory is published, else "none". */
export function defaultSpeakerSlot(bundle: OwnBundle | null | undefined): EntitySlot {
  return bundle?.found === true ? ENTITY_SLOT_ME : ENTITY_SLOT_NONE;
}
