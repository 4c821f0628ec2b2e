/*
 * Drives the keychain client from end to end against a fake host bridge and a scripted password
 * prompt. A test sets local storage to choose the wallet and node state, sends command lines, and
 * then compares the replies, the requests that reached the host and the log entries. The cases
 * cover the order of the queue, shared reads, the sync gate, the chain-info cache, the hold on
 * builds, password prompts and what may be logged. The client and prompt broker are loaded afresh
 * before each test, because queue, cache and prompt registration would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from './fakeBridge';
import { TXN_NOT_BUILT_MESSAGE } from './catchUp';

/**
 * These are types alone and load nothing; the modules themselves are imported in beforeEach, after
 * the registry has been reset.
 */
type Client = typeof import('./keychainClient');
type Broker = typeof import('./passwordPromptBroker');

/**
 * The first passes the caught-up test, as 100 + 2 >= 100. The second fails it three times over:
 * syncing is true, a sync type is named, and 40 + 2 is below 100.
 */
const CAUGHT_UP = { syncing: false, current_sync_type: '', highest_peer_height: 100, valid_height: 100 };
const BEHIND = { syncing: true, current_sync_type: 'full', highest_peer_height: 100, valid_height: 40 };

let client: Client;
let broker: Broker;
let bridge: FakeBridge;
/** How the fake host answers; tests replace it. */
let host: (request: KeychainRequest, line: string) => unknown;

const lineOf = (request: KeychainRequest) => (typeof request === 'string' ? request : request.command);
/**
 * A zero timer fires after the promise callbacks already queued, so work the client can do without
 * a new host reply has normally run by then. Tests use it before looking at what the host has
 * received.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A host whose answers the test releases one by one. */
function heldHost() {
  // An entry appears when the client really hands a request to the host, so the index is the order
  // of arrival and waiting[1] does not exist while the second command is still queued. Each entry
  // stays open until the test calls its release or fail.
  const waiting: { line: string; release: (reply: unknown) => void; fail: (error: Error) => void }[] = [];
  host = (_request, line) =>
    new Promise((resolve, reject) => waiting.push({ line, release: resolve, fail: reject }));
  return waiting;
}

/** A prompt that answers each request with the next scripted answer and records the labels. */
function scriptedPrompt(...answers: (string | null)[]) {
  // Labels are recorded before the answer is given, so their number is the number of prompts
  // shown. Once the scripted answers run out the prompt returns null, which the client treats as a
  // closed prompt.
  const labels: string[] = [];
  broker.registerPasswordPrompt(async ({ operationLabel }) => {
    labels.push(operationLabel);
    return answers.shift() ?? null;
  });
  return labels;
}

beforeEach(async () => {
  // The reset must come before both imports. The client and the broker then come from the same
  // fresh registry, so a prompt registered through this broker is the one the client asks.
  vi.resetModules();
  client = await import('./keychainClient');
  broker = await import('./passwordPromptBroker');
  host = () => ({ success: true, data: {} });
  // The arrow looks up host at call time, so a test can replace the answer after the bridge is
  // installed, even between two commands.
  bridge = installFakeBridge((request) => host(request, lineOf(request)));
});

afterEach(() => {
  bridge.uninstall();
  vi.useRealTimers();
});

describe('send chain', () => {
  it('hands requests to the host one at a time in call order; a failure does not stop the chain', async () => {
    const waiting = heldHost();
    const first = client.sendKeychainCommand('getbalance');
    const second = client.sendKeychainCommand('gethistory');
    const third = client.sendKeychainCommand('getvotes');
    // All three commands have been called by now, yet the host has seen one: the second goes out
    // after the first has its reply.
    await settle();
    expect(bridge.lines()).toEqual(['getbalance']);

    waiting[0].release({ success: false, error: 'wallet file busy' });
    expect(await first).toEqual({ success: false, error: 'wallet file busy' });
    await settle();
    expect(bridge.lines()).toEqual(['getbalance', 'gethistory']);

    // The second request rejects instead of answering with a failure reply. Its caller gets the
    // rejection, and the third command must still be sent.
    waiting[1].fail(new Error('host went away'));
    await expect(second).rejects.toThrow('host went away');
    await settle();
    waiting[2].release({ success: true, data: { votes: [] } });
    expect(await third).toEqual({ success: true, data: { votes: [] } });
    expect(bridge.lines()).toEqual(['getbalance', 'gethistory', 'getvotes']);
  });

  it('a command waiting at the password prompt does not hold back later commands', async () => {
    localStorage.setItem('hasPassword', 'set');
    // With the node marked as caught up, no getnodeinfo request precedes the build, so the list of
    // requests holds just the two commands of this test.
    localStorage.setItem('nodeCaughtUp', 'true');
    let answerPrompt: (value: string) => void = () => undefined;
    broker.registerPasswordPrompt(() => new Promise((resolve) => (answerPrompt = resolve)));

    // The prompt comes before the command takes its place in the queue. That is why the later
    // getbalance can be sent and answered while this promise is still pending.
    const send = client.sendKeychainCommand('simplesend 1.5 hvn1abc');
    const balance = await client.sendKeychainCommand('getbalance');
    expect(balance.success).toBe(true);
    expect(bridge.keychain).toEqual(['getbalance']);

    answerPrompt('pw');
    expect((await send).success).toBe(true);
    expect(bridge.keychain).toEqual(['getbalance', { command: 'simplesend 1.5 hvn1abc', password: 'pw' }]);
  });

  it('answers a sentence when the host sends nothing back or the bridge is missing', async () => {
    host = () => undefined;
    expect(await client.sendKeychainCommand('getbalance')).toEqual({
      success: false,
      error: 'Undefined response from Keychain',
    });
    expect(bridge.logs.map((entry) => entry.message)).toEqual(['Received undefined response from Keychain.']);

    // Without the bridge the call still resolves to a failure reply rather than rejecting, so a
    // caller can show its sentence. The console is silenced for this part and restored afterwards.
    bridge.uninstall();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = await client.sendKeychainCommand('getbalance');
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/connection to the host is not available/);
    errors.mockRestore();
  });
});

describe('request queue', () => {
  beforeEach(() => {
    // A wallet without a password and a node already caught up keep prompts and getnodeinfo
    // requests out of the order being compared.
    localStorage.setItem('hasPassword', 'none');
    localStorage.setItem('nodeCaughtUp', 'true');
  });

  /** Answers every request in the order the host receives it until all the calls settle. */
  async function drain(waiting: ReturnType<typeof heldHost>, calls: Promise<unknown>[]) {
    // The loop alternates between letting the client work and answering what has arrived.
    // Answering one request lets the client send the next, which shows up in waiting on a later
    // round. It ends when every call has settled, whether fulfilled or rejected; a call that never
    // settles would keep it going until the test times out.
    let done = false;
    const all = Promise.allSettled(calls).then((results) => {
      done = true;
      return results;
    });
    let answered = 0;
    while (!done) {
      await settle();
      while (answered < waiting.length) {
        const next = waiting[answered];
        answered += 1;
        next.release({ success: true, data: { line: next.line } });
      }
    }
    return all;
  }

  type Call = [line: string, options?: Parameters<Client['sendKeychainCommand']>[1]];
  // Each list is queued while another request occupies the host. In the second case simplesend is
  // a write, so it passes gethistory, and checkaddress passes both background reads but stays
  // behind simplesend. The savecausedata case shows that the background option does not demote a
  // write. In the last case the joined gethistory appears once, ahead of getnetworkcauses, because
  // one of its callers is now a waiting user.
  const ORDER_CASES: { name: string; queued: Call[]; expected: string[] }[] = [
    {
      name: 'a user command passes two queued background reads',
      queued: [['gethistory'], ['getnetworkcauses'], ['checkaddress hvn1dest']],
      expected: ['checkaddress hvn1dest', 'gethistory', 'getnetworkcauses'],
    },
    {
      name: 'a user command does not pass a queued build',
      queued: [['gethistory'], ['simplesend 1 hvn1dest'], ['getnetworkcauses'], ['checkaddress hvn1dest']],
      expected: ['simplesend 1 hvn1dest', 'checkaddress hvn1dest', 'gethistory', 'getnetworkcauses'],
    },
    {
      name: 'a write marked background keeps its place',
      queued: [['gethistory'], ['savecausedata "x"', { background: true }], ['checkaddress hvn1dest']],
      expected: ['savecausedata "x"', 'checkaddress hvn1dest', 'gethistory'],
    },
    {
      name: 'two commands of one caller keep their order',
      queued: [['gethistory'], ['newaddr'], ['listalladdrs']],
      expected: ['newaddr', 'listalladdrs', 'gethistory'],
    },
    {
      name: 'two background reads of one caller keep their order',
      queued: [['getbalance', { background: true }], ['getutxos', { background: true }], ['getheight']],
      expected: ['getheight', 'getbalance', 'getutxos'],
    },
    {
      name: 'a list read the user waits for is not passed',
      queued: [['gethistory', { background: false }], ['checkaddress hvn1dest']],
      expected: ['gethistory', 'checkaddress hvn1dest'],
    },
    {
      name: 'a user joining a queued background read moves it up',
      queued: [['getnetworkcauses'], ['gethistory'], ['gethistory', { background: false }]],
      expected: ['gethistory', 'getnetworkcauses'],
    },
  ];

  it.each(ORDER_CASES)('$name', async ({ queued, expected }) => {
    const waiting = heldHost();
    // Keeps the host busy so that the commands under test pile up in the queue. The settle after
    // it makes sure this request has left first; otherwise it would be sorted together with them.
    const busy = client.sendKeychainCommand('getpeerinfo');
    await settle();
    const calls = queued.map(([line, options]) => client.sendKeychainCommand(line, options));
    await drain(waiting, [busy, ...calls]);
    expect(bridge.lines()).toEqual(['getpeerinfo', ...expected]);
  });

  // The first pair joins after its request has reached the host, the second pair while the request
  // still waits behind it. Four calls therefore give two lines at the host.
  it('two identical reads share one request, in flight or queued, each with its own copy', async () => {
    const waiting = heldHost();
    const inFlight = [client.sendKeychainCommand('getnetworkcauses')];
    await settle();
    inFlight.push(client.sendKeychainCommand('getnetworkcauses'));
    const queued = [client.sendKeychainCommand('gethistory'), client.sendKeychainCommand('gethistory')];
    await settle();
    waiting[0].release({ success: true, data: { causes: [{ hash: 'c1' }] } });
    const [first, second] = await Promise.all(inFlight);
    // Changing one caller's reply must not show in the other's, although both came from the same
    // host answer.
    first.data.causes.push({ hash: 'changed' });
    expect(second).toEqual({ success: true, data: { causes: [{ hash: 'c1' }] } });
    await settle();
    waiting[1].release({ success: true, data: { historical_txns: [] } });
    expect(await Promise.all(queued)).toEqual([
      { success: true, data: { historical_txns: [] } },
      { success: true, data: { historical_txns: [] } },
    ]);
    expect(bridge.lines()).toEqual(['getnetworkcauses', 'gethistory']);
  });

  // Three different reasons are at work: newaddr is not a read, listalladdrs is normally shareable
  // but carries a password here, and gettags has a prompt label, which excludes it from sharing.
  it('never shares a write, a read with a password or a read that can prompt', async () => {
    host = () => ({ success: true, data: {} });
    await Promise.all([
      client.sendKeychainCommand('newaddr'),
      client.sendKeychainCommand('newaddr'),
      client.sendKeychainCommand('listalladdrs', { password: 'pw' }),
      client.sendKeychainCommand('listalladdrs', { password: 'pw' }),
      client.sendKeychainCommand('gettags'),
      client.sendKeychainCommand('gettags'),
    ]);
    expect(bridge.lines()).toEqual([
      'newaddr',
      'newaddr',
      'listalladdrs',
      'listalladdrs',
      'gettags',
      'gettags',
    ]);
  });

  // Both kinds of failure are covered, a reply that reports failure and a request that rejects.
  // The two callers get the same outcome, and neither triggers a second request of its own.
  it('a shared read that fails fails for every caller with its sentence', async () => {
    const waiting = heldHost();
    const calls = [client.sendKeychainCommand('gethistory'), client.sendKeychainCommand('gethistory')];
    await settle();
    waiting[0].release({ success: false, error: 'The node is not answering.' });
    expect(await Promise.all(calls)).toEqual([
      { success: false, error: 'The node is not answering.' },
      { success: false, error: 'The node is not answering.' },
    ]);
    const thrown = [client.sendKeychainCommand('getvotes'), client.sendKeychainCommand('getvotes')];
    await settle();
    waiting[1].fail(new Error('host went away'));
    for (const call of thrown) await expect(call).rejects.toThrow('host went away');
    expect(bridge.lines()).toEqual(['gethistory', 'getvotes']);
  });
});

describe('sync gate', () => {
  // The headers entry is what closes the gate; a later test keeps account_scan, swaps headers for
  // full, and the command passes.
  beforeEach(() => localStorage.setItem('activeSyncTypes', JSON.stringify(['account_scan', 'headers'])));

  // The canned shapes are part of the contract with callers. Some verbs answer success with empty
  // data, others answer failure, with null, an empty record or no data at all. A leading flag can
  // matter too: plain getbalance carries null data, while the form with an identity flag has none.
  it.each([
    ['getbalance', { success: false, data: null }],
    ['-identity=1 getbalance', { success: false }],
    [
      'getbadges',
      { success: true, data: expect.objectContaining({ badges: [], local_key_count: 0, coverage: null }) },
    ],
    [
      '-identity=2 getposts "alice/room"',
      { success: false, data: expect.objectContaining({ posts: [], next_from: 0 }) },
    ],
    ['listgroups', { success: false, data: { groups: [], invites: [], sent_joins: [], dead_joins: 'show' } }],
    ['getbundle 0', { success: false, data: { found: false } }],
    ['gethistory 0 50', { success: true, data: { historical_txns: null } }],
    ['getvotehistory abc', { success: false, data: null }],
    ['getvotes', { success: true, data: { total_vote_amount: 0, unused_voting_power: 0, votes: [] } }],
    ['getmycausehistory', { success: true, data: { cause_history: {} } }],
    ['getmycauses', { success: true, data: { causes: [] } }],
    ['getremotedatashare x', { success: false, data: {} }],
    ['getchaininfo', { success: false, data: null }],
    ['simplesend 1 hvn1abc', { success: false }],
  ])('%s is answered without the host', async (line, expected) => {
    const reply = await client.sendKeychainCommand(line);
    expect(reply).toEqual({ ...expected, blockedBySync: true });
    // A blocked command is recognised by its blockedBySync flag and brings no error text. The key
    // is checked separately because toEqual ignores a property whose value is undefined.
    expect(reply).not.toHaveProperty('error');
    expect(bridge.keychain).toEqual([]);
  });

  // The first three pass because their verbs are on the allowed list, and newaccount is found
  // behind its leading flag. The verb checkpassword is not on that list, so it gets through on
  // forceBypassSync alone.
  it('lets the allowed verbs and bypassing calls through', async () => {
    await client.sendKeychainCommand('getnodeinfo');
    await client.sendKeychainCommand('releasereservation abc');
    await client.sendKeychainCommand('--nopass=true newaccount');
    await client.sendKeychainCommand('checkpassword', { forceBypassSync: true, password: 'pw' });
    expect(bridge.lines()).toEqual([
      'getnodeinfo',
      'releasereservation abc',
      '--nopass=true newaccount',
      'checkpassword',
    ]);
  });

  // Pushing into the first reply would leak into the second if the canned record were one shared
  // object.
  it('gives each caller its own canned record', async () => {
    const first = await client.sendKeychainCommand('getvotes');
    first.data.votes.push('edited');
    expect((await client.sendKeychainCommand('getvotes')).data.votes).toEqual([]);
  });

  it('does not gate a sync that is not blocking', async () => {
    localStorage.setItem('activeSyncTypes', JSON.stringify(['full', 'account_scan']));
    expect((await client.sendKeychainCommand('getbalance')).blockedBySync).toBeUndefined();
    expect(bridge.lines()).toEqual(['getbalance']);
  });
});

describe('chain-info cache', () => {
  beforeEach(() => {
    // Faking Date alone lets the tests move the cache's clock while setTimeout stays real; settle
    // would hang if timers were faked as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);

  // The second call comes 10 s after the first and is served from the cache. The third comes at 10
  // + 21 = 31 s, past the limit, and reaches the host.
  it('serves one reply for 30 s, then asks again', async () => {
    host = () => ({ success: true, data: { height: 7 } });
    const first = await client.sendKeychainCommand('getchaininfo');
    advance(10_000);
    const second = await client.sendKeychainCommand('getchaininfo');
    expect(second).toEqual(first);
    expect(bridge.keychain).toHaveLength(1);
    advance(21_000);
    await client.sendKeychainCommand('getchaininfo');
    expect(bridge.keychain).toHaveLength(2);
  });

  // One request serves the two concurrent calls and the later one. Both early replies are altered
  // at the top level and deeper down, and the third must still match what the host sent, so a
  // shallow copy would not do.
  it('hands every caller its own copy, so a changed reply never reaches the next one', async () => {
    host = () => ({ success: true, data: { height: 7, peers: [{ id: 1 }] } });
    const [first, joined] = await Promise.all([
      client.sendKeychainCommand('getchaininfo'),
      client.sendKeychainCommand('getchaininfo'),
    ]);
    first.data.height = 0;
    joined.data.peers.push({ id: 2 });
    first.success = false;
    expect(await client.sendKeychainCommand('getchaininfo')).toEqual({
      success: true,
      data: { height: 7, peers: [{ id: 1 }] },
    });
    expect(bridge.keychain).toHaveLength(1);
  });

  // The clock does not move between the calls, so the second request shows that the failure was
  // not cached rather than that it had expired.
  it('does not keep a failed reply', async () => {
    host = () => ({ success: false, error: 'node down' });
    expect((await client.sendKeychainCommand('getchaininfo')).success).toBe(false);
    host = () => ({ success: true, data: { height: 8 } });
    expect(await client.sendKeychainCommand('getchaininfo')).toEqual({ success: true, data: { height: 8 } });
    expect(bridge.keychain).toHaveLength(2);
    expect(bridge.logs.map((entry) => entry.message)).toEqual(['Getchaininfo failed']);
  });

  it('lets concurrent and forced calls join the request in flight', async () => {
    const waiting = heldHost();
    const first = client.sendKeychainCommand('getchaininfo');
    const joined = client.sendKeychainCommand('getchaininfo');
    // A forced refresh skips a stored reply but not a request already under way, so all three
    // calls cost one request.
    const forced = client.sendKeychainCommand('getchaininfo', { forceRefresh: true });
    await settle();
    waiting[0].release({ success: true, data: { height: 9 } });
    expect(await Promise.all([first, joined, forced])).toEqual([
      { success: true, data: { height: 9 } },
      { success: true, data: { height: 9 } },
      { success: true, data: { height: 9 } },
    ]);
    expect(bridge.keychain).toHaveLength(1);

    // Nothing is in flight any more and the stored reply is still fresh by the clock, so the new
    // request is due to forceRefresh alone.
    const fresh = client.sendKeychainCommand('getchaininfo', { forceRefresh: true });
    await settle();
    waiting[1].release({ success: true, data: { height: 10 } });
    expect((await fresh).data).toEqual({ height: 10 });
  });
});

describe('build hold', () => {
  beforeEach(() => {
    // Leaves prompts out of these cases. The nodeCaughtUp flag must be unset when a case starts,
    // or the client would skip the getnodeinfo question that they rely on.
    localStorage.setItem('hasPassword', 'none');
  });

  // The node is at 40 of 100, so the build stops after getnodeinfo and simplevote never reaches
  // the host. The reply carries blockedByReplay, which isReplayRefusal recognises, and the hold is
  // logged as info rather than as an error.
  it('holds a build while the node is behind, asking the node first', async () => {
    host = (_request, line) => (line === 'getnodeinfo' ? { success: true, data: BEHIND } : { success: true });
    const reply = await client.sendKeychainCommand('-tipfee=0.1 simplevote abc 5');
    expect(reply).toEqual({ success: false, error: TXN_NOT_BUILT_MESSAGE, blockedByReplay: true });
    expect(client.isReplayRefusal(reply)).toBe(true);
    expect(bridge.lines()).toEqual(['getnodeinfo']);
    expect(bridge.logs.at(-1)).toMatchObject({
      level: 'info',
      message: 'Transaction build held: node is still catching up',
      details: { verb: 'simplevote', reason: 'node_syncing', valid_height: 40, highest_peer_height: 100 },
    });
  });

  // Failing to learn the node's state counts as being behind, so an unanswered question never lets
  // a build through.
  it('holds a build when the node cannot be asked', async () => {
    host = (_request, line) =>
      line === 'getnodeinfo' ? { success: false, error: 'no rpc' } : { success: true };
    expect((await client.sendKeychainCommand('createcause x')).blockedByReplay).toBe(true);
  });

  // Two builds cause one getnodeinfo request: the first has to ask, while the second finds the
  // flag in storage and goes straight to the host.
  it('sends the build once the node has caught up, and skips the check when the poll said so', async () => {
    host = (_request, line) =>
      line === 'getnodeinfo' ? { success: true, data: CAUGHT_UP } : { success: true };
    expect((await client.sendKeychainCommand('clearvotes')).success).toBe(true);
    localStorage.setItem('nodeCaughtUp', 'true');
    expect((await client.sendKeychainCommand('clearvotes')).success).toBe(true);
    expect(bridge.lines()).toEqual(['getnodeinfo', 'clearvotes', 'clearvotes']);
  });

  // One line is a read and the other two are previews, vaultpurge because it lacks a leading
  // "-confirm". The node is behind and a password is set, yet the line goes out bare, with neither
  // a node check nor a prompt.
  it.each(['getbalance', 'vaultpurge abc', 'acceptbadgeoffer tok -preview'])(
    '%s is not held',
    async (line) => {
      host = (_request, sent) =>
        sent === 'getnodeinfo' ? { success: true, data: BEHIND } : { success: true };
      localStorage.setItem('hasPassword', 'set');
      const labels = scriptedPrompt('pw');
      expect((await client.sendKeychainCommand(line)).success).toBe(true);
      expect(bridge.keychain).toEqual([line]);
      expect(labels).toEqual([]);
    },
  );

  // The hold is decided before the prompt, so the user is not asked for a password for a build
  // that cannot go out: labels is still empty after the first command. Once the node has caught
  // up, the unpreviewed accept line prompts exactly once.
  it('holds and then prompts for the confirmed form of a preview-capable build', async () => {
    localStorage.setItem('hasPassword', 'set');
    const labels = scriptedPrompt('pw', 'pw');
    host = (_request, line) => (line === 'getnodeinfo' ? { success: true, data: BEHIND } : { success: true });
    expect((await client.sendKeychainCommand('-confirm vaultpurge abc')).blockedByReplay).toBe(true);
    expect(labels).toEqual([]);

    host = (_request, line) =>
      line === 'getnodeinfo' ? { success: true, data: CAUGHT_UP } : { success: true };
    expect((await client.sendKeychainCommand('acceptbadgeoffer tok')).success).toBe(true);
    expect(labels).toEqual(['accept this badge offer']);
    expect(bridge.keychain.at(-1)).toEqual({ command: 'acceptbadgeoffer tok', password: 'pw' });
  });
});

describe('password prompts', () => {
  beforeEach(() => {
    // With the node marked as caught up, the build commands below go straight to the password
    // step.
    localStorage.setItem('nodeCaughtUp', 'true');
    localStorage.setItem('hasPassword', 'set');
  });

  // The second command arrives as a bare string, which shows that the typed password was not kept
  // and attached to it.
  it('asks before a confirm-tier command and sends the password with that request only', async () => {
    const labels = scriptedPrompt('pw');
    await client.sendKeychainCommand('simplesend 2 hvn1abc');
    await client.sendKeychainCommand('getbalance');
    expect(labels).toEqual(['send funds']);
    expect(bridge.keychain).toEqual([{ command: 'simplesend 2 hvn1abc', password: 'pw' }, 'getbalance']);
  });

  it.each([
    ['a closed prompt', {}, { success: false, canceled: true, error: 'Password entry canceled' }],
    [
      'a suppressed prompt',
      { suppressPasswordPrompt: true },
      { success: false, passwordRequired: true, error: 'simplesend requires the wallet password' },
    ],
  ])('%s sends nothing', async (_name, options, expected) => {
    const labels = scriptedPrompt(null);
    expect(await client.sendKeychainCommand('simplesend 2 hvn1abc', options)).toEqual(expected);
    expect(bridge.keychain).toEqual([]);
    // Both cases send nothing, but they differ in what the user saw: a closed prompt was shown
    // once, a suppressed one not at all.
    expect(labels.length).toBe('suppressPasswordPrompt' in options ? 0 : 1);
  });

  // A given password counts by its presence, not its content, so the empty text is passed on as it
  // is. In the second call the wallet has no password, and the command goes out without one.
  it('does not prompt when a password is given, even empty, or when the wallet has none', async () => {
    const labels = scriptedPrompt('pw');
    await client.sendKeychainCommand('simplesend 1 hvn1abc', { password: '' });
    localStorage.setItem('hasPassword', 'none');
    await client.sendKeychainCommand('simplesend 1 hvn1abc');
    expect(labels).toEqual([]);
    expect(bridge.keychain).toEqual([
      { command: 'simplesend 1 hvn1abc', password: '' },
      'simplesend 1 hvn1abc',
    ]);
  });

  // The verb getnodeinfo is not on the confirm list, so it is first sent bare, and the wording of
  // the refusal triggers the prompt. The retry with the password meets the same refusal, which is
  // returned as it stands; the second scripted answer is never used, so the client cannot loop.
  it('prompts once when the keychain says it needs a password, then reports a second refusal', async () => {
    const refusal = { success: false, error: 'keychain: cannot manually enter password in json mode' };
    host = () => refusal;
    const labels = scriptedPrompt('pw', 'again');
    const reply = await client.sendKeychainCommand('getnodeinfo');
    expect(reply).toEqual(refusal);
    expect(labels).toEqual(['run getnodeinfo']);
    expect(bridge.keychain).toEqual(['getnodeinfo', { command: 'getnodeinfo', password: 'pw' }]);
    expect(bridge.logs.map((entry) => entry.message)).toEqual([
      'Command "getnodeinfo" needed a password — cache unarmed or command unlisted — prompting reactively',
      'Getnodeinfo failed',
    ]);
  });

  // The refusal is known only after the host has answered, so each call costs one request. Neither
  // is sent again, as the first may not prompt and the second gets no password.
  it('answers the reactive refusal with its flag when prompts are suppressed, or cancels on a closed prompt', async () => {
    host = () => ({ success: false, error: 'cannot manually enter password' });
    const labels = scriptedPrompt(null);
    expect(
      (await client.sendKeychainCommand('getbalance', { suppressPasswordPrompt: true })).passwordRequired,
    ).toBe(true);
    expect(labels).toEqual([]);
    expect(await client.sendKeychainCommand('getbalance')).toMatchObject({ canceled: true, success: false });
    expect(bridge.lines()).toEqual(['getbalance', 'getbalance']);
  });
});

describe('reply flags and failure logs', () => {
  beforeEach(() => localStorage.setItem('nodeCaughtUp', 'true'));

  it('passes a confirmation request through untouched and unlogged', async () => {
    const confirm = {
      success: false,
      needsConfirm: true,
      data: { needs_confirm: true, fee: 1 },
      error: 'This action needs confirmation before it is carried out.',
    };
    host = () => confirm;
    // The check is for the same object, not an equal one: a needsConfirm reply is handed on
    // without copying or added flags, and it is not logged as a failure.
    expect(await client.sendKeychainCommand('removecause abc')).toBe(confirm);
    expect(bridge.logs).toEqual([]);
  });

  // The scan wording is recognised in either letter case, inside a JSON text and inside
  // data.error, and the original error stays in place. The syncing wording is treated differently:
  // for a build the error becomes the fixed sentence and the host's text moves to rawError, while
  // for a read the reply is left alone.
  it.each([
    [
      'an account scan refusal',
      'getbalance',
      { success: false, error: 'Keychain is Currently Scanning Account' },
      { success: false, error: 'Keychain is Currently Scanning Account', blockedByAccountScan: true },
    ],
    [
      "the keychain's scan refusal",
      'gethistory',
      {
        success: false,
        error: '{"error":"error with gethistory: currently scanning account","error_code":5}',
      },
      {
        success: false,
        error: '{"error":"error with gethistory: currently scanning account","error_code":5}',
        blockedByAccountScan: true,
      },
    ],
    [
      'a scan refusal inside the data',
      'getutxos',
      { success: false, data: { error: 'currently scanning account' } },
      { success: false, data: { error: 'currently scanning account' }, blockedByAccountScan: true },
    ],
    [
      'a build refused by a syncing node',
      'createnominee abc',
      { success: false, error: 'node is still syncing (height 10/90)' },
      {
        success: false,
        error: TXN_NOT_BUILT_MESSAGE,
        rawError: 'node is still syncing (height 10/90)',
        blockedByReplay: true,
      },
    ],
    [
      'the same text for a read',
      'getbalance',
      { success: false, error: 'node is still syncing' },
      { success: false, error: 'node is still syncing' },
    ],
  ])('%s', async (_name, line, hostReply, expected) => {
    host = () => hostReply;
    expect(await client.sendKeychainCommand(line)).toEqual(expected);
    expect(bridge.logs.at(-1)?.level).toBe('error');
  });

  // The numeric code is taken out of the JSON error and kept for diagnosis, while the host's
  // sentence is replaced whole, since it may repeat what the user typed.
  it('logs a failed sensitive command by its error code only', async () => {
    host = () => ({
      success: false,
      error: JSON.stringify({ error_code: 12, error: 'old password wrong: hunter2' }),
    });
    await client.sendKeychainCommand(`changepassword`, { password: 'hunter2' });
    expect(bridge.logs).toEqual([
      expect.objectContaining({
        message: 'Changepassword failed',
        details: { error_code: 12, error: '[not logged: this command handles a seed or password]' },
      }),
    ]);
  });

  it('never logs or rejects with the command line or its secrets', async () => {
    const line = `-pass="s3cr3t pw" -newpass=n3wpw changepassword`;
    host = () => {
      throw new Error(`spawn failed for ${line}`);
    };
    // Turns the rejection into a value so that its message can be examined. The host's error
    // quotes the complete line, and the client must swap that for a placeholder both in the
    // rejection and in the log.
    const rejection = await client.sendKeychainCommand(line).catch((error: Error) => error);
    expect((rejection as Error).message).toBe('spawn failed for [command]');

    host = () => ({ success: false, error: 'bad flag -seed=word1 word2 near -pass=hunter22' });
    // This line has a flag and no verb, so the failure is logged under the flag's name with its
    // value cut off.
    await client.sendKeychainCommand('-pass=hunter22');
    // Searching the serialised entries covers messages and details together.
    const logged = JSON.stringify(bridge.logs);
    for (const secret of ['s3cr3t', 'n3wpw', 'hunter22', 'word1']) expect(logged).not.toContain(secret);
    expect(bridge.logs.map((entry) => entry.message)).toEqual([
      'Error sending command to Keychain: spawn failed for [command]',
      '-pass failed',
    ]);
  });

  // This verb is not a sensitive one, so its error text is logged and the secrets must be cut out
  // one by one. The samples vary the number of dashes, the letter case, a quoted value with a
  // space and a longer flag name ending in "Pass". The flag itself stays readable in front of the
  // placeholder.
  it('cuts a secret flag written with any number of dashes out of a logged error', async () => {
    host = () => ({
      success: false,
      error: 'flags ---pass=tri3 ----SEED="w1 w2" -CurrentPass=cur4 were refused',
    });
    await client.sendKeychainCommand('getnodeinfo');
    const logged = JSON.stringify(bridge.logs);
    for (const secret of ['tri3', 'w1', 'w2', 'cur4']) expect(logged).not.toContain(secret);
    expect(logged).toContain('---pass=[REDACTED]');
  });
});
