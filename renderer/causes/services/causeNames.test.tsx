/*
 * Checks how cause hashes become titles: the reply mapper alone, the cached two-step lookup, and
 * the React hook on top of it. The keychain client and the logger are mocked, so a test sees the
 * exact command lines sent and decides the replies. The title cache is shared module state, which
 * makes earlier calls matter: some tests fill it on purpose, and it is emptied before each one.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { fetchCauseNames, mapCauseTitles, resetCauseNameCacheForTests, useCauseNames } from './causeNames';

// Vitest hoists these mocks above the imports, so the module under test receives the mocked send
// function when it loads.
vi.mock('../../core/keychain/keychainClient', () => ({ sendKeychainCommand: vi.fn() }));
vi.mock('../../core/frontendLogger', () => ({
  log: { error: vi.fn(), info: vi.fn(), warn: vi.fn(), debug: vi.fn() },
}));
const send = vi.mocked(sendKeychainCommand);

/**
 * One repeated letter makes a 64-character hash whose first character still tells which cause it
 * is; the Names component prints that character.
 */
const h = (c: string) => c.repeat(64);
const info = (hash: string, title: string) => ({ cause_hash: hash, cause_info: { title } });

// a: titled locally, b: titled only on the wider network, c: titled nowhere
const LOCAL = [info(h('a'), 'Clean Water')];
const REMOTE = [info(h('a'), 'Clean Water'), info(h('b'), 'Trees')];

/**
 * Routes a command line by its first word, with overrides taking precedence. The stock replies
 * hold only the hashes asked for, so a hash left out of a command gets no title from it.
 */
function answer(overrides: Partial<Record<string, (arg: string) => unknown>> = {}) {
  send.mockImplementation(async (line: string) => {
    const [verb, arg = ''] = line.split(' ');
    const asked = arg.split(',');
    const custom = overrides[verb];
    if (custom) return custom(arg) as never;
    const pick = (list: typeof LOCAL) => list.filter((item) => asked.includes(item.cause_hash));
    if (verb === 'getdatashare') return { success: true, data: { cause_info_data: pick(LOCAL) } } as never;
    if (verb === 'getremotedatashare')
      return { success: true, data: { cause_info_data: pick(REMOTE) } } as never;
    return { success: false, error: `unexpected ${line}` } as never;
  });
}

// Titles cached by one test would otherwise satisfy the lookups of the next. The reset of the send
// mock also drops its implementation, so a test that needs replies calls answer() first.
beforeEach(() => {
  resetCauseNameCacheForTests();
  send.mockReset();
  vi.mocked(log.error).mockClear();
});

describe('mapCauseTitles', () => {
  it.each([
    ['no data', { success: false }, { x: null }],
    [
      'items for hashes not asked, empty titles and missing info',
      {
        success: true,
        data: {
          cause_info_data: [
            { cause_hash: 'x', cause_info: { title: 'Shelter' } },
            { cause_hash: 'y', cause_info: { title: '' } },
            { cause_hash: 'other', cause_info: { title: 'Ignored' } },
            { cause_info: { title: 'No hash' } },
            { cause_hash: 'y' },
          ],
        },
      },
      { x: 'Shelter', y: null },
    ],
  ])('%s', (_name, reply, expected) => {
    // The keys of the expected map double as the asked hashes, here x and y.
    expect(mapCauseTitles(Object.keys(expected), reply as never)).toEqual(expected);
  });
});

describe('fetchCauseNames', () => {
  it('asks each distinct hash once, the network only for the untitled, and caches a miss as null', async () => {
    answer();
    const result = await fetchCauseNames([h('a'), '', h('b'), h('a'), h('c'), null]);
    expect(result).toEqual({ [h('a')]: 'Clean Water', [h('b')]: 'Trees', [h('c')]: null });
    // Hashes go out in first-seen order, without the duplicate, the empty string and the null. The
    // first hash got its title locally, so the network is asked for the other two.
    expect(send.mock.calls.map(([line]) => line)).toEqual([
      `getdatashare ${h('a')},${h('b')},${h('c')}`,
      `getremotedatashare ${h('b')},${h('c')}`,
    ]);

    // A null in the cache counts as looked up, so even the untitled hash causes no second request.
    send.mockClear();
    expect(await fetchCauseNames([h('c'), h('a')])).toEqual({ [h('c')]: null, [h('a')]: 'Clean Water' });
    expect(send).not.toHaveBeenCalled();
  });

  it('caches nothing and stops when a sync holds the lookup back, so a later call asks again', async () => {
    answer({ getdatashare: () => ({ success: true, blockedBySync: true, data: {} }) });
    expect(await fetchCauseNames([h('a')])).toEqual({});
    // The single call shows that the network step is skipped too, although the reply says success.
    expect(send).toHaveBeenCalledTimes(1);

    answer();
    expect(await fetchCauseNames([h('a')])).toEqual({ [h('a')]: 'Clean Water' });
  });

  it.each([
    ['a refused local reply', () => ({ success: false, error: 'no store' }), false],
    [
      'a thrown local fault',
      () => {
        // Thrown inside the async mock, this reaches the caller as a rejected promise.
        throw new Error('pipe closed');
      },
      true,
    ],
  ])('sends every missing hash to the network after %s', async (_name, local, logged) => {
    answer({ getdatashare: local });
    expect(await fetchCauseNames([h('a'), h('b')])).toEqual({ [h('a')]: 'Clean Water', [h('b')]: 'Trees' });
    expect(send.mock.calls[1][0]).toBe(`getremotedatashare ${h('a')},${h('b')}`);
    // A refused reply has no titles and passes silently; a rejected send is the case that is
    // logged.
    expect(vi.mocked(log.error).mock.calls.map(([text]) => text)).toEqual(
      logged ? ['useCauseNames: getdatashare batch failed'] : [],
    );
  });

  it('keeps the local titles and caches the rest as null when the network lookup throws', async () => {
    answer({
      getremotedatashare: () => {
        throw new Error('offline');
      },
    });
    // The hash that failed on the network is stored as null, unlike one held back by a sync, which
    // stays uncached.
    expect(await fetchCauseNames([h('a'), h('b')])).toEqual({ [h('a')]: 'Clean Water', [h('b')]: null });
    expect(log.error).toHaveBeenCalledWith('useCauseNames: getremotedatashare batch failed', {
      message: 'offline',
    });
  });
});

/**
 * Prints "?" for a hash not looked up yet and "null" for one looked up without a title. The output
 * element has the implicit role "status", which the queries below rely on.
 */
function Names({ hashes }: { hashes: string[] }) {
  const names = useCauseNames(hashes);
  return (
    <output>
      {hashes
        .map((hash) => `${hash.slice(0, 1)}=${names[hash] === undefined ? '?' : String(names[hash])}`)
        .join(' ')}
    </output>
  );
}

describe('useCauseNames', () => {
  it('fills in the titles when the lookup finishes and follows a changed list', async () => {
    answer();
    const { rerender } = render(<Names hashes={[h('a'), h('c')]} />);
    expect(screen.getByRole('status').textContent).toBe('a=? c=?');
    expect(await screen.findByText('a=Clean Water c=null')).toBeTruthy();

    // The first title is cached by now, so the changed list needs a lookup for the new hash alone.
    rerender(<Names hashes={[h('b'), h('a')]} />);
    expect(await screen.findByText('b=Trees a=Clean Water')).toBeTruthy();
  });

  it('keeps showing what it had while a sync holds the lookup back', async () => {
    answer();
    await fetchCauseNames([h('a')]);
    answer({ getdatashare: () => ({ success: true, blockedBySync: true, data: {} }) });
    render(<Names hashes={[h('a'), h('b')]} />);
    // Lets the pending lookup settle. It returns an empty map, so the hook leaves its state as the
    // cache first filled it.
    await act(async () => {});
    expect(screen.getByRole('status').textContent).toBe('a=Clean Water b=?');
  });

  it('sends nothing for an empty list', async () => {
    answer();
    render(<Names hashes={[]} />);
    await act(async () => {});
    expect(send).not.toHaveBeenCalled();
  });
});
