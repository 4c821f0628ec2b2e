/*
 * Draws single status and revert cells for rows made by the real history mapping, then checks
 * their text, tooltip and button. Fake timers are switched on before a cell is drawn, because both
 * the unvault countdown and the tooltip delay depend on time. The chain tip comes from the store,
 * so draw sets it before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { setHoverInfo } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import type { HistoricalTxn } from '../services/historyItems';
import type { HistoryRow } from '../services/historyRows';
import { OTHER, VAULT, historyItem, historyOf, unvaultItem } from './historyFixture';
import { HOME_REVERT_TOOLTIP, renderRevertAction, renderTxnStatus } from './txnCells';

stubMatchMedia();

/**
 * Goes through historyOf rather than building a row by hand, so ownership of addresses and vaults
 * is worked out as it is for the fixture's full histories.
 */
const rowOf = (item: HistoricalTxn): HistoryRow => historyOf([item]).transactions[0];

/**
 * The tip only matters to cases that count confirmations; the others leave it at 0.
 */
function draw(node: React.ReactNode, tip = 0) {
  const store = createAppStore({ development: false, decimalPlace: 2 });
  store.dispatch(setHoverInfo({ totalHeight: tip, validatedHeight: tip, totalPeers: 1 }));
  return render(<Provider store={store}>{node}</Provider>);
}

/**
 * Needs fake timers to be running: 200 ms gets past the tooltip's opening delay without a real
 * wait. The search covers the whole document because antd draws tooltips outside the cell, and
 * null means that none opened.
 */
async function tooltipOf(text: string | RegExp) {
  fireEvent.mouseEnter(screen.getByText(text));
  await act(async () => void vi.advanceTimersByTime(200));
  return document.querySelector('.ant-tooltip-container, .ant-tooltip-inner')?.textContent ?? null;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the status cell', () => {
  // The cases follow the order of checks in the cell. The orphaned reward also has 0
  // confirmations, so it would read Unconfirmed if that check ran first. The finalized item stores
  // 3 confirmations, but at height 100 with the tip at 110 its tooltip counts 110 - 100 + 1 = 11.
  it.each<[string, HistoricalTxn, string, string | null]>([
    [
      'an orphaned block reward',
      historyItem(5, {
        txn_type: 'gen_reward',
        txn_reorged: true,
        staking_block_reward: 12,
        txn_confirmations: 0,
      }),
      'Orphaned',
      'This block you generated was replaced',
    ],
    ['a transaction not yet in a block', historyItem(5, { txn_confirmations: 0 }), 'Unconfirmed', null],
    [
      'a finalized one, with confirmations counted up to the tip',
      historyItem(100, { txn_is_finalized: true }),
      'Finalized',
      '11 confirmations',
    ],
    ['a confirmed one', historyItem(110, { txn_confirmations: 1 }), 'Confirmed', '1 confirmation'],
    [
      "someone else's unvault they may still revert",
      historyItem(7, {
        txn_type: 'unvault_received',
        vaulted_time_remaining: 30,
        txn_hash_been_reverted: false,
        addresses_sent_to: [{ address: OTHER, coin_amount: 1 }],
      }),
      'Unvaulting (30m 0s)',
      'Sender can still revert this unvault until the revert period ends.',
    ],
  ])('%s', async (_, item, text, tooltip) => {
    vi.useFakeTimers();
    // The clock stands still under fake timers, so the fetch time equals the time of drawing and
    // the countdown reads exactly 30m 0s.
    draw(renderTxnStatus(rowOf(item), Date.now()), 110);
    expect(screen.getByText(text)).toBeTruthy();
    const shown = await tooltipOf(text);
    if (tooltip === null) expect(shown).toBeNull();
    else expect(shown).toContain(tooltip);
  });

  it("an own unvault counts down from the history's last fetch, one second at a time", async () => {
    vi.useFakeTimers();
    const fetchedAt = Date.now();
    draw(renderTxnStatus(rowOf(unvaultItem(9, 30, { txn_confirmations: 2 })), fetchedAt));
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(screen.getByText('Unvaulting (29m 59s)')).toBeTruthy();
    // Another 60 seconds take a full minute off 29m 59s; the tooltip is then found by pattern,
    // since the text changes with the clock.
    await act(async () => void vi.advanceTimersByTime(60_000));
    expect(screen.getByText('Unvaulting (28m 59s)')).toBeTruthy();
    expect(await tooltipOf(/^Unvaulting/)).toContain(
      'You can revert this unvault until the revert period ends.',
    );
  });
});

describe('the revert cell', () => {
  // The button is enabled only for an own, confirmed, unreverted unvault with blocks left. Of the
  // disabled cases, only the one with 0 confirmations and time remaining explains itself; the rest
  // must show no tooltip.
  it.each<[string, HistoricalTxn, boolean, string | null]>([
    ['an own confirmed unvault in its window', unvaultItem(9, 30), true, HOME_REVERT_TOOLTIP],
    [
      'an own unvault not yet confirmed',
      unvaultItem(9, 30, { txn_confirmations: 0 }),
      false,
      'Revert is available once confirmation is completed',
    ],
    ['an unvault already reverted', unvaultItem(9, 30, { txn_hash_been_reverted: true }), false, null],
    ['an unvault past its window', unvaultItem(9, 0), false, null],
    [
      "someone else's unvault",
      historyItem(7, {
        txn_type: 'unvault_received',
        vaulted_time_remaining: 30,
        txn_hash_been_reverted: false,
      }),
      false,
      null,
    ],
    [
      'a plain receive',
      historyItem(3, { addresses_sent_to: [{ address: VAULT, coin_amount: 1 }] }),
      false,
      null,
    ],
  ])('%s', async (_, item, enabled, tooltip) => {
    vi.useFakeTimers();
    const onRevert = vi.fn();
    const row = rowOf(item);
    draw(renderRevertAction(row, onRevert, { enabledTooltip: HOME_REVERT_TOOLTIP }));
    const button = screen.getByRole('button', { name: 'Revert' }) as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
    const shown = await tooltipOf('Revert');
    if (tooltip === null) expect(shown).toBeNull();
    else expect(shown).toContain(tooltip);
    // The click is sent to disabled buttons too, which proves that they never call onRevert.
    fireEvent.click(button);
    expect(onRevert).toHaveBeenCalledTimes(enabled ? 1 : 0);
    // The handler must get the very row that was drawn, since the revert takes its hash and
    // details from it.
    if (enabled) expect(onRevert).toHaveBeenCalledWith(row);
  });
});
