/*
 * Draws the whole cause screen over a real store and query client, with only the keychain call
 * replaced by canned answers. The fake network is a list of cause numbers that a test can change
 * between refetches, and the titles on screen are read back to check order and filtering.
 * Math.random is seeded wherever the order matters. The tests follow what outlives a refetch, a
 * tab switch and a visit to a sub-view.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../account/startup/stubMatchMedia';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { setLogin, setOpenCreateCause } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { CauseManagementPage } from './CauseManagementPage';

// Vitest hoists this call above the imports, so the page gets the stub although it is imported
// earlier in the text.
vi.mock('../core/keychain/keychainClient', () => ({ sendKeychainCommand: vi.fn() }));
const send = vi.mocked(sendKeychainCommand);

/**
 * A one-digit number repeated 64 times gives a distinct hash of the right length; two digits would
 * make it 128.
 */
const hash = (n: number) => String(n).repeat(64);
const TITLES = ['Alpha', 'Bravo', 'Charlie', 'Delta'];
let network: number[] = [1, 2, 3, 4];

function answer() {
  // The stub reads "network" and TITLES at each call, so changing them is enough to change the
  // next refetch.
  send.mockImplementation(async (line: string) => {
    const [verb] = line.split(' ');
    // Donations are ten times the number: Alpha 10, Bravo 20, Charlie 30, Delta 40. The filter
    // test relies on these amounts.
    const rows = network.map((n) => ({
      cause_hash: hash(n),
      creator_txn_hash: `c${n}`,
      category_byte: 1,
      cause_donations: String(n * 10),
    }));
    if (verb === 'getnetworkcauses') return { success: true, data: { causes: rows } } as never;
    if (verb === 'getdatashare')
      return {
        success: true,
        data: {
          cause_info_data: network.map((n) => ({
            cause_hash: hash(n),
            creation_txn_hash: `c${n}`,
            cause_info: { title: TITLES[n - 1], description: 'd' },
          })),
        },
      } as never;
    // Any other command is answered as a failure, so parts of the page that ask for more get no
    // data.
    return { success: false } as never;
  });
}

// A seeded source: the same sequence every run.
function seededRandom(seed: number) {
  let state = seed;
  return () => {
    // The remainder stays below 2147483648, so the quotient lies in [0, 1) as Math.random's does.
    // Seed 7 gives the state 1282168116 and so about 0.597 first.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function renderPage() {
  const store = createAppStore();
  store.dispatch(setLogin(true));
  // With retries off a failed query settles at once instead of being tried again after a delay.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <Provider store={store}>
      <QueryClientProvider client={client}>
        <MemoryRouter initialEntries={['/cause']}>
          <CauseManagementPage />
        </MemoryRouter>
      </QueryClientProvider>
    </Provider>,
  );
  return { store, client };
}

/**
 * Titles come back in document order, which is the order under test. "Echo" is not matched, so the
 * test that adds it uses its own pattern.
 */
const shownTitles = () => screen.queryAllByText(/^(Alpha|Bravo|Charlie|Delta)$/).map((el) => el.textContent);

beforeEach(() => {
  stubMatchMedia();
  // The reset also drops the stub's behaviour, so answer() has to follow it.
  send.mockReset();
  network = [1, 2, 3, 4];
  answer();
});
// Puts the real Math.random back after the tests that seed it.
afterEach(() => vi.restoreAllMocks());

describe('the All causes order', () => {
  it('is shuffled when the tabs show, kept across a refetch, and shuffled anew after the Favorites page', async () => {
    const random = seededRandom(7);
    vi.spyOn(Math, 'random').mockImplementation(random);
    const { client } = renderPage();
    await waitFor(() => expect(shownTitles()).toHaveLength(4));
    const first = shownTitles();
    expect([...first].sort()).toEqual(TITLES);

    // A cause arrives; after the refetch it is appended and the others keep their places.
    network = [1, 2, 3, 4, 5];
    // The title must be there before the refetch, because the stub looks up the fifth cause as
    // TITLES[4].
    TITLES.push('Echo');
    try {
      await act(() => client.invalidateQueries({ queryKey: ['allCauses'] }));
      await waitFor(() => expect(screen.queryByText('Echo')).not.toBeNull());
      expect(screen.queryAllByText(/^(Alpha|Bravo|Charlie|Delta|Echo)$/).map((el) => el.textContent)).toEqual(
        [...first, 'Echo'],
      );
    } finally {
      // Both are shared by the whole module, so they are restored even when an expectation above
      // throws.
      TITLES.pop();
      network = [1, 2, 3, 4];
    }
    await act(() => client.invalidateQueries({ queryKey: ['allCauses'] }));
    await waitFor(() => expect(screen.queryByText('Echo')).toBeNull());

    // The Favorites page takes the place of the tabs, so going back builds the tab set afresh.
    fireEvent.click(screen.getByRole('button', { name: 'Favorites' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(shownTitles()).toHaveLength(4));
    const again = shownTitles();
    // Four titles have only 24 orders, so an unseeded shuffle could by chance repeat the first
    // one; the seed rules that out.
    expect(again).not.toEqual(first);
    expect([...again].sort()).toEqual([...first].sort());
    // The whole page drawn four times over: on a busy machine this runs for minutes.
  }, 180_000);
});

describe('the tab set', () => {
  const openTab = async (name: string) => {
    fireEvent.click(within(screen.getByRole('tablist')).getByText(name));
    // Waiting for the active tab keeps the next assertion from reading the titles of the tab being
    // left.
    await waitFor(() => expect(document.querySelector('.ant-tabs-tab-active')?.textContent).toContain(name));
  };
  const pill = () => document.querySelector('.cause-filter-pill')?.textContent;

  it('keeps the All causes order and filter across tab switches, and drops them with the tab set', async () => {
    vi.spyOn(Math, 'random').mockImplementation(seededRandom(11));
    renderPage();
    await waitFor(() => expect(shownTitles()).toHaveLength(4));
    const first = shownTitles();
    await openTab('Leaderboard');
    await openTab('All causes');
    await waitFor(() => expect(shownTitles()).toEqual(first));

    fireEvent.click(screen.getByRole('button', { name: /^All/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Filter causes' });
    fireEvent.change(within(dialog).getByRole('spinbutton', { name: 'Donations (HVN) from' }), {
      target: { value: '15' },
    });
    fireEvent.change(within(dialog).getByRole('spinbutton', { name: 'Donations (HVN) to' }), {
      target: { value: '35' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply' }));
    // From 15 to 35 keeps Bravo (20) and Charlie (30). Filtering the first order shows that the
    // filter does not reshuffle.
    const filtered = first.filter((title) => title === 'Bravo' || title === 'Charlie');
    await waitFor(() => expect(shownTitles()).toEqual(filtered));
    expect(pill()).toBe('Donations');

    // Each tab has its own filter: the Leaderboard's is still the default one.
    await openTab('Leaderboard');
    await waitFor(() => expect(shownTitles()).toHaveLength(4));
    expect(pill()).toBe('All');
    await openTab('All causes');
    await waitFor(() => expect(shownTitles()).toEqual(filtered));
    expect(pill()).toBe('Donations');

    fireEvent.click(screen.getByRole('button', { name: 'Favorites' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Go back' }));
    // All four titles are back, so the filter is gone along with its label.
    await waitFor(() => expect(shownTitles()).toHaveLength(4));
    expect(pill()).toBe('All');
  }, 180_000);
});

describe('the page views', () => {
  it('opens the create view once from the store flag, and the sidebar entry returns to the tabs', async () => {
    const { store } = renderPage();
    await act(async () => {
      store.dispatch(setOpenCreateCause(true));
    });
    expect(await screen.findByRole('region', { name: 'Create Cause' })).toBeTruthy();
    // The page lowers the flag as it opens the view, so a later visit does not open it again.
    expect(store.getState().causeReducer.openCreateCause).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    const tabs = await screen.findByRole('tablist');
    fireEvent.click(within(tabs).getByText('Leaderboard'));
    // '3' is the key the page gives its Leaderboard tab.
    expect(store.getState().causeReducer.causeActiveTabKey).toBe('3');
  });
});
