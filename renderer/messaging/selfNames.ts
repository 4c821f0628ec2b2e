// The names identities publish for themselves, read from their directory entries: one query
// per identity, shared with every other reader of that entry.
import { useQueries } from '@tanstack/react-query';
import { useMemo, useRef } from 'react';
import type { BundleRecord } from '../identity/bundleRecord';
import { BUNDLE_STALE_MS, bundleQuery } from '../identity/useOwnBundle';

const LIVE_MS = 60_000;

/** One identity's published directory entry; live, it is read again every minute while the window is in front. */
export function liveBundleQuery(
  identityHash: string,
  { enabled, live = false }: { enabled: boolean; live?: boolean },
) {
  return {
    ...bundleQuery(identityHash),
    enabled: enabled && identityHash !== '',
    staleTime: live ? LIVE_MS : BUNDLE_STALE_MS,
    refetchInterval: live ? LIVE_MS : false,
    refetchIntervalInBackground: false,
    retry: false,
  } as const;
}

/** The self name of every identity whose entry was found, verified and names one. */
export function useSelfNames(
  identities: readonly { identityHash?: string | null }[],
  enabled: boolean,
  { live = false }: { live?: boolean } = {},
): Map<string, string> {
  const hashes = identities.map((item) => item?.identityHash ?? '').filter((hash) => hash !== '');
  const results = useQueries({
    queries: hashes.map((hash) => liveBundleQuery(hash, { enabled, live })),
  });
  const names = new Map<string, string>();
  results.forEach((result, i) => {
    const bundle = result.data as BundleRecord | undefined;
    if (bundle?.found && bundle.verified && bundle.selfName !== '') names.set(hashes[i], bundle.selfName);
  });
  return names;
}

const sameNames = (a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>) =>
  a.size === b.size && [...a].every(([hash, name]) => b.get(hash) === name);

/** The same for a plain list of hashes; a new map only when the names change. */
export function useSelfNamesOf(
  identityHashes: readonly (string | null | undefined)[],
  enabled: boolean,
  { live = false }: { live?: boolean } = {},
): ReadonlyMap<string, string> {
  const key = [...new Set(identityHashes.filter((hash): hash is string => !!hash && hash.trim() !== ''))]
    .sort()
    .join(',');
  const items = useMemo(
    () => (key === '' ? [] : key.split(',').map((identityHash) => ({ identityHash }))),
    [key],
  );
  const names = useSelfNames(items, enabled, { live });
  const held = useRef<ReadonlyMap<string, string>>(names);
  if (!sameNames(held.current, names)) held.current = names;
  return held.current;
}
