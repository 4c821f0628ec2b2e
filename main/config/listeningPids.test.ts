/*
 * Checks how process ids are picked out of port-tool output, and how the search moves from one
 * tool to the next. The first block feeds captured-style text straight to the pure readers. The
 * second runs the whole search with a fake runner in place of child processes, so the platform is
 * passed in and no real tool or open port is needed. That fake also records each command line,
 * which lets the tests pin both the arguments and the order of the tools.
 */
import { describe, expect, it } from 'vitest';
import {
  findListeningPids,
  parseLsofPids,
  parseNetstatListeners,
  parseSsListeners,
  type ToolRunner,
} from './listeningPids.js';

const NETSTAT_EN = `
Active Connections

  Proto  Local Address          Foreign Address        State           PID
  TCP    0.0.0.0:135            0.0.0.0:0              LISTENING       1040
  TCP    127.0.0.1:6120         0.0.0.0:0              LISTENING       4321
  TCP    127.0.0.1:6120         127.0.0.1:50112        ESTABLISHED     4321
  TCP    127.0.0.1:50112        127.0.0.1:6120         ESTABLISHED     7777
  TCP    192.168.1.5:6120       0.0.0.0:0              LISTENING       9999
  TCP    127.0.0.1:61200        0.0.0.0:0              LISTENING       5555
  TCP    [::1]:6120             [::]:0                 LISTENING       4321
`;

// German Windows: the state column is translated, the foreign "any" address is not.
const NETSTAT_DE = `
Aktive Verbindungen

  Proto  Lokale Adresse         Remoteadresse          Status           PID
  TCP    0.0.0.0:6120           0.0.0.0:0              ABHÖREN          2468
  TCP    127.0.0.1:6120         127.0.0.1:50999        HERGESTELLT      2468
  TCP    [::]:6120              [::]:0                 ABHÖREN          1357
`;

/**
 * The first line names two processes sharing one socket, and pid 812 returns on the IPv6 line, so
 * reading port 6120 must both collect several pids from a line and drop repeats. The ESTAB line
 * has the right port but the wrong state.
 */
const SS = [
  'LISTEN 0      4096       127.0.0.1:6120       0.0.0.0:*    users:(("hvn-alpha-go",pid=812,fd=7),("hvn-alpha-go",pid=813,fd=7))',
  'LISTEN 0      4096       127.0.0.1:61200      0.0.0.0:*    users:(("other",pid=900,fd=3))',
  'ESTAB  0      0          127.0.0.1:6120       127.0.0.1:5000 users:(("hvn-alpha-go",pid=812,fd=9))',
  'LISTEN 0      511             [::1]:6120          [::]:*    users:(("hvn-alpha-go",pid=812,fd=8))',
].join('\n');

describe('listening pid readers', () => {
  it.each([
    ['netstat, English', parseNetstatListeners(NETSTAT_EN, 6120), [4321]],
    [
      'netstat, German (found through the foreign address)',
      parseNetstatListeners(NETSTAT_DE, 6120),
      [2468, 1357],
    ],
    ['netstat, other port', parseNetstatListeners(NETSTAT_EN, 135), [1040]],
    ['netstat, nothing', parseNetstatListeners('', 6120), []],
    ['ss, every pid of the matching line, once', parseSsListeners(SS, 6120), [812, 813]],
    ['ss, no longer port matched by suffix', parseSsListeners(SS, 1200), []],
    ['lsof', parseLsofPids('812\n 813 \n812\nlsof: WARNING\n0\n'), [812, 813]],
  ])('%s', (_name, got, expected) => {
    expect(got).toEqual(expected);
  });
});

/**
 * Outcomes are keyed by command name: a string is returned as stdout, an Error is thrown, and a
 * command without an entry fails with ENOENT as if not installed. The call is recorded before the
 * outcome is looked up, so failed attempts are counted too.
 */
function fakeRunner(outcomes: Record<string, string | Error>) {
  const calls: string[] = [];
  const run: ToolRunner = async (command, args) => {
    calls.push([command, ...args].join(' '));
    const outcome = outcomes[command];
    if (outcome === undefined) throw Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' });
    if (typeof outcome === 'string') return { stdout: outcome };
    throw outcome;
  };
  return { run, calls };
}

describe('findListeningPids', () => {
  it('asks ss first on Linux with the port filter', async () => {
    const { run, calls } = fakeRunner({ ss: SS });
    expect(await findListeningPids(6120, { platform: 'linux', run })).toEqual({
      pids: [812, 813],
      tool: 'ss',
    });
    expect(calls).toEqual(['ss -ltnpH sport = :6120']);
  });

  it('falls back to lsof when ss is missing', async () => {
    const { run, calls } = fakeRunner({ lsof: '4242\n' });
    expect(await findListeningPids(6120, { platform: 'linux', run })).toEqual({ pids: [4242], tool: 'lsof' });
    // Index 1, because the failed ss attempt holds index 0.
    expect(calls[1]).toBe('lsof -nP -iTCP:6120 -sTCP:LISTEN -t');
  });

  it('collects one error per tool when no tool finds the listener', async () => {
    // A numeric exit code with blank stderr means the tool ran and matched nothing, so the
    // expected line says "no listener" rather than "exit code 1".
    const lsofNothing = Object.assign(new Error('Command failed'), { code: 1, stdout: '', stderr: '' });
    expect(
      await findListeningPids(6120, { platform: 'linux', run: fakeRunner({ lsof: lsofNothing }).run }),
    ).toEqual({ pids: [], errors: ['ss: ENOENT', 'lsof: no listener on port 6120'] });
    expect(await findListeningPids(6120, { platform: 'linux', run: fakeRunner({}).run })).toEqual({
      pids: [],
      errors: ['ss: ENOENT', 'lsof: ENOENT'],
    });
  });

  it('uses netstat on Windows and lsof alone on macOS', async () => {
    expect(
      await findListeningPids(6120, { platform: 'win32', run: fakeRunner({ netstat: NETSTAT_DE }).run }),
    ).toEqual({ pids: [2468, 1357], tool: 'netstat' });
    // The fake could answer ss here, so the single recorded call shows that macOS never asks for
    // it.
    const mac = fakeRunner({ ss: SS });
    expect(await findListeningPids(6120, { platform: 'darwin', run: mac.run })).toEqual({
      pids: [],
      errors: ['lsof: ENOENT'],
    });
    expect(mac.calls).toHaveLength(1);
  });

  it('reports a tool that hangs past its time-out', async () => {
    // With code null, only the killed flag and the signal can identify the time-out.
    const timedOut = Object.assign(new Error('Command failed'), {
      killed: true,
      signal: 'SIGTERM',
      code: null,
    });
    const result = await findListeningPids(6120, {
      platform: 'darwin',
      run: fakeRunner({ lsof: timedOut }).run,
    });
    expect(result).toEqual({ pids: [], errors: ['lsof: timed out (SIGTERM)'] });
  });
});
