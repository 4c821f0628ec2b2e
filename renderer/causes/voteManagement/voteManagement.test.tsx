/*
 * Checks the validation of a typed vote as a plain function, then drives the rendered votes panel
 * through removing all votes and revoking one. The keychain's send function is a mock that picks
 * its reply by the first word of the command line. What the tests judge is therefore the lines
 * recorded in `send`, the toasts raised and the dialogs on screen. The mocks are shared by the
 * whole module, so they are reset and given their replies again before each panel test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { setLogin } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { ManageVotesPanel } from './ManageVotesPanel';
import { checkSubmittedVote } from './SubmitVoteForm';

/**
 * `vi.mock` factories are lifted above the imports, so the object they use has to be created by
 * `vi.hoisted`; a plain constant would not exist yet when the factory runs.
 */
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), info: vi.fn(), warn: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
// Spreads the real module first and replaces one function, so the other exports keep their real
// behaviour.
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);
/**
 * Two hex digits repeated 32 times give the 64 digits the hash check asks for. Cause and nominee
 * differ, so a command carrying the wrong one would not match.
 */
const CAUSE = 'ab'.repeat(32);
const NOMINEE = 'cd'.repeat(32);
const HASHES = ['11'.repeat(32), '22'.repeat(32)];
stubMatchMedia();
/** The open dialog that holds the text. */
async function dialogWith(text: string) {
  // Climbs from the text to the modal around it, so a later `within` finds the buttons of that
  // dialog and not one of the same name on the page behind.
  return (await screen.findByText(text)).closest('.ant-modal') as HTMLElement;
}
const lines = () => send.mock.calls.map(([line]) => line);

describe('the typed vote of Submit a vote', () => {
  const nominee = { Hash: NOMINEE, Name: 'Ann' } as never;
  // A row gives the typed values, whether the vote goes through a nominee, the chosen nominee and
  // the expected message, where null means accepted. Blanks round a hash are tolerated, but
  // `${CAUSE} x` fails because blanks inside stay. The last row passes with 99999999: this check
  // does not compare the amount with the voting power.
  it.each([
    ['a hash of blanks', { hash: '   ', amount: '5' }, false, null, 'Please enter a cause/nominee hash'],
    [
      'a zero amount',
      { hash: CAUSE, amount: '0' },
      false,
      null,
      'Please enter a valid amount greater than zero',
    ],
    [
      'a negative amount',
      { hash: CAUSE, amount: '-2' },
      false,
      null,
      'Please enter a valid amount greater than zero',
    ],
    [
      'no amount',
      { hash: CAUSE, amount: null },
      false,
      null,
      'Please enter a valid amount greater than zero',
    ],
    ['no nominee chosen', { hash: CAUSE, amount: '5' }, true, null, 'Please select a nominee'],
    [
      'a hash that is not 64 hex',
      { hash: `${CAUSE} x`, amount: '5' },
      false,
      null,
      'The vote target is not a valid hash.',
    ],
    ['a pasted hash with blanks round it', { hash: ` ${CAUSE} `, amount: '5' }, false, null, null],
    ['an amount above any power', { hash: CAUSE, amount: '99999999' }, true, nominee, null],
  ] as const)('%s', (_name, values, via, chosen, want) => {
    expect(checkSubmittedVote(values, via, chosen)).toBe(want);
  });
});

describe('the Manage votes tab', () => {
  let clearReply: unknown;
  beforeEach(() => {
    // `mockReset` drops the replies as well as the recorded calls, so it has to run before
    // `mockImplementation` below.
    send.mockReset();
    Object.values(toasts).forEach((fn) => fn.mockReset());
    // Two hashes and no `txn_label`, unlike the reply to a single vote further down; the missing
    // label is what the first test relies on.
    clearReply = { success: true, data: { raw_txns_hex: ['aa01', 'bb02'], txn_hashes: HASHES } };
    send.mockImplementation(async (line: string) => {
      const verb = line.split(' ')[0];
      // The first vote is for the cause itself and has a comma in its amount; the second names a
      // nominee. They add up to the total: 1005.5 + 2 = 1007.5.
      if (verb === 'getvotes')
        return {
          success: true,
          data: {
            votes: [
              { target_hash: CAUSE, vote_power_amount: '1,005.5' },
              { target_hash: CAUSE, nominee_hash: NOMINEE, vote_power_amount: '2' },
            ],
            total_vote_amount: 1007.5,
            unused_voting_power: 3,
          },
        } as never;
      if (verb === 'getvotehistory')
        return { success: true, data: { vote_update_info: {}, most_recent_vote_updates: {} } } as never;
      if (verb === 'getnetworkcauses') return { success: true, data: { causes: [] } } as never;
      if (verb === 'getnetworknominees') return { success: true, data: { nominees: [] } } as never;
      if (verb === 'clearvotes') return clearReply as never;
      if (verb === 'simplevote' || verb === 'simplenomineevote')
        return {
          success: true,
          data: { raw_txns_hex: ['aa01'], txn_hashes: [HASHES[0]], txn_label: 'Revoke' },
        } as never;
      // Other commands get an empty success, so a read these tests do not care about raises no
      // error toast of its own.
      return { success: true, data: {} } as never;
    });
  });

  function setUp() {
    // A new store and query client for each test keep votes cached by one test out of the next.
    const store = createAppStore();
    store.dispatch(setLogin(true));
    render(
      <Provider store={store}>
        <QueryClientProvider client={new QueryClient()}>
          <ManageVotesPanel ownNominees={[{ Hash: NOMINEE, Name: 'Ann' } as never]} onSubmitVote={vi.fn()} />
        </QueryClientProvider>
      </Provider>,
    );
  }

  it('releases a clear build that names no label, and says so', async () => {
    setUp();
    fireEvent.click(screen.getByRole('button', { name: 'Remove all votes' }));
    const question = await dialogWith('Are you sure you want to remove all votes?');
    fireEvent.click(within(question).getByRole('button', { name: 'Yes' }));
    await waitFor(() =>
      expect(toasts.error).toHaveBeenCalledWith('Unexpected response structure or no transactions found'),
    );
    // Checked without a further wait, so both releases must have been sent by the time the toast
    // appears: one line per hash, in the order of the reply.
    expect(lines().filter((line) => line.startsWith('releasereservation'))).toEqual(
      HASHES.map((hash) => `releasereservation ${hash}`),
    );
    expect(screen.queryByText('Transaction Confirmation')).toBeNull();
  });

  it('revokes a stored comma amount as a plain decimal, in the chosen scope', async () => {
    setUp();
    // The selector takes text in an element inside a button, which leaves out the same word
    // elsewhere. Index 0 is the first vote of the reply, the one with the comma.
    const revoke = await screen.findAllByText('Revoke', { selector: 'button *' });
    fireEvent.click(revoke[0].closest('button')!);
    const confirm = await dialogWith('Revoke Transaction');
    fireEvent.click(within(confirm).getByRole('button', { name: /Send/ }));
    expect(await screen.findByText('Transaction Confirmation')).toBeTruthy();
    // The stored "1,005.5" loses its comma and gains a minus sign, giving -1005.5. That vote has
    // no nominee hash, so the command is `simplevote` with the cause hash.
    await waitFor(() => expect(lines()).toContain(`simplevote -1005.5 ${CAUSE}`));
  });
});
