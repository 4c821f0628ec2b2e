/*
 * Checks the scrubbing in layers: first the masking of recovery-word runs alone, then its
 * combination with known secrets and secret flags, for plain text and for nested log values. The
 * last suite covers the two failure messages, which keep a short list of permitted details and
 * drop the rest. Expected strings are written out in full, so text around a masked part is checked
 * too.
 */
import { describe, expect, it } from 'vitest';
import {
  maskMnemonicRuns,
  scrubLogValue,
  scrubSensitiveText,
  sensitiveExecFailureMessage,
  sensitiveFailureMessage,
  UNREADABLE_SENSITIVE_ANSWER,
} from './sensitiveOutputScrub.js';

/**
 * Exactly MNEMONIC_RUN words from the list, so dropping one or splitting the run leaves it
 * unmasked.
 */
const SIX = ['abandon', 'ability', 'able', 'about', 'above', 'absent'];

describe('maskMnemonicRuns', () => {
  it.each([
    ['blanks', `Rxq: ${SIX.join(' ')} qqq`, 'Rxq: [REDACTED] qqq'],
    ['comma and blank', `${SIX.join(', ')}.`, '[REDACTED].'],
    ['numbered list', SIX.map((w, i) => `${i + 1}. ${w}`).join(' '), '1. [REDACTED]'],
    ['line breaks', `qzx:\n${SIX.join('\n')}\n`, 'qzx:\n[REDACTED]\n'],
    ['quoted and bracketed', `["${SIX.join('","')}"]`, '["[REDACTED]"]'],
    ['capitals', SIX.join(' ').toUpperCase(), '[REDACTED]'],
    ['twelve words are one block', [...SIX, ...SIX].join(' '), '[REDACTED]'],
    ['glued to other letters they are no words', `x${SIX.join(' ')}`, `x${SIX.join(' ')}`],
  ])('masks a run joined by %s', (_name, text, masked) => {
    // A mask spans from the start of the first word to the end of the last, which is why the
    // numbered list keeps its leading '1. ' while the later numbers, being joiners, vanish.
    expect(maskMnemonicRuns(text)).toBe(masked);
  });

  it.each([
    ['five words', SIX.slice(0, 5).join(' ')],
    ['a gap over the joiner limit', `${SIX.slice(0, 3).join(' ')} 1234567890 ${SIX.slice(3).join(' ')}`],
    ['a word off the list', `${SIX.slice(0, 3).join(' ')} zzzq ${SIX.slice(3).join(' ')}`],
    ['plain text', 'The keychain could not open the wallet.'],
  ])('leaves %s', (_name, text) => {
    // The digits with their two blanks make a gap of 12 characters, over the limit of 8, so the
    // run splits into three and three, both under six.
    expect(maskMnemonicRuns(text)).toBe(text);
  });

  it('counts afresh after a long gap, so a later run of six is still masked', () => {
    const text = `${SIX.slice(0, 2).join(' ')} ---------- ${SIX.join(' ')}`;
    expect(maskMnemonicRuns(text)).toBe(`${SIX.slice(0, 2).join(' ')} ---------- [REDACTED]`);
  });
});

describe('scrubSensitiveText and scrubLogValue', () => {
  it('removes known secrets, secret flags in any spelling and recovery words', () => {
    const text = `bad "hunter22" ---PASS=abc -Seed="w1 w2 w3" -x=1 ${SIX.join(' ')}`;
    const scrubbed = scrubSensitiveText(text, ['hunter22', 'abc']);
    // 'abc' has three characters, too few for the known-secret pass, so here it is the PASS flag
    // that gets it removed. `-x=1` shows that other flags keep their values.
    expect(scrubbed).toBe('bad "[REDACTED]" ---PASS=[REDACTED] -Seed=[REDACTED] -x=1 [REDACTED]');
  });

  it('ignores short known secrets, which would mangle ordinary text', () => {
    expect(scrubSensitiveText('a bad day', ['a', 'bad'])).toBe('a bad day');
  });

  it('scrubs at any depth and cuts nesting at eight levels', () => {
    let deep: unknown = 'leaf';
    // Nine arrays around the leaf. The outer object is depth 0, so these sit at depths 1 to 9 and
    // the eighth is replaced whole.
    for (let i = 0; i < 9; i += 1) deep = [deep];
    const value = { message: `-pass=x1`, details: { words: SIX.join(' '), n: 3, ok: true }, deep };
    const scrubbed = scrubLogValue(value) as Record<string, any>;
    expect(scrubbed.message).toBe('-pass=[REDACTED]');
    expect(scrubbed.details).toEqual({ words: '[REDACTED]', n: 3, ok: true });
    let level: any = scrubbed.deep;
    // Starts at depth 1 and takes seven steps down, landing on depth 8.
    for (let i = 1; i < 8; i += 1) level = level[0];
    expect(level).toBe('[TRUNCATED]');
    // Scrubbing builds new objects, so the caller's value must be unchanged.
    expect(value.message).toBe('-pass=x1');
  });
});

describe('sensitive failure texts', () => {
  it.each([
    [
      'keeps error with numbers and booleans, drops other fields',
      JSON.stringify({
        error: 'wrong pass hunter22',
        error_code: 7,
        retry: false,
        hint: 'hunter22',
        nested: { a: 1 },
      }),
      '{"error":"wrong pass [REDACTED]","error_code":7,"retry":false}',
    ],
    ['scrubs words inside error', JSON.stringify({ error: SIX.join(' ') }), '{"error":"[REDACTED]"}'],
    ['drops infinite numbers', '{"error":"x","n":1e999}', '{"error":"x"}'],
    ['plain text', 'panic: hunter22', UNREADABLE_SENSITIVE_ANSWER],
    ['error that is not text', '{"error":{"m":"hunter22"}}', UNREADABLE_SENSITIVE_ANSWER],
    ['an array', '[{"error":"x"}]', UNREADABLE_SENSITIVE_ANSWER],
  ])('%s', (_name, text, expected) => {
    // 1e999 parses to Infinity, which JSON cannot represent, so the field is dropped. `hint` goes
    // because it is a string other than `error`, whatever it contains.
    expect(sensitiveFailureMessage(text, ['hunter22'])).toBe(expected);
  });

  it.each([
    [{ code: 2, signal: null }, ' (exit code 2)'],
    [{ code: null, signal: 'SIGKILL' }, ' (stopped by SIGKILL)'],
    [{ code: 'ENOENT' }, ' (ENOENT)'],
    [{ code: 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER' }, ' (ERR_CHILD_PROCESS_STDIO_MAXBUFFER)'],
    [{ code: 'weird code -pass=x' }, ''],
    [new Error('Command failed: keychain -pass=x'), ''],
  ])('names how the keychain stopped: %j', (failure, detail) => {
    // An integer code wins, then a signal name, then a code of capitals and underscores. The last
    // two rows match none of these, so their text, which could carry a password, stays out.
    expect(sensitiveExecFailureMessage(failure)).toBe(
      `Execution error: the keychain stopped before it answered${detail}.`,
    );
  });
});
