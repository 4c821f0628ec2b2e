// What one launch of the page remembers about the start-up flow. Both live at module level
// and are never reset: a second check in the same launch must not resume the wizard or show
// the auto-login toast again.
import { readStorageText } from '../../core/walletUtils/localSettings';

export const STARTUP_CHECK_STATES = Object.freeze({
  CHECKING: 'checking',
  STAY: 'stay',
  ROUTING: 'routing',
} as const);

export type StartupCheckState = (typeof STARTUP_CHECK_STATES)[keyof typeof STARTUP_CHECK_STATES];

const launch = { setupResumeOffered: false, welcomeToastShown: false };

export function setupResumeOffered(): boolean {
  return launch.setupResumeOffered;
}

/** Set when the wizard was offered once, and when the user closed it. */
export function markSetupResumeOffered(): void {
  launch.setupResumeOffered = true;
}

export function welcomeToastShown(): boolean {
  return launch.welcomeToastShown;
}

export function markWelcomeToastShown(): void {
  launch.welcomeToastShown = true;
}

export function isSeedsVerifiedLocally(): boolean {
  return readStorageText('isSeedsVerified') === 'true';
}

/** Only for tests: a fresh launch. */
export function resetLaunchFlagsForTest(): void {
  launch.setupResumeOffered = false;
  launch.welcomeToastShown = false;
}
