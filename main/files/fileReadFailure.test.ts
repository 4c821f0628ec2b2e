/*
 * Holds each read fault to its exact sentence, so a system message or path leaking into the text
 * fails a case.
 */
import { describe, expect, it } from 'vitest';
import { fileReadFailureText, isFileSystemFault } from './fileReadFailure.js';

/**
 * The message carries a path that the sentences must not repeat; the sentence has to come from
 * `code` alone.
 */
const fault = (code: string) =>
  Object.assign(new Error(`${code}: something, open '/home/someone/secret.hvmedia'`), { code });

describe('the sentence for a chosen file that cannot be read', () => {
  it.each([
    ['ENOENT', 'The chosen file could not be read: it no longer exists.'],
    ['EACCES', 'The chosen file could not be read: the app is not allowed to open it.'],
    ['EISDIR', 'The chosen file could not be read: it is a folder, not a file.'],
    ['EIO', 'The chosen file could not be read: the disk reported an error.'],
    ['EWHATEVER', 'The chosen file could not be read.'],
  ])('%s', (code, sentence) => {
    expect(fileReadFailureText(fault(code))).toBe(sentence);
    // EWHATEVER has the shape of a system code but no reason of its own, so it still counts here
    // while its sentence stops at "read".
    expect(isFileSystemFault(fault(code))).toBe(true);
  });

  it('names no system text for a fault that is not the file system', () => {
    expect(fileReadFailureText(new Error('boom /etc/x'), 'The backup')).toBe('The backup could not be read.');
    expect(isFileSystemFault(new Error('invalid relative path: ../x'))).toBe(false);
    expect(isFileSystemFault(null)).toBe(false);
  });
});
