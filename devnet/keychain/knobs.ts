// Test knobs of the simulated keychain. They are read from the environment by
// this stand-in only, so the host's tests can make a real keychain process
// misbehave in the ways the host must survive. README.md lists them.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';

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
  // A send waits this long between choosing its quota slot and spending it.
  sendPauseMs: number;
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
    sendPauseMs: numberOr(env.HVN_DEVNET_KC_SEND_PAUSE_MS, 0) ?? 0,
  };
}

export function knobsApply(knobs: KeychainKnobs, verb: string | null): boolean {
  return knobs.onlyVerbs === null || (verb !== null && knobs.onlyVerbs.includes(verb));
}

// While the refuse file exists, a run is refused when an entry of it (entries are separated by a
// comma or a line) names its verb, and every further word of the entry is one of its arguments:
// "simplevote" refuses every vote, "simplevote <hash>" only those on that hash. A test can so make
// one command fail for a while and then let it through again.
//
// A line may also say how it refuses: "<verb> [words…] => <text>[ | code=<n>][ | rejection=<code>][ | once]"
// refuses with that text, error code and rejection code (default: the plain knob's), and with
// "once" the line is spent by the run it refuses (it is taken out of the file), so a test can
// give one send a refusal that a small network cannot produce.
export interface FileRefusal {
  text: string;
  code: number;
  rejection: string | null;
}

interface RefuseEntry {
  words: string[];
  refusal: FileRefusal;
  once: boolean;
  line: number;
}

const PLAIN_REFUSAL = 'refused by the test knob';

function parseRefuseFile(text: string): RefuseEntry[] {
  const entries: RefuseEntry[] = [];
  text.split('\n').forEach((line, index) => {
    const arrow = line.indexOf('=>');
    if (arrow < 0) {
      for (const entry of line.split(','))
        if (entry.trim())
          entries.push({
            words: entry.trim().split(/\s+/),
            refusal: { text: PLAIN_REFUSAL, code: 1, rejection: null },
            once: false,
            line: index,
          });
      return;
    }
    const words = line.slice(0, arrow).trim().split(/\s+/).filter(Boolean);
    const [reason, ...parts] = line
      .slice(arrow + 2)
      .split('|')
      .map((part) => part.trim());
    const refusal: FileRefusal = { text: reason || PLAIN_REFUSAL, code: 1, rejection: null };
    let once = false;
    for (const part of parts) {
      const [key, value = ''] = part.split('=').map((item) => item.trim());
      if (key === 'code' && /^\d{1,3}$/.test(value)) refusal.code = Number(value);
      else if (key === 'rejection' && value) refusal.rejection = value;
      else if (key === 'once') once = true;
    }
    if (words.length) entries.push({ words, refusal, once, line: index });
  });
  return entries;
}

export function refusedByFile(knobs: KeychainKnobs, verb: string | null, args: string[]): FileRefusal | null {
  if (knobs.refuseFile === null || verb === null) return null;
  let text: string;
  try {
    text = readFileSync(knobs.refuseFile, 'utf8');
  } catch {
    return null;
  }
  const entry = parseRefuseFile(text).find(
    ({ words: [word, ...rest] }) => word === verb && rest.every((part) => args.includes(part)),
  );
  if (!entry) return null;
  if (entry.once) {
    const lines = text.split('\n');
    lines.splice(entry.line, 1);
    try {
      // Replaced whole, so a run reading it at the same time sees the old file or the new one.
      const spare = `${knobs.refuseFile}.${process.pid}.tmp`;
      writeFileSync(spare, lines.join('\n'));
      renameSync(spare, knobs.refuseFile);
    } catch {
      // A file that cannot be rewritten refuses again next time; the test sees it.
    }
  }
  return entry.refusal;
}
