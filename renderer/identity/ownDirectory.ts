// The acting identity's own directory entry and petname book, as the cause and nominee forms
// need them to offer "who speaks for this". Reads only; publishing lives with the directory.
import { useQuery } from '@tanstack/react-query';
import { COMMANDS } from '../assets/constants/commands';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';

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

export function parseOwnBundle(data: unknown): OwnBundle {
  const record = isRecord(data) ? data : {};
  const ext = isRecord(record.ext) ? record.ext : {};
  return { found: record.found === true, ext: { contactPolicy: ext.contact_policy === true } };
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

/**
 * The acting identity's hash in a `listidentities` reply: the row `acting_index` names, else the
 * row flagged `acting`, else the first; empty when the row has no well-formed hash.
 */
export function actingIdentityHashOf(data: unknown): string {
  const record = isRecord(data) ? data : {};
  const identities: unknown[] = Array.isArray(record.identities) ? record.identities : [];
  const index = record.acting_index;
  const acting =
    (Number.isSafeInteger(index)
      ? identities.find((item) => isRecord(item) && item.index === index)
      : undefined) ??
    identities.find((item) => isRecord(item) && item.acting === true) ??
    identities[0];
  return isRecord(acting) ? normalHash(acting.identity_hash) : '';
}

/** The acting identity's hash from the keychain's identity list; empty until known. */
async function fetchActingIdentityHash(): Promise<string> {
  const reply = await sendKeychainCommand(COMMANDS.LIST_IDENTITIES, { suppressPasswordPrompt: true });
  if (!reply.success) throw new Error(reply.error || 'listidentities failed');
  return actingIdentityHashOf(reply.data);
}

export function useActingIdentityHash(): { identityHash: string; isLoading: boolean } {
  const query = useQuery({
    queryKey: [...queryKeys.identities, 'acting'],
    queryFn: fetchActingIdentityHash,
    staleTime: 60_000,
    retry: false,
  });
  return { identityHash: query.data ?? '', isLoading: query.isLoading };
}

async function fetchOwnBundle(identityHash: string): Promise<OwnBundle> {
  const reply = await sendKeychainCommand(`${COMMANDS.GET_BUNDLE} ${identityHash}`, {
    suppressPasswordPrompt: true,
  });
  // A read held back by a sync or refused leaves the form offering "No one" only.
  if (!reply.success) {
    log.debug('Own directory not read', { error: reply.error ?? null });
    return parseOwnBundle(null);
  }
  return parseOwnBundle(reply.data);
}

/** The acting identity's published directory. */
export function useOwnBundle(): { bundle: OwnBundle | null; isLoading: boolean; identityHash: string } {
  const { identityHash, isLoading: identityLoading } = useActingIdentityHash();
  const query = useQuery({
    queryKey: queryKeys.bundle(identityHash),
    queryFn: () => fetchOwnBundle(identityHash),
    enabled: identityHash !== '',
    staleTime: 60_000,
    retry: false,
  });
  return { bundle: query.data ?? null, isLoading: identityLoading || query.isLoading, identityHash };
}

async function fetchPetnames(): Promise<PetnameBook> {
  const reply = await sendKeychainCommand(COMMANDS.PETNAMES, { suppressPasswordPrompt: true });
  const data = reply.success && isRecord(reply.data) ? reply.data : {};
  return { identities: parsePetnameList(data.identities), pseudonyms: parsePetnameList(data.pseudonyms) };
}

/** The acting identity's petname book. */
export function usePetnames(): { petnames: PetnameBook } {
  const { identityHash } = useActingIdentityHash();
  const query = useQuery({
    queryKey: queryKeys.petnames(identityHash),
    queryFn: fetchPetnames,
    enabled: identityHash !== '',
    staleTime: 60_000,
    retry: false,
  });
  return { petnames: query.data ?? { identities: new Map(), pseudonyms: new Map() } };
}

/** "me" when the own directory is published, else "none". */
export function defaultSpeakerSlot(bundle: OwnBundle | null | undefined): EntitySlot {
  return bundle?.found === true ? ENTITY_SLOT_ME : ENTITY_SLOT_NONE;
}
