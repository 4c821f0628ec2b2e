/*
 * Runs the petname parsing, the fetch and the usePetnames hook against a fake bridge that answers
 * command lines by their verb. Hook tests first script the answers with keychain(), then mount the
 * hook through render(), which makes a new store and query client each time. They watch both the
 * hook's result and the lines the bridge recorded. The bridge, the cleanup list and localStorage
 * outlive a single test, so they are reset after each one.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { registerPasswordPrompt } from '../core/keychain/passwordPromptBroker';
import { queryKeys } from '../core/queryKeys';
import { setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import {
  applyPetnameChange,
  BAD_PETNAME_KEY_MESSAGE,
  EMPTY_PETNAME_BOOK,
  fetchPetnames,
  parsePetnameList,
  type PetnameBook,
} from './petnames';
import { usePetnames } from './usePetnames';

/**
 * Also the identity the fake keychain reports as acting, at index 0. That index is why the last
 * test looks up the cached book under queryKeys.petnames(0).
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const P = 'c'.repeat(64);

/**
 * Held at module level so that the teardown can uninstall it and a test can read the recorded
 * lines without keeping the return value.
 */
let bridge: FakeBridge | null = null;
const cleanups: (() => void)[] = [];
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  // splice(0) empties the list while handing over its functions, so no cleanup runs a second time
  // after a later test.
  cleanups.splice(0).forEach((cleanup) => cleanup());
  // One test stores a hasPassword entry; left behind, it would change how password failures are
  // handled in the tests after it.
  localStorage.clear();
});

/**
 * Receives the whole command line, not just the verb. It may return a promise, which lets a test
 * hold a reply back and look at the state in between.
 */
type Answer = (line: string) => unknown;

function keychain(answers: Record<string, Answer>) {
  bridge = installFakeBridge(
    (request) => {
      // The bridge passes a request either as a bare line or as an object with a command field;
      // both are reduced to the line.
      const line = typeof request === 'string' ? request : request.command;
      const verb = parseCommandArgs(line)[0];
      // Answered before the scripted answers are consulted, so an entry for this verb in a test's
      // own table would have no effect.
      if (verb === 'listidentities') {
        return { success: true, data: { identities: [{ index: 0, identity_hash: A }], acting_index: 0 } };
      }
      const answer = answers[verb];
      // An unscripted verb gets a failure reply that names it, not an exception, so it reaches the
      // code under test as an ordinary refusal.
      return answer ? answer(line) : { success: false, error: `unexpected ${verb}` };
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
  return bridge;
}

/**
 * Pseudonym items use the same identity_hash and petname fields as identity items; only the list
 * they stand in tells them apart.
 */
const bookReply = (identities: unknown[], pseudonyms: unknown[] = []) => ({
  success: true,
  data: { identities, pseudonyms },
});

describe('reading the petname list of a reply', () => {
  it.each([
    {
      name: 'a capital-letter key is stored lower-cased',
      list: [{ identity_hash: ` ${A.toUpperCase()} `, petname: 'Ann' }],
      book: [[A, 'Ann']],
    },
    { name: 'an empty petname is dropped', list: [{ identity_hash: A, petname: '' }], book: [] },
    {
      name: 'a 63-character key is dropped',
      list: [{ identity_hash: A.slice(1), petname: 'Ann' }],
      book: [],
    },
    {
      name: 'the later of two items with one key wins',
      list: [
        { identity_hash: A, petname: 'Ann' },
        { identity_hash: B, petname: 'Bob' },
        { identity_hash: A.toUpperCase(), petname: 'Annie' },
      ],
      book: [
        [A, 'Annie'],
        [B, 'Bob'],
      ],
    },
    {
      name: 'a bad row leaves the others',
      list: [null, 'x', { petname: 'Ann' }, { identity_hash: B, petname: 'Bob' }],
      book: [[B, 'Bob']],
    },
    { name: 'no list gives an empty map', list: { identity_hash: A, petname: 'Ann' }, book: [] },
  ])('$name', ({ list, book }) => {
    // Spreading the map also compares the order of its entries. A repeated key gets the later name
    // but keeps its first position, which is why Annie still stands before Bob.
    expect([...parsePetnameList(list)]).toEqual(book);
  });

  it('changes a copy of the book and leaves the shared empty book alone', () => {
    // The shared empty book is the input here, so a change made in place would show up in every
    // later use of it.
    const changed = applyPetnameChange(EMPTY_PETNAME_BOOK, { kind: 'pseudonym', key: P, name: 'Quill' });
    expect([...changed.pseudonyms]).toEqual([[P, 'Quill']]);
    expect(EMPTY_PETNAME_BOOK.pseudonyms.size).toBe(0);
    // Compared by reference: only the map that changes is replaced, and the untouched one is
    // carried over as the same object.
    expect(changed.identities).toBe(EMPTY_PETNAME_BOOK.identities);
  });
});

describe('fetching the petname book', () => {
  it.each([
    {
      name: 'a read that needs the password',
      reply: { success: false, error: 'the keychain cannot manually enter password here' },
      failure: { message: 'the petname book needs the wallet password', passwordRequired: true },
    },
    {
      name: 'a read during an account scan',
      reply: { success: false, error: 'currently scanning account, try later' },
      failure: { message: 'petnames is held back while the node syncs', blockedBySync: true },
    },
    {
      name: 'a refusal as a JSON document',
      reply: { success: false, error: '{"error":"error with petnames: no wallet","error_code":2}' },
      failure: { message: 'no wallet' },
    },
    { name: 'a failure without words', reply: { success: false }, failure: { message: 'petnames failed' } },
  ])('$name fails with a sentence', async ({ reply, failure }) => {
    keychain({ petnames: () => reply });
    // Only the listed fields are compared. The JSON case shows that the message is taken out of
    // the document and loses its "error with petnames:" prefix, leaving "no wallet".
    await expect(fetchPetnames()).rejects.toMatchObject(failure);
  });

  it('reads both maps', async () => {
    keychain({
      petnames: () =>
        bookReply([{ identity_hash: A, petname: 'Ann' }], [{ identity_hash: P, petname: 'Quill' }]),
    });
    const book = await fetchPetnames();
    expect([...book.identities]).toEqual([[A, 'Ann']]);
    expect([...book.pseudonyms]).toEqual([[P, 'Quill']]);
  });
});

function render() {
  const store = createAppStore({ development: false });
  // Dispatched before the hook mounts, so its first render already sees a logged-in session.
  store.dispatch(setLogin(true));
  // A client for each render, so a book cached by one test cannot answer the first read of
  // another.
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </Provider>
  );
  // The client is returned next to the hook result so that a test can look into the cache
  // directly.
  return { client, ...renderHook(() => usePetnames(), { wrapper }) };
}

describe("the acting identity's petname book", () => {
  it('gives the empty book and isLoading before the first read, then the book', async () => {
    // Does nothing until the petnames command arrives and replaces it with that reply's resolve
    // function.
    let release: (value: unknown) => void = () => undefined;
    keychain({ petnames: () => new Promise((resolve) => (release = resolve)) });
    const { result } = render();
    expect(result.current.petnames).toBe(EMPTY_PETNAME_BOOK);
    expect(result.current.isLoading).toBe(true);
    // This wait must come before the release: called too early, release would still be the empty
    // function and the read would never settle.
    await waitFor(() => expect(bridge?.lines()).toContain('petnames'));
    release(bookReply([{ identity_hash: A, petname: 'Ann' }]));
    await waitFor(() => expect(result.current.petnames.identities.get(A)).toBe('Ann'));
    expect(result.current).toMatchObject({ isLoading: false, locked: false });
  });

  it('is locked when the read needs the password', async () => {
    keychain({ petnames: () => ({ success: false, error: 'cannot manually enter password' }) });
    const { result } = render();
    await waitFor(() => expect(result.current.locked).toBe(true));
    expect(result.current.error?.message).toBe('the petname book needs the wallet password');
    // A locked book is still the shared empty one, so readers of petnames need no separate null
    // case.
    expect(result.current.petnames).toBe(EMPTY_PETNAME_BOOK);
  });

  it('sends the trimmed lower-case key and the quoted name', async () => {
    const fake = keychain({
      petnames: () => bookReply([]),
      setpetname: () => ({ success: true, data: { ok: true } }),
    });
    const { result } = render();
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    await act(async () => {
      await expect(
        result.current.setIdentityName(`  ${B.toUpperCase()} `, '  Bob the "B" '),
      ).resolves.toMatchObject({ success: true });
    });
    const sent = fake.lines().filter((line) => line.startsWith('setpetname'));
    expect(sent).toHaveLength(1);
    // The line is parsed back into arguments instead of being compared as text. This pins that the
    // inner quotes survive and the outer spaces are gone, without fixing how the name is quoted.
    expect(parseCommandArgs(sent[0])).toEqual(['setpetname', B, 'Bob the "B"']);
  });

  it.each([
    {
      name: 'setIdentityName',
      run: (s: ReturnType<typeof usePetnames>) => s.setIdentityName('d'.repeat(40), 'Dee'),
    },
    { name: 'clearPseudonymName', run: (s: ReturnType<typeof usePetnames>) => s.clearPseudonymName(`${P}0`) },
  ])('$name with a key that is not 64 hex rejects and sends nothing', async ({ run }) => {
    // Only the read is scripted. The two keys are 40 and 65 characters long, one too short and one
    // too long.
    const fake = keychain({ petnames: () => bookReply([]) });
    const { result } = render();
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    await expect(run(result.current)).rejects.toThrow(BAD_PETNAME_KEY_MESSAGE);
    // Leaves out the plain read and looks for any other line that mentions petname, so it covers
    // both the setting and the removing verbs.
    expect(fake.lines().filter((line) => /petname/.test(line) && line !== 'petnames')).toEqual([]);
  });

  it('resolves {canceled: true} and keeps the book when the password prompt is closed', async () => {
    // Together with the prompt registered below, this sets up a wallet with a password whose
    // prompt the user closes: the prompt resolves to null.
    localStorage.setItem('hasPassword', 'set');
    // Registering returns the function that undoes it. It is queued at once, so the prompt is
    // removed even when an assertion below fails.
    cleanups.push(registerPasswordPrompt(() => Promise.resolve(null)));
    const fake = keychain({
      petnames: () => bookReply([{ identity_hash: A, petname: 'Ann' }]),
      setpetname: () => ({ success: false, error: 'cannot manually enter password' }),
    });
    const { result } = render();
    await waitFor(() => expect(result.current.petnames.identities.size).toBe(1));
    const before = result.current.petnames;
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.setIdentityName(A, 'Annabel');
    });
    expect(outcome).toEqual({ canceled: true });
    // The same object as before, so the name was neither written into the book ahead of the save
    // nor rolled back by building a new one.
    expect(result.current.petnames).toBe(before);
    // The single line is the first read; a canceled save does not cause another.
    expect(fake.lines().filter((line) => line === 'petnames')).toHaveLength(1);
  });

  it('rejects with the keychain sentence, or a plain one, when saving fails', async () => {
    // The answer function reads this variable at each call, so assigning a new value changes the
    // next reply without installing the bridge again.
    let refusal: unknown = { success: false, error: 'error with rmpetname: no such petname' };
    keychain({ petnames: () => bookReply([]), rmpetname: () => refusal });
    const { result } = render();
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    await expect(result.current.clearIdentityName(A)).rejects.toMatchObject({
      message: 'no such petname',
      blockedBySync: false,
    });
    refusal = { success: false, error: 'currently scanning account, try later' };
    await expect(result.current.clearIdentityName(A)).rejects.toMatchObject({ blockedBySync: true });
    // With no error text to pass on, the plain fallback sentence is expected.
    refusal = { success: false };
    await expect(result.current.clearIdentityName(A)).rejects.toThrow('Saving the name failed');
  });

  it('drops a cleared pseudonym from the book before the re-read completes', async () => {
    // The first read answers at once with both names. The second stays pending until releaseReread
    // is called, which opens a gap between the removal and the fresh book.
    let reads = 0;
    let releaseReread: (value: unknown) => void = () => undefined;
    const fake = keychain({
      petnames: () => {
        reads += 1;
        const reply = bookReply(
          [],
          [
            { identity_hash: P, petname: 'Quill' },
            { identity_hash: B, petname: 'Bee' },
          ],
        );
        return reads === 1
          ? reply
          : new Promise(
              (resolve) =>
                (releaseReread = () => resolve(bookReply([], [{ identity_hash: B, petname: 'Bee' }]))),
            );
      },
      rmpetname: () => ({ success: true, data: { removed: true } }),
    });
    const { result, client } = render();
    await waitFor(() => expect(result.current.petnames.pseudonyms.size).toBe(2));
    let done = false;
    let clearing: Promise<unknown> = Promise.resolve();
    // The clearing promise is kept and not awaited here: it settles only after the second read,
    // which is released further down, so waiting now would hang the test.
    act(() => {
      clearing = result.current.clearPseudonymName(P.toUpperCase()).then(() => (done = true));
    });
    await waitFor(() => expect(reads).toBe(2));
    // The second read has been requested but not answered, and the call has not resolved: it waits
    // for the re-read, not just for the removal.
    expect(done).toBe(false);
    // Reads the cache itself, to show that the name is already gone there and not merely hidden by
    // the hook. Bee must remain, since only the cleared key is dropped.
    const cached = client.getQueryData<PetnameBook>(queryKeys.petnames(0));
    expect([...(cached?.pseudonyms ?? [])]).toEqual([[B, 'Bee']]);
    expect([...result.current.petnames.pseudonyms]).toEqual([[B, 'Bee']]);
    // The key was passed in upper case and is sent in lower case, and the -pseudonym flag tells
    // the keychain which of the two maps is meant.
    expect(fake.lines()).toContain(`rmpetname -pseudonym ${P}`);
    await act(async () => {
      // The argument is ignored; the function stored by the second read builds its own reply, with
      // Bee only.
      releaseReread(null);
      await clearing;
    });
    expect(done).toBe(true);
  });
});
