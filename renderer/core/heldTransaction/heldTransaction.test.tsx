/*
 * Tests the parts a money screen uses between build and broadcast: holding a build and releasing
 * its reservation, recording what the user did, the tip field, the detail rows and both
 * confirmation dialogs. The last suite joins the hook and a dialog in a small screen. A fake
 * bridge, installed anew before each test, stands for the host and records the command lines it
 * gets, so the holding tests compare those lines and not inner state. Requests pass through a
 * queue, so a test lets it settle before reading them.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../keychain/fakeBridge';
import { sendKeychainCommand } from '../keychain/keychainClient';
import { broadcastTnx, type BuiltTxn } from '../walletUtils/transactions';
import { setChainInfo } from '../store/actions';
import { createAppStore } from '../store/store';
import { DetailRow } from './DetailRow';
import { SendConfirmModal } from './SendConfirmModal';
import { TransactionConfirmationModal } from './TransactionConfirmationModal';
import { MAX_TXN_USER_ACTIONS, recordTxnUserAction } from './recordTxnUserAction';
import { TipFeeInput } from './TipFeeInput';
import { useHeldTransaction } from './useHeldTransaction';

/**
 * The hash is one letter repeated 64 times, so build('a') and released('a') name the same
 * transaction. Each call makes a new object; a test about holding the same object twice must keep
 * it in a variable.
 */
const build = (letter: string) => ({ txn_hash: letter.repeat(64), txn_label: `build ${letter}` });
const released = (letter: string) => `releasereservation ${letter.repeat(64)}`;

let bridge: FakeBridge;
beforeEach(() => {
  // Whatever is asked, this host reports a successful release; a test that needs other replies
  // installs its own bridge.
  bridge = installFakeBridge(() => ({ success: true, data: { released: true, outpoints: 1 } }));
});
afterEach(() => bridge.uninstall());

/** Lets the queued keychain requests reach the fake host. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('useHeldTransaction', () => {
  it('releases a replaced build once, and nothing for the same object again', async () => {
    const { result, rerender } = renderHook(() => useHeldTransaction());
    const first = result.current;
    const a = build('a');
    const b = build('b');
    result.current.hold(a);
    result.current.hold(b);
    result.current.hold(b);
    rerender();
    // The hook must hand out the same object on every render, so callers can keep it in closures
    // without it going stale.
    expect(result.current).toBe(first);
    await settle();
    // Only a is released, because b replaced it. Holding b a second time must not count as a
    // replacement, or b would lose its reservation while still in use.
    expect(bridge.lines()).toEqual([released('a')]);
  });

  // Each row gives the steps before the unmount and the lines expected after it. sent() lets go of
  // a build without a release, and a held list gives one line per build, in list order.
  it.each([
    [
      'held, then sent, then unmounted',
      (h: ReturnType<typeof useHeldTransaction>) => (h.hold(build('a')), h.sent()),
      [],
    ],
    [
      'held, then unmounted',
      (h: ReturnType<typeof useHeldTransaction>) => h.hold(build('a')),
      [released('a')],
    ],
    [
      'a list held, then unmounted',
      (h: ReturnType<typeof useHeldTransaction>) => h.hold([build('a'), build('b')]),
      [released('a'), released('b')],
    ],
    ['nothing held', () => undefined, []],
  ])('at unmount with %s', async (_name, steps, lines) => {
    const { result, unmount } = renderHook(() => useHeldTransaction());
    steps(result.current);
    unmount();
    await settle();
    expect(bridge.lines()).toEqual(lines);
  });

  it('release waits for the keychain, and with nothing held sends nothing', async () => {
    const { result, unmount } = renderHook(() => useHeldTransaction());
    await act(() => result.current.release());
    expect(bridge.lines()).toEqual([]);
    result.current.hold(build('c'));
    await act(() => result.current.release());
    // No settle comes before this check, so the line must already have gone out when release()
    // resolves. The unmount below must then find nothing left to release.
    expect(bridge.lines()).toEqual([released('c')]);
    unmount();
    await settle();
    expect(bridge.lines()).toEqual([released('c')]);
  });
});

describe('recordTxnUserAction', () => {
  const stored = () => JSON.parse(localStorage.getItem('txn_user_actions') ?? '{}');

  it('keeps the 5000 newest, dropping the one with the smallest time (missing counts as 0)', () => {
    const map: Record<string, { text: string; ts?: number }> = {};
    // Times rise from 1000, so h0 would be the oldest entry if h17 did not lose its time on the
    // next line.
    for (let i = 0; i < MAX_TXN_USER_ACTIONS; i += 1) map[`h${i}`] = { text: 't', ts: 1_000 + i };
    map.h17 = { text: 'no time' };
    localStorage.setItem('txn_user_actions', JSON.stringify(map));

    // Changing a hash that is already in the full map adds no entry, so nothing has to be dropped.
    recordTxnUserAction('h2', 'changed', 50_000);
    expect(Object.keys(stored())).toHaveLength(MAX_TXN_USER_ACTIONS);
    expect(stored().h2).toEqual({ text: 'changed', ts: 50_000 });

    recordTxnUserAction('fresh', 'Sent 5 HVN', 60_000);
    const after = stored();
    expect(Object.keys(after)).toHaveLength(MAX_TXN_USER_ACTIONS);
    // Without a time h17 counts as 0, below the 1000 of h0, so the new entry pushes out h17 and h0
    // stays.
    expect(after.h17).toBeUndefined();
    expect(after.h0).toBeDefined();
    expect(after.fresh).toEqual({ text: 'Sent 5 HVN', ts: 60_000 });
  });

  it('ignores an empty hash or text and replaces an unreadable map', () => {
    localStorage.setItem('txn_user_actions', '{broken');
    recordTxnUserAction('', 'x');
    recordTxnUserAction('h', '');
    // Neither empty call may touch the stored text, so the broken map is still there; the first
    // valid record then replaces it.
    expect(localStorage.getItem('txn_user_actions')).toBe('{broken');
    recordTxnUserAction('h', 'Voted', 5);
    expect(stored()).toEqual({ h: { text: 'Voted', ts: 5 } });
  });
});

describe('TipFeeInput', () => {
  // The field gets no value prop, so its text is its own state, and every reported tip is
  // collected in order. Chain info enters the store only when a test passes it.
  function renderTip(chainInfo: Record<string, unknown> | null = null) {
    const store = createAppStore({ development: false });
    if (chainInfo) store.dispatch(setChainInfo(chainInfo));
    const reports: string[] = [];
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    render(<TipFeeInput setTransactionFee={(tip) => reports.push(tip)} />, { wrapper });
    return { field: screen.getByLabelText('Tip fee (HVN)') as HTMLInputElement, reports };
  }

  // Leaving the field puts a 0 before '.5', drops the point of '7.' and empties a lone '.'. The
  // '4a' is refused as it is typed, so the 4 before it stays.
  it.each([
    [['.', '.5'], '0.5', '0.5'],
    [['7', '7.'], '7', '7'],
    [['.'], '', ''],
    [['1', '1.', '1.2', '1.2.'], '1.2', '1.2'],
    [['4', '4a'], '4', '4'],
  ])('typing %j and leaving the field shows %j and reports %j', (keystrokes, shown, reported) => {
    const { field, reports } = renderTip();
    for (const text of keystrokes) fireEvent.change(field, { target: { value: text } });
    fireEvent.blur(field);
    expect(field.value).toBe(shown);
    expect(reports.at(-1)).toBe(reported);
  });

  it('reports nothing before the first keystroke, and an empty tip while typing "1."', () => {
    const { field, reports } = renderTip();
    expect(reports).toEqual([]);
    fireEvent.change(field, { target: { value: '1.' } });
    // The text '1.' may be typed but is not yet a plain decimal, so the caller hears an empty tip
    // and not 1.
    expect(reports).toEqual(['']);
    expect(screen.getByText('Enter a fee like 0.05')).toBeTruthy();
  });

  it('warns of the network cap by its size in HVN, only with a known base fee', () => {
    // With this base fee the cap comes out at about 4 HVN, so 4.5 lies above it and 3.5 below.
    const { field } = renderTip({ base_fee_rate: 0.00001 });
    fireEvent.change(field, { target: { value: '4.5' } });
    expect(
      screen.getByText(
        'Tips above about 4 HVN are rejected by the network (the cap is 100x the base fee). Did you mean to enter this as the amount?',
      ),
    ).toBeTruthy();
    fireEvent.change(field, { target: { value: '3.5' } });
    expect(screen.queryByText(/Tips above about/)).toBeNull();
  });

  it('shows no cap warning without chain info', () => {
    const { field } = renderTip();
    fireEvent.change(field, { target: { value: '4000' } });
    expect(screen.queryByText(/Tips above about/)).toBeNull();
  });
});

describe('DetailRow', () => {
  let boxWidth = 0;
  beforeAll(() => {
    // Widths are faked so that the cut can be worked out by hand: text takes 10 pixels per
    // character, and every element is as wide as the boxWidth the test set before rendering.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ font: '', measureText: (text: string) => ({ width: text.length * 10 }) }) as never,
    );
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () =>
        ({
          width: boxWidth,
          height: 20,
          top: 0,
          left: 0,
          right: boxWidth,
          bottom: 20,
          x: 0,
          y: 0,
        }) as DOMRect,
    );
  });

  const ADDRESS = 'hvn1qexampleaddress0123456789abcdefghijkl';

  it('shows a value that fits whole, without a tooltip', () => {
    // The address has 41 characters, so it needs 410 pixels and fits with room to spare.
    boxWidth = 1_000;
    render(<DetailRow label="To" value={ADDRESS} copyable />);
    expect(screen.getAllByText(ADDRESS).length).toBeGreaterThan(0);
    expect(screen.getByLabelText('Copy to clipboard')).toBeTruthy();
  });

  it('cuts a long value in a narrow box to its start and end, leaving room for the copy button', () => {
    // The 28 pixels are the room kept for the copy button. The remaining 170 hold 7 characters
    // from the start, 3 dots and 7 from the end.
    boxWidth = 28 + 170; // 17 characters
    render(<DetailRow label="To" value={ADDRESS} copyable />);
    expect(screen.getByText(`${ADDRESS.slice(0, 7)}...${ADDRESS.slice(-7)}`)).toBeTruthy();
  });

  it('shows nothing and no copy button for an absent value', () => {
    boxWidth = 1_000;
    const { container } = render(<DetailRow label="Fee" value={undefined} copyable />);
    expect(screen.queryByLabelText('Copy to clipboard')).toBeNull();
    // The whole row is compared, hidden measuring span included, so the word 'undefined' printed
    // anywhere in it would fail.
    expect(container.textContent).toBe('Fee');
  });
});

describe('the confirmation modals', () => {
  // The tip field reads chain info from the store, so the dialog that contains it needs a
  // Provider.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={createAppStore({ development: false })}>{children}</Provider>
  );

  it('SendConfirmModal shows the rows and tip, and sends or cancels', () => {
    const onSubmit = vi.fn();
    const onCancel = vi.fn();
    const tips: string[] = [];
    render(
      <SendConfirmModal
        open
        modalTitle="Send HVN"
        title="Review"
        subtitle="Check before sending"
        transactionDetails={[{ label: 'Amount', value: '5 HVN' }]}
        setTransactionFee={(tip) => tips.push(tip)}
        handleSubmit={onSubmit}
        handleCancel={onCancel}
      />,
      { wrapper },
    );
    expect(screen.getByText('Amount')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Tip fee (HVN)'), { target: { value: '0.1' } });
    fireEvent.click(screen.getByText('Send'));
    // Send does not close the dialog, since open belongs to the caller, so Cancel can still be
    // clicked in the same render.
    fireEvent.click(screen.getByText('Cancel'));
    expect([tips, onSubmit.mock.calls.length, onCancel.mock.calls.length]).toEqual([['0.1'], 1, 1]);
  });

  it('TransactionConfirmationModal shows the build label and answers Yes or No', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(
      <TransactionConfirmationModal
        open
        txnLabel="Send 5 HVN to hvn1x"
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
      {
        wrapper,
      },
    );
    expect(screen.getByText('Send 5 HVN to hvn1x')).toBeTruthy();
    fireEvent.click(screen.getByText('Yes'));
    fireEvent.click(screen.getByText('No'));
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the transaction road of a building screen', () => {
  const HASH = 'a'.repeat(64);
  const BUILT = { txn_hash: HASH, txn_hex: 'ab'.repeat(8), txn_label: 'Send 1 HVN to hvn1x' };

  /** A screen that builds, holds, asks and broadcasts the way every money screen does. */
  function BuildingScreen() {
    const held = useHeldTransaction();
    const [label, setLabel] = useState<string | null>(null);
    const [busy, setBusy] = useState(false);
    const build = async () => {
      // The release is awaited first, so the coins reserved by an earlier build are given back
      // before the next one is asked for.
      await held.release();
      const reply = await sendKeychainCommand('simplesend 1 hvn1x', { password: 'typed' });
      if (!reply.success) return;
      // Holding comes before the label that opens the dialog. It also runs when the screen went
      // away during the build, and the hook then has to release the build itself.
      held.hold(reply.data as BuiltTxn);
      setLabel((reply.data as BuiltTxn).txn_label ?? '');
    };
    const confirm = async () => {
      // busy spans the whole broadcast and reaches the dialog as isLoading, which is what blocks
      // closing and a second Yes.
      setBusy(true);
      const reply = await broadcastTnx(BUILT);
      setBusy(false);
      if (reply.success) {
        // sent() tells the hook that the build is spent, so the unmount does not release it. After
        // a failed broadcast it is not called: the build stays held and the dialog open, so the
        // user can try again or choose No.
        held.sent();
        setLabel(null);
      }
    };
    const cancel = () => {
      void held.release();
      setLabel(null);
    };
    return (
      <>
        <button onClick={() => void build()}>Build</button>
        <TransactionConfirmationModal
          open={label !== null}
          txnLabel={label ?? ''}
          isLoading={busy}
          onConfirm={() => void confirm()}
          onCancel={cancel}
        />
      </>
    );
  }

  /** Answers the build and the broadcast only when the test lets them go. */
  function heldBackReplies() {
    const gates: Record<string, () => void> = {};
    const held = (verb: string, reply: unknown) =>
      new Promise((resolve) => {
        // One resolver is kept per verb, so a second request with the same verb would take the
        // place of the first.
        gates[verb] = () => resolve(reply);
      });
    localStorage.setItem('nodeCaughtUp', 'true');
    bridge.uninstall();
    // The new bridge goes into the shared variable, so that bridge.lines() reads it and afterEach
    // uninstalls it.
    bridge = installFakeBridge((request) => {
      const line = typeof request === 'string' ? request : request.command;
      if (line.startsWith('simplesend')) return held('simplesend', { success: true, data: BUILT });
      if (line.startsWith('broadcasttxn'))
        return held('broadcasttxn', { success: true, data: { txn_hash: HASH, est_confirm: 60 } });
      return { success: true, data: { released: true, outpoints: 1 } };
    });
    // Opening a gate whose request has not arrived does nothing, so the tests settle before they
    // call this.
    return (verb: string) => act(async () => gates[verb]?.());
  }

  it('ignores every way of closing while the broadcast is out: one broadcast, no release', async () => {
    const letGo = heldBackReplies();
    const { unmount } = render(<BuildingScreen />);
    fireEvent.click(screen.getByText('Build'));
    await settle();
    await letGo('simplesend');
    await screen.findByText('Send 1 HVN to hvn1x');

    fireEvent.click(screen.getByText('Yes'));
    await settle();
    // The broadcast is still held back, so Escape, No, the second Yes and any close icon all
    // arrive while isLoading is true.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape', code: 'Escape' });
    fireEvent.click(screen.getByText('No'));
    fireEvent.click(screen.getByText('Yes'));
    for (const close of screen.queryAllByLabelText('Close')) fireEvent.click(close);
    await settle();
    await letGo('broadcasttxn');
    await settle();
    unmount();
    await settle();
    // A release line here would mean that a close got through, or that sent() had not let go of
    // the build before the unmount.
    expect(bridge.lines().map((line) => line.split(' ')[0])).toEqual(['simplesend', 'broadcasttxn']);
  });

  it('releases a build whose reply lands after its screen has gone', async () => {
    const letGo = heldBackReplies();
    const { unmount } = render(<BuildingScreen />);
    fireEvent.click(screen.getByText('Build'));
    await settle();
    // Nothing is held yet at this unmount, so it has nothing to release. The reply lands
    // afterwards, build() carries on and calls hold, and that late hold must send the release.
    unmount();
    await letGo('simplesend');
    await settle();
    expect(bridge.lines()).toEqual(['simplesend 1 hvn1x', released('a')]);
  });
});
