// The home table's paging: how many rows fit the card, how many pages that makes, and which
// page of the enlarged card holds a row.

/** Rows a page while the card is enlarged. */
export const ENLARGED_PAGE_SIZE = 10;
/** Rows a page before the card has been measured. */
export const INITIAL_PAGE_SIZE = 5;
/** Header and row heights assumed while the table has drawn none. */
export const FALLBACK_HEADER_HEIGHT = 33;
export const FALLBACK_ROW_HEIGHT = 26;

/** Rows that fit below the header; null while the box or its rows have no height yet. */
export function fitPageSize(contentHeight: number, headerHeight: number, rowHeight: number): number | null {
  if (!(contentHeight > 0) || !(rowHeight > 0)) return null;
  return Math.max(1, Math.floor((contentHeight - headerHeight) / rowHeight));
}

export function pageCount(rowCount: number, pageSize: number): number {
  return Math.max(1, Math.ceil(rowCount / Math.max(1, pageSize)));
}

/** The page, counted from 1, that shows the row at `index` when `pageSize` rows fit a page. */
export function pageOfRow(index: number, pageSize: number = ENLARGED_PAGE_SIZE): number {
  return Math.floor(Math.max(0, index) / Math.max(1, pageSize)) + 1;
}
