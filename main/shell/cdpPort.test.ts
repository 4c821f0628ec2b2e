/*
 * Pins down how a raw CDP_PORT value becomes a port, a log line or nothing, in development and
 * packaged builds.
 */
import { describe, expect, it } from 'vitest';
import { judgeCdpPort } from './cdpPort';

describe('judgeCdpPort', () => {
  // The limits sit at 1 and 65535, with 0 and 65536 just outside. The " -1" row shows that the log
  // quotes the value as given, untrimmed.
  it.each([
    [undefined, {}],
    ['', {}],
    ['   ', {}],
    ['9222', { port: 9222 }],
    [' 9222 ', { port: 9222 }],
    ['1', { port: 1 }],
    ['65535', { port: 65535 }],
    ['0', { logLine: '[CDP] CDP_PORT is not a port number ("0"); ignored' }],
    ['65536', { logLine: '[CDP] CDP_PORT is not a port number ("65536"); ignored' }],
    ['92a2', { logLine: '[CDP] CDP_PORT is not a port number ("92a2"); ignored' }],
    ['922222', { logLine: '[CDP] CDP_PORT is not a port number ("922222"); ignored' }],
    [' -1', { logLine: '[CDP] CDP_PORT is not a port number (" -1"); ignored' }],
  ])('a development build given %j', (raw, expected) => {
    expect(judgeCdpPort(raw, false)).toEqual(expected);
  });

  it('ignores any value in a packaged build', () => {
    // A valid port is used so that only the packaged flag can cause the refusal.
    expect(judgeCdpPort('9222', true)).toEqual({
      logLine:
        '[CDP] CDP_PORT is ignored by a packaged build; pass --remote-debugging-port=<port> on the command line instead',
    });
  });
});
