/*
 * Checks the replies for node, staking, account scan and notification requests, with a fake behind
 * each group of functions. The setup helper builds a registry with working defaults, and a test
 * replaces just the group it is about. Requests then go through the registry's dispatch, and the
 * tests compare the reply, the passwords passed on and the log lines. Failing fakes show that a
 * rejection or a fault record arrives as an ordinary reply with a sentence.
 */
import { describe, expect, it } from 'vitest';
import { registerNodeHandlers, type NodeHandlerDeps } from './nodeHandlers.js';
import { createHandlerRegistry } from './registry.js';

const page = { url: 'file:///app/index.html', isTopLevel: true };

/**
 * Overrides are spread over the defaults one level deep, so a test that replaces stake or node has
 * to give all the functions of that group. The returned syncPasswords fills up through the default
 * sync alone.
 */
function setup(overrides: Partial<NodeHandlerDeps> = {}) {
  const log: string[] = [];
  const syncPasswords: (string | null | undefined)[] = [];
  const registry = createHandlerRegistry({ isAppPage: () => true, log: () => {} });
  registerNodeHandlers(registry, {
    node: {
      startNode: async () => ({ existing: false, pid: 10 }),
      // A restart that did not succeed but still resolves, to show that such a result differs from
      // a thrown fault.
      restartNode: async () => ({
        success: false,
        existing: true,
        message: 'Another program is using the node port, so the node could not restart.',
      }),
      getLastNodeStatus: () => 'restarting',
    },
    stake: {
      reapOrphanedStake: async () => false,
      startStake: async () => 77,
      stopStake: async () => ({ success: true, alreadyStopped: true }),
    },
    sync: {
      startAccountSync: async (password) => {
        syncPasswords.push(password);
        return { pid: 5, badge_recovery: { state: 'deferred', registry_scanned_height: 3, chain_height: 9 } };
      },
    },
    feed: { getNotifications: async () => 321 },
    getSessionPassword: () => 'session-pw',
    feedReceiver: () => ({ send: () => {}, isDestroyed: () => false }),
    log: (line) => log.push(line),
    ...overrides,
  });
  // The argument is wrapped in a list even when absent, so the handler then sees undefined as its
  // first argument.
  const send = (channel: string, arg?: unknown) => registry.dispatchRequest(channel, [arg], page);
  return { send, log, syncPasswords };
}

describe('node handlers', () => {
  it('answers the node status and the restart result as data', async () => {
    const { send } = setup();
    expect(await send('getNodeStatus')).toEqual({ success: true, data: { status: 'restarting' } });
    // The outer success says that the request was answered; the inner one says that the restart
    // itself failed.
    expect(await send('restartNode')).toMatchObject({
      success: true,
      data: { success: false, existing: true },
    });
  });

  it('uses a password sent with the scan request, even an empty one, else the session password', async () => {
    const { send, syncPasswords, log } = setup();
    // An empty string is still text, so it must be passed on as '' and not be replaced by the
    // session password.
    await send('syncAccount', '');
    await send('syncAccount', 'typed');
    expect(await send('syncAccount')).toEqual({
      success: true,
      data: { pid: 5, badge_recovery: { state: 'deferred', registry_scanned_height: 3, chain_height: 9 } },
    });
    expect(syncPasswords).toEqual(['', 'typed', 'session-pw']);
    // The 3 and 9 come from the scanned height and chain height in the fake's recovery record.
    expect(log).toContain('ACCOUNT SYNC AFTER: pid=5 badge_recovery=deferred (registry 3 of 9)');
    // The third scan did use the session password, so this shows that it stays out of the log.
    expect(log.join('\n')).not.toContain('session-pw');
  });

  it.each<[string, string, Partial<NodeHandlerDeps>, unknown]>([
    [
      'a scan that fails',
      'syncAccount',
      {
        sync: {
          // The error has a message, so it reaches the page word for word; the rows with an empty
          // Error check the fallback sentences instead.
          startAccountSync: async () =>
            Promise.reject(new Error('The account history scan stopped with exit code 2.')),
        },
      },
      { success: false, error: 'The account history scan stopped with exit code 2.' },
    ],
    [
      'a scan without a pid',
      'syncAccount',
      { sync: { startAccountSync: async () => ({ pid: null, badge_recovery: null }) } },
      { success: false, error: 'Sync process did not start' },
    ],
    [
      'a staking start that fails without text',
      'stake',
      {
        stake: {
          reapOrphanedStake: async () => false,
          // The reaping step succeeds here, so the fault comes from the start itself.
          startStake: () => Promise.reject(new Error('')),
          stopStake: async () => ({ success: true, alreadyStopped: true }),
        },
      },
      { success: false, error: 'Failed to start stake' },
    ],
    [
      'a feed subscription fault',
      'getNotifications',
      { feed: { getNotifications: async () => ({ error: true as const, response: 'spawn EACCES' }) } },
      { success: false, error: 'spawn EACCES' },
    ],
    [
      'a node start that throws',
      'startNode',
      {
        node: {
          startNode: () => Promise.reject(new Error('')),
          restartNode: async () => ({ success: false, pid: null }),
          getLastNodeStatus: () => null,
        },
      },
      { success: false, error: 'Failed to start node' },
    ],
  ])('turns %s into a sentence', async (_name, channel, overrides, reply) => {
    // Each row gets a fresh setup and sends no argument, so the scan rows run with the session
    // password.
    expect(await setup(overrides).send(channel)).toEqual(reply);
  });

  it('starts staking with the session password and copies alreadyStopped beside the stop result', async () => {
    const passwords: unknown[] = [];
    const { send } = setup({
      stake: {
        reapOrphanedStake: async () => false,
        startStake: async (password) => {
          passwords.push(password);
          return 77;
        },
        stopStake: async () => ({ success: true, alreadyStopped: true }),
      },
    });
    // The '' sent along is ignored: staking takes its password from the session, whereas a scan
    // would have used the empty text.
    expect(await send('stake', '')).toEqual({ success: true, data: 77 });
    expect(passwords).toEqual(['session-pw']);
    // alreadyStopped appears twice, inside data as part of the stop result and beside it at the
    // top of the reply.
    expect(await send('stopStake')).toEqual({
      success: true,
      data: { success: true, alreadyStopped: true },
      alreadyStopped: true,
    });
  });

  it('passes only a force of exactly true to the feed', async () => {
    const seen: unknown[] = [];
    const { send } = setup({
      feed: {
        // Records the options as the feed receives them, after the handler has reduced the page's
        // argument to a boolean.
        getNotifications: async (_receiver, options) => {
          seen.push(options);
          return null;
        },
      },
    });
    // 'yes' is truthy, yet it must count as false. A null from the feed is an ordinary answer,
    // although typeof null is 'object' just as for a fault record.
    expect(await send('getNotifications', { force: 'yes' })).toEqual({ success: true, data: null });
    await send('getNotifications', { force: true });
    expect(seen).toEqual([{ force: false }, { force: true }]);
  });
});
