/*
 * Checks that values hidden in a run's logged command line are also hidden when the keychain
 * repeats them. Failure texts lose both secrets and private text, while a successful reply loses
 * only the secrets. A redaction is built once from the tokens, the verb and the handed passwords;
 * its text and reply methods also take the run's full argument list.
 */
import { describe, expect, it } from 'vitest';
import { createRunRedaction } from './runRedaction.js';

const ARGS = ['-datadir=/d/keychain', '-network=test', '--json=true'];

describe("a run's redaction", () => {
  const send = createRunRedaction(['simplesend', '1', '--PASS=S4b35 x"q'], 'simplesend', ['hunter2hunter']);
  const sendArgs = [...ARGS, 'simplesend', '1', '--PASS=S4b35 x"q'];

  it.each([
    [
      'a refusal naming the argument stays a JSON document',
      '{"error":"error with simplesend: invalid address --PASS=S4b35 x\\"q","error_code":-8}',
      '{"error":"error with simplesend: invalid address --PASS=[REDACTED]","error_code":-8}',
    ],
    ['a bare echo of the value', 'bad value S4b35 x"q here', 'bad value [REDACTED] here'],
    ['the handed password', 'stdin was hunter2hunter', 'stdin was [REDACTED]'],
    ['plain text without a secret', 'no wallet found', 'no wallet found'],
  ])('%s', (_name, text, expected) => {
    expect(send.reply(text, sendArgs)).toBe(expected);
    // Here the JSON row is treated as plain text, where the quote in the value is escaped, so the
    // value's JSON form has to be replaced too.
    expect(send.text(text, sendArgs)).not.toMatch(/S4b35|hunter2hunter/);
  });

  it('names the whole command line of a crash in its log form', () => {
    const failure = `Command failed: /kc ${sendArgs.join(' ')}\nboom`;
    expect(send.text(failure, sendArgs)).toBe(
      `Command failed: /kc ${[...ARGS, 'simplesend', '1', '--PASS=[REDACTED]'].join(' ')}\nboom`,
    );
  });

  it('hides private text in failure texts but leaves it in a successful reply', () => {
    const message = createRunRedaction(['sendmsg', 'peer', 'meet me at noon'], 'sendmsg', []);
    const args = [...ARGS, 'sendmsg', 'peer', 'meet me at noon'];
    expect(message.text('cannot send "meet me at noon"', args)).toBe('cannot send "[TEXT_REDACTED]"');
    expect(message.data({ text: 'meet me at noon' })).toEqual({ text: 'meet me at noon' });
  });

  it('takes a secret out of a reply only as a whole word, so amounts and hashes stay whole', () => {
    const run = createRunRedaction(['getbalance', '-pass=10000000'], 'getbalance', ['deadbeefcafe']);
    // 10000000 is followed by another 0 in the balance, and the hash goes on with 00, so neither
    // is a whole word; the full stop in the note ends one. The count stays because only strings
    // are redacted.
    const reply = {
      argv: ['getbalance', '-pass=10000000'],
      balance: '100000000',
      hash: 'deadbeefcafe00',
      note: 'password deadbeefcafe.',
      count: 10000000,
    };
    expect(run.data(reply)).toEqual({
      argv: ['getbalance', '-pass=[REDACTED]'],
      balance: '100000000',
      hash: 'deadbeefcafe00',
      note: 'password [REDACTED].',
      count: 10000000,
    });
    const clean = { balance: '1', list: [{ a: 'b' }] };
    // The very same object comes back, since a copy is returned only when some string inside has
    // changed.
    expect(run.data(clean)).toBe(clean);
  });
});
