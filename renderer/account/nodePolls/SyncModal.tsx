// The sync overview: what the node and keychain are doing, how far along they are and how
// long is left. While a fast or headers sync blocks the wallet it cannot be closed.
import { Button, Modal, Progress, Tooltip } from 'antd';
import { useEffect, useRef } from 'react';
import { log } from '../../core/frontendLogger';
import { setSyncClosedManually, setSyncModal } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { BLOCKING_SYNC_TYPES } from '../../core/store/syncTypes';
import { formatEtaRemaining } from '../restoreProgress/restoreHelpers';
import type { SyncPhase } from '../../core/store/syncRules';
import { FULLY_SYNCED_MESSAGE, STAGE_GREEN, useSyncStages, type SyncStageDot } from './useSyncStages';

/**
 * Keyed by sync type. A type without an entry yields undefined, and useSyncOverview then falls
 * back to the general title.
 */
const TITLES: Readonly<Record<string, string>> = Object.freeze({
  history: 'Account sync',
  fast: 'Blocks sync in progress (Fast)',
  full: 'Blocks sync in progress (Full)',
  headers: 'Blocks sync in progress (Headers)',
  account_scan: 'Scanning account balances',
  account_scan_analysis: 'Analyzing account data',
  body_sync: 'Syncing block bodies',
});

export const BLOCKING_NOTE =
  'Please wait until the sync is completed. You cannot close this window until then.';
export const NON_BLOCKING_NOTE =
  'You can close this window and continue to use the wallet but the data might not be accurate and transactions might not go through until the sync is completed.';
export const WAIT_LINE =
  'Please wait till your wallet has finished synchronising with the Halvoreen network, as detailed below.';

/**
 * What the modal and the sync page draw. The title, syncProgress and isBlocking follow the primary
 * sync type, while syncLabel and etaText may describe another phase that is making progress. A
 * null label, time or stage list means that the part is left out.
 */
export interface SyncOverviewModel {
  title: string;
  syncProgress: number;
  syncLabel: string | null;
  etaText: string | null;
  isBlocking: boolean;
  primarySyncType: string | null;
  stages: SyncStageDot[] | null;
  fullySynced: boolean;
}

/** "12 / 1,000 blocks", the bare name without a total, nothing without a name. */
export function phaseCountLine(phase: SyncPhase | null): string | null {
  if (!phase || typeof phase.name !== 'string' || phase.name === '') return null;
  // A missing or non-numeric total counts as 0, and both give the bare name: a total of 0 would
  // otherwise read as "12 / 0 blocks". A missing numerator with a known total shows as 0, as in "0
  // / 1,000 blocks".
  const denominator = typeof phase.denominator === 'number' ? phase.denominator : 0;
  if (denominator === 0) return phase.name;
  const numerator = typeof phase.numerator === 'number' ? phase.numerator : 0;
  return `${numerator.toLocaleString()} / ${denominator.toLocaleString()} ${phase.name}`;
}

/**
 * Combines the store's primary sync type and phases with the result of useSyncStages. It holds no
 * state of its own, so each component that calls it derives the same model from the same store.
 */
export function useSyncOverview(): SyncOverviewModel {
  const primarySyncType = useAppSelector((state) => state.appReducer.primarySyncType);
  const syncPhases = useAppSelector((state) => state.appReducer.syncPhases);
  const { stages, overallMessage, activeProgressPhase } = useSyncStages();
  // The primary type can be set before its phase has been reported, and then there is no phase to
  // read. Testing for an own property also keeps inherited object keys from passing as phases.
  const primary =
    primarySyncType !== null && Object.hasOwn(syncPhases, primarySyncType)
      ? syncPhases[primarySyncType]
      : null;
  // Rounds to one decimal by way of tenths: 42.26 becomes 422.6, then 423, then 42.3. Without a
  // numeric progress the bar stands at 0.
  const progress =
    typeof primary?.sync_progress === 'number' ? Math.round(primary.sync_progress * 10) / 10 : 0;
  const fullySynced = overallMessage === FULLY_SYNCED_MESSAGE;
  // The phase that is actually progressing goes first, so the count and the remaining time can
  // belong to a different phase than the title and the bar. The primary phase is the fallback.
  const shown = activeProgressPhase ?? primary;
  // Fully synced wins over any phase title. The || covers both a null primary type and a type that
  // TITLES does not list.
  return {
    title: fullySynced
      ? FULLY_SYNCED_MESSAGE
      : (primarySyncType !== null && TITLES[primarySyncType]) || 'Sync Overview',
    syncProgress: progress,
    syncLabel: phaseCountLine(shown),
    etaText: formatEtaRemaining(shown?.sync_eta) ?? null,
    isBlocking: primarySyncType !== null && BLOCKING_SYNC_TYPES.includes(primarySyncType),
    primarySyncType,
    stages,
    fullySynced,
  };
}

/**
 * Colour alone tells a finished stage from a pending one: STAGE_GREEN gives the green dot and any
 * other value the amber one. The dot is hidden from screen readers, and data-color carries the
 * state for code that queries the list.
 */
export function SyncStageDots({ stages }: { stages: SyncStageDot[] }) {
  return (
    <ul
      className="sync-stage-dots"
      style={{ display: 'flex', gap: 16, listStyle: 'none', padding: 0, margin: '12px 0' }}
    >
      {stages.map((dot) => (
        <li
          key={dot.key}
          data-stage={dot.key}
          data-color={dot.color}
          style={{ display: 'flex', alignItems: 'center', gap: 6 }}
        >
          <span
            aria-hidden
            style={{
              width: 10,
              height: 10,
              borderRadius: '50%',
              background: dot.color === STAGE_GREEN ? '#3fb950' : '#d4a72c',
            }}
          />
          {dot.label}
        </li>
      ))}
    </ul>
  );
}

/** The overview's content, shown in the modal and on the sync page. */
export function SyncOverview({ model, onContinue }: { model: SyncOverviewModel; onContinue?: () => void }) {
  // Once fully synced only the title and the dots remain. Continue needs three things at once:
  // progress short of 100, a phase that does not block, and a caller that passed onContinue. A
  // caller without that handler therefore never shows the button.
  return (
    <div className="sync-overview">
      <h2 className="sync-overview-title">{model.title}</h2>
      {model.stages && <SyncStageDots stages={model.stages} />}
      {!model.fullySynced && (
        <>
          <p>{WAIT_LINE}</p>
          {model.syncLabel && <p className="sync-overview-count">{model.syncLabel}</p>}
          {model.etaText && <p className="sync-overview-eta">{model.etaText}</p>}
          <Progress percent={model.syncProgress} format={(percent) => `${percent}%`} />
          <p>{model.isBlocking ? BLOCKING_NOTE : NON_BLOCKING_NOTE}</p>
          {model.syncProgress !== 100 && !model.isBlocking && onContinue && (
            <Tooltip title="Continue">
              <Button type="primary" onClick={onContinue}>
                Continue
              </Button>
            </Tooltip>
          )}
        </>
      )}
    </div>
  );
}

/**
 * The fields whose changes are logged. They are all primitives, so a plain !== is enough to
 * compare them; stages is an array, which would be compared by identity.
 */
type LoggedFields = Pick<
  SyncOverviewModel,
  'title' | 'syncProgress' | 'syncLabel' | 'etaText' | 'isBlocking' | 'primarySyncType'
> & {
  syncModal: boolean;
};

/**
 * Shows the overview while homeReducer.syncModal is true. The model is worked out and its changes
 * are logged even while the modal is closed, because the hooks run on every render regardless of
 * open.
 */
export function SyncModal() {
  const dispatch = useAppDispatch();
  const syncModal = useAppSelector((state) => state.homeReducer.syncModal);
  const model = useSyncOverview();

  // A ref rather than state, since remembering the last logged values must not cause another
  // render.
  const last = useRef<LoggedFields | null>(null);
  const fields: LoggedFields = {
    syncModal,
    title: model.title,
    syncProgress: model.syncProgress,
    syncLabel: model.syncLabel,
    etaText: model.etaText,
    isBlocking: model.isBlocking,
    primarySyncType: model.primarySyncType,
  };
  // Has no dependency list, so it runs after every render and does its own comparing. On the first
  // run before is null and all fields are logged; later runs log only those that differ, and
  // nothing if none do.
  useEffect(() => {
    // The old value has to be read before the ref is overwritten, or the comparison would find no
    // change at all.
    const before = last.current;
    last.current = fields;
    const changed = Object.fromEntries(
      Object.entries(fields).filter(([key, value]) => !before || before[key as keyof LoggedFields] !== value),
    );
    if (Object.keys(changed).length > 0) log.info('[SyncPopup] State changed', changed);
  });

  // Shared by the modal's own closing controls and the Continue button. It sets both flags, so the
  // store can tell a closing by the user from one made by other code.
  const closeManually = () => {
    log.info('[SyncPopup] Closed manually by user');
    dispatch(setSyncModal(false));
    dispatch(setSyncClosedManually(true));
  };

  // While a blocking sync runs, the close icon, a click on the mask and the Escape key are each
  // switched off, and onCancel is dropped as well. SyncOverview hides Continue by the same
  // isBlocking flag, so no way out is left until the phase ends.
  return (
    <Modal
      open={syncModal}
      footer={null}
      centered
      closable={!model.isBlocking}
      maskClosable={!model.isBlocking}
      keyboard={!model.isBlocking}
      onCancel={model.isBlocking ? undefined : closeManually}
    >
      <SyncOverview model={model} onContinue={closeManually} />
    </Modal>
  );
}
