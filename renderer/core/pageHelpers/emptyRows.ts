// One empty list that stays the same object between renders, so a table or a memo does not
// see a "new" empty list every time.
export const EMPTY_ROWS: readonly never[] = Object.freeze([]);
