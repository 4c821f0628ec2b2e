// Donating to a cause in four steps: the amount (and, where the cause's speaker can take one, a
// message), the confirmation, the built transaction, and the outcome. The message leaves only
// after the donation is broadcast, as a contact request that cites it.
import { Checkbox, Input, Modal, Typography } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { plainAmountText } from '../../../core/format/qel';
import { log } from '../../../core/frontendLogger';
import { BusyCover } from '../../../core/heldTransaction/BusyCover';
import { PrimaryButton } from '../../../core/kit/PrimaryButton';
import { TitleWithSubtitle } from '../../../core/kit/TitleWithSubtitle';
import { extractErrorText } from '../../../core/pageHelpers/keychainFailureTexts';
import { useEntityMessaging } from '../../../identity/useEntityMessaging';
import { useMyBadges } from '../../../identity/useMyBadges';
import { useOwnBundle } from '../../../identity/useOwnBundle';
import { ActingIdentityHeader } from '../../../messaging/ActingIdentityHeader';
import { EnableDirectMessagesPanel } from '../../../messaging/EnableDirectMessagesPanel';
import { messagingBadgeState } from '../../../messaging/messagingBadgeState';
import { useContacts } from '../../../messaging/useContacts';
import type { CauseDetail } from '../causeDetailModel';
import { BuiltTxnStep, ConfirmTxnStep, TxnDoneStep } from '../CauseTxnSteps';
import { useCauseTxnFlow } from '../useCauseTxnFlow';
import {
  DONATION_AMOUNT_REFUSAL,
  DONATION_MESSAGE_MAX_BYTES,
  buildDonationCommand,
  donationMessageTexts,
  messageBytesOf,
  messageProblemOf,
  ownDmsOf,
} from './donateChecks';

/**
 * `open` comes from the parent and is only ever changed through `setOpen`; the step, the typed
 * texts and the outcome live in the component, so closing has to reset them itself.
 */
export interface DonateModalProps {
  open: boolean;
  setOpen: (open: boolean) => void;
  causeDetail: CauseDetail;
  name: string;
}

/**
 * Wording handed to the transaction flow for builds and broadcasts that fail. An empty failure
 * message falls back to the general sentence, so the user never gets a blank one.
 */
const DONATE_TEXTS = {
  notBuiltFallback: 'The donation could not be built. Please try again.',
  notBuiltLog: 'Donation not built',
  failedLog: 'Donation failed',
  failedMessage: (message: string) => message || 'The donation failed. Please try again.',
  sentText: 'Donation sent successfully.',
};

/**
 * How the message fared, never the donation: it stays null when no message was sent or when its
 * request was canceled.
 */
interface Outcome {
  ok: boolean;
  text: string;
}

/**
 * The step number decides what is shown, while `flow` holds the built transaction between steps 2
 * and 4. A held build must be released whenever the user turns back from it, since a new build
 * would otherwise leave the earlier reservation standing.
 */
export function DonateModal({ open, setOpen, causeDetail, name }: DonateModalProps) {
  const { cause } = causeDetail;
  const flow = useCauseTxnFlow(DONATE_TEXTS);
  const { requestContact } = useContacts();
  const [step, setStep] = useState(1);
  // Empty counts as no amount, as 0 would, and the user's first key never lands after a shown 0.
  const [amount, setAmount] = useState('');
  // The user's wish only; whether a message can really go is decided by `canMessage`, so the wish
  // outlives a spell in which messaging is unavailable.
  const [messageOn, setMessageOn] = useState(false);
  const [messageText, setMessageText] = useState('');
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // The identity that turned direct messages on from within this dialog, empty for none. Storing
  // the identity rather than a flag means the shortcut stops counting once another identity is
  // acting.
  const [dmsEnabledHere, setDmsEnabledHere] = useState('');

  const { identity: speaker } = useEntityMessaging(cause.creator_txn_hash);
  const badges = useMyBadges({ active: false, poll: false });
  const own = useOwnBundle({ specFile: false });
  // The badge's identity wins; the one from the own bundle fills in when that is empty.
  const actingIdentity = badges.identityHash || own.identityHash;
  const messageProblem = messageProblemOf(speaker, messagingBadgeState(badges));
  // Three-valued on purpose: while the bundle is still loading the answer is "checking", which
  // shows a disabled checkbox instead of briefly offering the panel that turns direct messages on.
  const ownDms = ownDmsOf({
    dmsEnabledHere,
    actingIdentity,
    bundle: own.bundle,
    bundleLoading: own.isLoading,
  });
  // Needs both sides: the cause's speaker and the user's badge raise no problem, and the user's
  // own direct messages are on.
  const canMessage = messageProblem === null && ownDms === 'on';
  const messageBytes = messageBytesOf(messageText);
  const tooLong = messageBytes > DONATION_MESSAGE_MAX_BYTES;
  const withMessage = messageOn && canMessage;

  // Runs for the dialog's close button and for Continue after the last step. The release is not
  // awaited, so the dialog closes at once; after a broadcast there is no reservation left to give
  // back and no release command goes out.
  const closeAll = () => {
    void flow.release();
    setOpen(false);
    setStep(1);
    setAmount('');
    setMessageOn(false);
    setMessageText('');
    setOutcome(null);
  };

  // Checks the input before the confirmation and leaves the step unchanged on a refusal. An empty
  // field, 0 or "1e3" has no plain amount.
  const next = () => {
    if (plainAmountText(amount) === null) {
      toast.error(DONATION_AMOUNT_REFUSAL);
      return;
    }
    // The length matters only when a message will go along: an overlong text behind a cleared
    // checkbox does not block the donation. For example, 196 letters "a" and one "é" make 198
    // bytes, one above the limit of 197.
    if (withMessage && tooLong) {
      toast.error(`The message is ${messageBytes} bytes; at most ${DONATION_MESSAGE_MAX_BYTES}.`);
      return;
    }
    setStep(2);
  };

  // Unlike `closeAll`, this keeps the amount and the message, so they are still filled in if the
  // dialog is opened again while mounted.
  const cancelConfirm = () => {
    void flow.release();
    setStep(1);
    setOpen(false);
  };

  // Repeats the amount check, then lets `buildDonationCommand` vet amount and address together, so
  // nothing reaches the keychain unless both pass.
  const send = async () => {
    if (plainAmountText(amount) === null) {
      toast.error('Donation amount cannot be zero or less. Please try again');
      return;
    }
    const command = buildDonationCommand(amount, cause.cause_donation_address);
    if (!command.ok) {
      toast.error(command.error);
      return;
    }
    // Without a build the dialog stays on the confirmation, where Send can be pressed again;
    // closing the password prompt ends here too, without an error toast.
    if (await flow.build(command.command)) setStep(3);
  };

  // Gives the reserved coins back and returns to the confirmation. Pressing Send there builds a
  // new transaction with its own hash.
  const turnDown = () => {
    void flow.release();
    setStep(2);
  };

  // The order matters: the message cites the donation's hash, so it may go only after the
  // broadcast has succeeded. From then on the donation is out, and a failed message changes only
  // the status text, not the step reached.
  const accept = async () => {
    const reply = await flow.broadcast();
    // With no reply the built transaction stays on screen and no message is sent.
    if (!reply) return;
    // The broadcast's own hash comes first, the built transaction's hash stands in when the reply
    // has none.
    const txnHash = String(reply.data?.txn_hash ?? flow.built?.txn_hash ?? '');
    // The conditions are read again because messaging may have become unavailable since the first
    // step. `canMessage` already implies a speaker; naming it here lets the compiler see that it
    // is not null.
    if (messageOn && canMessage && !tooLong && speaker) {
      // Keeps the cover up during the request, which runs after the broadcast and before the last
      // step appears.
      flow.setBusy(true);
      // Trimmed just as `messageBytesOf` counts it, so the size shown is the size sent. An empty
      // text is allowed, as the note is optional.
      const answer = await requestContact(speaker.identity, messageText.trim(), { donationTxn: txnHash });
      log.info('Message with a donation', { ok: answer.ok });
      if (answer.ok) setOutcome({ ok: true, text: donationMessageTexts.sent });
      else if (!answer.canceled) {
        const reason = extractErrorText(answer.error);
        setOutcome({
          ok: false,
          text: `The donation was sent, but the message request was not${reason ? `: ${reason}` : '.'}`,
        });
      }
      flow.setBusy(false);
    }
    // Reached with or without a message, and also when the request failed or was canceled, because
    // the donation itself has gone out.
    setStep(4);
  };

  // The panel for turning on direct messages replaces the checkbox only when that is the sole
  // obstacle. With any other problem the checkbox stays, disabled and shown unchecked, and the
  // reason stands below it.
  const messageArea =
    messageProblem !== null || ownDms !== 'off' ? (
      <Checkbox
        checked={messageOn && canMessage}
        disabled={!canMessage}
        onChange={(event) => setMessageOn(event.target.checked)}
      >
        Send a message with your donation
      </Checkbox>
    ) : (
      <>
        <Typography.Paragraph>{donationMessageTexts.enableFirst}</Typography.Paragraph>
        <ActingIdentityHeader label="Send as" variant="composer" />
        <EnableDirectMessagesPanel
          onEnabled={(result) => setDmsEnabledHere(result.identityHash || actingIdentity)}
        />
      </>
    );

  return (
    <Modal
      centered
      open={open}
      title="Donate"
      mask={{ closable: false }}
      onCancel={closeAll}
      footer={null}
      destroyOnHidden={false}
    >
      <div className="cause-txn-modal">
        <BusyCover busy={flow.busy} />
        {step === 1 ? (
          <div className="cause-txn-step">
            <img src="./assets/images/send-hvn.png" alt="" width={64} />
            <TitleWithSubtitle
              title="Do you want to donate to this cause?"
              subtitle="The entered HVN will be sent directly to the cause"
            />
            <label className="cause-txn-field">
              <Typography.Text strong>AMOUNT</Typography.Text>
              <Input
                value={amount}
                inputMode="decimal"
                placeholder="Enter the amount you want to donate to this cause"
                onChange={(event) => setAmount(event.target.value)}
              />
            </label>
            <div className="donation-message">
              {messageArea}
              {messageProblem !== null ? (
                <Typography.Text type="secondary">{messageProblem}</Typography.Text>
              ) : ownDms === 'checking' ? (
                <Typography.Text type="secondary">{donationMessageTexts.dmsChecking}</Typography.Text>
              ) : null}
              {withMessage ? (
                <>
                  <ActingIdentityHeader label="Send as" variant="composer" />
                  <Input.TextArea
                    rows={2}
                    aria-label="Message to the cause organizer"
                    placeholder="Say who you are (optional)"
                    status={tooLong ? 'error' : undefined}
                    value={messageText}
                    onChange={(event) => setMessageText(event.target.value)}
                  />
                  <Typography.Text
                    type={tooLong ? undefined : 'secondary'}
                    className={tooLong ? 'cause-danger-text' : undefined}
                  >
                    {`${messageBytes} / ${DONATION_MESSAGE_MAX_BYTES} bytes`}
                  </Typography.Text>
                  <Typography.Text type="secondary">
                    Sent as a contact request once the donation is broadcast; your badge ID is disclosed to
                    the receiver only.
                  </Typography.Text>
                </>
              ) : null}
            </div>
            <PrimaryButton
              buttonType="primary"
              buttonText="Donate"
              tooltipTitle="Click here to continue"
              onClick={next}
            />
          </div>
        ) : null}
        {step === 2 ? (
          <ConfirmTxnStep
            subtitle="The coins will be sent to the chosen address immediately."
            items={[
              { label: 'Address', value: cause.cause_donation_address, copyable: true },
              { label: 'Amount', value: `${amount.trim()} HVN` },
            ]}
            onBack={() => setStep(1)}
            onCancel={cancelConfirm}
            onSend={() => void send()}
          />
        ) : null}
        {step === 3 ? (
          <BuiltTxnStep label={flow.built?.txn_label} onNo={turnDown} onYes={() => void accept()} />
        ) : null}
        {step === 4 ? (
          <TxnDoneStep
            title="Donation sent"
            subtitle={`${amount.trim()} HVN donation has been received successfully by cause ${name}. Thank you for your contribution!`}
            status={outcome?.text}
            onContinue={closeAll}
          />
        ) : null}
      </div>
    </Modal>
  );
}
