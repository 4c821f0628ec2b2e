// The start-up decision: show login, log in without a password, resume an unfinished setup,
// or offer to create an account. It weighs the keychain's account list, what local storage
// remembers and the host's setup marker, then brings storage and marker in line so the next
// start decides the same way. Nothing here throws to the start-up flow.
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { COMMANDS } from '../../assets/constants/commands';
import { getBridge } from '../bridge';
import { log } from '../frontendLogger';
import { sendKeychainCommand, type KeychainReply } from '../keychain/keychainClient';
import { waitForSavedValues } from '../savedValues/savedValues';
import { SETUP_STAGES, SETUP_STATES, type SetupStage, type SetupStateName } from '../setupStates';
import { rememberActiveAccount, type KeychainAccount } from './activeAccount';
import { readStorageText } from '../walletUtils/localSettings';

/**
 * Names what settled the decision: `keychain` stands for an empty account list, `pass_enabled` for
 * a password the keychain reported, `none` for a lack of any evidence.
 */
export type SetupSource = 'keychain' | 'pass_enabled' | 'local' | 'marker' | 'none';

/**
 * The local fields hold what storage said before the decision updated it, so a log line shows the
 * evidence and not the result.
 */
export interface SetupDecision {
  state: SetupStateName;
  source: SetupSource;
  /**
   * Null only when there is no account.
   */
  passEnabled: boolean | null;
  passReported: boolean;
  accountsCount: number;
  hash: string | null;
  localSeedsVerified: boolean;
  localHasPassword: string | null;
  /**
   * Null covers a marker that was not asked for, one that is not set and one that could not be
   * read.
   */
  markerStage: string | null;
}

const SEEDS_VERIFIED_KEY = 'isSeedsVerified';
const HAS_PASSWORD_KEY = 'hasPassword';

function writeItem(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // The next start decides from the keychain and the marker again.
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * An empty list is turned into undefined like a malformed reply, so callers have one case to test.
 */
export function accountsFromReply(reply: unknown): KeychainAccount[] | undefined {
  const accounts = (reply as { data?: { accounts?: unknown } } | null | undefined)?.data?.accounts;
  return Array.isArray(accounts) && accounts.length > 0 ? (accounts as KeychainAccount[]) : undefined;
}

/**
 * The first active account wins, otherwise the first in the list. The result may therefore be
 * inactive, and code that needs an active one must check the flag, as `rememberActiveAccount`
 * does.
 */
export function pickSetupAccount(
  accounts: readonly KeychainAccount[] | null | undefined,
): KeychainAccount | undefined {
  if (!Array.isArray(accounts) || accounts.length === 0) return undefined;
  return accounts.find((account) => account?.active === true) ?? accounts[0];
}

/**
 * Null keeps the marker from being read or written for an account that cannot be named.
 */
function hashOf(account: KeychainAccount | undefined): string | null {
  return typeof account?.hash === 'string' && account.hash !== '' ? account.hash : null;
}

/**
 * Every failure ends as null, so a host that does not answer weighs the same as no marker.
 */
async function readMarkerStage(hash: string | null): Promise<string | null> {
  if (!hash) return null;
  try {
    const bridge = getBridge();
    // Thrown so that a missing bridge takes the same logged path as a failed request.
    if (!bridge) throw new Error('no bridge to the host');
    const reply = await bridge.send(REQUEST_CHANNELS.setupMarker, { op: 'read', hash });
    if (!reply?.success) return null;
    const stage: unknown = reply.data?.stage;
    return typeof stage === 'string' ? stage : null;
  } catch (error) {
    log.warn('Setup marker could not be read', { error: errorText(error) });
    return null;
  }
}

/**
 * True only when the host confirmed the write; the other outcomes are logged and give false.
 */
async function writeMarker(hash: string, stage: SetupStage): Promise<boolean> {
  let reply;
  try {
    const bridge = getBridge();
    if (!bridge) throw new Error('no bridge to the host');
    reply = await bridge.send(REQUEST_CHANNELS.setupMarker, { op: 'write', hash, stage });
  } catch (error) {
    log.warn('Setup marker could not be written', { error: errorText(error) });
    return false;
  }
  if (!reply?.success) {
    log.warn('Setup marker was not written', { error: reply?.error ?? null });
    return false;
  }
  return true;
}

/**
 * Without a hash, or with an empty one, the keychain is asked and the setup account is used. A
 * given hash skips that request.
 */
export async function recordSetupMarker(stage: SetupStage, hash?: string | null): Promise<boolean> {
  let target = hash ?? null;
  try {
    if (!target) {
      const reply = await sendKeychainCommand(COMMANDS.LIST_ACCOUNTS);
      target = hashOf(pickSetupAccount(accountsFromReply(reply)));
    }
  } catch (error) {
    log.warn('Setup marker could not be recorded', { error: errorText(error) });
    return false;
  }
  if (!target) {
    log.warn(`Setup marker not written: no account to record ${stage} for`);
    return false;
  }
  return writeMarker(target, stage);
}

/**
 * Undefined means either that there is no account or that the list could not be read; only the
 * second leaves a warning.
 */
export async function findExistingWallet(): Promise<KeychainAccount | undefined> {
  let reply: KeychainReply;
  try {
    reply = await sendKeychainCommand(COMMANDS.LIST_ACCOUNTS);
  } catch (error) {
    log.warn('Existing-wallet check before restore failed', { error: errorText(error) });
    return undefined;
  }
  if (!reply.success) {
    log.warn('Existing-wallet check before restore failed', { error: reply.error ?? null });
    return undefined;
  }
  return pickSetupAccount(accountsFromReply(reply));
}

/**
 * `shownState` is for a caller that shows something other than what was decided.
 */
export function describeSetupDecision(decision: SetupDecision, shownState: string = decision.state): string {
  const pass = decision.passReported ? String(decision.passEnabled) : 'unreported';
  return (
    `[Setup] listaccounts: ${decision.accountsCount} account(s), pass_enabled=${pass}, ` +
    `local isSeedsVerified=${decision.localSeedsVerified}, local hasPassword=${decision.localHasPassword ?? 'unset'}, ` +
    `marker=${decision.markerStage ?? 'none'}, decided by ${decision.source} -> ${shownState}`
  );
}

interface Inputs {
  hasAccount: boolean;
  passReported: boolean;
  passEnabled: boolean | null;
  seedsVerified: boolean;
  /**
   * Null means that no password choice is stored, which is different from the stored choice
   * `none`.
   */
  hasPassword: string | null;
  markerStage: string | null;
}

/** The first row of the decision table that applies. */
export function decideSetupState(inputs: Inputs): { state: SetupStateName; source: SetupSource } {
  if (!inputs.hasAccount) return { state: SETUP_STATES.NO_ACCOUNT, source: 'keychain' };
  // A report from the keychain outranks storage: a reported false with `set` remembered still
  // counts as no password.
  const passwordOn = inputs.passReported ? inputs.passEnabled === true : inputs.hasPassword === 'set';
  if (passwordOn)
    return { state: SETUP_STATES.LOGIN, source: inputs.passReported ? 'pass_enabled' : 'local' };
  // Whatever value is stored counts as a choice made, so only null fails here.
  if (inputs.seedsVerified && inputs.hasPassword !== null)
    return { state: SETUP_STATES.AUTO_LOGIN, source: 'local' };
  // Must come before the check of verified words alone. With words verified, no choice stored and
  // a complete marker, the other order would ask for a password again.
  if (inputs.markerStage === SETUP_STAGES.COMPLETE)
    return { state: SETUP_STATES.AUTO_LOGIN, source: 'marker' };
  if (inputs.seedsVerified) return { state: SETUP_STATES.RESUME_PASSWORD, source: 'local' };
  if (inputs.markerStage === SETUP_STAGES.SEEDS_VERIFIED)
    return { state: SETUP_STATES.RESUME_PASSWORD, source: 'marker' };
  return { state: SETUP_STATES.RESUME_VERIFY, source: 'none' };
}

export async function resolveSetupState(reply: unknown): Promise<SetupDecision> {
  const accounts = accountsFromReply(reply);
  const account = pickSetupAccount(accounts);
  const hash = hashOf(account);
  try {
    // Not awaited, so the saved values load while the decision is made; the wait comes near the
    // end.
    void rememberActiveAccount(account);
  } catch {
    // Saved values are a convenience; the decision goes on without them.
  }

  const localSeedsVerified = readStorageText(SEEDS_VERIFIED_KEY) === 'true';
  const localHasPassword = readStorageText(HAS_PASSWORD_KEY);
  const passReported = typeof account?.pass_enabled === 'boolean';
  // Unreported by the keychain, the password state is what this page remembers.
  const passEnabled = account
    ? passReported
      ? (account.pass_enabled as boolean)
      : localHasPassword === 'set'
    : null;

  // A reported password already settles the login, so the host is not asked.
  const markerStage = account && account.pass_enabled !== true ? await readMarkerStage(hash) : null;

  const { state, source } = decideSetupState({
    hasAccount: !!account,
    passReported,
    passEnabled,
    seedsVerified: localSeedsVerified,
    hasPassword: localHasPassword,
    markerStage,
  });

  // A login decided from storage needs no write of `set`, because that value is what decided it.
  if (state === SETUP_STATES.LOGIN && passReported) {
    writeItem(SEEDS_VERIFIED_KEY, 'true');
    writeItem(HAS_PASSWORD_KEY, 'set');
  } else if (state === SETUP_STATES.AUTO_LOGIN) {
    writeItem(SEEDS_VERIFIED_KEY, 'true');
    // `none` is stored only when the keychain reported that there is no password; an unreported
    // state leaves the remembered choice alone.
    if (passReported) writeItem(HAS_PASSWORD_KEY, 'none');
  } else if (state === SETUP_STATES.RESUME_PASSWORD) {
    writeItem(SEEDS_VERIFIED_KEY, 'true');
  }

  // Only a decision taken from storage can be ahead of the marker. Verified words plus `none` with
  // a marker at `seedsVerified`, for example, move it on to complete.
  if (hash && source === 'local') {
    if (state === SETUP_STATES.AUTO_LOGIN && markerStage !== SETUP_STAGES.COMPLETE) {
      await writeMarker(hash, SETUP_STAGES.COMPLETE);
    } else if (state === SETUP_STATES.RESUME_PASSWORD && markerStage === null) {
      await writeMarker(hash, SETUP_STAGES.SEEDS_VERIFIED);
    }
  }

  // Without a hash no load was started, so there is nothing to wait for.
  if (hash) await waitForSavedValues();

  return {
    state,
    source,
    passEnabled,
    passReported,
    accountsCount: accounts?.length ?? 0,
    hash,
    localSeedsVerified,
    localHasPassword,
    markerStage,
  };
}
