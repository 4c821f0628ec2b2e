/*
 * Drives a real store through the action creators and checks what each slice holds afterwards. The
 * first groups pin the slice order, the wire names and the plain rule that a payload replaces a
 * field, and the next covers slices that append, merge, flip or clear instead. The last groups
 * cover the stored decimal place, the masked view given to a state inspector and the repair of a
 * missing slice. Tests build their own stores, but the browser storage and the inspector hook on
 * the window are shared between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as actions from './actions';
import { ACTION_TYPES } from './actionTypes';
import { createInitialRootState, createRootReducer, type RootState } from './rootReducer';
import { REDACTED } from './secretFields';
import { createAppStore } from './store';

/**
 * Passing the decimal place keeps these tests apart from whatever the browser storage holds, and
 * turning development off keeps the inspector out.
 */
const newStore = () => createAppStore({ development: false, decimalPlace: 2 });

describe('root state', () => {
  it('has the thirteen slices in order', () => {
    // Comparing the key list as an array checks the order as well as the names.
    expect(Object.keys(newStore().getState())).toEqual([
      'getStartedReducer',
      'homeReducer',
      'incomeReducer',
      'authreducer',
      'txnNotificationsReducer',
      'vaultReducer',
      'apiReducer',
      'nomineesReducer',
      'settingsReducer',
      'notificationReducer',
      'appReducer',
      'causeReducer',
      'voteReducer',
    ]);
  });

  it('gives back the identical root object for an action no reducer takes', () => {
    const store = newStore();
    const before = store.getState();
    // Three of these names exist on every plain object, so a table lookup that followed the
    // prototype chain would find a value for them. The lower-case name checks that types match by
    // exact case.
    for (const type of ['SOMETHING_ELSE', 'toString', '__proto__', 'constructor', 'set_login']) {
      store.dispatch({ type, payload: true });
    }
    // Identity matters here, not equal content: a new root object would tell subscribers that
    // something changed.
    expect(store.getState()).toBe(before);
  });

  it('replaces only the slice an action takes', () => {
    const store = newStore();
    const before = store.getState();
    store.dispatch(actions.setLogin(true));
    const after = store.getState();
    expect(after).not.toBe(before);
    expect(after.appReducer.login).toBe(true);
    // The untouched slices must keep their references, so that a screen reading one of them sees
    // no change.
    for (const key of Object.keys(before) as (keyof RootState)[]) {
      if (key !== 'appReducer') expect(after[key]).toBe(before[key]);
    }
  });
});

describe('action types and creators', () => {
  it('has a creator for every type, giving a plain type and payload record', () => {
    // This helper is left out because it gives a list of actions rather than a single one.
    const creators = Object.entries(actions).filter(([name]) => name !== 'clearSecretFieldActions');
    // The number 1 stands in for every payload, which works because a creator only wraps its
    // argument and does not look into it.
    const produced = creators.map(([, create]) => (create as (p: unknown) => { type: string }).call(null, 1));
    // Comparing sets checks both directions: a type without a creator fails, and so does a creator
    // whose type is not in the table.
    expect(new Set(produced.map((a) => a.type))).toEqual(new Set(Object.values(ACTION_TYPES)));
    for (const action of produced) expect(Object.keys(action)).toEqual(['type', 'payload']);
  });

  it('keeps the exact wire names screens dispatch', () => {
    // The trailing space is part of the type. Reducers match the exact string, so trimming it on
    // one side only would make the action go unnoticed.
    expect(actions.setTxnNotification({ txn_hash: 'a', est_confirm: 1, type: 'send' }).type).toBe(
      'SET_TXN_NOTIFICATION ',
    );
    expect(actions.refreshVault().type).toBe('refreshVault');
    expect(actions.setAddressBookOpen(true).type).toBe('SET_ADDRESS_BOOK');
    expect(actions.setSettingsPassword('x').type).toBe('SET_PASSWORD');
    expect(actions.expireSyncPhases(['fast'])).toEqual({ type: 'EXPIRE_SYNC_PHASES', payload: ['fast'] });
  });

  // Each row names a creator, the slice and field it writes, and the payload. The leaderboard
  // popup row sends false because that field starts true, so an ignored action would show up.
  it.each([
    ['setLogin', 'appReducer', 'login', true],
    ['setLocked', 'appReducer', 'locked', true],
    ['setHoverInfo', 'appReducer', 'chainData', { totalHeight: 5, validatedHeight: 4, totalPeers: 2 }],
    ['setDecimalPlace', 'appReducer', 'decimalPlace', 4],
    ['setCacheWarmupStatus', 'appReducer', 'cacheWarmupStatus', 'running'],
    ['setSyncModal', 'homeReducer', 'syncModal', true],
    ['setAddressBookOpen', 'homeReducer', 'addressBook', true],
    ['proofsPerDay', 'incomeReducer', 'proofsPerDay', 7],
    ['toggleRedeemModal', 'incomeReducer', 'redeemModal', true],
    ['nodeStatus', 'authreducer', 'nodeStatus', 'restarting'],
    ['setCurrentScreen', 'vaultReducer', 'currentScreen', 2],
    ['toggleShowFilter', 'nomineesReducer', 'showFilter', true],
    ['toggleEnableApi', 'settingsReducer', 'enableAPI', true],
    ['toggleLeaderboardWinPopup', 'settingsReducer', 'leaderboardWinPopupEnabled', false],
    ['setNotificationModal', 'notificationReducer', 'notificationModal', true],
    [
      'removeCauseBroadcast',
      'causeReducer',
      'removeCauseBroadcast',
      { txn_hash: 'h', txn_hex: 'x', txn_label: 'l' },
    ],
    ['setVoteTabActiveKey', 'voteReducer', 'voteTabActiveKey', '2'],
  ])('%s sets %s.%s to the payload', (creator, slice, field, payload) => {
    const store = newStore();
    // The creators take different argument types, so looking one up by name needs the cast through
    // unknown.
    store.dispatch(
      (actions as unknown as Record<string, (p: unknown) => { type: string }>)[creator](payload),
    );
    expect((store.getState() as unknown as Record<string, Record<string, unknown>>)[slice][field]).toEqual(
      payload,
    );
  });

  it('sets a "TOGGLE_" field to its payload instead of flipping it', () => {
    const store = newStore();
    store.dispatch(actions.toggleEnableApi(false));
    store.dispatch(actions.toggleEnableApi(false));
    expect(store.getState().settingsReducer.enableAPI).toBe(false);
    // The menu flag already starts true, so a reducer that flipped it would give false here.
    store.dispatch(actions.toggleSettingMenu(true));
    expect(store.getState().settingsReducer.showSettingMenu).toBe(true);
  });

  // Two slices listen to each of these types, so a single dispatch must reach both copies, and
  // clearing must reach both as well.
  it('sets both fields with one "SET_PASSWORD" or "SET_SEED_WORDS"', () => {
    const store = newStore();
    store.dispatch(actions.setSettingsPassword('hunter2'));
    store.dispatch(actions.setSeedWords(['abandon', 'ability']));
    let state = store.getState();
    expect([state.getStartedReducer.password, state.settingsReducer.password]).toEqual([
      'hunter2',
      'hunter2',
    ]);
    expect([state.appReducer.seedWords, state.settingsReducer.seedWords]).toEqual([
      ['abandon', 'ability'],
      ['abandon', 'ability'],
    ]);
    for (const action of actions.clearSecretFieldActions()) store.dispatch(action);
    state = store.getState();
    expect([state.getStartedReducer.password, state.settingsReducer.password]).toEqual(['', '']);
    // Both copies end as an empty list, although the settings slice starts with null, because the
    // one clearing payload goes to both slices.
    expect([state.appReducer.seedWords, state.settingsReducer.seedWords]).toEqual([[], []]);
  });
});

describe('slice rules beyond a plain replace', () => {
  const notice = (txn_hash: string, type = 'send') => ({ txn_hash, est_confirm: 60, type });

  it('appends notices oldest first and removes every notice of a hash', () => {
    const store = newStore();
    // The repeated hash is deliberate: notices are not merged by hash, so the list becomes a, b,
    // a.
    for (const hash of ['a', 'b', 'a']) store.dispatch(actions.setTxnNotification(notice(hash)));
    // A confirmation of a transaction without a pending notice changes nothing, so the screens
    // that watch the notices do not redraw for each of a flood of receives.
    const before = store.getState();
    store.dispatch(actions.removeTxnNotification('zz'));
    expect(store.getState()).toBe(before);
    expect(store.getState().txnNotificationsReducer.txnNotifications.map((n) => n.txn_hash)).toEqual([
      'a',
      'b',
      'a',
    ]);
    // Both notices of this hash go in one dispatch, the first and the last, and only b stays.
    store.dispatch(actions.removeTxnNotification('a'));
    expect(store.getState().txnNotificationsReducer.txnNotifications).toEqual([notice('b')]);
  });

  it('adds a pending cause removal once and flips the refresh flag whatever the payload', () => {
    const store = newStore();
    store.dispatch(actions.addPendingCauseRemoval('c1'));
    const once = store.getState();
    store.dispatch(actions.addPendingCauseRemoval('c1'));
    // The second add finds the hash already listed and must return the same state, not an equal
    // copy.
    expect(store.getState()).toBe(once);
    expect(store.getState().causeReducer.pendingRemovalHashes).toEqual(['c1']);
    // The payloads are the opposite of what a plain setter would need: false turns the flag from
    // false to true, and true turns it back to false.
    store.dispatch(actions.setRefreshCause(false));
    expect(store.getState().causeReducer.refreshCause).toBe(true);
    store.dispatch(actions.setRefreshCause(true));
    expect(store.getState().causeReducer.refreshCause).toBe(false);
  });

  it('merges the buy modal and one nominee filter field, keeping the rest', () => {
    const store = newStore();
    store.dispatch(actions.setBuyModal({ autoOpenCount: 3 }));
    // This payload has no count, so the 3 from the dispatch before survives only if the reducer
    // merges.
    store.dispatch(actions.setBuyModal({ open: true }));
    expect(store.getState().incomeReducer.buyModal).toEqual({ open: true, autoOpenCount: 3 });
    store.dispatch(actions.updateFilterField({ field: 'text', value: 'water' }));
    store.dispatch(actions.updateFilterField({ field: 'category', value: '3' }));
    expect(store.getState().nomineesReducer.filterCriteria).toEqual({ text: 'water', category: '3' });
  });

  it('"refreshVault" empties the vault and takes the payload as the address, even none', () => {
    const store = newStore();
    store.dispatch(actions.refreshVault('hvn1vault'));
    expect(store.getState().vaultReducer).toMatchObject({ vault: '', vaultAddress: 'hvn1vault' });
    // Without an argument the payload is undefined, and it overwrites the earlier address instead
    // of leaving it in place.
    store.dispatch(actions.refreshVault());
    expect(store.getState().vaultReducer.vaultAddress).toBeUndefined();
  });

  it('"DICTIONARY" stores the list and marks it fetched', () => {
    const store = newStore();
    // The list starts with a zero price entry, so a reader finds that key before the first fetch.
    expect(store.getState().apiReducer.dictionary[0]).toEqual({ key: 'hvnprice', value: '0' });
    store.dispatch(actions.dictionary([{ key: 'hvnprice', value: '1.5' }]));
    // Comparing the whole slice shows that the new list replaces the starting entry rather than
    // joining it.
    expect(store.getState().apiReducer).toEqual({
      dictionary: [{ key: 'hvnprice', value: '1.5' }],
      fetched: true,
    });
  });

  it('locking clears every typed password and recovery word the store still holds', () => {
    const store = newStore();
    store.dispatch(actions.setSettingsPassword('hunter2'));
    store.dispatch(actions.setSeedWords(['abandon']));
    // The deposit form keeps its own copy of the password in a nested field, separate from the two
    // that the password action fills.
    store.dispatch(actions.setDepositFund({ address: 'a', fee: null, pass: 'hunter2', sent: 0, name: 'n' }));
    store.dispatch(actions.setLocked(true));
    const state = store.getState();
    expect(state.appReducer.locked).toBe(true);
    // Searching the serialized state covers all slices at once, so a copy held in a slice not
    // named here would be found too.
    expect(JSON.stringify(state)).not.toContain('hunter2');
    expect(JSON.stringify(state)).not.toContain('abandon');
    // Locking empties only the password of the deposit form and leaves its other input.
    expect(state.vaultReducer.depositFund.address).toBe('a');
  });
});

describe('initial decimal place', () => {
  // Stored text is read as JSON, and whole places from 0 to 8 are accepted, so 8 stays while 9 and
  // -1 fall back to 2. A quoted number such as "6" still counts. A plain number conversion would
  // turn null into 0 and true into 1, but both must give the default.
  it.each([
    ['5', 5],
    ['2.7', 2],
    ['0', 0],
    ['8', 8],
    ['"6"', 6],
    ['-1', 2],
    ['9', 2],
    ['100', 2],
    ['not json', 2],
    ['null', 2],
    ['true', 2],
  ])('stored %s gives %i', (stored, expected) => {
    localStorage.setItem('decimalPlace', stored);
    // With no decimal place in the options, the store takes it from the browser storage while it
    // is created, so the value has to be stored first.
    expect(createAppStore({ development: false }).getState().appReducer.decimalPlace).toBe(expected);
  });

  it('is 2 when nothing is stored', () => {
    expect(createAppStore({ development: false }).getState().appReducer.decimalPlace).toBe(2);
  });
});

describe('state inspection', () => {
  const devtoolsKey = '__REDUX_DEVTOOLS_EXTENSION__';
  // The hook sits on the shared window object, so it is removed after each test to keep it from
  // reaching the next one.
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>)[devtoolsKey];
  });

  // Puts a fake inspector where the store looks for one and returns the mock, so a test can read
  // the options it received. The enhancer it gives back passes its argument through unchanged, so
  // the store behaves as usual. It has to run before the store is created, because the hook is
  // looked up only then.
  function installInspector() {
    const compose = vi.fn(
      (_options: Record<string, (value: any) => any>) => (next: (...args: any[]) => any) => next,
    );
    (window as unknown as Record<string, unknown>)[devtoolsKey] = compose;
    return compose;
  }

  it('never attaches outside a development build', () => {
    const compose = installInspector();
    // The explicit false takes precedence over the build's own flag, so the result does not depend
    // on how the tests are run.
    createAppStore({ development: false });
    expect(compose).not.toHaveBeenCalled();
  });

  it('sees secret payloads and fields masked in a development build', () => {
    const compose = installInspector();
    const store = createAppStore({ development: true, decimalPlace: 2 });
    expect(compose).toHaveBeenCalledTimes(1);
    // The first argument of the only call is the options object, which carries the two masking
    // functions.
    const { actionSanitizer, stateSanitizer } = compose.mock.calls[0][0];

    expect(actionSanitizer(actions.setSettingsPassword('hunter2')).payload).toBe(REDACTED);
    expect(actionSanitizer(actions.setSeedWords(['abandon'])).payload).toBe(REDACTED);
    // An ordinary payload must come through as it is, which shows that masking is limited to the
    // secret types.
    expect(actionSanitizer(actions.setLogin(true)).payload).toBe(true);

    store.dispatch(actions.setSettingsPassword('hunter2'));
    store.dispatch(actions.setSeedWords(['abandon']));
    // The password is one field inside this payload, so it reaches the state by a different path
    // from the two dispatches above.
    store.dispatch(actions.setDepositFund({ address: 'a', fee: null, pass: 'hunter2', sent: 0, name: '' }));
    const shown = JSON.stringify(stateSanitizer(store.getState()));
    expect(shown).not.toMatch(/hunter2|abandon/);
    // The real state is untouched by the masking.
    expect(store.getState().getStartedReducer.password).toBe('hunter2');
  });
});

describe('root step', () => {
  it('fills a slice missing from a given state with its initial value', () => {
    const initial = createInitialRootState({ decimalPlace: 2 });
    const root = createRootReducer(initial);
    const broken = { ...initial, homeReducer: undefined } as unknown as RootState;
    // The action matches no reducer, so the slice can only come from the initial state, and it
    // must be that very object.
    expect(root(broken, { type: 'NOTHING' }).homeReducer).toBe(initial.homeReducer);
  });
});
