/*
 * Runs the class list hook on a fake bridge that plays both the keychain and the host channels and
 * records what reaches the host. The helper returns those records beside the hook's result, so a
 * case can compare what was asked and discarded with what the hook shows. The cases cover url
 * checks and their retry, the new check once the badge address is known, the saved transferable
 * classes, and file imports. Import cases first wait for `third_party_off`, since an import is
 * refused while the issuer is unknown or another reason stands.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { FOUNDATION_IDENTITY_BY_NETWORK } from '../assets/constants/badges';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { setLogin, toggleEnableApi } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { parseBadgesReply } from './badgeReply';
import { useIssuedBadgeLists } from './useIssuedBadgeLists';

const A = 'a'.repeat(64);
const ADDRESS = 'ad'.repeat(32);
const ROOT = 'ab'.repeat(32);
const TOKEN = 'e'.repeat(32);

let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  // The hook saves the transferable classes here, and a later case would start from them.
  localStorage.clear();
});

type ListAnswer = (request: { classKey: string; source: unknown }) => unknown;

/**
 * Renders the hook for a logged-in wallet with identity 0 acting. By default outside connections
 * are on and the file dialog returns a path; `lists` answers url checks and imports alike.
 */
function renderLists({
  lists,
  enableAPI = true,
  pick = () => ({ success: true, data: { filePath: '/home/u/only_one.json' } }),
}: {
  lists: ListAnswer;
  enableAPI?: boolean;
  pick?: () => unknown;
}) {
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  store.dispatch(toggleEnableApi(enableAPI));
  const requests: { classKey: string; source: unknown; enableAPI?: unknown }[] = [];
  const discarded: unknown[] = [];
  bridge = installFakeBridge(
    (request) => {
      const verb = parseCommandArgs(typeof request === 'string' ? request : request.command)[0];
      if (verb === 'listidentities')
        return { success: true, data: { identities: [{ index: 0, identity_hash: A }], acting_index: 0 } };
      if (verb === 'getidentity')
        return { success: true, data: { index: 0, identity_hash: A, identity_commitment: ADDRESS } };
      return { success: false, error: `unexpected ${verb}` };
    },
    (channel, arg) => {
      if (channel === 'getNetwork') return { success: true, data: 'test' };
      if (channel === 'issuedBadgeList') {
        const request = arg as { classKey: string; source: unknown; enableAPI?: unknown };
        // Recorded before it is answered, so failed checks and retries count as well.
        requests.push(request);
        return lists(request);
      }
      if (channel === 'pickIssuedBadgeListFile') return pick();
      if (channel === 'discardIssuedBadgeList') {
        discarded.push(arg);
        return { success: true, data: { discarded: true } };
      }
      return { success: false };
    },
  );
  const client = new QueryClient();
  // Seeds a complete badges reply for identity 0 that supports issued sets, because the fake has
  // no answer for reading badges.
  client.setQueryData(
    queryKeys.myBadges(0),
    parseBadgesReply({ identity_hash: A, supportsIssuedSets: true, coverage: { complete: true } }),
  );
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </Provider>
  );
  const view = renderHook(() => useIssuedBadgeLists({ active: true }), { wrapper });
  const asked = (classKey: string) => requests.filter((request) => request.classKey === classKey).length;
  return { ...view, requests, discarded, asked, client };
}

/**
 * A reply for a list staged under TOKEN. The given fields are spread last, so `identityList({
 * keyedBy: 'commitment' })` differs from the default in that one field.
 */
const identityList = (fields: Record<string, unknown> = {}) => ({
  success: true,
  data: {
    token: TOKEN,
    stagedPath: `/k/issued-lists/${TOKEN}.txt`,
    matched: [],
    meta: { poseidonRoot: ROOT, keyedBy: 'identity', transferable: false, memberCount: 1, ...fields },
  },
});

describe('checking the class lists while the section is open', () => {
  it('retries a 503 once and a 404 never, and tells the 503 apart', async () => {
    const { result, asked } = renderLists({
      lists: ({ classKey }) =>
        classKey === 'genesis'
          ? { success: false, error: 'http_503' }
          : classKey === 'number_one'
            ? { success: false, error: 'http_404' }
            : identityList(),
    });
    // The retry comes a second after the first failure, which is as long as `waitFor` waits by
    // default, so this wait needs a longer limit.
    await waitFor(() => expect(result.current.fetchErrors.genesis).toBe('http_503'), { timeout: 5000 });
    await waitFor(() => expect(result.current.checking).toBe(false));
    // Two requests are the first try and its one retry; the 404 below gets no retry.
    expect(asked('genesis')).toBe(2);
    expect(asked('number_one')).toBe(1);
    expect(result.current.fetchErrors.number_one).toBe('http_404');
    // Failed classes do not set the time; it comes from the other classes, whose lists arrived.
    expect(result.current.lastCheckedAt).not.toBeNull();
  });

  it('checks identity-keyed lists again once the badge address is known, and discards each staged file', async () => {
    const { result, requests, discarded, asked } = renderLists({
      lists: ({ classKey }) =>
        classKey === 'genesis' ? identityList({ keyedBy: 'commitment' }) : identityList(),
    });
    // `matchedFor` holds the addresses a check was made with, so it equals ADDRESS only after a
    // check that ran once `getidentity` had answered.
    await waitFor(() => expect(result.current.lists.only_one?.matchedFor).toEqual([ADDRESS]));
    await waitFor(() => expect(result.current.checking).toBe(false));
    // A list keyed by commitment does not depend on the badge address, so the address arriving
    // must not cause a second request.
    expect(asked('genesis')).toBe(1);
    // One check if the address was already known, two if the first ran without it; more would mean
    // that the re-check repeats itself.
    expect(asked('only_one')).toBeLessThanOrEqual(2);
    expect(requests.at(-1)).toMatchObject({
      source: { url: true },
      enableAPI: true,
      identityCommitments: [ADDRESS],
    });
    // Each reply here stages a file, so there must be as many discards as requests, the repeated
    // checks included.
    expect(discarded).toHaveLength(requests.length);
    expect(result.current.issuer?.identityHash).toBe(FOUNDATION_IDENTITY_BY_NETWORK.test);
  });

  it('names a transferable class to getbadges once, and drops it when its list is no longer transferable', async () => {
    // The handler reads this at each request, so changing it between checks turns the same class
    // from transferable into an identity-keyed one.
    let transferable = true;
    const { result, client } = renderLists({
      lists: ({ classKey }) =>
        classKey === 'cause_prodigy'
          ? {
              success: true,
              data: transferable
                ? {
                    token: null,
                    stagedPath: null,
                    matched: [],
                    serials: [],
                    meta: { poseidonRoot: ROOT, transferable: true },
                  }
                : identityList().data,
            }
          : { success: false, error: 'http_404' },
    });
    // Storage is read again at each attempt, and an absent key parses to null instead of throwing
    // while the wait goes on.
    const saved = () => JSON.parse(localStorage.getItem('transferableClasses:test') ?? 'null');
    await waitFor(() =>
      expect(saved()).toEqual([{ issuer: FOUNDATION_IDENTITY_BY_NETWORK.test, classLabel: 'cause_prodigy' }]),
    );
    transferable = false;
    // A list stays fresh until its timed refresh, so the second check has to be asked for.
    act(() => result.current.checkNow());
    // Dropping the last class saves an empty array rather than removing the key, and the query
    // cache must agree.
    await waitFor(() => expect(saved()).toEqual([]));
    expect(client.getQueryData(queryKeys.transferableClasses('test'))).toEqual([]);
  });
});

describe('importing a list file', () => {
  it('works with outside connections off, where no check runs', async () => {
    const { result, requests, discarded } = renderLists({
      enableAPI: false,
      lists: () => identityList({ memberCount: 2 }),
    });
    await waitFor(() => expect(result.current.unavailableReason).toBe('third_party_off'));
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.importList('only_one');
    });
    // The import is the only request: with outside connections off, no url check was sent before
    // it.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ classKey: 'only_one', source: { file: '/home/u/only_one.json' } });
    expect(outcome).toMatchObject({ success: true, entry: { meta: { memberCount: 2 } } });
    expect(result.current.lists.only_one).toBeDefined();
    // An import leaves a staged file behind just as a url check does, so it must be discarded too.
    expect(discarded).toEqual([{ token: TOKEN }]);
  });

  // Closing the dialog is reported as `canceled` without an error, while a success that lacks a
  // path is treated as a failed dialog.
  it.each([
    {
      what: 'a closed dialog',
      pick: () => ({ success: false, canceled: true }),
      outcome: { success: false, canceled: true },
    },
    {
      what: 'a failed dialog',
      pick: () => ({ success: false, error: 'dialog_failed' }),
      outcome: { success: false, error: 'dialog_failed' },
    },
    {
      what: 'a dialog without a path',
      pick: () => ({ success: true, data: {} }),
      outcome: { success: false, error: 'dialog_failed' },
    },
  ])('ends without a check after $what', async ({ pick, outcome }) => {
    const { result, requests } = renderLists({ enableAPI: false, pick, lists: () => identityList() });
    await waitFor(() => expect(result.current.unavailableReason).toBe('third_party_off'));
    let answer: unknown;
    await act(async () => {
      answer = await result.current.importList('only_one');
    });
    expect(answer).toEqual(outcome);
    // The dialog comes before the host's check, so without a path no list request may go out.
    expect(requests).toHaveLength(0);
  });

  it('refuses a class the issuer does not have, and a file the host refuses', async () => {
    const { result } = renderLists({
      enableAPI: false,
      lists: () => ({ success: false, error: 'bad_shape' }),
    });
    await waitFor(() => expect(result.current.unavailableReason).toBe('third_party_off'));
    // An unknown class is refused before the dialog opens and before any state is set, so this
    // call needs no `act`.
    await expect(result.current.importList('no_such')).resolves.toEqual({
      success: false,
      error: 'unknown issuer',
    });
    let answer: unknown;
    await act(async () => {
      answer = await result.current.importList('genesis');
    });
    // The host's own code reaches the caller unchanged.
    expect(answer).toEqual({ success: false, error: 'bad_shape' });
  });
});
