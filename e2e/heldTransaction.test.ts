/*
 * Mounts the held-transaction hook and two confirmation dialogs inside the wallet's page and
 * checks what they do to real reservations. The module source string goes to
 * startFundedPageWallet, whose first argument names the page global that holds its exports, and
 * the tests reach those through `call` and `heldCall`. One wallet funded with 10 HVN serves the
 * whole suite, so a build has to be released, left behind by an unmount or broadcast before the
 * next one can use the coins. The second test mines its transaction, which is what lets the third
 * build again.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot, waitFor, type RunningWallet } from './harness';
import { faucet, startFundedPageWallet, type FundedPageWallet } from './pageModules';

// The held-transaction hook mounted in a root of its own inside the app page; every build,
// release and broadcast goes through the real host to the simulated keychain and node.
const MODULES = `
  import { createElement, useEffect, useState } from 'react';
  import { TransactionConfirmationModal } from './renderer/core/heldTransaction/TransactionConfirmationModal';
  import { flushSync } from 'react-dom';
  import { createRoot } from 'react-dom/client';
  import { useHeldTransaction } from './renderer/core/heldTransaction/useHeldTransaction';
  export { sendKeychainCommand } from './renderer/core/keychain/keychainClient';
  import { broadcastTnx } from './renderer/core/walletUtils/transactions';
  export { broadcastTnx };
  export { recordTxnUserAction } from './renderer/core/heldTransaction/recordTxnUserAction';
  export { readTxnUserActions } from './renderer/core/pageHelpers/txnUserActions';
  export { fetchBalance } from './renderer/wallet/services/fetchBalance';
  import { Provider } from 'react-redux';
  import { SendConfirmModal } from './renderer/core/heldTransaction/SendConfirmModal';
  import { setChainInfo } from './renderer/core/store/actions';
  import { createAppStore } from './renderer/core/store/store';

  export function showSendConfirm(baseFeeRate) {
    const store = createAppStore();
    store.dispatch(setChainInfo({ base_fee_rate: baseFeeRate }));
    const host = document.createElement('div');
    document.body.append(host);
    const tips = [];
    window.__reportedTips = tips;
    flushSync(() =>
      createRoot(host).render(
        createElement(
          Provider,
          { store },
          createElement(SendConfirmModal, {
            open: true,
            modalTitle: 'Send HVN',
            title: 'Review your transaction',
            subtitle: 'Nothing is sent before you confirm',
            transactionDetails: [
              { label: 'To', value: 'hvn1q' + '7'.repeat(58), copyable: true },
              { label: 'Amount', value: '6 HVN' },
            ],
            setTransactionFee: (tip) => tips.push(tip),
            handleCancel: () => undefined,
            handleSubmit: () => undefined,
          }),
        ),
      ),
    );
  }

  const screens = new Map();
  export function mountScreen(name) {
    const root = createRoot(document.createElement('div'));
    const screen = { root, held: null };
    function BuildingScreen() {
      screen.held = useHeldTransaction();
      return null;
    }
    flushSync(() => root.render(createElement(BuildingScreen)));
    screens.set(name, screen);
  }
  export function held(name) {
    return screens.get(name).held;
  }
  export function unmountScreen(name) {
    flushSync(() => screens.get(name).root.unmount());
    screens.delete(name);
  }

  // A screen at its confirmation: Yes broadcasts the held build, but only once the test lets the
  // broadcast go, so that the user can try to close it while it is out.
  export function mountConfirmingScreen(built) {
    let letGo = () => undefined;
    const gate = new Promise((resolve) => (letGo = resolve));
    const state = { letGo, broadcasts: 0, sent: false };
    window.__confirming = state;
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    function ConfirmingScreen() {
      const held = useHeldTransaction();
      const [open, setOpen] = useState(true);
      const [busy, setBusy] = useState(false);
      useEffect(() => held.hold(built), [held]);
      const confirm = async () => {
        setBusy(true);
        await gate;
        state.broadcasts += 1;
        const reply = await broadcastTnx(built);
        setBusy(false);
        if (reply.success) {
          held.sent();
          state.sent = true;
          setOpen(false);
        }
      };
      return createElement(TransactionConfirmationModal, {
        open,
        txnLabel: built.txn_label,
        isLoading: busy,
        onConfirm: () => void confirm(),
        onCancel: () => {
          void held.release();
          setOpen(false);
        },
      });
    }
    flushSync(() => root.render(createElement(ConfirmingScreen)));
    screens.set('confirming', { root });
  }
  export function confirming() {
    const { broadcasts, sent } = window.__confirming;
    return { broadcasts, sent };
  }
  export function letBroadcastGo() {
    window.__confirming.letGo();
  }
`;

const PASSWORD = 'held transaction password';

describe('a held transaction against the simulated keychain and node', () => {
  let funded: FundedPageWallet;
  let wallet: RunningWallet;
  let other = '';

  // The wrappers read `funded` when they are called. It is still undefined while the describe body
  // runs, so binding `funded.call` here directly would throw.
  const call: FundedPageWallet['call'] = (name, ...args) => funded.call(name, ...args);
  // The hook's result is an object of functions, which cannot be passed out of the page, so the
  // method is looked up and called in there. `held(screen)` returns the object of the latest
  // render, and evaluate waits for a promise the method returns, so a release has settled before
  // the next balance is read.
  const heldCall = (screen: string, operation: 'hold' | 'sent' | 'release', build?: unknown) =>
    wallet.page.evaluate(
      ({ screen, operation, build }) => (globalThis as any).__held.held(screen)[operation](build),
      { screen, operation, build },
    );
  const send: FundedPageWallet['send'] = (line, password) => funded.send(line, password);
  const spendable = async () => (await call<{ spendable: number }>('fetchBalance')).spendable;
  // Builds a payment of 6 HVN to the wallet's own second address without sending it. A refusal
  // comes back as null instead of an exception, so that a test can expect one.
  const build = async () => {
    const reply = await send(`simplesend 6 ${other}`, PASSWORD);
    return reply.success ? reply.data : null;
  };

  beforeAll(async () => {
    funded = await startFundedPageWallet('__held', MODULES, PASSWORD, 10);
    wallet = funded.wallet;
    other = (await send('newaddr', PASSWORD)).data.address;
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before `funded` was set, so that its error
    // is not followed by a second one from here.
    await funded?.stop();
  });

  it('gives the coins back when a held build is cancelled, replaced or left behind', async () => {
    await call('mountScreen', 'send');
    const first = await build();
    // A refused build is null, so `first?.txn_hash` would be undefined and the test would stop
    // here, not at a puzzling balance later.
    expect(first?.txn_hash).toMatch(/^[0-9a-f]{64}$/);
    await heldCall('send', 'hold', first);
    // Zero and not 4: the reservation covers the whole coins the build takes in, not just the 6
    // HVN it pays, and the change does not count while nothing has been sent.
    expect(await spendable()).toBe(0);
    // The reservation is real: a second build of the same coins is refused.
    expect(await build()).toBeNull();

    await heldCall('send', 'release');
    expect(await spendable()).toBe(10);

    // The same mounted screen takes a second build after its release, so the hook has to be
    // reusable, not good for one transaction.
    const second = await build();
    await heldCall('send', 'hold', second);
    expect(await spendable()).toBe(0);
    // Nobody calls release this time: the hook's own clean-up on unmount must do it. The test gets
    // no promise for that work, so it polls the balance until the full 10 is back.
    await call('unmountScreen', 'send');
    await waitFor('the coins of the left-behind build', async () => (await spendable()) === 10, 10000);
  });

  it('sends a confirmed build, which arrives and is recorded in the user own words', async () => {
    await call('mountScreen', 'confirm');
    // A release with nothing held yet must do no harm: the build, hold and broadcast after it
    // still have to succeed.
    await heldCall('confirm', 'release');
    const built = await build();
    await heldCall('confirm', 'hold', built);
    const broadcast = await call<any>('broadcastTnx', built);
    expect(broadcast).toMatchObject({ success: true });
    const hash: string = broadcast.data.txn_hash;
    // Tells the hook that the build has gone out. The unmount below then has nothing to give back,
    // unlike the one in the test above.
    await heldCall('confirm', 'sent');
    await call('recordTxnUserAction', hash, 'Sent 6 HVN to my savings');
    await call('unmountScreen', 'confirm');

    // The history row has an empty inclusion_block_height until a block takes the transaction in,
    // and the wait below skips such a row.
    faucet(wallet.dataPath, 'mine');
    const history = await waitFor(
      'the sent transaction in the history',
      async () => {
        const reply = await send('gethistory');
        const rows: any[] = reply.data?.historical_txns ?? [];
        // Searches the row's whole JSON text for the hash, so the match does not depend on which
        // field carries it.
        const row = rows.find((candidate) => JSON.stringify(candidate).includes(hash));
        return row && row.inclusion_block_height !== '' ? row : null;
      },
      30000,
    );
    expect(history).toBeTruthy();
    const actions = await call<Record<string, { text: string }>>('readTxnUserActions');
    expect(actions[hash].text).toBe('Sent 6 HVN to my savings');
    // The receiving address is the wallet's own, so only the fee has left it: the sent
    // transaction is spent for good, not handed back by the unmount.
    const after = await spendable();
    // Under 10 shows that a fee was paid. Above 9.99 shows that both the 6 HVN and the change came
    // back, with a fee below 0.01; without the 6 HVN less than 4 would be left.
    expect(after).toBeLessThan(10);
    expect(after).toBeGreaterThan(9.99);
  });

  it('keeps the confirmation open while its broadcast is out: one broadcast, no release', async () => {
    const keychainLog = path.join(wallet.dataPath, 'logs', 'KeychainLog.txt');
    // The length of the decoded text, used below as a slice offset into the same kind of text, so
    // both count in the same units. A log that does not exist yet counts as 0.
    const logged = async () => (await readFile(keychainLog, 'utf8').catch(() => '')).length;
    const built = await build();
    await call('mountConfirmingScreen', built);
    const dialog = wallet.page.getByRole('dialog', { name: 'Transaction Confirmation' });
    await dialog.getByText(built.txn_label).waitFor({ timeout: 5000 });
    // Taken after the build and once the dialog shows, so only what the keychain logs from the
    // confirmation onwards is judged.
    const before = await logged();

    // Yes sets the busy state and then waits at the gate. Escape, No and the click outside
    // therefore all arrive before the broadcast is even sent, a stretch that would otherwise be
    // too short to hit reliably.
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await wallet.page.keyboard.press('Escape');
    // The user reaches for No: it is shown but does nothing while the broadcast is out.
    await dialog.getByRole('button', { name: 'No' }).click({ force: true });
    await wallet.page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    // Opens the gate. The dialog closes only after a successful reply, because the confirm handler
    // calls `sent` before `setOpen(false)`.
    await call('letBroadcastGo');
    await dialog.waitFor({ state: 'hidden', timeout: 15000 });
    await call('unmountScreen', 'confirming');

    // The counters live on the window, not in the component, so they can still be read after the
    // unmount.
    expect(await call('confirming')).toEqual({ broadcasts: 1, sent: true });
    const lines = (await readFile(keychainLog, 'utf8')).slice(before);
    expect(lines).toContain('broadcasttxn');
    expect(lines).not.toContain('releasereservation');
  });

  it('draws the send review with its tip field and cap warning in the window', async () => {
    await call('showSendConfirm', 0.00001);
    const field = wallet.page.getByLabel('Tip fee (HVN)');
    // Typed key by key, so the field may report shorter values on the way; the last one reported
    // has to be the full text, as a string. 4.5 lies just above the limit of about 4 in the
    // warning.
    await field.pressSequentially('4.5');
    await field.blur();
    await wallet.page
      .getByText('Tips above about 4 HVN are rejected by the network (the cap is 100x the base fee).', {
        exact: false,
      })
      .waitFor({ timeout: 5000 });
    expect(await wallet.page.evaluate(() => (window as any).__reportedTips.at(-1))).toBe('4.5');
    const shots = path.join(repoRoot, 'dist', 'e2e-screenshots');
    mkdirSync(shots, { recursive: true });
    // The picture is kept for a person to look at; nothing compares it.
    await wallet.page.screenshot({ path: path.join(shots, 'send-confirm-modal.png') });
  });
});
