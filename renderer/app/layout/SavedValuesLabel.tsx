// While the wallet shows the values saved at its last run, the header says from when they are.
import { Tooltip } from 'antd';
import dayjs from 'dayjs';
import { useSavedValuesStatus } from './useSavedValuesStatus';

export const SAVED_VALUES_TOOLTIP =
  'These are the values saved when the wallet was last open. They refresh once the node has caught up with the network.';

export function formatSavedAt(savedAt: number, now: number = Date.now()): string {
  const when = dayjs(savedAt);
  return when.format(when.year() === dayjs(now).year() ? 'D MMM, HH:mm' : 'D MMM YYYY, HH:mm');
}

export function SavedValuesLabel() {
  const { holding, savedAt } = useSavedValuesStatus();
  if (!holding || typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
  return (
    <Tooltip title={SAVED_VALUES_TOOLTIP} placement="bottom">
      <span role="status" className="saved-values-label">
        Last updated {formatSavedAt(savedAt)}
      </span>
    </Tooltip>
  );
}
