// Proving to a website account that a cause is the user's: the pasted challenge is read and
// checked against this cause and network, then signed with the cause's key. Nothing is spent.
import { Input, Modal } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { PROJECT_SITE_NAME } from '../../assets/constants/projectSite';
import { log } from '../../core/frontendLogger';
import { quoteArg, sendKeychainCommand } from '../../core/keychain/keychainClient';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { useNetworkName } from '../../core/pageState/networkName';
import { copyToClipboard } from '../../core/walletUtils/secrets';
import { checkLinkChallenge, parseLinkChallenge } from './linkChallenge';
import { replyRefusalText } from '../../core/pageHelpers/keychainFailureTexts';
import './siteLink.css';

/**
 * The parent owns visibility; the modal itself only ever asks to be closed, by calling
 * `setOpen(false)`.
 */
export interface LinkCauseToWebsiteModalProps {
  open: boolean;
  setOpen: (open: boolean) => void;
  /** The key that signs: the donation address, or the creator address under creator control. */
  address: string;
  /**
   * Compared with the cause named in the pasted challenge, so it has to belong to the same cause
   * whose key `address` is.
   */
  creatorTxnHash: string;
  /**
   * Used for wording only; when missing or empty the text says "this cause".
   */
  causeName?: string;
}

/**
 * Both labels are also the accessible names of their text boxes, and the tests find the boxes by
 * these exact words.
 */
const PASTE_LABEL = `Paste the challenge from ${PROJECT_SITE_NAME}`;
const PROOF_LABEL = `Proof to paste into ${PROJECT_SITE_NAME}`;

/**
 * Shows one of two views, chosen by `proof`: the paste form while it is empty, the signed result
 * once it holds text. The pasted text is parsed on each render for display and parsed again in
 * `sign` before anything is sent.
 */
export function LinkCauseToWebsiteModal({
  open,
  setOpen,
  address,
  creatorTxnHash,
  causeName,
}: LinkCauseToWebsiteModalProps) {
  const network = useNetworkName();
  // Kept exactly as pasted; surrounding whitespace is trimmed only when the command is built.
  const [text, setText] = useState('');
  const [proof, setProof] = useState('');
  const [signing, setSigning] = useState(false);

  // Read again on every redraw, so a challenge that runs out while the modal is open says so.
  const parsed = parseLinkChallenge(text);
  // The checks need a parsed challenge, so a parse error and this list are never shown together.
  const problems = parsed.ok ? checkLinkChallenge(parsed.challenge, creatorTxnHash, network) : [];
  // An empty address leaves no key to sign with, and `signing` blocks a second command while one
  // is pending.
  const canSign = parsed.ok && problems.length === 0 && address !== '' && !signing;

  // The state lives in this component, outside the Modal's content, so `destroyOnHidden` alone
  // would not reset it. Without these resets a reopened modal could still show the last challenge
  // or proof.
  const close = () => {
    setText('');
    setProof('');
    setSigning(false);
    setOpen(false);
  };

  // Parses and checks again because the last render may be older than the deadline: a challenge
  // expiring at second 1,900,000,001 still looks valid at 1,900,000,000, but a click two seconds
  // later must end in a toast with no command sent.
  const sign = async () => {
    const now = parseLinkChallenge(text);
    if (!now.ok) {
      toast.error(now.error);
      return;
    }
    // Only the first problem is toasted; an empty list leaves `problem` undefined and signing goes
    // on.
    const [problem] = checkLinkChallenge(now.challenge, creatorTxnHash, network);
    if (problem) {
      toast.error(problem);
      return;
    }
    // Set only after the early returns, which would otherwise leave the button disabled, since
    // they never reach the `finally` below.
    setSigning(true);
    log.info(`Signing a ${PROJECT_SITE_NAME} link challenge`, {
      account: now.challenge.account,
      cause: now.challenge.cause,
      network: now.challenge.net,
    });
    try {
      // Quoting keeps the challenge, which contains spaces, a single argument. Trimming means a
      // line pasted with leading blanks and a newline is signed as the bare line.
      const reply = await sendKeychainCommand(
        `${COMMANDS.SIGN_MESSAGE} ${quoteArg(address)} ${quoteArg(text.trim())}`,
      );
      // Must be tested before `success`: a cancelled prompt also arrives with `success: false`,
      // and would otherwise be reported as a failure.
      if (reply.canceled) {
        log.info('Link challenge signing cancelled at the password prompt');
      } else if (reply.passwordRequired) {
        toast.error('Your wallet password is needed to sign this challenge.');
      } else if (!reply.success) {
        // The refusal may sit in different places: an `error` of `{"error":"bad key"}` is worded
        // as "bad key", and a `data.error` of "locked" as "locked".
        toast.error(`Could not sign the challenge: ${replyRefusalText(reply) || 'Unknown error'}`);
      } else {
        // A missing, non-text or blank proof becomes an empty string and is treated as a failure
        // even though the reply succeeded; " pub.sig \n" is kept as "pub.sig".
        const signed = typeof reply.data?.proof === 'string' ? reply.data.proof.trim() : '';
        if (!signed) {
          log.warn('signmessage returned no proof');
          toast.error('The wallet returned no proof. Please try again.');
        } else {
          // A non-empty value is what switches the modal to the result view.
          setProof(signed);
          toast.success(`Signed — now paste the proof back into ${PROJECT_SITE_NAME}`);
        }
      }
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
      const message = error instanceof Error ? error.message : String(error);
      log.error('Unexpected error signing a link challenge', { message });
      toast.error(`Could not sign the challenge: ${message}`);
    } finally {
      // Runs after success, refusal, cancellation and exceptions alike. The pasted text stays, so
      // the user can try again at once.
      setSigning(false);
    }
  };

  const named = causeName ? `"${causeName}"` : 'this cause';
  // Clicks on the mask do not close the modal, so a stray click cannot discard the pasted text or
  // the proof. `exp` counts seconds while `Date` takes milliseconds, hence the factor of 1000 in
  // the expiry row.
  return (
    <Modal
      centered
      open={open}
      title={`Link to ${PROJECT_SITE_NAME}`}
      onCancel={close}
      mask={{ closable: false }}
      footer={null}
      destroyOnHidden
    >
      {proof ? (
        <div className="site-link-body">
          <TitleWithSubtitle
            title="Signed"
            subtitle={`Paste this proof into the Proof box on ${PROJECT_SITE_NAME} and submit it. It is only good for the challenge you just signed.`}
          />
          <Input.TextArea
            aria-label={PROOF_LABEL}
            className="site-link-mono"
            rows={5}
            readOnly
            value={proof}
          />
          <div className="site-link-buttons">
            <SecondaryButton
              buttonText="Copy proof"
              tooltipTitle="Copy the proof to the clipboard"
              onClick={() => void copyToClipboard(proof)}
            />
            <PrimaryButton buttonText="Done" buttonType="primary" tooltipTitle="Close" onClick={close} />
          </div>
        </div>
      ) : (
        <div className="site-link-body">
          <TitleWithSubtitle
            title="Prove this cause is yours"
            subtitle={`On ${PROJECT_SITE_NAME}, start "Link an existing HVN cause" and copy the message it shows you. Signing it here proves ${named} is yours. Nothing is spent and nothing on the chain changes.`}
          />
          <label className="site-link-label" htmlFor="site-link-challenge">
            {PASTE_LABEL}
          </label>
          <Input.TextArea
            id="site-link-challenge"
            aria-label={PASTE_LABEL}
            className="site-link-mono"
            rows={3}
            placeholder={`${PROJECT_SITE_NAME} link | account:… | cause:… | net:… | exp:…`}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          {parsed.ok ? (
            <dl className="site-link-fields">
              <dt>Account</dt>
              <dd>#{parsed.challenge.account}</dd>
              <dt>Cause</dt>
              <dd className="site-link-mono">{parsed.challenge.cause}</dd>
              <dt>Network</dt>
              <dd>{parsed.challenge.net}</dd>
              <dt>Expires</dt>
              <dd>{new Date(parsed.challenge.exp * 1000).toLocaleString()}</dd>
            </dl>
          ) : text.trim() !== '' ? (
            <p className="site-link-problem" role="alert">
              {parsed.error}
            </p>
          ) : null}
          {problems.map((problem) => (
            <p key={problem} className="site-link-problem" role="alert">
              {problem}
            </p>
          ))}
          <div className="site-link-buttons">
            <SecondaryButton buttonText="Cancel" tooltipTitle="Close without signing" onClick={close} />
            <PrimaryButton
              buttonText={signing ? 'Signing…' : 'Sign challenge'}
              buttonType="primary"
              tooltipTitle="Sign this challenge with the cause's key"
              disabled={!canSign}
              onClick={() => void sign()}
            />
          </div>
        </div>
      )}
    </Modal>
  );
}
