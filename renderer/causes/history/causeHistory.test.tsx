import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { setLogin } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { resetCauseNameCacheForTests } from '../services/causeNames';
import type { KeychainCauseRow } from '../services/causeRecords';
import { CauseHistoryTab } from './CauseHistoryTab';
import { buildCauseHistory } from './causeHistoryModel';
import { fetchCauseHistory } from './fetchCauseHistory';

vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<typeof import('../../core/keychain/keychainClient')>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);

const hash = (n: number) => String(n).repeat(64);
const run = (n: number, extra: Partial<KeychainCauseRow> = {}): KeychainCauseRow => ({
  cause_hash: hash(n),
  creator_txn_hash: `c${String(n).repeat(63)}`,
  category_byte: 2,
  cause_donations: '10',
  cause_donation_target: '100',
  ...extra,
});
const NAMES = new Map([
  [2, 'Humanitarian'],
  [8, 'Music'],
]);

describe('grouping the runs of a cause', () => {
  it('puts the active run first and numbers the runs from the oldest', () => {
    const [entry] = buildCauseHistory(
      {
        [hash(1)]: [run(1, { cause_creation_conf_height: 100 }), run(1, { cause_creation_conf_height: 500 })],
      },
      [run(1, { cause_creation_conf_height: 900, category_byte: 8 })],
      NAMES,
    );
    expect(entry.instances.map((r) => [r.creationHeight, r.isActive])).toEqual([
      [900, true],
      [500, false],
      [100, false],
    ]);
    expect([entry.status, entry.runs, entry.categoryLabel, entry.lifetimeDonations]).toEqual([
      'Active',
      3,
      'Music',
      30,
    ]);
  });

  it.each([
    [
      'the run that ended last reached its target',
      [
        run(1, { cause_end_height: 300, reached_donation_limit: true }),
        run(1, { cause_end_height: 200, reached_donation_limit: false }),
      ],
      'Ended — reached target',
    ],
    [
      'the run that ended last closed early',
      [
        run(1, { cause_end_height: 300, reached_donation_limit: false }),
        run(1, { cause_end_height: 200, reached_donation_limit: true }),
      ],
      'Closed early',
    ],
  ])('reads the status when %s', (_name, rows, status) => {
    expect(buildCauseHistory({ [hash(1)]: rows }, [], NAMES)[0].status).toBe(status);
  });

  it.each([
    [[{ account_owns_creator_address: true }, { account_owns_donation_address: true }], 'Both'],
    [[{ account_owns_creator_address: true }], 'Creator'],
    [[{ account_owns_donation_address: true }], 'Recipient'],
    [[{}], '—'],
  ])('names the role of runs %j %s', (owned, role) => {
    const rows = owned.map((extra) => run(1, extra));
    expect(buildCauseHistory({ [hash(1)]: rows }, [], NAMES)[0].role).toBe(role);
  });

  it('skips a cause without runs, sorts newest first, and leaves an unnamed category empty', () => {
    const entries = buildCauseHistory(
      {
        [hash(1)]: [],
        [hash(2)]: [run(2, { cause_creation_conf_height: 50, category_byte: 99 })],
        [hash(3)]: [run(3, { cause_creation_conf_height: 70, cause_donations: '1,000.5' })],
      },
      [],
      NAMES,
    );
    expect(entries.map((e) => [e.causeHash, e.categoryLabel, e.lifetimeDonations])).toEqual([
      [hash(3), 'Humanitarian', 1000.5],
      [hash(2), '', 10],
    ]);
  });
});

describe('the history query', () => {
  beforeEach(() => send.mockReset());

  it.each([
    ['a held history', { success: true, blockedBySync: true }, { success: true }, /getmycausehistory/],
    [
      'held own causes',
      { success: true, data: { cause_history: {} } },
      { success: true, blockedBySync: true },
      /getmycauses/,
    ],
    [
      'a refused history',
      { success: false, error: 'x' },
      { success: true },
      /^Failed to retrieve cause history$/,
    ],
  ])('throws for %s', async (_name, history, mine, message) => {
    send.mockImplementation(
      async (line: string) =>
        (line === 'getmycausehistory'
          ? history
          : line === 'getmycauses'
            ? mine
            : { success: false }) as never,
    );
    await expect(fetchCauseHistory()).rejects.toThrow(message);
  });

  it('lists active causes without a past, and names no category when the list fails', async () => {
    send.mockImplementation(
      async (line: string) =>
        (line === 'getmycausehistory'
          ? { success: true, data: { cause_history: {} } }
          : line === 'getmycauses'
            ? { success: true, data: { causes: [run(4)] } }
            : { success: false, error: 'no list' }) as never,
    );
    const entries = await fetchCauseHistory();
    expect(entries.map((e) => [e.causeHash, e.isActive, e.categoryLabel])).toEqual([[hash(4), true, '']]);
  });
});

describe('the My Cause History tab', () => {
  const past = {
    [hash(1)]: [
      run(1, {
        cause_donations: '12',
        cause_donation_target: '10',
        cause_end_height: 40,
        cause_creation_conf_height: 20,
        reached_donation_limit: true,
      }),
    ],
  };
  beforeEach(() => {
    stubMatchMedia();
    send.mockReset();
    resetCauseNameCacheForTests();
    send.mockImplementation(async (line: string) => {
      const [verb, arg] = line.split(' ');
      if (verb === 'getmycausehistory') return { success: true, data: { cause_history: past } } as never;
      if (verb === 'getmycauses')
        return {
          success: true,
          data: { causes: [run(2, { category_byte: 8, cause_creation_conf_height: 30 })] },
        } as never;
      if (verb === 'getcategorylist')
        return {
          success: true,
          data: {
            current_category_list: [...NAMES].map(([n, name]) => ({
              category_number: n,
              category_name: name,
            })),
          },
        } as never;
      if (verb === 'getdatashare')
        return {
          success: true,
          data: {
            cause_info_data: arg.includes(hash(2))
              ? [{ cause_hash: hash(2), cause_info: { title: 'Choir' } }]
              : [],
          },
        } as never;
      if (verb === 'getremotedatashare') return { success: true, data: { cause_info_data: [] } } as never;
      if (verb === 'getbalance') return { success: true, data: { spendable_now: '5' } } as never;
      return { success: false } as never;
    });
  });

  function renderTab(searchTerm = '', onOpenCause = vi.fn()) {
    const store = createAppStore();
    store.dispatch(setLogin(true));
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const view = render(
      <Provider store={store}>
        <QueryClientProvider client={client}>
          <CauseHistoryTab searchTerm={searchTerm} onOpenCause={onOpenCause} />
        </QueryClientProvider>
      </Provider>,
    );
    return { ...view, store, client, onOpenCause };
  }

  it('lists both causes with their category, status, role and runs, names each once', async () => {
    const { onOpenCause } = renderTab();
    expect(await screen.findByText('Choir')).toBeTruthy();
    const rows = screen.getAllByRole('row').slice(1);
    expect(
      rows.map(
        (row) => within(row).queryByText(/^(Active|Ended — reached target|Closed early)$/)?.textContent,
      ),
    ).toEqual(['Active', 'Ended — reached target']);
    expect(within(rows[0]).getByText('Music')).toBeTruthy();
    expect(within(rows[1]).getByText('12.00 HVN')).toBeTruthy();
    expect(within(rows[1]).getByText('1 run')).toBeTruthy();
    fireEvent.click(within(rows[0]).getByRole('button', { name: 'Open' }));
    expect(onOpenCause).toHaveBeenCalledWith(hash(2), true);
    const lookups = send.mock.calls.map(([line]) => line).filter((line) => line.includes('datashare'));
    expect(lookups).toEqual([`getdatashare ${hash(2)},${hash(1)}`, `getremotedatashare ${hash(1)}`]);
  });

  it('finds causes by part of a category label', async () => {
    renderTab('  humanit ');
    expect(await screen.findByText('Humanitarian')).toBeTruthy();
    expect(screen.getAllByRole('row')).toHaveLength(2);
    expect(screen.queryByText('Music')).toBeNull();
  });

  it('opens the reactivation of an ended cause with its minimum, and shows runs without a tip height', async () => {
    renderTab();
    const ended =
      (await screen.findAllByRole('row'))[0] &&
      (await screen.findByText('Ended — reached target')).closest('tr')!;
    fireEvent.click(within(ended).getByRole('button', { name: 'Expand row' }));
    expect(await screen.findByText('Run 1 of 1')).toBeTruthy();
    expect(screen.getByText('Ended block #40')).toBeTruthy();
    expect(screen.queryByText(/ago\)$/)).toBeNull();
    fireEvent.click(within(ended).getByRole('button', { name: 'Boost' }));
    expect(await screen.findByText('Reactivate Expired Cause')).toBeTruthy();
    expect(screen.getByText('Minimum: 2.00 HVN')).toBeTruthy();
  });
});
