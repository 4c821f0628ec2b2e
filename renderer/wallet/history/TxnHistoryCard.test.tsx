/*
 * Checks the page arithmetic with plain numbers, then drives the rendered history card through
 * clicks and reads back the amounts it shows. Each card test gets a fresh store and query cache,
 * so page and enlargement start over. The click handler given to the card toggles the expanded
 * card in the store, and the card reads that value back to change its size. Amounts double as row
 * numbers: the receive of n HVN sits at row 38 - n, so the texts on screen tell which page is
 * drawn.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { setExpandedCard } from '../../core/store/actions';
import { createAppStore, type AppStore } from '../../core/store/store';
import { historyItem, seedHistory } from './historyFixture';
import { fitPageSize, pageCount, pageOfRow } from './homeTablePaging';
import { HISTORY_CARD } from './HomeTxnTable';
import { TxnHistoryCard } from './TxnHistoryCard';

stubMatchMedia();

describe('the home table paging', () => {
  // Partial rows are dropped and partial pages count in full: (200 - 33) / 26 is 6.4, so 6 rows
  // fit, while 37 / 6 is 6.2, so 7 pages are needed. A box 40 high has room for 0.27 of a row and
  // still gives 1. Row indexes count from 0 and pages from 1, so index 22 lands on floor(22 / 10)
  // + 1 = 3.
  it.each<[string, number | null, number | null]>([
    ['rows that fit under the header', fitPageSize(200, 33, 26), 6],
    ['never fewer than one row', fitPageSize(40, 33, 26), 1],
    ['nothing while the box has no height', fitPageSize(0, 33, 26), null],
    ['nothing while the rows have no height', fitPageSize(200, 33, 0), null],
    ['37 rows at 6 a page', pageCount(37, 6), 7],
    ['37 rows at 10 a page', pageCount(37, 10), 4],
    ['an empty history still has one page', pageCount(0, 6), 1],
    ['row 23 on the enlarged card', pageOfRow(22), 3],
    ['row 10 on the enlarged card', pageOfRow(9), 1],
  ])('%s', (_, value, expected) => {
    expect(value).toBe(expected);
  });
});

describe('the Transactions History card', () => {
  let store: AppStore;
  // 37 receives; the newest (37) comes first.
  beforeEach(() => {
    store = createAppStore({ development: false, decimalPlace: 2 });
    const client = new QueryClient();
    // The cache is filled before the render so that the first draw already has rows; the items go
    // in oldest first and seedHistory reverses them.
    seedHistory(
      client,
      Array.from({ length: 37 }, (_, i) => historyItem(i + 1)),
    );
    render(
      <Provider store={store}>
        <QueryClientProvider client={client}>
          <MemoryRouter>
            <TxnHistoryCard
              handleCardClick={() =>
                store.dispatch(
                  setExpandedCard(
                    store.getState().homeReducer.expandedCard === HISTORY_CARD ? null : HISTORY_CARD,
                  ),
                )
              }
            />
          </MemoryRouter>
        </QueryClientProvider>
      </Provider>,
    );
  });

  // Reads the fourth cell of the data rows. Header rows have no td and the detail row of an opened
  // transaction lacks the ant-table-row class, so both drop out.
  const amounts = () =>
    screen.getAllByRole('row').flatMap((row) => {
      const cell = row.querySelectorAll('td')[3];
      return cell && row.classList.contains('ant-table-row') ? [cell.textContent] : [];
    });
  const next = () => fireEvent.click(screen.getByRole('button', { name: 'Next page' }));

  it('pages through the rows five at a time until measured, and ten at a time enlarged', async () => {
    expect(amounts()).toEqual(['+37.00 HVN', '+36.00 HVN', '+35.00 HVN', '+34.00 HVN', '+33.00 HVN']);
    expect((screen.getByRole('button', { name: 'Previous page' }) as HTMLButtonElement).disabled).toBe(true);
    // 37 rows at 5 a page make 8 pages, so seven clicks reach the last one, which holds the 2
    // oldest receives.
    for (let page = 1; page < 8; page += 1) next();
    expect(amounts()).toEqual(['+2.00 HVN', '+1.00 HVN']);
    expect((screen.getByRole('button', { name: 'Next page' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Enlarge' }));
    // Enlarging by the button starts again on page 1, with ten rows and four pages.
    expect(screen.getByRole('button', { name: 'Minimize' })).toBeTruthy();
    expect(amounts()).toHaveLength(10);
    expect(amounts()[0]).toBe('+37.00 HVN');
    // Three clicks reach page 4, where 7 rows are left after the first 30.
    for (let page = 1; page < 4; page += 1) next();
    expect(amounts()).toHaveLength(7);
  });

  it('opening row 23 on the small card enlarges it on page 3; closing shrinks it again', async () => {
    for (let page = 1; page < 5; page += 1) next(); // rows 21 to 25
    const row23 = screen.getByText('+15.00 HVN').closest('tr') as HTMLElement;
    // The async act lets the updates and effects set off by the click settle before the store and
    // the rows are read.
    await act(async () => void fireEvent.click(within(row23).getByRole('button', { name: /expand/i })));
    expect(store.getState().homeReducer.expandedCard).toBe(HISTORY_CARD);
    // Index 22 falls on page 3 of the enlarged card, which holds rows 21 to 30, so the amounts run
    // from 17 down to 8.
    expect(amounts()).toEqual(Array.from({ length: 10 }, (_, i) => `+${17 - i}.00 HVN`));
    expect(screen.getByText('TRANSACTION HASH :')).toBeTruthy();
    // The other rows are dimmed while one is open.
    expect(document.querySelectorAll('tr.txn-row-dimmed')).toHaveLength(9);

    const opened = screen.getByText('+15.00 HVN').closest('tr') as HTMLElement;
    await act(async () => void fireEvent.click(within(opened).getByRole('button', { name: /collapse/i })));
    expect(store.getState().homeReducer.expandedCard).toBeNull();
    expect(screen.getByRole('button', { name: 'Enlarge' })).toBeTruthy();
  });

  it('a card enlarged by its button stays enlarged when an opened row closes, and shrinking closes the row', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Enlarge' }));
    const first = screen.getByText('+37.00 HVN').closest('tr') as HTMLElement;
    await act(async () => void fireEvent.click(within(first).getByRole('button', { name: /expand/i })));
    await act(async () => void fireEvent.click(within(first).getByRole('button', { name: /collapse/i })));
    // Closing a row shrinks the card only if opening that row had enlarged it; here the button
    // did, so the card stays large.
    expect(store.getState().homeReducer.expandedCard).toBe(HISTORY_CARD);

    await act(async () => void fireEvent.click(within(first).getByRole('button', { name: /expand/i })));
    expect(document.querySelectorAll('tr.txn-row-dimmed')).toHaveLength(9);
    fireEvent.click(screen.getByRole('button', { name: 'Minimize' }));
    expect(document.querySelectorAll('tr.txn-row-dimmed')).toHaveLength(0);
  });
});
