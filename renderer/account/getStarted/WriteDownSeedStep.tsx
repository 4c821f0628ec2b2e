// Step 1: the recovery words. An empty wallet gets its account here; an account that exists
// shows its own words instead, so going back to this step never creates a second account.
import { Spin } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { SeedWordsList } from '../../core/kit/SeedWordsList';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { extractErrorText } from '../../core/pageHelpers/keychainFailureTexts';
import { accountsFromReply, pickSetupAccount } from '../../core/pageState/setupState';
import { setSeedWords } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { copySecretToClipboard } from '../../core/walletUtils/secrets';
import { classifyListAccounts } from './classifyListAccounts';
import { endPrintRegion, printRegion } from '../../core/pageHelpers/printRegion';
import { splitSeedWords } from './seedWordList';
import { sleepMs } from './sleepMs';

export const SEED_PRINT_TITLE = 'Seed Words Backup';
const RETRY_MS = 1000;

/**
 * Null and undefined become an empty string, which is why the messages built from this are
 * trimmed.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

/**
 * Turns a missing reply, a failed one, one that carries an error in its data and one without a
 * text of words into the same empty list, so the retry loop needs to test only the length.
 */
function seedWordsOf(reply: KeychainReply | null): string[] {
  if (!reply?.success) return [];
  const data = (reply.data ?? {}) as { error?: unknown; seedwords?: unknown };
  // A reply can be marked successful and still report an error inside its data.
  if (data.error != null || typeof data.seedwords !== 'string') return [];
  return splitSeedWords(data.seedwords);
}

/**
 * The three outcomes the screen acts on. `created` tells a fresh account from one whose words were
 * only read back, because only the first sets the new-account flag.
 */
type LoadResult =
  | { kind: 'words'; words: string[]; created: boolean }
  | { kind: 'login' }
  | { kind: 'error'; message: string };

/** The load of step 1, apart from the screen: what the keychain holds decides what is sent. */
export async function loadSeedWords(): Promise<LoadResult> {
  try {
    let reply = await sendKeychainCommand(COMMANDS.LIST_ACCOUNTS);
    // One send plus up to three retries, a second apart: four sends over about three seconds. Only
    // failed replies are retried here; a send that throws leaves for the outer catch at once.
    for (let retry = 0; classifyListAccounts(reply) === 'transient-failure' && retry < 3; retry += 1) {
      await sleepMs(RETRY_MS);
      reply = await sendKeychainCommand(COMMANDS.LIST_ACCOUNTS);
    }
    // The loop ends either on a usable reply or with its retries spent, so the last reply is
    // classified again.
    const kind = classifyListAccounts(reply);
    // Stopping here is what prevents a second account: an unanswered list must not be taken for an
    // empty wallet.
    if (kind === 'transient-failure') {
      log.error('listaccounts failed during New Account setup; not creating an account');
      return {
        kind: 'error',
        message:
          'Could not reach the wallet service. Please make sure the app has finished starting, then retry.',
      };
    }
    if (kind === 'accounts-exist') {
      // Only an explicit true leads to login. When the flag is absent or false, or no account is
      // picked, the words are read instead.
      if (pickSetupAccount(accountsFromReply(reply))?.pass_enabled === true) {
        log.info('New Account step 1: account already set up, routing to login');
        return { kind: 'login' };
      }
      let last: KeychainReply | null = null;
      // Four tries with a wait before each but the first, so they start at about 0, 1, 2 and 3
      // seconds when replies are immediate.
      for (let attempt = 0; attempt < 4; attempt += 1) {
        if (attempt > 0) await sleepMs(RETRY_MS);
        try {
          last = await sendKeychainCommand(COMMANDS.GET_SEED_WORDS);
        } catch (error) {
          // A throw is turned into a failed reply so that it uses up one try instead of ending the
          // load through the outer catch.
          last = { success: false, error: errorText(error) };
        }
        const words = seedWordsOf(last);
        if (words.length > 0) return { kind: 'words', words, created: false };
        // A cancelled password entry is the user's answer, so it is not asked again until Retry is
        // pressed. The reply is kept in `last` to choose the message below.
        if (last.canceled) break;
      }
      log.error('getseedwords failed during New Account setup; not creating an account');
      return {
        kind: 'error',
        message: last?.canceled
          ? 'Your password is needed to show your seed phrase. Retry to enter it.'
          : 'Could not load your seed phrase. Please retry.',
      };
    }
    // Only an empty wallet gets here. The command is sent once and never repeated in this load;
    // Retry starts over from the account list, so an account that was made after all has its words
    // shown instead of being doubled.
    try {
      const created = await sendKeychainCommand(COMMANDS.NEW_ACCOUNT);
      // The throw lands in the catch just below, which puts "Could not create your account." in
      // front of the text.
      if (!created.success)
        throw new Error(extractErrorText(created.error) || 'Keychain did not return a valid response');
      const text = (created.data as { seedwords?: unknown } | undefined)?.seedwords;
      const words = typeof text === 'string' ? splitSeedWords(text) : [];
      return { kind: 'words', words, created: true };
    } catch (error) {
      log.error('Error in account creation', { error: errorText(error) });
      return { kind: 'error', message: `Could not create your account. ${errorText(error)}`.trim() };
    }
  } catch (error) {
    log.error('List accounts error', { error: errorText(error) });
    return { kind: 'error', message: `Could not load your account. ${errorText(error)}`.trim() };
  }
}

export function WriteDownSeedStep({ next }: { next: () => void }) {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  // Read from the store and not from the load result, because the next step compares the typed
  // words with this same value. While the list is empty, Print, Copy and Next are disabled.
  const words = useAppSelector((state) => state.appReducer.seedWords);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const printArea = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);

  // Serves both the mount and the Retry button. While busy, a spinner takes the place of the
  // buttons, so Retry cannot start a second load over a running one.
  const load = async () => {
    setBusy(true);
    setError('');
    const result = await loadSeedWords();
    // The load can outlast the step by seconds. A result that arrives after unmounting is dropped,
    // so it cannot send the user to login from another screen.
    if (!mounted.current) return;
    if (result.kind === 'words') {
      dispatch(setSeedWords(result.words));
      if (result.created) localStorage.setItem('isNewAccount', 'true');
    } else if (result.kind === 'login') {
      toast.warning('A wallet already exists on this device. Log in to use it.');
      navigate('/login');
    } else {
      setError(result.message);
    }
    setBusy(false);
  };

  useEffect(() => {
    // Cleanup leaves the ref false, so it is set again for the case that React runs the effect a
    // second time on the same component.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
      endPrintRegion();
    };
    // Loads once at mount; Retry loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="wizard-step">
      <TitleWithSubtitle
        title="Write down your seed phrase"
        subtitle={
          'Write down or store your seed phrase elsewhere. It can be used to' +
          ' rebuild your wallet in case of device loss.'
        }
      />
      {busy ? (
        <div className="wizard-busy">
          <Spin />
        </div>
      ) : error ? (
        <>
          <p className="account-error">{error}</p>
          <div className="account-buttons">
            <PrimaryButton buttonText="Retry" tooltipTitle="Try again" onClick={() => void load()} />
          </div>
        </>
      ) : (
        <>
          <div ref={printArea}>
            <h2 className="seed-print-title">{SEED_PRINT_TITLE}</h2>
            <SeedWordsList seeds={words} />
          </div>
          <div className="account-buttons">
            <SecondaryButton
              buttonText="Print"
              tooltipTitle="Click here to print"
              disabled={words.length === 0}
              onClick={() => printArea.current && printRegion(printArea.current, SEED_PRINT_TITLE)}
            />
            <SecondaryButton
              buttonText="Copy"
              tooltipTitle="Click here to copy"
              disabled={words.length === 0}
              onClick={() => void copySecretToClipboard(words.join(' '))}
            />
            <PrimaryButton
              buttonText="Next"
              tooltipTitle="Click here to go to next page"
              disabled={words.length === 0}
              onClick={next}
            />
          </div>
        </>
      )}
    </div>
  );
}
