// The login screen: the password goes to the host, which checks it with the keychain and,
// when it is right, keeps it for the session. Nothing is written before the host said yes.
import { ArrowLeftOutlined, CloseOutlined } from '@ant-design/icons';
import { useQueryClient } from '@tanstack/react-query';
import { Form, Input } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { PageTitle } from '../../core/kit/PageTitle';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { RESUME_ROUTES, SETUP_STATES } from '../../core/setupStates';
import { useAppDispatch } from '../../core/store/hooks';
import { decideFromAccounts } from './accountDecision';
import { finishAutoLogin, finishPasswordLogin, type LoginDeps } from './finishLogin';
import { isSeedsVerifiedLocally } from './startupFlags';
import './accountScreens.css';

const NOT_SET = "Account password is not set or skip it if you don't want a password";

/**
 * Looks at the accounts twice: on mount, to send the user on when a password login is not the
 * right step, and before a submit when the seeds are not marked as verified locally. Both use
 * decideFromAccounts, but the submit path also tells the user about a failed lookup or a missing
 * account, where the mount path stays quiet.
 */
export function LoginPage() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const location = useLocation();
  const queryClient = useQueryClient();
  const [form] = Form.useForm<{ password: string }>();
  const [loggingIn, setLoggingIn] = useState(false);
  // The guard against a double submit. A ref changes at once, while loggingIn changes with the
  // next render and would let a second submit through in between.
  const running = useRef(false);
  const deps: LoginDeps = { dispatch, navigate, queryClient };
  const depsRef = useRef(deps);
  // Refreshed on every render, so the mount effect and the async handlers use current values after
  // an await instead of those captured when they began.
  depsRef.current = deps;

  useEffect(() => {
    void (async () => {
      try {
        const decision = await decideFromAccounts('login screen');
        // With no decision the state is undefined, no branch matches and the form stays as it is.
        const state = decision?.state;
        if (state === SETUP_STATES.AUTO_LOGIN) {
          await finishAutoLogin(depsRef.current);
        } else if (state === SETUP_STATES.RESUME_PASSWORD) {
          toast.warning(NOT_SET);
          // The route state is copied, so the router gets its own object and not the one held in
          // the shared table.
          navigate(RESUME_ROUTES[state].path, { state: { ...RESUME_ROUTES[state].state } });
        } else if (state === SETUP_STATES.LOGIN) {
          // Navigating to the route already shown would add a second history entry, so this is
          // skipped on /login.
          if (location.pathname !== '/login') navigate('/login');
        } else if (state === SETUP_STATES.RESUME_VERIFY) {
          toast.warning('Account not verified');
          navigate(RESUME_ROUTES[state].path, { state: { ...RESUME_ROUTES[state].state } });
        }
      } catch (error) {
        // Logged without a toast: the user has not asked for anything yet, and the form still
        // works.
        log.error('Error fetching accounts', {
          error: error instanceof Error ? error.message : String(error),
        });
      }
    })();
    // Mount only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Whether the typed password should go to the host at all. */
  const precheck = async (): Promise<boolean> => {
    // Seeds marked as verified locally skip the account lookup; the host still judges the password
    // itself.
    if (isSeedsVerifiedLocally()) return true;
    const decision = await decideFromAccounts();
    const state = decision?.state;
    // No decision means the lookup gave no usable answer, which is kept apart from the host
    // reporting that there is no account.
    if (!decision) {
      toast.error('Could not reach the wallet service. Please try again.');
    } else if (state === SETUP_STATES.RESUME_PASSWORD) {
      toast.warning(NOT_SET);
      navigate(RESUME_ROUTES[state].path, { state: { ...RESUME_ROUTES[state].state } });
    } else if (state === SETUP_STATES.AUTO_LOGIN) {
      // The account needs no password, so this finishes the login here; the function still returns
      // false, and the typed text is not sent.
      await finishAutoLogin(depsRef.current);
    } else if (state === SETUP_STATES.RESUME_VERIFY) {
      toast.warning('Your account is not verified');
      navigate(RESUME_ROUTES[state].path, { state: { ...RESUME_ROUTES[state].state } });
    } else if (state === SETUP_STATES.NO_ACCOUNT) {
      toast.warning('No account exists. Create an account to proceed.');
    }
    // Only the LOGIN state lets the password go to the host. The other branches have already shown
    // a message, navigated or logged in.
    return state === SETUP_STATES.LOGIN;
  };

  const onSubmit = async ({ password }: { password?: string }) => {
    // Checked and set with no await in between, so two quick submits cannot both get past it.
    if (running.current) return;
    running.current = true;
    setLoggingIn(true);
    try {
      // Returning here still runs the finally block, so the button is released.
      if (!(await precheck())) return;
      const bridge = getBridge();
      // Thrown so that a missing bridge ends in the same log entry and toast as a failed request.
      if (!bridge) throw new Error('no bridge to the host');
      // An untouched field gives undefined, and since the form has no required rule that submit
      // arrives here; the host then gets an empty string.
      const reply = await bridge.send(REQUEST_CHANNELS.verifyPassword, password ?? '');
      if (reply?.success) {
        // Awaited before the field is cleared, so if finishing fails the catch below runs and the
        // typed password stays in the form.
        await finishPasswordLogin(depsRef.current);
        form.resetFields();
      } else {
        // Using || rather than ?? means an empty error text also falls back to the general
        // message.
        toast.error(reply?.error || 'Wrong password. Please try again.');
      }
    } catch (error) {
      log.error('Error during login', { error: error instanceof Error ? error.message : String(error) });
      toast.error('Login failed. Please try again.');
    } finally {
      // Both are reset together after success, refusal, early return or error; a guard left at
      // true would block every later submit.
      running.current = false;
      setLoggingIn(false);
    }
  };

  return (
    <div className="account-screen">
      <div className="account-card login-card">
        <div className="account-card-header">
          <Link to="/" aria-label="Back" className="account-card-icon">
            <ArrowLeftOutlined />
          </Link>
          <span className="account-card-title">Login</span>
          <Link to="/" aria-label="Close" className="account-card-icon">
            <CloseOutlined />
          </Link>
        </div>
        <PageTitle title="Enter your password" />
        <Form
          form={form}
          name="login"
          layout="vertical"
          onFinish={(values) => void onSubmit(values)}
          requiredMark={false}
        >
          <Form.Item name="password" label="Password" tooltip="This is required field!">
            <Input.Password placeholder="Enter your password" autoFocus />
          </Form.Item>
          <PrimaryButton
            htmlType="submit"
            buttonText={loggingIn ? 'Logging in...' : 'Log in'}
            disabled={loggingIn}
            className="account-submit"
          />
        </Form>
      </div>
    </div>
  );
}
