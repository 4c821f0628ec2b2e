// Test knobs of the simulated keychain. They are read from the environment by
// this stand-in only, so the host's tests can make a real keychain process
// misbehave in the ways the host must survive. README.md lists them.
import { readFileSync } from 'node:fs';

export interface KeychainKnobs {
  silent: boolean;
  garbage: string | null;
  exitCode: number | null;
  sleepMs: number;
  echo: boolean;
  onlyVerbs: string[] | null;
  failAtStart: string | null;
  failExitCode: number;
  stderrText: string | null;
  crashAfterMs: number | null;
  splitLines: boolean;
  refuseFile: string | null;
}

function numberOr(value: string | undefined, fallback: number | null): number | null {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

export function readKeychainKnobs(env: NodeJS.ProcessEnv = process.env): KeychainKnobs {
  return {
    silent: env.HVN_DEVNET_KC_SILENT === '1',
    garbage: env.HVN_DEVNET_KC_GARBAGE ? env.HVN_DEVNET_KC_GARBAGE : null,
    exitCode: numberOr(env.HVN_DEVNET_KC_EXIT, null),
    sleepMs: numberOr(env.HVN_DEVNET_KC_SLEEP_MS, 0) ?? 0,
    echo: env.HVN_DEVNET_KC_ECHO === '1',
    onlyVerbs: env.HVN_DEVNET_KC_KNOB_VERBS
      ? env.HVN_DEVNET_KC_KNOB_VERBS.split(',').map((v) => v.trim())
      : null,
    failAtStart: env.HVN_DEVNET_KC_FAIL_AT_START ? env.HVN_DEVNET_KC_FAIL_AT_START : null,
    failExitCode: numberOr(env.HVN_DEVNET_KC_FAIL_EXIT, 1) ?? 1,
    stderrText: env.HVN_DEVNET_KC_STDERR ? env.HVN_DEVNET_KC_STDERR : null,
    crashAfterMs: numberOr(env.HVN_DEVNET_KC_CRASH_AFTER_MS, null),
    splitLines: env.HVN_DEVNET_KC_SPLIT_LINES === '1',
    refuseFile: env.HVN_DEVNET_KC_REFUSE_FILE ? env.HVN_DEVNET_KC_REFUSE_FILE : null,
  };
}

export function knobsApply(knobs: KeychainKnobs, verb: string | null): boolean {
  return knobs.onlyVerbs === null || (verb !== null && knobs.onlyVerbs.includes(verb));
}

// While the refuse file exists, a run is refused when an entry of it (entries are separated by a
// comma or a line) names its verb, and every further word of the entry is one of its arguments:
// "simplevote" refuses every vote, "simplevote <hash>" only those on that hash. A test can so make
// one command fail for a while and then let it through again.
export function refusedByFile(knobs: KeychainKnobs, verb: string | null, args: string[]): boolean {
  if (knobs.refuseFile === null || verb === null) return false;
  let text: string;
  try {
    text = readFileSync(knobs.refuseFile, 'utf8');
  } catch {
    return false;
  }
  return text
    .split(/[,\n]/)
    .map((entry) => entry.trim().split(/\s+/))
    .some(([word, ...rest]) => word === verb && rest.every((part) => args.includes(part)));
}
