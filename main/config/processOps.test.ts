/*
 * Tests the process helpers mostly against real sockets and real child processes, started from the
 * running Node executable. Only the lookup of a process name gets a fake command runner, so the
 * Linux and Windows forms can both be tested on one system. Bad pids and ports get particular
 * attention, because a wrong number could reach the wrong process.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  isLocalPortOpen,
  isNodeProcessPid,
  isPidAlive,
  killAndConfirm,
  parsePidText,
  writeChildStdin,
} from './processOps.js';

function listen(): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => socket.destroy());
    // Port 0 lets the system choose a free port, so runs do not collide.
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

describe('isLocalPortOpen', () => {
  it('is true for a listening port and false once it is closed', async () => {
    const server = await listen();
    const port = (server.address() as net.AddressInfo).port;
    expect(await isLocalPortOpen(port)).toBe(true);
    // Waits for the close callback; otherwise the second probe could still find the port
    // listening.
    await new Promise((r) => server.close(r));
    expect(await isLocalPortOpen(port)).toBe(false);
  });

  it.each([0, -1, 70000, 1.5, Number.NaN])('is false for the impossible port %s', async (port) => {
    expect(await isLocalPortOpen(port)).toBe(false);
  });
});

describe('pids', () => {
  // Surrounding whitespace is accepted, but the rest must be one positive whole number; '12abc' is
  // not cut down to 12. The last value is too large to be held exactly.
  it.each([
    ['123', 123],
    [' 42\n', 42],
    ['0', null],
    ['-5', null],
    ['1.5', null],
    ['12abc', null],
    ['', null],
    ['99999999999999999999', null],
  ])('parsePidText(%j) -> %s', (text, pid) => {
    expect(parsePidText(text)).toBe(pid);
  });

  // On POSIX systems, signalling pid 0 reaches the caller's own process group and -1 reaches each
  // process it may signal, so these values must be refused beforehand.
  it.each([0, -1, 1.5, Number.NaN, '123', null, undefined])(
    'isPidAlive refuses %s without signalling',
    (pid) => {
      expect(isPidAlive(pid)).toBe(false);
    },
  );

  it('sees this process alive', () => {
    expect(isPidAlive(process.pid)).toBe(true);
  });
});

describe('isNodeProcessPid', () => {
  // Linux cuts the command name to 15 characters, so 'hvn-alpha-go_li' has to match. The Windows
  // row shows that upper and lower case are treated alike.
  it.each([
    ['linux', 'hvn-alpha-go_li\n', true, ['ps', ['-p', '77', '-o', 'comm=']]],
    ['linux', 'sleep\n', false, ['ps', ['-p', '77', '-o', 'comm=']]],
    [
      'win32',
      '"HVN-ALPHA-GO_WIN_AMD64.EXE","77","Console"\r\n',
      true,
      ['tasklist', ['/FI', 'PID eq 77', '/FO', 'CSV', '/NH']],
    ],
  ] as const)('on %s reads %j', async (platform, stdout, expected, call) => {
    const calls: unknown[] = [];
    const result = await isNodeProcessPid(77, platform, async (command, args) => {
      calls.push([command, args]);
      return { stdout, stderr: '' };
    });
    expect(result).toBe(expected);
    expect(calls).toEqual([call]);
  });

  it('answers false when the tool fails and never runs it for a bad pid', async () => {
    let ran = false;
    const failing = async () => {
      ran = true;
      throw new Error('timed out');
    };
    expect(await isNodeProcessPid(77, 'linux', failing)).toBe(false);
    // Reset because the call above did run the tool; the bad pid must not.
    ran = false;
    expect(await isNodeProcessPid(-1, 'linux', failing)).toBe(false);
    expect(ran).toBe(false);
  });
});

describe('killAndConfirm', () => {
  it('stops a live process and confirms it is gone', async () => {
    // The child handles SIGTERM by doing nothing and its interval keeps it running, so on POSIX a
    // polite signal alone does not end it.
    const child = spawn(process.execPath, ['-e', 'process.on("SIGTERM",()=>{});setInterval(()=>{},1000)'], {
      stdio: 'ignore',
    });
    await new Promise((r) => child.once('spawn', r));
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    expect(await killAndConfirm(child.pid, 'test process', 2000)).toBe(true);
    await exited;
  });

  it('answers true at once for no pid or a bad one', async () => {
    expect(await killAndConfirm(undefined, 'nothing')).toBe(true);
    expect(await killAndConfirm(0, 'nothing')).toBe(true);
  });
});

describe('writeChildStdin', () => {
  it('hands the secret over and closes the stream', async () => {
    // The child prints only after its input has ended, so the test would time out if the stream
    // were left open.
    const child = spawn(process.execPath, [
      '-e',
      'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>process.stdout.write("got:"+s))',
    ]);
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    writeChildStdin(child, 'p4ss');
    await new Promise((r) => child.once('close', r));
    expect(out).toBe('got:p4ss');
  });

  it('survives a child that is already gone', async () => {
    const child = spawn(process.execPath, ['-e', 'process.exit(0)']);
    await new Promise((r) => child.once('exit', r));
    // 1 << 20 is 1,048,576 characters, a large write to a process that has already exited.
    expect(() => writeChildStdin(child, 'x'.repeat(1 << 20))).not.toThrow();
    // The write can fail after the call has returned; the pause gives such a stream error time to
    // surface within this test.
    await new Promise((r) => setTimeout(r, 50));
    expect(() => writeChildStdin({ stdin: null }, 'x')).not.toThrow();
  });
});
