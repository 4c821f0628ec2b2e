// Five dots from headers to history scan, each green once that part of the wallet's view of
// the chain is complete, and one line when the node cannot reach any peer.
import { useEffect, useMemo, useRef } from 'react';
import { log } from '../../core/frontendLogger';
import { pickActiveAccount, type NodeInfoAccount } from '../../core/pageState/activeAccount';
import { useAppSelector } from '../../core/store/hooks';
import { classifyClockSkew } from '../nodeStatus/clockSkew';
import { readAccountSyncFlag, syncLights } from '../restoreProgress/restoreHelpers';
import { isPhaseFinished, type SyncPhase, type SyncPhaseMap } from '../../core/store/syncRules';

export const STAGE_GREEN = 'green';
export const STAGE_YELLOW = 'yellow';
export const FULLY_SYNCED_MESSAGE = 'Fully synced';
export const CLOCK_MESSAGE = "Cannot connect: check your computer's clock";
export const CONNECTING_MESSAGE = 'Connecting to peers...';

export interface SyncStageDot {
  key: string;
  label: string;
  color: string;
}

export interface SyncStages {
  stages: SyncStageDot[] | null;
  overallMessage: string | null;
  activeProgressPhase: SyncPhase | null;
}

const STAGE_LABELS: readonly (readonly [string, string])[] = [
  ['headers', 'Headers'],
  ['bodies', 'Bodies'],
  ['state', 'State'],
  ['account_scan', 'Account Scan'],
  ['history_scan', 'History Scan'],
];

const NO_STAGES: SyncStages = Object.freeze({
  stages: null,
  overallMessage: null,
  activeProgressPhase: null,
});

export interface StageFlags {
  /** Local "restoredAccount" is "true". */
  restoredAccount: boolean;
  /** "ACCOUNT_SYNC" reads "true". */
  accountSynced: boolean;
}

export function readStageFlags(): StageFlags {
  let restored: string | null = null;
  try {
    restored = localStorage.getItem('restoredAccount');
  } catch {
    // Read as not restored.
  }
  return { restoredAccount: restored === 'true', accountSynced: readAccountSyncFlag() === 'true' };
}

const dots = (greens: readonly boolean[]): SyncStageDot[] =>
  STAGE_LABELS.map(([key, label], i) => ({ key, label, color: greens[i] ? STAGE_GREEN : STAGE_YELLOW }));

export function computeSyncStages(
  nodeInfo: Record<string, unknown> | null,
  syncPhases: SyncPhaseMap,
  primarySyncType: string | null,
  flags: StageFlags,
): SyncStages {
  if (!nodeInfo) return NO_STAGES;
  const lights = syncLights(nodeInfo, syncPhases);
  if (lights.effectivePeerHeight === 0) {
    return {
      stages: dots([false, false, false, false, false]),
      overallMessage: classifyClockSkew(nodeInfo) ? CLOCK_MESSAGE : CONNECTING_MESSAGE,
      activeProgressPhase: null,
    };
  }
  const accounts = Array.isArray(nodeInfo.accounts) ? (nodeInfo.accounts as NodeInfoAccount[]) : [];
  const scanned = pickActiveAccount(accounts)?.scanned === true;
  const history = Object.hasOwn(syncPhases, 'history') ? syncPhases.history : undefined;
  const historyRunning = history?.syncing === true;
  // A restored account's history sync that ran to its end is done even before the follow-up
  // that marks it in storage has run; one that only went silent is not.
  const historyEnded = !historyRunning && isPhaseFinished(history) && history?.expired !== true;
  const historyDone = !historyRunning && (!flags.restoredAccount || flags.accountSynced || historyEnded);
  const stages = dots([
    lights.headersGreen,
    lights.bodiesGreen,
    lights.stateGreen,
    scanned && lights.stateGreen,
    historyDone,
  ]);
  const allGreen = stages.every((dot) => dot.color === STAGE_GREEN);
  const primary =
    primarySyncType !== null && Object.hasOwn(syncPhases, primarySyncType)
      ? syncPhases[primarySyncType]
      : null;
  return { stages, overallMessage: allGreen ? FULLY_SYNCED_MESSAGE : null, activeProgressPhase: primary };
}

const colorsText = (stages: SyncStageDot[]) => stages.map((dot) => `${dot.key}=${dot.color}`).join(', ');

export function useSyncStages(): SyncStages {
  const nodeInfo = useAppSelector((state) => state.appReducer.nodeInfo);
  const syncPhases = useAppSelector((state) => state.appReducer.syncPhases);
  const primarySyncType = useAppSelector((state) => state.appReducer.primarySyncType);
  // The flags live in page storage, which tells no one when it changes: read them on every
  // render, so a redraw never keeps dots worked out from flags that no longer hold.
  const { restoredAccount, accountSynced } = readStageFlags();
  const result = useMemo(
    () => computeSyncStages(nodeInfo, syncPhases, primarySyncType, { restoredAccount, accountSynced }),
    [nodeInfo, syncPhases, primarySyncType, restoredAccount, accountSynced],
  );

  const previous = useRef<SyncStages | null>(null);
  useEffect(() => {
    const before = previous.current;
    previous.current = result;
    if (result.stages && !before?.stages) {
      log.info('[SyncStage] Initial stage colors', { stages: colorsText(result.stages) });
    } else if (result.stages && before?.stages) {
      result.stages.forEach((dot, i) => {
        const from = before.stages![i].color;
        if (from !== dot.color) {
          log.info('[SyncStage] Dot color changed', {
            stage: dot.key,
            label: dot.label,
            from,
            to: dot.color,
          });
        }
      });
    }
    if (before && before.overallMessage !== result.overallMessage) {
      log.info('[SyncStage] Overall message changed', {
        from: before.overallMessage,
        to: result.overallMessage,
      });
    }
  }, [result]);

  return result;
}
