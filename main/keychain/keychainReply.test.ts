/*
 * Pins down which reply shapes count as a refusal, then feeds one set of replies to the readers in
 * the backup and account sync code to show that they reach the same verdicts.
 */
import { describe, expect, it } from 'vitest';
import { findSyncRefusal } from '../config/accountSync.js';
import { keychainRefusal } from '../files/backup.js';
import { keychainReplyRefusal } from './keychainReply.js';

describe('keychainReplyRefusal', () => {
  // A text error comes back as it is and an object error as JSON text. An array gives null even
  // with an error object inside, since only the outermost value is looked at.
  it.each([
    [{ error: 'error with x: no' }, 'error with x: no'],
    [{ error: { code: 1 } }, '{"code":1}'],
    [{ error: '' }, null],
    [{ error: null, accounts: [] }, null],
    [{ accounts: [] }, null],
    ['text', null],
    [[{ error: 'x' }], null],
  ])('%j gives %j', (reply, refusal) => {
    expect(keychainReplyRefusal(reply)).toBe(refusal);
  });
});

describe('one rule for every reader of a keychain reply', () => {
  // The backup, its restore and the history scan judge a reply alike: an object carrying
  // `error` is a refusal, and nothing else is.
  it.each<[string, unknown, string | null]>([
    ['an error object', { error: { code: 4 } }, '{"code":4}'],
    ['a success flag alone', { success: false, message: 'looks bad' }, null],
    ['an error text', { error: 'node is syncing', error_code: 4 }, 'node is syncing'],
  ])('%s', (_name, reply, refusal) => {
    expect(keychainRefusal({ success: true, message: reply })).toBe(refusal);
    // This reader takes the reply as JSON text, and only whether it refuses is compared, so its
    // wording may differ.
    expect(findSyncRefusal(JSON.stringify(reply)) !== null).toBe(refusal !== null);
  });
});
