/*
 * Pins how a command line is classified before it is sent: which token is the verb, whether the
 * run is a preview or a build, and how the prompt names it. The page's answers are compared with
 * the host's rules from the common modules, so a verb or flag rule changed on one side alone fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandArgs } from '../../../common/commandLine';
import { CONFIRM_TIER_VERBS, requiresPerCallPassword } from '../../../common/confirmTier';
import {
  CONFIRM_PASSWORD_COMMANDS,
  OPERATION_LABELS,
  getCommandWord,
  isPreviewRun,
  isTxnBuild,
  operationLabelFor,
} from './commandVerbs';

describe('getCommandWord', () => {
  it.each([
    ['getbalance', 'getbalance'],
    ['-tipfee=0.5 -identity=2 simplesend 1 hvn1abc', 'simplesend'],
    ['--nopass=true newaccount', 'newaccount'],
    ['-pass="a b" -nopass', ''],
    ['', ''],
    // Only the token's text counts: a quoted word that begins with "-" is still a flag.
    ['"-x" post "hello"', 'post'],
    ['"get balance" x', 'get balance'],
  ])('%j gives %j', (line, verb) => {
    expect(getCommandWord(line)).toBe(verb);
  });
});

// A "-confirm" counts before the verb and a "-preview" after it, each as a token of its own. So
// vaultpurge previews unless confirmed, while the two accept verbs build unless previewed.
describe('previews and builds', () => {
  // The host decides from the same line whether the remembered password may go with it: a line
  // the page runs without asking must be one the host treats as a preview, and the reverse.
  it.each([
    ['vaultpurge abc', true, false],
    ['-confirm vaultpurge abc', false, true],
    ['--confirm vaultpurge abc', false, true],
    ['-CONFIRM vaultpurge abc', false, true],
    ['vaultpurge abc -confirm', true, false],
    ['-confirm= vaultpurge abc', true, false],
    ['vaultpurge abc -confirmed', true, false],
    ['acceptbadgeoffer tok -preview', true, false],
    ['acceptissuedoffer -preview tok', true, false],
    ['-preview acceptbadgeoffer tok', false, true],
    ['acceptbadgeoffer tok', false, true],
    ['acceptbadgeoffer tok --preview', false, true],
    ['acceptbadgeoffer "tok -preview"', false, true],
    ['acceptbadgeoffer tok -previewed', false, true],
    ['simplesend 1 hvn1abc -preview', false, true],
    ['getbalance', false, false],
  ])('%j: preview %s, build %s, judged alike by the host', (line, preview, build) => {
    expect(isPreviewRun(line)).toBe(preview);
    expect(isTxnBuild(line)).toBe(build);
    // The page prompts when the verb is on its list and the run is no preview. A simplesend with
    // "-preview" still prompts, since that verb is not preview-capable.
    const pagePrompts = CONFIRM_PASSWORD_COMMANDS.has(getCommandWord(line)) && !isPreviewRun(line);
    expect(requiresPerCallPassword(parseCommandArgs(line))).toBe(pagePrompts);
  });
});

describe('confirm tier and labels', () => {
  it('asks for the password for exactly the verbs the host runs only with a typed password', () => {
    expect([...CONFIRM_PASSWORD_COMMANDS].sort()).toEqual([...CONFIRM_TIER_VERBS].sort());
  });

  it('names the operation in the prompt, with a fallback for unlisted verbs', () => {
    expect(operationLabelFor('simplesend')).toBe('send funds');
    expect(operationLabelFor('rollmsgkeys')).toBe('refresh your messaging keys');
    expect(operationLabelFor('getnodeinfo')).toBe('run getnodeinfo');
    // Every plain object inherits toString, so a lookup without the own-property test would return
    // a function here instead of the fallback.
    expect(operationLabelFor('toString')).toBe('run toString');
    // Two constants holding the same verb would collapse into one key and lower this count.
    expect(Object.keys(OPERATION_LABELS)).toHaveLength(70);
  });
});
