import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { setLogin, updateSyncPhasesBatch } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { getPageQueryClient } from '../../core/app/queryClient';
import { queryKeys } from '../../core/queryKeys';
import { fetchCauseListData } from '../services/causeReads';
import { CauseDetailPage } from './CauseDetailPage';

vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<typeof import('../../core/keychain/keychainClient')>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);

const hash = (n: number) => String(n).repeat(64);
const creator = (n: number) => `c${String(n).repeat(63)}`;
const row = (n: number, extra: Record<string, unknown> = {}) => ({
  cause_hash: hash(n),
  creator_txn_hash: creator(n),
  category_byte: 1,
  cause_donation_address: `hvn1donation${n}`,
  cause_donations: '1,250.5',
  cause_donation_target: '2,000',
  cause_donors: 1234,
  cause_votes: '5,678',
  ...extra,
});

// Five causes: 2 and 3 tie at 10 votes and rank in list order; 4 is fourth with 7.
const VOTES = { [hash(1)]: '30', [hash(3)]: '10', [hash(2)]: '10', [hash(4)]: '7' };
let network = [1, 2, 3, 4, 5].map((n) => row(n));
let records: Record<string, { title: string; description: string; contact_info: string }> = {};
let remoteRecords: typeof records = {};
let saveReply: { success: boolean; error?: string } = { success: true };

function answer() {
  send.mockImplementation(async (line: string) => {
    const [verb, arg] = line.split(' ');
    switch (verb) {
      case 'getnetworkcauses':
        return { success: true, data: { causes: network } } as never;
      case 'getmycauses':
        return { success: true, data: { causes: [] } } as never;
      case 'getchaininfo':
        return { success: true, data: { current_vote_epoch: 3 } } as never;
      case 'getnetworkvotedist':
        return { success: true, data: { vote_distribution: VOTES } } as never;
      case 'getdatashare':
      case 'getremotedatashare': {
        // The lists ask for five causes a line.
        const held = verb === 'getdatashare' ? records : remoteRecords;
        const infos = arg
          .split(',')
          .filter((h) => held[h])
          .map((h) => ({ cause_hash: h, cause_info: held[h] }));
        return { success: true, data: { cause_info_data: infos } } as never;
      }
      case 'getentitymessaging':
        return { success: true, data: { link_row: false } } as never;
      case 'savecausedata':
        return saveReply as never;
      default:
        return { success: false, error: `unexpected ${verb}` } as never;
    }
  });
}

function renderPage(n: number, mine = false) {
  const store = createAppStore();
  store.dispatch(setLogin(true));
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const close = vi.fn();
  render(
    <Provider store={store}>
      <QueryClientProvider client={client}>
        <CauseDetailPage causeHash={hash(n)} causeMine={mine} setAboutCauseVisible={close} />
      </QueryClientProvider>
    </Provider>,
  );
  return { store, client, close };
}

const lines = () => send.mock.calls.map(([line]) => line);

beforeEach(() => {
  stubMatchMedia();
  send.mockReset();
  getPageQueryClient().clear();
  localStorage.clear();
  network = [1, 2, 3, 4, 5].map((n) => row(n));
  records = {
    [hash(4)]: { title: 'Fourth', description: 'Wells', contact_info: '' },
    [hash(2)]: { title: '', description: 'Untitled one', contact_info: 'me@example.org' },
  };
  remoteRecords = { [hash(3)]: { title: 'Third', description: 'Known to the network', contact_info: '' } };
  saveReply = { success: true };
  answer();
});
afterEach(() => vi.restoreAllMocks());

describe('loading a cause', () => {
  it.each([
    // cause, rank, medal
    [4, '04', 'Medal 3'],
    [1, '01', 'Medal 1'],
    [2, '02', 'Medal 2'],
    [3, '03', 'Medal 3'],
  ])('ranks cause %i as %s with %s, equal votes in network order', async (n, rank, medal) => {
    renderPage(n);
    expect(await screen.findByText(rank)).toBeTruthy();
    expect(screen.getByAltText(medal)).toBeTruthy();
  });

  it('shows the texts, the grouped figures, the donations and "---" without a contact', async () => {
    renderPage(4);
    expect(await screen.findByRole('heading', { name: 'Fourth' })).toBeTruthy();
    expect(screen.getByText('Wells')).toBeTruthy();
    for (const [figure, label] of [
      ['1,234', 'Doners'],
      ['7', 'Confirmed votes this month'],
      ['5,678', 'Votes per hour'],
    ])
      expect(screen.getByText(label).previousSibling?.textContent).toBe(figure);
    expect(screen.getByText('1,250.50 HVN')).toBeTruthy();
    expect(screen.getByText('2,000.00 HVN')).toBeTruthy();
    expect(screen.queryByLabelText('Target reached')).toBeNull();
    expect(screen.getByText('---')).toBeTruthy();
    expect(await screen.findByText('Nobody has been named to speak for this cause yet.')).toBeTruthy();
  });

  it('reads "No title" for an empty published title and leaves both texts empty without a record', async () => {
    renderPage(2);
    expect(await screen.findByRole('heading', { name: 'No title' })).toBeTruthy();
    expect(screen.getByText('Untitled one')).toBeTruthy();
    cleanup();
    renderPage(5);
    await screen.findByText('05');
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('');
    expect(screen.queryByText('No description')).toBeNull();
  });

  it("shows another user's cause with the details the network holds when the local store has none", async () => {
    renderPage(3);
    expect(await screen.findByRole('heading', { name: 'Third' })).toBeTruthy();
    expect(screen.getByText('Known to the network')).toBeTruthy();
    expect(lines()).toContain(`getremotedatashare ${hash(3)}`);
  });

  it.each([
    [
      'a cause gone from the network',
      () => (network = network.slice(0, 3)),
      'This cause could not be found.',
    ],
    [
      'a refused cause list',
      () => send.mockImplementation(async () => ({ success: false, error: 'down' }) as never),
      'Could not load causes from the node.',
    ],
  ])('ends in the error state for %s', async (_name, arrange, sentence) => {
    arrange();
    renderPage(4);
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect(screen.getByText('Go back and open the cause again to retry.')).toBeTruthy();
  });

  it('waits out a fast sync without asking the keychain, then loads', async () => {
    const store = createAppStore();
    store.dispatch(setLogin(true));
    store.dispatch(updateSyncPhasesBatch([{ sync_type: 'fast', syncing: true }]));
    const client = new QueryClient();
    render(
      <Provider store={store}>
        <QueryClientProvider client={client}>
          <CauseDetailPage causeHash={hash(4)} causeMine={false} setAboutCauseVisible={() => {}} />
        </QueryClientProvider>
      </Provider>,
    );
    expect(screen.getByText('Waiting for sync to finish…')).toBeTruthy();
    expect(lines()).toEqual([]);
    act(() => {
      store.dispatch(updateSyncPhasesBatch([{ sync_type: 'fast', syncing: false }]));
    });
    expect(await screen.findByText('04')).toBeTruthy();
  });
});

describe('the reads of opening the page', () => {
  const PAGE_READS = ['getnetworkcauses', 'getmycauses', 'getdatashare', 'getnetworkvotedist'];
  const verbs = () => lines().map((line) => line.split(' ')[0]);
  /** Every read the page and its closed modals send on opening has been answered. */
  async function settled() {
    await screen.findByText('Nobody has been named to speak for this cause yet.');
    await waitFor(() => expect(verbs()).toContain('getvotes'));
  }

  it.each([
    // cause, whose details only the wider network holds
    [4, false],
    [3, true],
  ])('sends each read once when no list has read the causes (cause %i)', async (n, remote) => {
    renderPage(n);
    await screen.findByText(`0${n === 4 ? 4 : 3}`);
    await settled();
    expect(new Set(lines()).size).toBe(lines().length);
    for (const verb of PAGE_READS) expect(verbs().filter((v) => v === verb)).toHaveLength(1);
    expect(verbs().includes('getremotedatashare')).toBe(remote);
  });

  it.each([4, 3])(
    'takes the texts of cause %i from the details a list read, and its figures anew',
    async (n) => {
      await fetchCauseListData();
      send.mockClear();
      renderPage(n);
      expect(await screen.findByRole('heading', { name: n === 4 ? 'Fourth' : 'Third' })).toBeTruthy();
      expect(screen.getByText(n === 4 ? '04' : '03')).toBeTruthy();
      await settled();
      expect(new Set(lines()).size).toBe(lines().length);
      for (const verb of ['getdatashare', 'getremotedatashare']) expect(verbs()).not.toContain(verb);
      for (const verb of ['getnetworkcauses', 'getnetworkvotedist', 'getmycauses'])
        expect(verbs().filter((v) => v === verb)).toHaveLength(1);
    },
  );

  it('reads the speaker link and each record of a handed-over cause once, for the card and the republish prompt', async () => {
    const handed = { ...row(4), account_owns_donation_address: true, creator_control: false };
    const slot = 'a'.repeat(64);
    const base = send.getMockImplementation()!;
    send.mockImplementation(async (line: string, options?: unknown) => {
      const [verb] = line.split(' ');
      if (verb === 'getmycauses') return { success: true, data: { causes: [handed] } } as never;
      if (verb === 'getentitymessaging')
        return { success: true, data: { link_row: true, slot_key: slot } } as never;
      if (verb === 'getmedia') return { success: true, data: { media: [], missing: [] } } as never;
      if (line === `getdatashare ${slot}`) return { success: true, data: { entity_link_data: [] } } as never;
      return base(line, options as never);
    });
    await fetchCauseListData();
    renderPage(4);
    expect(await screen.findByRole('heading', { name: 'Fourth' })).toBeTruthy();
    await screen.findByText('Nobody has been named to speak for this cause yet.');
    await waitFor(() => expect(lines()).toContain(`getdatashare ${slot}`));
    await waitFor(() => expect(verbs()).toContain('getvotes'));
    expect(verbs().filter((v) => v === 'getentitymessaging')).toHaveLength(1);
    for (const key of [hash(4), slot])
      expect(lines().filter((line) => line === `getdatashare ${key}`).length).toBeLessThanOrEqual(1);
  });

  it('reads the cause on its own, with its new figures, once a change has marked the lists outdated', async () => {
    await fetchCauseListData();
    // A donation's block reaches the feed, which marks every cause list outdated.
    network = network.map((cause) =>
      cause.cause_hash === hash(4) ? { ...cause, cause_donors: 1235 } : cause,
    );
    for (const queryKey of queryKeys.allCauseLists)
      await getPageQueryClient().invalidateQueries({ queryKey });
    send.mockClear();
    renderPage(4);
    expect(await screen.findByRole('heading', { name: 'Fourth' })).toBeTruthy();
    expect(screen.getByText('1,235')).toBeTruthy();
    await settled();
    expect(verbs().filter((v) => v === 'getnetworkcauses')).toHaveLength(1);
    expect(lines()).toContain(`getdatashare ${hash(4)}`);
  });
});

describe('editing and favourites', () => {
  it('saves the quoted texts, shows them and refreshes the lists', async () => {
    const { client } = renderPage(4, true);
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    fireEvent.click(await screen.findByRole('button', { name: 'Change details' }));
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'Wells "now"' } });
    fireEvent.change(screen.getByLabelText('Contact info'), { target: { value: 'a b' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save details' }));
    expect(await screen.findByRole('heading', { name: 'Wells "now"' })).toBeTruthy();
    expect(lines()).toContain(`savecausedata ${creator(4)} "Wells \\"now\\"" "a b" "Wells"`);
    expect(invalidate.mock.calls.map(([filter]) => filter?.queryKey?.[0])).toEqual(
      expect.arrayContaining(['allCauses', 'myCauses', 'leaderboardCauses', 'causeHistory']),
    );
    expect(screen.queryByRole('button', { name: 'Save details' })).toBeNull();
  });

  it('keeps editing with the reason of a refused save, and Cancel restores without a call', async () => {
    saveReply = { success: false, error: JSON.stringify({ error: 'title too long' }) };
    renderPage(4, true);
    fireEvent.click(await screen.findByRole('button', { name: 'Change details' }));
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'x'.repeat(300) } });
    fireEvent.click(screen.getByRole('button', { name: 'Save details' }));
    await waitFor(() => expect(lines().some((line) => line.startsWith('savecausedata'))).toBe(true));
    expect(screen.getByLabelText('Title')).toBeTruthy();
    const before = lines().length;
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('heading', { name: 'Fourth' })).toBeTruthy();
    expect(lines()).toHaveLength(before);
  });

  it("offers no editing to a cause that is not the wallet's own", async () => {
    renderPage(4, false);
    await screen.findByText('04');
    expect(screen.queryByRole('button', { name: 'Change details' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Boost Cause' })).toBeNull();
  });

  it('flips the favourite in storage and on its button', async () => {
    renderPage(4);
    fireEvent.click(await screen.findByRole('button', { name: 'Add To Favorites' }));
    expect(JSON.parse(localStorage.getItem('FAVORITE_CAUSES')!)).toEqual([hash(4)]);
    fireEvent.click(screen.getByRole('button', { name: 'Un-favorite' }));
    expect(JSON.parse(localStorage.getItem('FAVORITE_CAUSES')!)).toEqual([]);
  });
});
