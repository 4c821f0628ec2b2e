// The acting identity's own directory entry, as the cause and nominee forms need it to offer
// "who speaks for this". Reads only; publishing lives with the directory.
import { useQuery } from '@tanstack/react-query';
import { COMMANDS } from '../assets/constants/commands';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { useIdentities } from './useIdentities';

/** The slot value for "nobody speaks for this entity"; no link is ever queued for it. */
export const ENTITY_SLOT_NONE = 'none';
export const ENTITY_SLOT_ME = 'me';
/** "me", "none" or a 64-hex identity hash. */
export type EntitySlot = string;

export interface OwnBundle {
  found: boolean;
  ext: { contactPolicy: boolean };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function parseOwnBundle(data: unknown): OwnBundle {
  const record = isRecord(data) ? data : {};
  const ext = isRecord(record.ext) ? record.ext : {};
  return { found: record.found === true, ext: { contactPolicy: ext.contact_policy === true } };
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
  const { acting, isLoading: identityLoading } = useIdentities();
  const identityHash = acting.identityHash;
  const query = useQuery({
    queryKey: queryKeys.bundle(identityHash),
    queryFn: () => fetchOwnBundle(identityHash),
    enabled: identityHash !== '',
    staleTime: 60_000,
    retry: false,
  });
  return { bundle: query.data ?? null, isLoading: identityLoading || query.isLoading, identityHash };
}

/** "me" when the own directory is published, else "none". */
export function defaultSpeakerSlot(bundle: OwnBundle | null | undefined): EntitySlot {
  return bundle?.found === true ? ENTITY_SLOT_ME : ENTITY_SLOT_NONE;
}
