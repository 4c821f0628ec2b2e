/*
 * Checks the republish prompt's pure helpers, its source reads and compact banner, and then the
 * whole flow of turning creator control off through the rendered card. The wallet is replaced at
 * one point, sendKeychainCommand, so each test scripts replies by command text and afterwards
 * inspects the lines that were sent. The toast mocks and the send mock are shared by the whole
 * module and reset before each test, so a test has to set its own replies before anything sends.
 * The card tests also share a mutable flag that plays the chain's state, and they move fake time
 * forward to drive the polling.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { createAppStore } from '../../core/store/store';
import { CauseRepublishBanner } from './CauseRepublishBanner';
import { CreatorControlCard } from './CreatorControlCard';
import {
  listRepublishItems,
  readDismissedKeys,
  republishDismissKey,
  republishSummary,
  writeDismissedKeys,
  type RepublishItem,
} from './republishItems';
import { fetchRepublishSources } from './republishSources';

/**
 * vi.mock calls are lifted above the imports, so the object their factory returns has to be
 * created in vi.hoisted; a plain const would not be initialised yet.
 */
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
// Only the send function is replaced. The module's other exports stay real, because the code under
// test also imports helpers such as isAccountScanRefusal from it.
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);
/**
 * The command text of each send so far, without the options argument.
 */
const lines = () => send.mock.calls.map(([line]) => line);
/**
 * Two characters repeated 32 times give 64 lower-case hex characters, the form the hash checks ask
 * for. A shorter value would make the reads and the dismissal writes return early.
 */
const CAUSE = 'ab'.repeat(32);
const ENTITY = 'cd'.repeat(32);
const SLOT = 'ef'.repeat(32);

beforeEach(() => {
  // mockReset drops the scripted replies as well as the recorded calls, so no test inherits
  // another's wallet.
  send.mockReset();
  Object.values(toasts).forEach((fn) => fn.mockReset());
});

/**
 * The time is arbitrary: the summary and the banner text depend on the kinds alone.
 */
const items = (...kinds: RepublishItem['kind'][]) => kinds.map((kind) => ({ kind, time: 7 }));

describe('what is left to republish', () => {
  // The third case hands in speaker first and still expects info, image and speaker, because the
  // wording follows REPUBLISH_KINDS and not the order of the input. One kind takes the singular
  // sentence, and no kinds give an empty string.
  it.each([
    [
      ['info', 'image'],
      "This cause's info and image were published by the creator and will stay as they are until you republish them under the donation address.",
    ],
    [
      ['speaker'],
      "This cause's speaker was published by the creator and will stay as it is until you republish it under the donation address.",
    ],
    [
      ['speaker', 'info', 'image'],
      "This cause's info, image and speaker were published by the creator and will stay as they are until you republish them under the donation address.",
    ],
    [[], ''],
  ] as const)('%j', (kinds, sentence) => {
    expect(republishSummary(items(...kinds))).toBe(sentence);
  });

  // The two flags are enough here. listRepublishItems looks at no hashes; that check sits in
  // isRepublishEligible.
  const handed = { account_owns_donation_address: true, creator_control: false };
  // In the first case the link's time 'x' turns into NaN and falls back to 0, while the null media
  // yields nothing. Only a use_donation of exactly false makes an item, so a missing field counts
  // as not creator-published.
  it.each([
    [
      'creator-published sources, in kind order',
      handed,
      { causeInfo: { use_donation: false, time: 5 }, media: null, link: { use_donation: false, time: 'x' } },
      [
        { kind: 'info', time: 5 },
        { kind: 'speaker', time: 0 },
      ],
    ],
    [
      'a missing use_donation is no item',
      handed,
      { causeInfo: { time: 5 }, media: { use_donation: true }, link: null },
      [],
    ],
    [
      'creator control still on',
      { ...handed, creator_control: true },
      { causeInfo: { use_donation: false }, media: null, link: null },
      [],
    ],
    [
      'the donation address not held',
      { ...handed, account_owns_donation_address: false },
      { causeInfo: { use_donation: false }, media: null, link: null },
      [],
    ],
  ])('%s', (_name, row, sources, expected) => {
    expect(listRepublishItems(row, sources)).toEqual(expected);
  });

  it('keeps dismissals per network, and starts afresh over an unreadable record', () => {
    writeDismissedKeys('test', CAUSE, ['info:5']);
    expect(readDismissedKeys('test', CAUSE)).toEqual(['info:5']);
    // The network is part of the storage key, so what was dismissed on one network stays visible
    // on another.
    expect(readDismissedKeys('docker', CAUSE)).toEqual([]);
    // The text makes JSON.parse throw. Reading treats that as no dismissals, and the next write
    // replaces the broken record with a fresh object instead of failing on it.
    localStorage.setItem(republishDismissKey('docker'), '{not json');
    expect(readDismissedKeys('docker', CAUSE)).toEqual([]);
    writeDismissedKeys('docker', CAUSE, ['image:0']);
    expect(JSON.parse(localStorage.getItem(republishDismissKey('docker'))!)).toEqual({
      [CAUSE]: ['image:0'],
    });
  });

  it('reads the three sources, the speaker record through its slot key, and fails on a sync hold', async () => {
    // getdatashare is matched on the full line because it is sent twice, once for the cause and
    // once for the slot key, and the two need different replies.
    send.mockImplementation(async (line: string) => {
      if (line === `getdatashare ${CAUSE}`)
        return { success: true, data: { cause_info_data: [{ use_donation: false, time: 3 }] } } as never;
      // The wanted image is second in the list and its hash is in upper case, so the read must
      // search by entity hash and compare in lower case, not take the first entry.
      if (line.startsWith('getmedia'))
        return {
          success: true,
          data: {
            media: [
              { entity_hash: 'ff'.repeat(32), use_donation: false },
              { entity_hash: ENTITY.toUpperCase(), use_donation: false, time: 4 },
            ],
          },
        } as never;
      if (line.startsWith('getentitymessaging'))
        return { success: true, data: { link_row: true, slot_key: SLOT } } as never;
      if (line === `getdatashare ${SLOT}`)
        return { success: true, data: { entity_link_data: [{ use_donation: true, time: 9 }] } } as never;
      // A command outside the script fails, which would leave its source null and break the
      // comparison below.
      return { success: false, error: 'unexpected' } as never;
    });
    // The media entry comes back as the wallet sent it, upper-case hash included; lower-casing is
    // used for the comparison only.
    expect(await fetchRepublishSources(CAUSE, ENTITY)).toEqual({
      causeInfo: { use_donation: false, time: 3 },
      media: { entity_hash: ENTITY.toUpperCase(), use_donation: false, time: 4 },
      link: { use_donation: true, time: 9 },
    });
    // These reads run in the background, so none of them may bring up a password prompt, the
    // speaker lookup included.
    expect(send.mock.calls.every(([, options]) => options?.suppressPasswordPrompt === true)).toBe(true);
    send.mockResolvedValue({ success: true, data: {}, blockedBySync: true } as never);
    // toThrow with a string matches part of the message. The label in front of it is left open,
    // since several reads run at once and the first to reject decides it.
    await expect(fetchRepublishSources(CAUSE, ENTITY)).rejects.toThrow('held back while the node syncs');
  });

  it('the compact banner names the kinds, keeps its clicks from the row and opens the cause', () => {
    // Stands for the table row around the banner. Clicks bubble up to it unless the banner stops
    // them, and then pressing a banner button would also trigger the row.
    const rowClick = vi.fn();
    const onOpen = vi.fn();
    const onDismiss = vi.fn();
    render(
      <div onClick={rowClick}>
        <CauseRepublishBanner
          compact
          items={items('info', 'speaker')}
          onDismiss={onDismiss}
          onOpen={onOpen}
        />
      </div>,
    );
    // The compact form joins the kinds with commas only, unlike the full sentence with its "and".
    expect(screen.getByText(/Creator-signed info, speaker to republish\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Republish now' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(rowClick).not.toHaveBeenCalled();
  });
});

describe('the creator control card', () => {
  const own = { cause_hash: CAUSE, account_owns_creator_address: true, creator_control: true };
  const BUILT = { txn_hash: '11'.repeat(32), txn_hex: 'aabb', txn_label: 'hand over' };
  // What the chain shows at the moment. The getmycauses reply reads it on each call, so a test can
  // flip it between two polls to let the change confirm.
  let control: boolean;
  // Scripts the wallet for one run. Only the build reply varies; broadcasting succeeds, and other
  // commands such as releasereservation get a bare success.
  function answer(build: unknown = { success: true, data: BUILT }) {
    send.mockImplementation(async (line: string) => {
      if (line.startsWith('updatecreatorcontrol')) return build as never;
      if (line.startsWith('broadcasttxn'))
        return { success: true, data: { txn_hash: BUILT.txn_hash, est_confirm: 60 } } as never;
      if (line === 'getmycauses')
        return {
          success: true,
          data: { causes: [{ cause_hash: CAUSE, creator_control: control }] },
        } as never;
      return { success: true, data: {} } as never;
    });
  }
  // A new store and a new query client for each render keep cached data from passing between
  // tests.
  function setUp(cause: typeof own | null = own, onChanged = vi.fn()) {
    const view = render(
      <Provider store={createAppStore()}>
        <QueryClientProvider client={new QueryClient()}>
          <CreatorControlCard cause={cause} onChanged={onChanged} />
        </QueryClientProvider>
      </Provider>,
    );
    return { ...view, onChanged };
  }
  // Goes through the switch and its confirmation question, and returns right after the last click.
  // The caller has to wait for the outcome itself.
  async function turnOff() {
    fireEvent.click(screen.getByRole('switch', { name: 'Creator control' }));
    expect(await screen.findByText('Turn creator control off?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Turn off' }));
  }
  // Counts polls: in these tests each read of the wallet's own causes is one getmycauses line.
  const reads = () => lines().filter((line) => line === 'getmycauses').length;
  beforeEach(() => {
    control = true;
  });
  afterEach(() => {
    // Runs after a failed test as well, so fake time cannot leak into the next one.
    vi.useRealTimers();
  });

  it('sends the change, waits for the chain and reports it once it shows', async () => {
    answer();
    const { onChanged } = setUp();
    expect(screen.getByText('The creator address can edit this cause.')).toBeTruthy();
    // Fake timers go in before the click so that the polling is scheduled on them. With
    // shouldAdvanceTime the fake clock also moves along with real time, which lets the findBy
    // queries keep retrying.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await turnOff();
    expect(await screen.findByText('Turning off: waiting for the transaction to confirm.')).toBeTruthy();
    expect(lines()).toContain(`updatecreatorcontrol ${CAUSE} false`);
    // The est_confirm of 60 seconds is shown as "1 minute".
    expect(toasts.success).toHaveBeenCalledWith(
      `Creator control change sent. Transaction Hash: ${BUILT.txn_hash}, Estimated Confirmation Time: 1 minute.`,
    );
    // The first poll comes one interval after sending and still finds control on, so nothing is
    // reported yet.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(reads()).toBe(1);
    control = false;
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(toasts.success).toHaveBeenLastCalledWith(
      'Creator control is off. The donation address now controls this cause.',
    );
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Four more intervals bring no third read: polling ends once the change has been seen.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(reads()).toBe(2);
  });

  it('gives up after 40 reads with a warning', async () => {
    answer();
    setUp();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await turnOff();
    await screen.findByText('Turning off: waiting for the transaction to confirm.');
    // 45 intervals are five more than the limit of 40, so the count below shows that reading stops
    // there. Stepping one interval at a time inside act lets each reply and state update settle
    // before the next timer fires.
    for (let i = 0; i < 45; i += 1) await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(reads()).toBe(40);
    expect(toasts.warning).toHaveBeenCalledWith(
      'The creator control change has not confirmed yet. Reopen this cause later to see it.',
    );
    // After giving up the card shows its normal state again, since the last known value is still
    // on.
    expect(screen.getByText('The creator address can edit this cause.')).toBeTruthy();
  });

  it('stops reading when the card goes away', async () => {
    answer();
    const { unmount } = setUp();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await turnOff();
    await screen.findByText('Turning off: waiting for the transaction to confirm.');
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    unmount();
    // Eight intervals after the unmount the count is still one, so no timer outlives the card.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(reads()).toBe(1);
  });

  // Each case holds the build reply, the expected error toast (null for none) and whether the
  // reserved coins must be released. The refusal arrives as JSON text, and the toast shows the
  // message inside it.
  it.each([
    [
      'a cancelled password prompt stays silent and keeps the question open',
      { success: false, canceled: true },
      null,
      false,
    ],
    [
      'a refusal is named',
      { success: false, error: '{"error":"not the creator"}' },
      'Could not turn creator control off: not the creator',
      false,
    ],
    [
      'a reply without its hex is named and its coins released',
      { success: true, data: { txn_hash: BUILT.txn_hash, error: 'no hex' } },
      'Could not turn creator control off: no hex',
      true,
    ],
  ])('%s', async (_name, build, toastText, released) => {
    answer(build);
    setUp();
    await turnOff();
    // The button losing its loading class marks the end of the attempt. Checking earlier would let
    // the "not called" expectations pass before anything had happened.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Turn off' }).className).not.toMatch(/loading/),
    );
    expect(screen.getByText('Turn creator control off?')).toBeTruthy();
    if (toastText) expect(toasts.error).toHaveBeenCalledWith(toastText);
    else expect(toasts.error).not.toHaveBeenCalled();
    // The release is sent without being awaited by the code under test, so its line may appear a
    // little later.
    await waitFor(() => expect(lines().includes(`releasereservation ${BUILT.txn_hash}`)).toBe(released));
    expect(lines().some((line) => line.startsWith('broadcasttxn'))).toBe(false);
  });

  it('is not shown to a wallet that does not hold the creator address, nor for a handed cause', () => {
    // Looks at each render's own container, because the first card is still mounted when the
    // second is rendered.
    const { container } = setUp({ ...own, account_owns_creator_address: false });
    expect(container.textContent).toBe('');
    expect(setUp({ ...own, creator_control: false }).container.textContent).toBe('');
  });
});
