/*
 * Checks whether requiresPerCallPassword answers true or false for whole command lines, first
 * split by parseCommandArgs.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandArgs } from './commandLine.js';
import { requiresPerCallPassword } from './confirmTier.js';

describe('requiresPerCallPassword', () => {
  // Flag position and form matter: -confirm counts before vaultpurge but not after it or as
  // -confirm=, while -preview changes the answer only after the verb and with a single dash.
  it.each([
    ['simplesend 1 addr', true],
    ['-tipfee=1 simplesend 1 addr', true],
    ['getseedwords', true],
    // A word that is not plain never gets the remembered password, whatever it looks like.
    ['SIMPLESEND 1 addr', true],
    ['simplesend\t1 addr', true],
    ['getseedwords\r', true],
    ['getseedwords\u00a0', true],
    ['-nopass getbalance\tx', true],
    ['-confirm vaultpurge v', true],
    ['---Confirm vaultpurge v', true],
    ['vaultpurge v', false],
    ['vaultpurge v -confirm', false],
    ['-confirm= vaultpurge v', false],
    ['-preview acceptbadgeoffer tok', true],
    ['acceptissuedoffer tok', true],
    ['acceptissuedoffer tok -preview', false],
    ['acceptbadgeoffer -preview tok', false],
    ['acceptbadgeoffer tok --preview', true],
    ['getbalance', false],
    ['-nopass', false],
  ])('%s gives %s', (line, expected) => {
    // The parser splits only at spaces, so a tab stays inside the word, as in the simplesend row.
    expect(requiresPerCallPassword(parseCommandArgs(line))).toBe(expected);
  });
});
