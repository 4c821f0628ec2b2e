/*
 * Tests the dashboard's pure figure rules, the staking resume, the vote epoch countdown and the
 * welcome tour's buttons. The figure rules are called directly, while the countdown and the tour
 * are drawn inside a fresh store and judged by their text, focus and stored state. Toasts, the
 * bridge and the chain info call are mocked, so each staking or countdown test supplies the
 * replies it needs. Browser storage is real and shared between tests, which is why the cleanup
 * after each one matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { getBridge } from '../../core/bridge';
import { setFirstTime, setWelcomeCounter } from '../../core/store/actions';
import { createAppStore, type AppStore } from '../../core/store/store';
import { getChainInfo } from '../../core/walletUtils/chainParams';
import { CHANGE_DOWN, CHANGE_UP, priceChangeFrom, priceText, shownBalance } from './dashboardRules';
import { resumeStaking } from './useStakingResume';
import { epochClockOf, tickEpochClock, VoteEpochCountdown } from './VoteEpochCountdown';
import { WelcomeTourControls } from './WelcomeTourControls';

stubMatchMedia();

/**
 * Calls to vi.mock are lifted above the imports, so an ordinary constant would not be initialised
 * yet when the factory reads it; vi.hoisted lifts this object along with them.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
vi.mock('../../core/bridge', () => ({ getBridge: vi.fn() }));
vi.mock('../../core/walletUtils/chainParams', () => ({ getChainInfo: vi.fn() }));

// A StakeProcessID left in session storage would make the next resumeStaking return early, and
// fake timers left on would stall later tests. Clearing the mocks resets the recorded calls that
// the toHaveBeenCalledTimes checks count.
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
  localStorage.clear();
  sessionStorage.clear();
});

describe('the balance card figures', () => {
  it.each<[string, unknown, string]>([
    ['a price with a fraction', [{ key: 'hvnprice', value: '1.2345' }], '$1.2345'],
    ['a whole price', [{ key: 'hvnprice', value: '2' }], '$2'],
    ['an empty price', [{ key: 'hvnprice', value: '' }], 'N/A'],
    ['no price entry', [{ key: 'other', value: '5' }], 'N/A'],
  ])('%s', (_, dictionary, text) => {
    expect(priceText(dictionary as never)).toBe(text);
  });

  // Ten less twelve would be negative and is held at 0.
  it('shows what is spendable without the pending part, never below 0', () => {
    expect(shownBalance(10, 12)).toBe(0);
    expect(shownBalance(10, 2.5)).toBe(7.5);
    // Exact to the qel, with no float remainder.
    expect(shownBalance(0.3, 0.1)).toBe(0.2);
    // Amounts may also come as text with a thousands comma. The difference sits in the eighth
    // decimal: 3 less 1 leaves 2 there, with the whole part untouched.
    expect(shownBalance('1,000.00000003', '0.00000001')).toBe(1000.00000002);
  });

  // An empty array is still a reply, so the last row gets past the check for a missing one and
  // reaches the API switch. With the API on, the same array would give null for want of an entry.
  it.each<[string, unknown, boolean, unknown]>([
    [
      'a rise is green with the up arrow',
      [{ key: 'hvnprice24h', value: 3.5 }],
      true,
      { value: 3.5, valueText: '3.5%', change_color: CHANGE_UP.color, change_symbol: CHANGE_UP.symbol },
    ],
    [
      'no change reads 0% in red with the down arrow',
      [{ key: 'hvnprice24h', value: 0 }],
      true,
      { value: 0, valueText: '0%', change_color: CHANGE_DOWN.color, change_symbol: CHANGE_DOWN.symbol },
    ],
    ['no 24-hour entry gives no line', [{ key: 'hvnprice', value: '1' }], true, null],
    ['a reply with an error gives no line', { error: 'offline' }, true, null],
    ['no reply gives no line', null, true, null],
    ['the API switched off asks for it', [], false, { value: 0, valueText: 'Enable API to see HVN value' }],
  ])('%s', (_, reply, apiOn, line) => {
    expect(priceChangeFrom(reply, apiOn)).toEqual(line);
  });
});

describe('resuming staking after login', () => {
  const send = vi.fn();
  beforeEach(() => {
    vi.mocked(getBridge).mockReturnValue({ send } as never);
  });

  // The rows follow the order of the guards in resumeStaking. The second has a total of 5, so only
  // the stored process id stops it; the third has no id, so the zero total decides and is the one
  // that tells the user.
  it.each<[string, () => void, number, { channel: boolean; error?: string; info?: string }]>([
    ['staking was never switched on', () => undefined, 5, { channel: false }],
    [
      'staking already runs in this session',
      () => {
        localStorage.setItem('stakeState', 'true');
        sessionStorage.setItem('StakeProcessID', '42');
      },
      5,
      { channel: false },
    ],
    [
      'an empty account',
      () => localStorage.setItem('stakeState', 'true'),
      0,
      { channel: false, error: 'Your account is empty, unable to stake.' },
    ],
  ])('%s: no start', async (_, arrange, total, expected) => {
    arrange();
    await resumeStaking(total);
    expect(send).toHaveBeenCalledTimes(expected.channel ? 1 : 0);
    if (expected.error) expect(toasts.error).toHaveBeenCalledWith(expected.error);
    else expect(toasts.error).not.toHaveBeenCalled();
  });

  it('starts the staking process and keeps its id for this run', async () => {
    localStorage.setItem('stakeState', 'true');
    send.mockResolvedValue({ success: true, data: 4321 });
    await resumeStaking(5);
    expect(send).toHaveBeenCalledWith('stake', '');
    expect(sessionStorage.getItem('StakeProcessID')).toBe('4321');
    expect(toasts.info).toHaveBeenCalledWith('Staking resumed.');
  });

  // Both refusals return before the id is written, so session storage stays empty and a later call
  // is not mistaken for one with staking already running.
  it.each([
    [
      'a refusal with its reason',
      { success: false, error: 'port busy' },
      'Staking did not resume: port busy',
    ],
    ['a refusal without one', { success: false }, 'Failed to restart staking process.'],
  ])('%s', async (_, reply, text) => {
    localStorage.setItem('stakeState', 'true');
    send.mockResolvedValue(reply);
    await resumeStaking(5);
    expect(toasts.error).toHaveBeenCalledWith(text);
    expect(sessionStorage.getItem('StakeProcessID')).toBeNull();
  });
});

describe('the vote epoch countdown', () => {
  // One and a half minutes split into 1 min 30 sec. A tick from exactly one day has to borrow
  // through every unit, giving 23 hrs 59 min 59 sec.
  it('splits the minutes and borrows on each tick', () => {
    expect(epochClockOf(1.5)).toEqual({ days: 0, hrs: 0, min: 1, sec: 30 });
    expect(tickEpochClock({ days: 1, hrs: 0, min: 0, sec: 0 })).toEqual({
      days: 0,
      hrs: 23,
      min: 59,
      sec: 59,
    });
    expect(epochClockOf(undefined)).toBeNull();
  });

  it('asks the chain again at zero and starts over from the new value', async () => {
    vi.useFakeTimers();
    // One sixtieth of a minute is a single second, so the first reply runs out after one tick; the
    // second reply is what the clock restarts from.
    vi.mocked(getChainInfo)
      .mockResolvedValueOnce({ minutes_to_next_vote_epoch: 1 / 60 })
      .mockResolvedValueOnce({ minutes_to_next_vote_epoch: 2 });
    const store = createAppStore({ development: false, decimalPlace: 2 });
    store.dispatch({ type: 'SET_SYNC_STATUS', payload: 'success' });
    render(
      <Provider store={store}>
        <VoteEpochCountdown />
      </Provider>,
    );
    // Fake timers do not settle promises, so the first reply is let through here, inside act,
    // before the text is read.
    await act(async () => void (await Promise.resolve()));
    expect(screen.getByText('0 days : 0 hrs : 0 min : 1 sec')).toBeTruthy();
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(screen.getByText('0 days : 0 hrs : 0 min : 0 sec')).toBeTruthy();
    // Zero is shown for a full second; the next tick asks again, and the new value appears whole,
    // as 2 min 0 sec rather than already one second down.
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(screen.getByText('0 days : 0 hrs : 2 min : 0 sec')).toBeTruthy();
    expect(getChainInfo).toHaveBeenCalledTimes(2);
  });
});

describe('the welcome tour controls', () => {
  let store: AppStore;
  // The step is dispatched before the render because the controls read it on their first draw, and
  // the focus effect runs straight after that.
  const draw = (step: number) => {
    store = createAppStore({ development: false, decimalPlace: 2 });
    store.dispatch(setFirstTime(true));
    store.dispatch(setWelcomeCounter(step));
    render(
      <Provider store={store}>
        <WelcomeTourControls />
      </Provider>,
    );
  };
  // Names come in document order, so the comparison checks the order of the buttons as well as
  // which are present.
  const names = () => screen.getAllByRole('button').map((button) => button.textContent);

  // Sixteen equals TOUR_STEP_COUNT, so this row and the Finish test must change with the number of
  // steps.
  it.each<[number, string[]]>([
    [1, ['Skip', 'Next']],
    [3, ['Back', 'Skip', 'Next']],
    [16, ['Back', 'Finish']],
  ])('step %i offers %j', (step, buttons) => {
    draw(step);
    expect(names()).toEqual(buttons);
  });

  // From 5, Next gives 6 and two Backs give 4. Skip changes firstTime but leaves the counter
  // alone, so it still reads 4.
  it('Next and Back move one step; Skip ends the tour where it stood and remembers it', () => {
    draw(5);
    fireEvent.click(screen.getByText('Next'));
    expect(store.getState().appReducer.welcomeCounter).toBe(6);
    fireEvent.click(screen.getByText('Back'));
    fireEvent.click(screen.getByText('Back'));
    expect(store.getState().appReducer.welcomeCounter).toBe(4);
    fireEvent.click(screen.getByText('Skip'));
    expect(store.getState().appReducer.firstTime).toBe(false);
    expect(store.getState().appReducer.welcomeCounter).toBe(4);
    expect(localStorage.getItem('firstTime')).toBe('false');
  });

  it('takes the focus from the page under it and gives it back to Next when Back goes', () => {
    // This button is added to the body outside the rendered container, so the test has to remove
    // it itself.
    const pageButton = document.body.appendChild(document.createElement('button'));
    pageButton.focus();
    draw(2);
    expect(document.activeElement?.textContent).toBe('Next');
    // A fired click does not move the focus as a real one would, so Back is focused by hand. Going
    // from step 2 to 1 then removes the focused button, and the effect, run again by the new step,
    // picks the last one, Next.
    screen.getByText('Back').closest('button')!.focus();
    fireEvent.click(screen.getByText('Back'));
    expect(store.getState().appReducer.welcomeCounter).toBe(1);
    expect(document.activeElement?.textContent).toBe('Next');
    pageButton.remove();
  });

  // The field has a dialog as its ancestor, which makes the focus effect return early.
  it('leaves the focus in an open dialog', () => {
    const dialog = document.body.appendChild(document.createElement('div'));
    dialog.setAttribute('role', 'dialog');
    const field = dialog.appendChild(document.createElement('input'));
    field.focus();
    draw(1);
    expect(document.activeElement).toBe(field);
    dialog.remove();
  });

  it('Finish at the last step ends it too', () => {
    draw(16);
    fireEvent.click(screen.getByText('Finish'));
    expect(store.getState().appReducer.firstTime).toBe(false);
    expect(localStorage.getItem('firstTime')).toBe('false');
  });
});
