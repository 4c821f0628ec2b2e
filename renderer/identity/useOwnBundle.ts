// The acting identity's published directory and the directory file it is published from, with the
// guard that tells the editing screens whether they may write that file now.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { queryKeys } from '../core/queryKeys';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import {
  fetchBundle,
  normalIdentityHash,
  parseBundle,
  type BundleReadError,
  type BundleRecord,
} from './bundleRecord';
import {
  bundleGuardTexts,
  bundleSpecFileName,
  loadBundleSpec,
  withSpecFileName,
  type BundleSpecFileState,
} from './bundleSpec';
import { useIdentities } from './useIdentities';
import { useMyBadges } from './useMyBadges';

/** The own bundle counts as fresh this long; it has no timed refetch. */
export const BUNDLE_STALE_MS = 600_000;
const SYNC_RETRY_MS = 30_000;
// Every entity's link, whatever the entity: the root of their keys.
const ENTITY_MESSAGING_ROOT = queryKeys.entityMessaging('').slice(0, 1);

export type BundleGuardCode = 'malformed' | 'unreadable' | 'checking';

export interface OwnBundleState {
  identityHash: string;
  bundle: BundleRecord | null;
  bundleUpdatedAt: number;
  specFile: BundleSpecFileState | null;
  canWriteBundle: boolean;
  guardCode: BundleGuardCode | null;
  guardReason: string | null;
  isLoading: boolean;
  syncing: boolean;
  error: Error | null;
  refetchBundle: () => void;
  invalidate: () => Promise<void>;
  identityIndex: number;
  specFileName: string;
}

/** The write guard of a directory file state, in the order a user must clear them. */
export function bundleWriteGuard({
  specFile,
  identityHash,
  specFileFailed,
}: {
  specFile: BundleSpecFileState | null;
  identityHash: string;
  specFileFailed: boolean;
}): BundleGuardCode | null {
  if (specFile) {
    if (specFile.malformed) return 'malformed';
    if (specFile.exists || identityHash !== '') return null;
    return 'checking';
  }
  return specFileFailed ? 'unreadable' : 'checking';
}

/** The query of one identity's published bundle; other identities' bundles share the key. */
export function bundleQuery(identityHash: string) {
  return {
    queryKey: queryKeys.bundle(identityHash),
    queryFn: async (): Promise<BundleRecord> => parseBundle(await fetchBundle(identityHash)),
    retry: false,
  } as const;
}

export function useOwnBundle({ specFile: withSpecFile = true }: { specFile?: boolean } = {}): OwnBundleState {
  const queryClient = useQueryClient();
  const badges = useMyBadges({ poll: false });
  const { acting, confirmed } = useIdentities();
  const fastSync = useFastSyncActive();
  // The badges reply names the identity; until one is read, the identity list knows it too.
  const identityHash = normalIdentityHash(badges.identityHash) || normalIdentityHash(acting.identityHash);
  const identityIndex = acting.index;
  const specFileName = bundleSpecFileName(identityIndex);

  const bundle = useQuery<BundleRecord, BundleReadError>({
    ...bundleQuery(identityHash),
    enabled: identityHash !== '' && !fastSync,
    staleTime: BUNDLE_STALE_MS,
    refetchInterval: (query) => (query.state.error?.blockedBySync ? SYNC_RETRY_MS : false),
  });

  const specEnabled = withSpecFile && confirmed;
  const spec = useQuery<BundleSpecFileState>({
    queryKey: queryKeys.bundleSpecFile(identityIndex),
    queryFn: () => loadBundleSpec(identityIndex),
    enabled: specEnabled,
    staleTime: Infinity,
    retry: false,
  });

  const specFile = specEnabled ? (spec.data ?? null) : null;
  const guardCode = bundleWriteGuard({
    specFile,
    identityHash,
    specFileFailed: withSpecFile && spec.isError,
  });

  const { refetch } = bundle;
  const refetchBundle = useCallback(() => {
    if (identityHash !== '') void refetch();
  }, [identityHash, refetch]);

  const invalidate = useCallback(async () => {
    await Promise.all([
      identityHash !== ''
        ? queryClient.invalidateQueries({ queryKey: queryKeys.bundle(identityHash) })
        : Promise.resolve(),
      queryClient.invalidateQueries({ queryKey: queryKeys.bundleSpecFile(identityIndex) }),
      queryClient.invalidateQueries({ queryKey: queryKeys.identityProfile() }),
      queryClient.invalidateQueries({ queryKey: ENTITY_MESSAGING_ROOT }),
    ]);
  }, [queryClient, identityHash, identityIndex]);

  const hasBundle = identityHash !== '' && bundle.data !== undefined;
  return {
    identityHash,
    bundle: hasBundle ? bundle.data! : null,
    bundleUpdatedAt: hasBundle ? bundle.dataUpdatedAt : 0,
    specFile,
    canWriteBundle: guardCode === null,
    guardCode,
    guardReason: guardCode ? withSpecFileName(bundleGuardTexts[guardCode], identityIndex) : null,
    isLoading: (identityHash !== '' && bundle.isLoading) || (withSpecFile && spec.isLoading),
    syncing: fastSync || bundle.error?.blockedBySync === true,
    error: bundle.error ?? null,
    refetchBundle,
    invalidate,
    identityIndex,
    specFileName,
  };
}
