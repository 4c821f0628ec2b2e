/*
 * Starts a wallet and calls window.halvoreen from inside its page, checking the object's shape,
 * its channel allow-list, its subscriptions and the refusal of senders other than the app page.
 * Each suite starts its own wallet in beforeAll and shares it among its tests, so page state
 * carries over from one test to the next. Values come back from page.evaluate as plain data, which
 * is why errors are turned into strings on the page side. The last test of the second suite
 * navigates away from the app page, so a test that needs that page has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage } from 'playwright-core';
import { startWallet, type RunningWallet } from './harness';

// The page-side calls below run inside the app page, exactly as the page's own code would.
describe('the page bridge', () => {
  let wallet: RunningWallet;
  // Filled by the console listener for the whole suite. Tests that look at it first set its length
  // to 0, which empties the same array the listener keeps writing to.
  const consoleErrors: string[] = [];
  beforeAll(async () => {
    wallet = await startWallet();
    wallet.page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  it('is one frozen, read-only object with the seven operations', async () => {
    const shape = await wallet.page.evaluate(() => {
      const bridge = (window as any).halvoreen;
      const before = bridge;
      try {
        (window as any).halvoreen = {};
      } catch {
        // strict-mode pages throw; either way the bridge must stay
      }
      // Functions cannot be returned from evaluate, so the shape is reduced to names and booleans
      // here. Identity also has to be compared inside the page.
      return {
        keys: Object.keys(bridge).sort(),
        frozen: Object.isFrozen(bridge),
        kept: (window as any).halvoreen === before,
      };
    });
    expect(shape).toEqual({
      keys: ['once', 'receive', 'removeAllListeners', 'removeListener', 'saveFile', 'send', 'sendMessage'],
      frozen: true,
      kept: true,
    });
  });

  it('refuses channels outside the allow-list in every operation', async () => {
    consoleErrors.length = 0;
    const outcome = await wallet.page.evaluate(async () => {
      const bridge = (window as any).halvoreen;
      // send reports a refusal by rejecting its promise, while the five calls below throw at once,
      // so the two kinds are collected separately.
      const sent = await bridge.send('readAnyFile', '/etc/passwd').then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      const thrown: string[] = [];
      for (const call of [
        () => bridge.receive('readAnyFile', () => undefined),
        () => bridge.once('readAnyFile', () => undefined),
        () => bridge.removeListener('readAnyFile', () => undefined),
        () => bridge.removeAllListeners('readAnyFile'),
        () => bridge.sendMessage('readAnyFile', 1),
      ]) {
        try {
          call();
          // A call that goes through still takes its place in the list, so the comparison shows
          // which of the five was not refused.
          thrown.push('no error');
        } catch (error) {
          thrown.push((error as Error).message);
        }
      }
      return { sent, thrown };
    });
    expect(outcome.sent).toBe('Disallowed IPC channel: readAnyFile');
    expect(outcome.thrown).toEqual(Array(5).fill('Disallowed IPC channel: readAnyFile'));
    // Six is one message from send plus one from each of the five throwing calls. Console events
    // reach the test apart from the evaluate result, hence the poll.
    await expect
      .poll(() => consoleErrors.filter((t) => t === 'Blocked IPC on disallowed channel: readAnyFile').length)
      .toBe(6);
  });

  it('rejects "API" with the no-handler error and logs the failure in the console', async () => {
    consoleErrors.length = 0;
    const message = await wallet.page.evaluate(() =>
      (window as any).halvoreen.send('API', '').then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    // This is a different message from the disallowed-channel one: the channel name is let
    // through, and the call fails later because nothing handles it.
    expect(message).toBe("No handler registered for 'API'");
    await expect
      .poll(() => consoleErrors.some((t) => t.startsWith('Error sending message through channel API:')))
      .toBe(true);
  });

  it('answers the app page at any route, with exactly one argument', async () => {
    const replies = await wallet.page.evaluate(async () => {
      const bridge = (window as any).halvoreen;
      // Changing the hash moves the route without loading another document, so the calls below
      // come from the same page at a different address.
      location.hash = '#/settings';
      const stored = await bridge.send('password', 'hunter2', 'dropped');
      const held = await bridge.send('hasPassword');
      await bridge.send('clearPassword');
      const after = await bridge.send('hasPassword');
      return { stored, held, after };
    });
    expect(replies).toEqual({
      stored: { success: true, data: 'Password stored' },
      held: { success: true, data: true },
      after: { success: true, data: false },
    });
  });

  it('ends exactly the subscription that removeListener or the returned function names', async () => {
    // The dispatcher is what the host evaluates for each push.
    const calls = await wallet.page.evaluate(() => {
      const bridge = (window as any).halvoreen;
      const dispatch = (window as any).__halvoreenPush as (channel: string, values: unknown[]) => void;
      const calls: string[] = [];
      const a = () => calls.push('a');
      const b = (status: string) => calls.push(`b:${status}`);
      const c = () => calls.push('c');
      const stopA = bridge.receive('tutorial', a);
      bridge.receive('node-status', b);
      bridge.receive('tutorial', c);
      bridge.once('tutorial', () => calls.push('once'));
      dispatch('tutorial', []);
      dispatch('node-status', ['up']);
      stopA();
      // Ending a subscription twice must do nothing the second time; c, on the same channel, has
      // to survive it.
      stopA();
      bridge.removeListener('node-status', b);
      // This function was never registered, so removing it must leave c in place.
      bridge.removeListener('tutorial', () => undefined);
      dispatch('tutorial', []);
      dispatch('node-status', ['down']);
      bridge.removeAllListeners('tutorial');
      dispatch('tutorial', []);
      return calls;
    });
    // The first round gives a, c, once and b:up. By the second round a, b and the once listener
    // are gone, so only c is added, and after removeAllListeners nothing is.
    expect(calls).toEqual(['a', 'c', 'once', 'b:up', 'c']);
  });

  it('keeps the push dispatcher from being replaced by page code', async () => {
    const kept = await wallet.page.evaluate(() => {
      const before = (window as any).__halvoreenPush;
      try {
        (window as any).__halvoreenPush = () => undefined;
      } catch {
        // refused
      }
      // A property that is not writable but still configurable would resist the assignment above
      // and yet give way to defineProperty, so both ways are tried.
      try {
        Object.defineProperty(window, '__halvoreenPush', { value: () => undefined });
      } catch {
        // refused
      }
      return (window as any).__halvoreenPush === before;
    });
    expect(kept).toBe(true);
  });
});

describe('the sender check', () => {
  let wallet: RunningWallet;
  beforeAll(async () => {
    wallet = await startWallet();
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  it('refuses a child frame of the app page and logs the refusal', async () => {
    const { page } = wallet;
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      // The page's policy forbids framing the app page itself, so the child is a same-origin document.
      frame.srcdoc = '<p>child</p>';
      document.body.appendChild(frame);
    });
    await expect.poll(() => page.frames().length).toBe(2);
    const child = page.frames().find((f) => f.parentFrame() !== null)!;
    // The child gets a bridge object too, so the refusal below comes from the check on the sender
    // and not from a missing object.
    await child.waitForFunction(() => 'halvoreen' in window);
    const message = await child.evaluate(() =>
      (window as any).halvoreen.send('getNetwork').then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe("IPC on 'getNetwork' refused: untrusted sender");
    await wallet.waitForLog("[Security] Refused IPC on 'getNetwork' from about:srcdoc");
    // The app page itself is still answered.
    expect(await page.evaluate(() => (window as any).halvoreen.send('getNetwork'))).toEqual({
      success: true,
      data: 'test',
    });
  });

  it('refuses a top-level page at another address of the app origin', async () => {
    const { page } = wallet;
    const script = await page.evaluate(
      () => (document.querySelector('script[src]') as HTMLScriptElement).src,
    );
    // The script has the same origin as the app page, so a check of the origin alone would let
    // this page through.
    await page.goto(script);
    await page.waitForFunction(() => 'halvoreen' in window);
    const message = await page.evaluate(() =>
      (window as any).halvoreen.send('hasPassword').then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe("IPC on 'hasPassword' refused: untrusted sender");
    await wallet.waitForLog(`[Security] Refused IPC on 'hasPassword' from ${script}`);
  });
});
