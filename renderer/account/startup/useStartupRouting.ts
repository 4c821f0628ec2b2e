// Where a logged-out start goes: login, straight into a wallet without a password, back into
// an unfinished set-up, or the splash. The app shell and the splash each mount this hook; a
// check already running is joined rather than repeated, so one start never navigates twice.
import { useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { useNavigate, type NavigateFunction } from 'react-router';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import { describeSetupDecision, resolveSetupState } from '../../core/pageState/setupState';
import { RESUME_ROUTES, SETUP_STATES, type SetupStateName } from '../../core/setupStates';
import { setLogin } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { AppDispatch } from '../../core/store/store';
import { classifyListAccounts } from '../getStarted/classifyListAccounts';
import { sleepMs } from '../getStarted/sleepMs';
import { greetingNow } from './loginTip';
import {
  STARTUP_CHECK_STATES,
  isSeedsVerifiedLocally,
  markSetupResumeOffered,
  markWelcomeToastShown,
  setupResumeOffered,
  welcomeToastShown,
  type StartupCheckState,
} from './startupFlags';

export { STARTUP_CHECK_STATES };

export const LIST_ACCOUNTS_RETRIES = 3;
export const LIST_ACCOUNTS_RETRY_MS = 1000;

type Outcome = typeof STARTUP_CHECK_STATES.STAY | typeof STARTUP_CHECK_STATES.ROUTING;

interface CheckContext {
  dispatch: AppDispatch;
  navigate: NavigateFunction;
  /** True once a login happened elsewhere while the check ran: it then takes no route. */
  loggedIn: () => boolean;
}

function replyFailed(reply: KeychainReply): boolean {
  return classifyListAccounts(reply) === 'transient-failure';
}

// The account list that decides the first screen is asked for as the page loads, so the
// keychain runs while the page draws for the first time; the first check takes that reply,
// every later check asks anew.
let earlyAccounts: Promise<KeychainReply> | null = null;
let earlyAsked = false;

/** Asks the keychain for the account list ahead of the page's first start-up check. */
export function requestStartupAccounts(): void {
  if (earlyAsked) return;
  earlyAsked = true;
  earlyAccounts = sendKeychainCommand(COMMANDS.LIST_ACCOUNTS);
  // A failure is the first check's to handle; nothing is left unheard meanwhile.
  earlyAccounts.catch(() => undefined);
}

async function listAccountsWithRetries(): Promise<KeychainReply> {
  const early = earlyAccounts;
  earlyAccounts = null;
  let reply = await (early ?? sendKeychainCommand(COMMANDS.LIST_ACCOUNTS));
  for (let retry = 0; replyFailed(reply) && retry < LIST_ACCOUNTS_RETRIES; retry += 1) {
    await sleepMs(LIST_ACCOUNTS_RETRY_MS);
    reply = await sendKeychainCommand(COMMANDS.LIST_ACCOUNTS);
  }
  return reply;
}

function localFallbackState(): SetupStateName | null {
  if (!isSeedsVerifiedLocally()) return null;
  let hasPassword: string | null = null;
  try {
    hasPassword = localStorage.getItem('hasPassword');
  } catch {
    hasPassword = null;
  }
  if (hasPassword === 'set') return SETUP_STATES.LOGIN;
  if (hasPassword === 'none') return SETUP_STATES.AUTO_LOGIN;
  return SETUP_STATES.RESUME_PASSWORD;
}

function stay(ctx: CheckContext): Outcome {
  ctx.dispatch(setLogin(false));
  return STARTUP_CHECK_STATES.STAY;
}

/** Acts on a decided state; gives the check's outcome and the label the log ends in. */
function routeByState(state: SetupStateName | null, ctx: CheckContext): { outcome: Outcome; label: string } {
  if (ctx.loggedIn())
    return { outcome: STARTUP_CHECK_STATES.ROUTING, label: 'nothing (logged in meanwhile)' };
  switch (state) {
    case SETUP_STATES.LOGIN:
      ctx.navigate('/login');
      return { outcome: STARTUP_CHECK_STATES.ROUTING, label: 'login' };
    case SETUP_STATES.AUTO_LOGIN:
      try {
        localStorage.removeItem('isNewAccount');
      } catch {
        // Nothing to remove in a page without storage.
      }
      ctx.dispatch(setLogin(true));
      if (!welcomeToastShown()) {
        markWelcomeToastShown();
        toast.success(greetingNow());
      }
      ctx.navigate('/');
      return { outcome: STARTUP_CHECK_STATES.ROUTING, label: 'auto-login' };
    case SETUP_STATES.RESUME_PASSWORD:
    case SETUP_STATES.RESUME_VERIFY: {
      if (setupResumeOffered()) {
        return { outcome: stay(ctx), label: `splash (${state} already offered this launch)` };
      }
      markSetupResumeOffered();
      const route = RESUME_ROUTES[state];
      ctx.navigate(route.path, { state: { ...route.state } });
      return { outcome: STARTUP_CHECK_STATES.ROUTING, label: `wizard step ${route.state.step} (${state})` };
    }
    default:
      return { outcome: stay(ctx), label: 'splash' };
  }
}

export async function runStartupCheck(ctx: CheckContext): Promise<Outcome> {
  try {
    const reply = await listAccountsWithRetries();
    if (replyFailed(reply)) {
      if (isSeedsVerifiedLocally()) {
        log.warn(
          'Account verification could not reach the keychain; routing by local setup state instead of resetting to splash.',
        );
      }
      return routeByState(localFallbackState(), ctx).outcome;
    }
    const decision = await resolveSetupState(reply);
    const { outcome, label } = routeByState(decision.state, ctx);
    log.info(describeSetupDecision(decision, label));
    return outcome;
  } catch (error) {
    log.error(error instanceof Error ? error.message : String(error));
    log.error('An error occurred during account verification.');
    return routeByState(localFallbackState(), ctx).outcome;
  }
}

// The one check in flight, shared by every instance that asks meanwhile.
let running: Promise<Outcome> | null = null;

export function sharedStartupCheck(ctx: CheckContext): Promise<Outcome> {
  if (!running) {
    const run = runStartupCheck(ctx);
    running = run;
    const clear = () => {
      if (running === run) running = null;
    };
    run.then(clear, clear);
  }
  return running;
}

export function useStartupRouting(): StartupCheckState {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const login = useAppSelector((state) => state.appReducer.login);
  const loginRef = useRef(login);
  loginRef.current = login;
  const [setupCheck, setSetupCheck] = useState<StartupCheckState>(STARTUP_CHECK_STATES.CHECKING);

  useEffect(() => {
    if (login) return undefined;
    let current = true;
    setSetupCheck(STARTUP_CHECK_STATES.CHECKING);
    void sharedStartupCheck({ dispatch, navigate, loggedIn: () => loginRef.current }).then((outcome) => {
      if (current) setSetupCheck(outcome);
    });
    return () => {
      current = false;
    };
    // The check runs at mount and when the login flag changes, not when navigate's identity does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [login, dispatch]);

  return setupCheck;
}
