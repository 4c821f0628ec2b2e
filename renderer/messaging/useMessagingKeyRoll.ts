// Keeps the messaging keys of the wallet's identities current: a check at once and every five
// minutes while the wallet is open and unlocked, rolling without asking for the password.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { MESSAGING_PARAMS_BY_NETWORK, ROLL_CHECK_MS } from '../assets/constants/messaging';
import { useNetworkName } from '../core/pageState/networkName';
import { useAppSelector } from '../core/store/hooks';
import { useIdentities } from '../identity/useIdentities';
import { useOwnBundle } from '../identity/useOwnBundle';
import { keyEpochAt, readKeyRollRecord, saveKeyRollRecord } from './keyRollRecord';
import {
  initialKeyRollState,
  KEY_ROLL_STATE_DEFAULT,
  keyRollQuery,
  keyRollStateOf,
  patchKeyRollState,
  rollAllKeys,
  rollOwnKeys,
  type KeyRollContext,
  type KeyRollState,
  type RollOutcome,
} from './messagingKeyRoll';

const HEX64 = /^[0-9a-f]{64}$/i;

export interface OtherKeyRollError {
  index: number;
  rollError: string;
  needsBadge: boolean;
}

export interface KeyRollView {
  storedEpoch: number | null;
  nowEpoch: number | null;
  rollError: string | null;
  needsBadge: boolean;
  rolling: boolean;
  lastRolledAt: number | null;
  recordEpoch: (epoch: unknown) => void;
  rollNow: () => Promise<RollOutcome | null>;
  others: OtherKeyRollError[];
}

function useKeyRollState(network: string | undefined, identityHash: string): KeyRollState {
  const enabled = !!network && HEX64.test(identityHash);
  const key = keyRollQuery(network ?? '', identityHash);
  const query = useQuery<KeyRollState>({
    queryKey: key,
    queryFn: () => initialKeyRollState(network ?? '', identityHash),
    initialData: () => (enabled ? initialKeyRollState(network!, identityHash) : undefined),
    enabled,
    staleTime: Infinity,
    gcTime: Infinity,
  });
  return enabled ? (query.data ?? KEY_ROLL_STATE_DEFAULT) : KEY_ROLL_STATE_DEFAULT;
}

function otherErrorsOf(
  queryClient: QueryClient,
  network: string | undefined,
  identities: readonly { index: number; identityHash: string }[],
  actingIndex: number,
): OtherKeyRollError[] {
  if (!network) return [];
  const found: OtherKeyRollError[] = [];
  for (const entry of identities) {
    if (entry.index === actingIndex || !HEX64.test(entry.identityHash)) continue;
    const state = keyRollStateOf(queryClient, network, entry.identityHash);
    if (state.rollError) {
      found.push({ index: entry.index, rollError: state.rollError, needsBadge: state.needsBadge });
    }
  }
  return found;
}

/** The identities other than the acting one whose last roll was refused. */
export function useOtherKeyRollErrors(
  identities: readonly { index: number; identityHash: string }[],
  actingIndex: number,
): OtherKeyRollError[] {
  const queryClient = useQueryClient();
  const network = useNetworkName();
  const [errors, setErrors] = useState<OtherKeyRollError[]>(() =>
    otherErrorsOf(queryClient, network, identities, actingIndex),
  );
  useEffect(() => {
    const refresh = () => {
      const next = otherErrorsOf(queryClient, network, identities, actingIndex);
      setErrors((previous) => (JSON.stringify(previous) === JSON.stringify(next) ? previous : next));
    };
    refresh();
    return queryClient.getQueryCache().subscribe((event) => {
      if (event.query.queryKey[0] === 'msgKeys') refresh();
    });
  }, [queryClient, network, identities, actingIndex]);
  return errors;
}

export function useMessagingKeyRoll(): KeyRollView {
  const queryClient = useQueryClient();
  const network = useNetworkName();
  const login = useAppSelector((state) => state.appReducer.login === true);
  const locked = useAppSelector((state) => state.appReducer.locked === true);
  const own = useOwnBundle({ specFile: false });
  const { acting, identities, count, confirmed } = useIdentities();
  const params = network ? (MESSAGING_PARAMS_BY_NETWORK[network] ?? null) : null;
  const keyEpochSecs = params?.keyEpochSecs ?? 0;
  const identityHash = own.identityHash;
  const messaging = own.bundle?.ext.messaging === true;
  const allMode = confirmed && count > 1;
  const state = useKeyRollState(network, identityHash);

  const context: KeyRollContext = {
    queryClient,
    network: network ?? null,
    login,
    locked,
    keyEpochSecs,
    identityHash,
    identityIndex: acting.index,
    messaging,
    allMode,
    identities,
  };
  const latest = useRef(context);
  latest.current = context;

  const check = useCallback(() => {
    const current = latest.current;
    return current.allMode ? rollAllKeys(current) : rollOwnKeys(current);
  }, []);

  const running =
    login &&
    !locked &&
    keyEpochSecs > 0 &&
    (allMode ? !!network : !!network && HEX64.test(identityHash) && messaging);
  const timerIdentity = allMode ? '' : identityHash;
  useEffect(() => {
    if (!running) return undefined;
    void check();
    const timer = setInterval(() => void check(), ROLL_CHECK_MS);
    return () => clearInterval(timer);
  }, [running, allMode, timerIdentity, check]);

  const recordEpoch = useCallback((epoch: unknown) => {
    const current = latest.current;
    const { network: net, identityHash: hash } = current;
    if (!Number.isSafeInteger(epoch) || (epoch as number) < 0 || !net || !HEX64.test(hash)) return;
    if (readKeyRollRecord(net, hash)?.keyEpoch !== epoch) {
      const record = { keyEpoch: epoch as number, rolledAt: Date.now() };
      saveKeyRollRecord(net, hash, record);
      patchKeyRollState(current.queryClient, net, hash, { record });
    }
    void rollOwnKeys(current);
  }, []);

  const rollNow = useCallback(
    () => rollOwnKeys(latest.current, { force: true }) ?? Promise.resolve(null),
    [],
  );

  const others = useOtherKeyRollErrors(identities, acting.index);
  const nowEpoch = keyEpochAt(Date.now(), keyEpochSecs);
  return useMemo(
    () => ({
      storedEpoch: state.record?.keyEpoch ?? null,
      nowEpoch,
      rollError: state.rollError,
      needsBadge: state.needsBadge,
      rolling: state.rolling,
      lastRolledAt: state.record?.rolledAt ?? null,
      recordEpoch,
      rollNow,
      others,
    }),
    [state, nowEpoch, recordEpoch, rollNow, others],
  );
}
