// The seller's side of a badge transfer: the keychain signs an offer for a backed badge or an
// issued serial into a file the host staged, to one identity or to whoever holds the file, for a
// price or as a gift. Nothing moves until a buyer accepts it; the offer is read back so that it
// can be copied or saved, and a backed badge's card shows it as outstanding.
import { Alert, Button, Form, Input, Modal, Radio, Select, Tag, Typography } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import type { BadgeParams } from '../assets/constants/badges';
import { log } from '../core/frontendLogger';
import type { KeychainReply } from '../core/keychain/keychainClient';
import { writeClipboardText } from '../core/kit/writeClipboardText';
import { LoadingIndicator } from '../core/kit/LoadingIndicator';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { shortHash } from '../messaging/shortHash';
import { useContacts } from '../messaging/useContacts';
import { formatQelAsHvn } from './badgeAmounts';
import { classifyBadgesError } from './badgeErrors';
import type { BadgeRow } from './badgeReply';
import { BadgeTierCoin } from './BadgeTierCoin';
import { sendBadgeBuild } from './badgeTxnRoad';
import { asSentence } from './badgeTxnTexts';
import { DISPLAY_SOURCE_TAGS, profileReasonText } from './identityProfile';
import { buildOfferCommand } from './offerCommands';
import {
  expiryPlaceholder,
  isHash64,
  NAMED_OFFER,
  offeredText,
  offerExpiryHeight,
  offerPriceQel,
  OPEN_OFFER,
  parseSignedOfferReply,
  TRANSFER_CONSEQUENCE_TEXTS,
  TRANSFER_STEP_TITLES,
  transferBlockedReason,
  transferDoneText,
  type IssuedOffered,
  type OfferAudience,
  type SignedOfferReply,
  type TransferKind,
  type TransferStep,
} from './transferOffer';
import {
  discardStagedOffer,
  sendTransferFileChannel,
  stagedOfferOf,
  transferFileErrorText,
} from './transferFileChannel';
import { useIdentityProfile } from './useIdentityProfile';
import { usePetnames } from './usePetnames';
import './badgeTxnModals.css';

export interface TransferBadgeModalProps {
  /**
   * Decides which of the next two props matters: `row` for "badge", `issued` for "issued".
   */
  kind?: TransferKind;
  row?: BadgeRow | null;
  issued?: IssuedOffered | null;
  params: BadgeParams | null;
  tip: number;
  /**
   * Called only for a backed badge whose key index is a safe integer, and only after the keychain
   * has signed.
   */
  writeLedger: (keyIndex: number, fields: Record<string, unknown>) => void;
  onClose: () => void;
}

/**
 * Tells the seller who the recipient is. Its result goes nowhere else, so an unverified or unknown
 * recipient does not hold back the signing. The caller passes a full 64-digit hash, trimmed and in
 * lower case.
 */
export function RecipientCheck({ identity }: { identity: string }) {
  const read = useIdentityProfile({ identity });
  if (read.isLoading) return <p className="recipient-check">Reading the recipient…</p>;
  const { profile } = read;
  // No profile is not treated as an error: the seller sees either that the node is still syncing
  // or the shortened hash.
  if (!profile) {
    return (
      <p className="recipient-check">
        {read.syncing ? 'The recipient is read again once the node has synced.' : shortHash(identity)}
      </p>
    );
  }
  // The own-property test keeps an inherited name such as "toString" from passing as a source; a
  // source without an entry simply gets no tag.
  const tag = Object.hasOwn(DISPLAY_SOURCE_TAGS, profile.display.source)
    ? DISPLAY_SOURCE_TAGS[profile.display.source]
    : null;
  const bundle = profile.bundle;
  // The green tag needs a bundle that was found, verified and free of an extension error. Any
  // other case shows the reason, with "bundle-missing" standing in when none is given.
  const verified = bundle.found && bundle.verified && bundle.extError === '';
  return (
    <p className="recipient-check">
      {profile.display.display}
      {tag ? <Tag className="readable-tag">{tag}</Tag> : null}
      {verified ? (
        <Tag className="readable-tag" color="green">
          Directory entry verified
        </Tag>
      ) : (
        <Typography.Text type="secondary">
          {` ${profileReasonText(bundle.reason || 'bundle-missing')} — a transfer is between identities, so this does not stop it.`}
        </Typography.Text>
      )}
    </p>
  );
}

/**
 * A shortcut for filling the recipient field: the choice goes to `onChoose`, and the text can
 * still be edited there.
 */
function ContactChooser({ onChoose, disabled }: { onChoose: (identity: string) => void; disabled: boolean }) {
  const { accepted } = useContacts();
  const { petnames } = usePetnames();
  // Placed after both hooks, which must run in the same order on each render.
  if (accepted.length === 0) return null;
  // The label is the user's own petname for the identity, then the contact's petname, then the
  // short hash. `||` also passes over an empty petname.
  const options = accepted.map((contact) => ({
    value: contact.identity,
    label: petnames.identities.get(contact.identity) || contact.petname || shortHash(contact.identity),
  }));
  return (
    <Form.Item label="Choose a contact">
      <Select
        aria-label="Choose a contact"
        placeholder="…or choose a contact"
        options={options}
        value={null}
        disabled={disabled}
        onChange={(value: string) => onChoose(value)}
      />
    </Form.Item>
  );
}

/**
 * Gives a thrown error the shape of a failed reply, so that it takes the same path through
 * `classifyBadgesError` as a refusal by the keychain.
 */
const thrownReply = (error: unknown): KeychainReply => ({
  success: false,
  error: error instanceof Error ? error.message : String(error),
});

/**
 * Moves from "compose" through "signing" to "done". `signOffer` stages a file, has the keychain
 * write the offer into it, records a backed badge in the ledger and reads the text back. The
 * failures it handles return to "compose" with the form as it was, so the seller can try again.
 */
export function TransferBadgeModal({
  kind = 'badge',
  row = null,
  issued = null,
  params,
  tip,
  writeLedger,
  onClose,
}: TransferBadgeModalProps) {
  const fastSync = useFastSyncActive();
  const [step, setStep] = useState<TransferStep>('compose');
  const [audience, setAudience] = useState<OfferAudience>(OPEN_OFFER);
  // Kept when the audience is switched back to an open offer, but then not used: signing reads it
  // only for `NAMED_OFFER`.
  const [recipient, setRecipient] = useState('');
  const [price, setPrice] = useState('');
  const [expiry, setExpiry] = useState('');
  const [signed, setSigned] = useState<SignedOfferReply | null>(null);
  const [offerText, setOfferText] = useState('');
  // Guards against a second click before the next render. `busy` comes from state and would still
  // be false in that closure, while the ref changes at once.
  const signingRef = useRef(false);
  // Token of the staged file that now belongs to this dialog. A ref, because the unmount cleanup
  // is created once and would see only the first value of a state.
  const tokenRef = useRef<string | null>(null);
  const busy = step === 'signing';
  const form = { audience, recipient, price, expiry };
  // Null means the offer may be signed. Worked out anew on each render with the current tip, so an
  // expiry that was fine can be refused once the chain has reached it.
  const reason = transferBlockedReason(form, tip, fastSync);
  const offered = offeredText(kind, row, issued);
  // Used only to label the log entries; `buildOfferCommand` chooses the command itself from
  // `kind`.
  const verb = kind === 'issued' ? 'offerissuedbadge' : 'offerbadge';

  // Runs at unmount only, because of the empty dependency list. It gives up the staged file even
  // after a successful signing, so the seller has to copy or save the offer while the dialog is
  // open.
  useEffect(
    () => () => {
      const token = tokenRef.current;
      tokenRef.current = null;
      void discardStagedOffer(token);
    },
    [],
  );

  const signOffer = async () => {
    // The button is disabled in the first two cases as well; the ref covers the moment before it
    // has rendered as disabled.
    if (reason !== null || busy || signingRef.current) return;
    signingRef.current = true;
    try {
      setStep('signing');
      // A token is left over when an earlier attempt failed after staging, for example when the
      // keychain prompt was canceled. The ref is cleared before the await so that an unmount in
      // between does not discard the same token again.
      const previous = tokenRef.current;
      tokenRef.current = null;
      if (previous) await discardStagedOffer(previous);
      // Has to come before the command is built, as the command names the staged path as its
      // output.
      const stagedReply = await sendTransferFileChannel('stageTransferFile', { source: 'new' });
      const staged = stagedOfferOf(stagedReply);
      // Also covers a reply that reports success but holds no usable token and path; that one is
      // shown as an "internal" error.
      if (!staged) {
        setStep('compose');
        toast.error(
          `The offer could not be prepared. ${transferFileErrorText(stagedReply.success ? 'internal' : stagedReply.error)}`,
        );
        return;
      }
      // Stored before anything else can fail, so the next attempt or the unmount can discard the
      // file.
      tokenRef.current = staged.token;
      // An invalid price was already held back by `reason`, so 0 here means a gift. It then goes
      // into the command as an empty price instead of "0".
      const qel = offerPriceQel(price) ?? 0;
      // Each value is normalized from the form: the recipient is trimmed and lowercased, and left
      // empty for an open offer. A price of "2.5" is turned into qel and formatted back to "2.5",
      // so the command carries the parsed amount and not the raw text. An empty expiry is passed
      // on as null.
      const line = buildOfferCommand({
        kind,
        commitment: row?.commitment,
        issuer: issued?.issuer,
        classLabel: issued?.classLabel,
        serial: issued?.serial,
        toIdentity: audience === NAMED_OFFER ? recipient.trim().toLowerCase() : '',
        priceHvn: qel > 0 ? formatQelAsHvn(qel) : '',
        expiresHeight: offerExpiryHeight(expiry, tip) ?? null,
        stagedPath: staged.stagedPath,
      });
      if (!line.ok) {
        setStep('compose');
        // The builder's errors are sentence fragments, so the first letter is raised before
        // `asSentence` finishes the text.
        toast.error(asSentence(line.error.charAt(0).toUpperCase() + line.error.slice(1)));
        return;
      }
      let reply: KeychainReply;
      // Catches only a throw from sending the command, which then counts as a refusal and returns
      // the form to "compose".
      try {
        reply = await sendBadgeBuild(line.command);
      } catch (error) {
        reply = thrownReply(error);
      }
      // A reply blocked by sync counts as unsigned even if it is marked as a success.
      if (!reply.success || reply.blockedBySync === true) {
        const failure = classifyBadgesError(reply);
        log.info(verb, { ok: false, code: failure.code });
        setStep('compose');
        // Canceling at the keychain is the seller's own decision, so the form comes back without
        // an error toast.
        if (failure.code !== 'canceled')
          toast.error(`The offer was not signed. ${asSentence(failure.message)}`);
        return;
      }
      // From here on the price and the expiry are those the keychain reports, not those typed.
      // This matters for an empty expiry, where only the reply names the block.
      const parsed = parseSignedOfferReply(reply.data);
      log.info(verb, {
        ok: true,
        commitment: kind === 'badge' ? (row?.commitment ?? null) : null,
        to_identity: parsed.toIdentity || null,
        price: parsed.priceHvn || null,
      });
      // An issued serial has no key index to file the entry under and is left out. The entry is
      // written before the offer is read back, so a failed read cannot lose the record that the
      // badge is on offer.
      if (kind === 'badge' && row && Number.isSafeInteger(row.keyIndex)) {
        writeLedger(row.keyIndex as number, {
          origin: 'transfer-out',
          commitment: row.commitment,
          toIdentity: audience === NAMED_OFFER ? recipient.trim().toLowerCase() : '',
          price: parsed.priceHvn,
          offerExpiryHeight: parsed.offerExpiryHeight,
          createdAt: Date.now(),
        });
      }
      // The offer is already signed at this point, so a failed read is no failure of the signing.
      // The text stays empty, and the last step points to "Save as…" instead of showing the field.
      const read = await sendTransferFileChannel('readTransferFile', staged.token);
      const data = read.success ? (read.data as { text?: unknown } | undefined) : undefined;
      setOfferText(typeof data?.text === 'string' ? data.text : '');
      // The last step renders only when `signed` is set as well as the step being "done".
      setSigned(parsed);
      setStep('done');
    } finally {
      // In `finally` because the early returns above leave from inside the `try`; without it, one
      // failed attempt would block the next ones.
      signingRef.current = false;
    }
  };

  const copyOffer = async () => {
    if (await writeClipboardText(offerText)) toast.success('Offer copied.');
    else toast.error('Could not copy to the clipboard.');
  };

  // Works by token and not from `offerText`, so it can be used even when the read-back gave
  // nothing.
  const saveOffer = async () => {
    const token = tokenRef.current;
    const reply = await sendTransferFileChannel('saveTransferFile', token ?? '');
    // Checked first: dismissing the save dialog is neither a success nor an error and shows no
    // toast.
    if (reply.canceled === true) return;
    if (reply.success) toast.success('Offer saved.');
    else toast.error(transferFileErrorText(reply.error));
  };

  // Ignored while signing. Closing then could unmount the dialog, and the cleanup would discard
  // the staged file while the keychain is still to write into it.
  const close = () => {
    if (busy) return;
    onClose();
  };

  // The form stays on screen, disabled, during "signing", and gives way to the result only at
  // "done". The two parsers report bad input differently: `offerPriceQel` with null and
  // `offerExpiryHeight` with undefined, so each field tests for its own marker. The recipient is
  // looked up only once the text is a full hash, which avoids a read for each typed character.
  return (
    <Modal
      open
      title={TRANSFER_STEP_TITLES[step]}
      onCancel={close}
      closable={!busy}
      keyboard={!busy}
      maskClosable={false}
      footer={null}
      destroyOnHidden
    >
      {busy ? <LoadingIndicator /> : null}
      {step !== 'done' ? (
        <div className="badge-modal-body">
          <p className="transfer-offered">
            {kind === 'badge' ? <BadgeTierCoin tier={row?.tier ?? 0} size={32} /> : null}
            <span className="transfer-offered-text">{offered}</span>
          </p>
          <Form layout="vertical">
            <Form.Item label="Who may accept">
              <Radio.Group
                value={audience}
                disabled={busy}
                onChange={(event) => setAudience(event.target.value as OfferAudience)}
                options={[
                  { value: OPEN_OFFER, label: 'Anyone holding the offer (an open offer)' },
                  { value: NAMED_OFFER, label: 'One identity' },
                ]}
              />
            </Form.Item>
            {audience === NAMED_OFFER ? (
              <>
                <Form.Item label="Recipient identity hash" htmlFor="transfer-recipient">
                  <Input
                    id="transfer-recipient"
                    placeholder="Identity hash (64 hex)"
                    value={recipient}
                    disabled={busy}
                    onChange={(event) => setRecipient(event.target.value)}
                  />
                </Form.Item>
                <ContactChooser onChoose={setRecipient} disabled={busy} />
                {isHash64(recipient) ? <RecipientCheck identity={recipient.trim().toLowerCase()} /> : null}
              </>
            ) : (
              <p>
                Anyone who holds the offer file can accept it until it expires: hand it only to your buyer.
              </p>
            )}
            <Form.Item
              label="Price (optional)"
              htmlFor="transfer-price"
              validateStatus={offerPriceQel(price) === null ? 'error' : undefined}
              extra="Paid to a fresh receive address of this wallet, in the same transaction as the transfer."
            >
              <Input
                id="transfer-price"
                aria-label="Price in HVN"
                inputMode="decimal"
                placeholder="Empty for a gift"
                suffix="HVN"
                value={price}
                disabled={busy}
                onChange={(event) => setPrice(event.target.value)}
              />
            </Form.Item>
            <Form.Item
              label="Expires at block (optional)"
              htmlFor="transfer-expiry"
              validateStatus={offerExpiryHeight(expiry, tip) === undefined ? 'error' : undefined}
            >
              <Input
                id="transfer-expiry"
                aria-label="Offer expiry height"
                inputMode="numeric"
                placeholder={expiryPlaceholder(tip, params?.entitlementBlocks)}
                value={expiry}
                disabled={busy}
                onChange={(event) => setExpiry(event.target.value)}
              />
            </Form.Item>
          </Form>
          <p>{TRANSFER_CONSEQUENCE_TEXTS[kind]}</p>
          {reason ? <Alert type="warning" showIcon message={reason} /> : null}
          <div className="badge-modal-buttons">
            <Button disabled={busy} onClick={close}>
              Cancel
            </Button>
            <Button type="primary" disabled={busy || reason !== null} onClick={() => void signOffer()}>
              Sign the offer
            </Button>
          </div>
        </div>
      ) : null}
      {step === 'done' && signed ? (
        <div className="badge-modal-body">
          <Typography.Paragraph>{transferDoneText(offered, signed)}</Typography.Paragraph>
          {signed.note ? <Alert type="info" showIcon message={signed.note} /> : null}
          {offerText ? (
            <label className="offer-field">
              <span>The signed offer</span>
              <Input.TextArea
                aria-label="The signed offer"
                readOnly
                autoSize={{ minRows: 4, maxRows: 10 }}
                value={offerText}
              />
            </label>
          ) : (
            <p>The offer could not be read back; use Save as… to keep it.</p>
          )}
          <div className="badge-modal-buttons">
            {offerText ? <Button onClick={() => void copyOffer()}>Copy the offer</Button> : null}
            <Button onClick={() => void saveOffer()}>Save as…</Button>
            <Button type="primary" onClick={onClose}>
              Done
            </Button>
          </div>
        </div>
      ) : null}
    </Modal>
  );
}
