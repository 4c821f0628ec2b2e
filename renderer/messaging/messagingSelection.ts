// The selection the Messaging page opens with the next time it mounts, set by a screen that
// sends the user there (the Profile page's contact chip). Kept in memory only and used once.

export interface PendingMessagingSelection {
  kind: string;
  from?: string;
  [field: string]: unknown;
}

let pending: PendingMessagingSelection | null = null;

export function setPendingMessagingSelection(selection: PendingMessagingSelection | null): void {
  pending = selection;
}

/** The pending selection, cleared as it is taken. */
export function takePendingMessagingSelection(): PendingMessagingSelection | null {
  const selection = pending;
  pending = null;
  return selection;
}

/** The pending selection when it is of this kind, cleared as it is taken; else null, left in place. */
export function takePendingMessagingSelectionOf(kind: string): PendingMessagingSelection | null {
  if (pending?.kind !== kind) return null;
  return takePendingMessagingSelection();
}
