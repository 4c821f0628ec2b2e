// The start screen of a logged-out wallet: log in, create a new account or restore one.
import { Spin } from 'antd';
import { useEffect, useState } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { toast } from 'react-toastify';
import { GetStartedButton } from '../../core/kit/GetStartedButton';
import { RESUME_ROUTES, SETUP_STATES } from '../../core/setupStates';
import { setLogin } from '../../core/store/actions';
import { useAppDispatch } from '../../core/store/hooks';
import { log } from '../../core/frontendLogger';
import { decideFromAccounts } from './accountDecision';
import { LabelLogo, NavLogo, SplashLogo } from './BrandMarks';
import { LoginButton } from './LoginButton';
import { RestoreAccountDropdown } from './RestoreAccountDropdown';
import { STARTUP_CHECK_STATES } from './startupFlags';
import { useStartupRouting } from './useStartupRouting';
import './accountScreens.css';

export const SPLASH_LOGO_MS = 2000;

/**
 * Gives null both when the check throws and when decideFromAccounts itself gives up on a failed
 * reply. The click handlers start their work with `void`, so a rejection leaving this function
 * would have no one to catch it.
 */
async function decideOrNull(label?: string) {
  try {
    // The `await` keeps a rejection inside this try; a bare `return` of the promise would let it
    // pass the catch.
    return await decideFromAccounts(label);
  } catch (error) {
    log.error('Account check failed', { error: error instanceof Error ? error.message : String(error) });
    return null;
  }
}

export function SplashPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  // Only a literal `true` counts. A location without state gives null, which the optional chaining
  // turns into false, so the logo is shown.
  const skipSplash = (location.state as { skipSplash?: unknown } | null)?.skipSplash === true;
  // Both states start from skipSplash: with it the page opens straight on the two account choices,
  // without it the logo comes first and then a single button that opens them.
  const [showLogo, setShowLogo] = useState(!skipSplash);
  const [choicesOpen, setChoicesOpen] = useState(skipSplash);
  // Called before the early return for the logo, so the account check already runs while the logo
  // stands and the order of hooks stays the same in each render.
  const setupCheck = useStartupRouting();

  useEffect(() => {
    try {
      localStorage.removeItem('syncType');
    } catch {
      // Nothing stored, nothing to remove.
    }
    // With the logo skipped there is no timer to start and so nothing to clean up.
    if (skipSplash) return undefined;
    const timer = setTimeout(() => setShowLogo(false), SPLASH_LOGO_MS);
    return () => clearTimeout(timer);
    // Mount only: the location state is read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Asks the keychain afresh at the click instead of reusing what the start-up check found.
  const onLogin = async () => {
    const decision = await decideOrNull();
    const state = decision?.state;
    if (state === SETUP_STATES.LOGIN) {
      navigate('/login');
    } else if (state === SETUP_STATES.AUTO_LOGIN) {
      dispatch(setLogin(true));
      navigate('/');
    } else if (state === SETUP_STATES.RESUME_PASSWORD || state === SETUP_STATES.RESUME_VERIFY) {
      toast.warning('Account setup is not finished. Continue where you left off.');
      // The route's state is spread into a new object, so the router does not get the shared
      // table's own one.
      navigate(RESUME_ROUTES[state].path, { state: { ...RESUME_ROUTES[state].state } });
    } else {
      toast.warning('No account exists. Create an account to proceed.');
    }
  };

  // A new wallet is started only after the states of an existing or half-made account are ruled
  // out. An account without a password is sent to the login page here, whereas onLogin logs it in
  // directly. The label makes decideFromAccounts log its decision.
  const onNewAccount = async () => {
    const decision = await decideOrNull('New Account');
    const state = decision?.state;
    if (state === SETUP_STATES.RESUME_VERIFY) {
      navigate(RESUME_ROUTES[state].path, { state: { ...RESUME_ROUTES[state].state } });
    } else if (state === SETUP_STATES.RESUME_PASSWORD) {
      toast.warning("Your account password is not set or skip it if you don't want a password");
      navigate(RESUME_ROUTES[state].path, { state: { ...RESUME_ROUTES[state].state } });
    } else if (state === SETUP_STATES.LOGIN || state === SETUP_STATES.AUTO_LOGIN) {
      toast.warning('A wallet already exists on this device. Log in to use it.');
      navigate('/login');
    } else {
      navigate('/getstarted', { state: { action: '', step: 1 } });
    }
  };

  // Key '1' means the seed; every other key leads to the backup file route.
  const onRestore = (key: string) => {
    navigate('/getstarted', { state: { action: key === '1' ? 'seed' : 'backup' } });
  };

  if (showLogo) {
    return (
      <div className="splash-screen splash-logo-only">
        <SplashLogo />
      </div>
    );
  }

  // Any check state except STAY shows the spinner, ROUTING included, so the account choices don't
  // flash up while a navigation is under way. The header's login button is outside that condition
  // and is there from the start.
  return (
    <div className="splash-screen">
      <header className="splash-header">
        <Link to="/" aria-label="Halvoreen home">
          <NavLogo />
        </Link>
        <LoginButton onClick={() => void onLogin()} />
      </header>
      <main className="splash-main">
        <LabelLogo />
        <h1 className="splash-heading">CASH THAT CARES</h1>
        {setupCheck !== STARTUP_CHECK_STATES.STAY ? (
          <div className="splash-checking">
            <Spin />
            <span>Checking for a wallet on this device…</span>
          </div>
        ) : choicesOpen ? (
          <div className="splash-choices">
            <GetStartedButton
              text="New Account"
              tooltipTitle="Click here to create new account"
              onClick={() => void onNewAccount()}
            />
            <RestoreAccountDropdown label="Restore Account" onChoose={onRestore} />
          </div>
        ) : (
          <GetStartedButton
            tooltipTitle="Get started by creating new account or restoring previous account"
            onClick={() => setChoicesOpen(true)}
          />
        )}
      </main>
    </div>
  );
}
