// The one line every messaging pane shows under its list about its poll.
import { DATE_TIME_FORMAT, formatDate } from '../core/format/dateFormats';

export interface PollStatusInput {
  lastPolled: number | null | undefined;
  isFetching: boolean;
  error: unknown;
  syncing: boolean;
  noun?: string;
}

/** The first that applies: a sync hold-back, a failed poll, the last poll's time, a poll running. */
export function pollStatusText({
  lastPolled,
  isFetching,
  error,
  syncing,
  noun = 'announcements',
}: PollStatusInput): string {
  if (syncing) return 'Waiting for the node to sync; showing saved messages.';
  if (error) return `Could not check for new ${noun}.`;
  if (typeof lastPolled === 'number' && lastPolled > 0)
    return `Last checked ${formatDate(new Date(lastPolled), DATE_TIME_FORMAT)}`;
  if (isFetching) return `Checking for ${noun}…`;
  return '';
}
