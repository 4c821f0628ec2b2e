// Which sections of the conversation list the user folded: one small record in page storage,
// shared by every identity and network, read when the list mounts and written after each fold.
export const NAV_COLLAPSED_KEY = 'messagingNavCollapsed';

export type ConversationSectionKey = 'rooms' | 'groups' | 'contacts';
export type FoldState = Partial<Record<ConversationSectionKey, boolean>>;

/** The stored folds; an empty record when missing, unreadable or not an object. */
export function readFoldState(): FoldState {
  try {
    const text = localStorage.getItem(NAV_COLLAPSED_KEY);
    if (text === null) return {};
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const folds: FoldState = {};
    for (const key of ['rooms', 'groups', 'contacts'] as const) {
      if ((value as Record<string, unknown>)[key] === true) folds[key] = true;
    }
    return folds;
  } catch {
    return {};
  }
}

/** Writes the folds whole; a failed write only means they are not remembered. */
export function saveFoldState(folds: FoldState): void {
  try {
    localStorage.setItem(NAV_COLLAPSED_KEY, JSON.stringify(folds));
  } catch {
    // Nothing to tell the user: the list still folds, it just starts open next time.
  }
}

/** The folds with one section flipped. */
export function toggledFold(folds: FoldState, key: ConversationSectionKey): FoldState {
  return { ...folds, [key]: !folds[key] };
}
