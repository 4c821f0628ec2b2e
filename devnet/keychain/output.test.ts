import { afterEach, describe, expect, it, vi } from 'vitest';

// The descriptor's side is played by a fake writeSync: it takes at most `chunk` bytes a call
// and, from the call numbered `failAt` on, refuses as a full non-blocking pipe does.
const fd = vi.hoisted(() => ({ written: [] as Buffer[], calls: 0, chunk: Infinity, failAt: Infinity }));
vi.mock('node:fs', async (original) => ({
  ...(await original<typeof import('node:fs')>()),
  writeSync: (_fd: number, bytes: Buffer) => {
    fd.calls += 1;
    if (fd.calls >= fd.failAt)
      throw Object.assign(new Error('EAGAIN: resource temporarily unavailable'), { code: 'EAGAIN' });
    const taken = bytes.subarray(0, Math.min(fd.chunk, bytes.length));
    fd.written.push(Buffer.from(taken));
    return taken.length;
  },
}));

async function freshOutput() {
  vi.resetModules();
  return import('./output.js');
}

afterEach(() => {
  Object.assign(fd, { written: [], calls: 0, chunk: Infinity, failAt: Infinity });
  vi.restoreAllMocks();
});

describe('keychain output', () => {
  it('writes the whole text, in order, when the descriptor takes a few bytes at a time', async () => {
    const stream = vi.spyOn(process.stdout, 'write');
    const { writeOut } = await freshOutput();
    fd.chunk = 3;
    await writeOut('{"name":"Zoë"}\n');
    await writeOut('second\n');
    expect(Buffer.concat(fd.written).toString('utf8')).toBe('{"name":"Zoë"}\nsecond\n');
    expect(stream).not.toHaveBeenCalled();
  });

  it('hands the rest, and all later text, to the stream once the descriptor refuses', async () => {
    const streamed: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation(((chunk: Buffer, done: () => void) => {
      streamed.push(chunk.toString('utf8'));
      done();
      return true;
    }) as never);
    const { writeOut } = await freshOutput();
    fd.chunk = 4;
    fd.failAt = 3;
    await writeOut('abcdefghijkl');
    await writeOut('after\n');
    expect(Buffer.concat(fd.written).toString('utf8')).toBe('abcdefgh');
    expect(streamed).toEqual(['ijkl', 'after\n']);
    expect(fd.calls).toBe(3);
  });
});
