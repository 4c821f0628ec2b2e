import { writeSync } from 'node:fs';

// The keychain's two output streams. Text is written straight to the file descriptor: opening
// process.stdout or process.stderr on a pipe loads Node's socket and stream modules, about a
// twentieth of a short command, and a pipe from the host blocks as Node's own writes to it do.
// A descriptor that refuses (a pipe another program left non-blocking and that is full: EAGAIN,
// or any other failure) hands that text, and everything after it, to Node's own stream, which
// then behaves, and fails, as it always did.

type Fd = 1 | 2;
const handedOver: Record<Fd, boolean> = { 1: false, 2: false };

function stream(fd: Fd): NodeJS.WriteStream {
  return fd === 1 ? process.stdout : process.stderr;
}

/** Writes `text` in order with what was written before; resolves once it is out. */
function write(fd: Fd, text: string): Promise<void> {
  let rest = Buffer.from(text, 'utf8');
  if (!handedOver[fd]) {
    try {
      while (rest.length > 0) rest = rest.subarray(writeSync(fd, rest));
      return Promise.resolve();
    } catch {
      handedOver[fd] = true;
    }
  }
  return new Promise((resolve) => stream(fd).write(rest, () => resolve()));
}

export const writeOut = (text: string): Promise<void> => write(1, text);
export const writeErr = (text: string): Promise<void> => write(2, text);
