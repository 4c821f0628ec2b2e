// "Get a Badge ID": reserves a badge key for the issuer and shows its Badge ID to paste on the
// issuer's site, with the identity's badge address, the value lists under registry rules v3 take.
import { Button, Modal } from 'antd';
import { useRef, useState } from 'react';
import { toast } from 'react-toastify';
import type { BadgeIssuer } from '../assets/constants/badges';
import { PROJECT_DOWNLOAD_DOMAIN } from '../assets/constants/projectSite';
import { COMMANDS } from '../assets/constants/commands';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { CopyButton } from '../core/kit/CopyButton';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { classifyBadgesError } from './badgeErrors';
import { asSentence, readBadgeIdReply, type ReservedBadgeId } from './badgeIdReply';
import { BlockedTooltip } from './HelpTip';
import { latestIssuerKey } from './issuerClasses';
import { theIssuerText } from './issuedBadgeTexts';

/**
 * 'existing' shows a Badge ID, 'confirm' explains what a reservation does, and 'reserving' is
 * 'confirm' with its buttons held while the command runs.
 */
type Step = 'existing' | 'confirm' | 'reserving';

export const GET_BADGE_ID_TITLES = Object.freeze({
  existing: 'Your Badge ID',
  confirm: 'Get a Badge ID',
  reserving: 'Get a Badge ID',
});

const SYNC_BLOCK_TEXT = 'A badge ID cannot be reserved while the node is syncing';
/**
 * Kept apart from the other failures because the command did succeed: a key may be used up
 * although the ledger has no entry for it, so the text must not claim that nothing was reserved.
 */
const BAD_RESULT_TEXT =
  'The keychain’s answer could not be read, so nothing was recorded. A key index may have been reserved; it will be listed under Unused keys.';

/**
 * Draws the address with its copy button, or a sentence in its place while the commitment is
 * empty. rulesV3 changes only the instructions: before the rules are in force they tell the user
 * that the issuer still lists the badge ID.
 */
export function IdentityBadgeAddress({
  identityCommitment,
  theIssuer,
  rulesV3,
}: {
  identityCommitment: string;
  theIssuer: string;
  rulesV3: boolean;
}) {
  return (
    <div className="identity-badge-address">
      <div className="badge-id-label">Your identity's badge address</div>
      {identityCommitment ? (
        <div className="badge-id-value">
          <code>{identityCommitment}</code>
          <CopyButton value={identityCommitment} />
        </div>
      ) : (
        <p>Your identity's badge address is shown here once the wallet is unlocked.</p>
      )}
      <p>
        {rulesV3
          ? `This is the value ${theIssuer} lists now: paste it on ${PROJECT_DOWNLOAD_DOMAIN} → Profile → Identity's badge address. One identity's badge address covers every badge it issues this identity.`
          : `Paste it on ${PROJECT_DOWNLOAD_DOMAIN} → Profile → Identity's badge address as well. Until registry rules v3 are in force ${theIssuer} lists the badge ID below; from then on it lists this one — one value for every badge.`}
      </p>
    </div>
  );
}

export function GetBadgeIdModal({
  issuer,
  ledger,
  writeLedger,
  onClose,
  walletCommitments,
  disabled,
  recoveryBlocked,
  identityCommitment,
  rulesV3InForce,
}: {
  issuer: BadgeIssuer | null;
  ledger: unknown;
  /**
   * Called once per successful reservation, with the new key's index and the fields to record for
   * it.
   */
  writeLedger: (keyIndex: number, fields: Record<string, unknown>) => void;
  onClose: () => void;
  walletCommitments: Iterable<string>;
  disabled: boolean;
  /**
   * A reason text blocks the reservation and is shown to the user; null means recovery does not
   * stand in the way.
   */
  recoveryBlocked: string | null;
  /**
   * Undefined leaves the address block out altogether, while an empty string draws it with the
   * sentence about unlocking the wallet.
   */
  identityCommitment?: string;
  rulesV3InForce: boolean;
}) {
  const fastSync = useFastSyncActive();
  const issuerId = issuer?.id ?? '';
  // Looked up again on each render, so a ledger that changes while the modal is open is taken into
  // account.
  const fromLedger = latestIssuerKey(ledger, issuerId, walletCommitments);
  const [reserved, setReserved] = useState<ReservedBadgeId | null>(null);
  // The key just reserved is shown even before the ledger prop holds it. With reserved key 5 and
  // ledger key 4, key 5 is shown; once the ledger gives key 6, that one wins. On equal indexes the
  // reserved one is used.
  const current =
    reserved && (!fromLedger || reserved.keyIndex >= fromLedger.keyIndex) ? reserved : fromLedger;
  // Only the first render decides this, so a ledger entry that arrives later does not pull the
  // user away from the confirm step.
  const [step, setStep] = useState<Step>(current ? 'existing' : 'confirm');
  // Set before the command and cleared after its reply: a second press never sends a second one.
  const running = useRef(false);

  // Stands after the hooks, because React needs the same hooks in the same order on every render,
  // also when issuer turns from null to a value.
  if (!issuer || issuerId === '') return null;
  const theIssuer = theIssuerText(issuer);
  // If the key behind the 'existing' step is no longer found, the confirm step is drawn instead of
  // an empty body.
  const shown: Step = step === 'existing' && !current ? 'confirm' : step;
  const reserving = shown === 'reserving';
  // The recovery reason comes before the sync text when both apply. The body shows whichever is
  // set, while the tooltip on the Reserve button is given only the recovery reason.
  const blocked = recoveryBlocked ? recoveryBlocked : disabled || fastSync ? SYNC_BLOCK_TEXT : null;
  const showAddress = identityCommitment !== undefined;

  // Closing is refused during a reservation, so the modal is still there to show the new ID or the
  // error.
  const close = () => {
    if (reserving) return;
    onClose();
  };

  const reserve = async () => {
    // The state read here belongs to the render that made this handler, so two quick presses can
    // both see reserving as false. The ref changes at once and stops the second.
    if (reserving || blocked || running.current) return;
    running.current = true;
    setStep('reserving');
    let reply: KeychainReply;
    try {
      reply = await sendKeychainCommand(COMMANDS.NEW_BADGE_COMMITMENT);
    } catch (error) {
      // A thrown error is turned into a failed reply, so it is classified and reported on the same
      // path as a refusal by the keychain.
      reply = { success: false, error: error instanceof Error ? error.message : String(error) };
    } finally {
      running.current = false;
    }
    const result = readBadgeIdReply(reply);
    if (!result) {
      // A null result has two causes: success with a reply that cannot be read becomes
      // 'bad_result', and a failed reply gets its code from classifyBadgesError.
      const failure = reply.success ? { message: '', code: 'bad_result' } : classifyBadgesError(reply);
      log.info('newbadgeid', { ok: false, code: failure.code });
      // Back to the confirm step before the toast, so the user can press Reserve again after a
      // cancel or an error.
      setStep('confirm');
      if (failure.code === 'canceled') toast.info('Password entry canceled; nothing was reserved');
      else if (failure.code === 'bad_result') toast.error(BAD_RESULT_TEXT);
      else toast.error(`Could not reserve a badge ID. ${asSentence(failure.message)}`);
      return;
    }
    log.info('newbadgeid', { ok: true, code: null });
    // Recorded before the ID is shown, under the key index from the reply. issuerId is the same id
    // that latestIssuerKey is given above, which ties the key to this issuer.
    writeLedger(result.keyIndex, {
      commitment: result.commitment,
      origin: 'issuer',
      issuerId,
      issuerLabel: issuer.label || '',
      createdAt: Date.now(),
    });
    setReserved(result);
    setStep('existing');
  };

  const address = showAddress ? (
    <IdentityBadgeAddress
      identityCommitment={identityCommitment ?? ''}
      theIssuer={theIssuer}
      rulesV3={rulesV3InForce}
    />
  ) : null;

  // Get another Badge ID only moves to the confirm step; nothing is sent until Reserve is pressed.
  // There, the left button goes back to the current ID if one exists and otherwise closes the
  // modal.
  const footer =
    shown === 'existing'
      ? [
          <Button key="another" type="link" onClick={() => setStep('confirm')}>
            Get another Badge ID
          </Button>,
          <Button key="done" type="primary" onClick={close}>
            Done
          </Button>,
        ]
      : [
          <Button key="back" disabled={reserving} onClick={() => (current ? setStep('existing') : close())}>
            {current ? 'Back' : 'Cancel'}
          </Button>,
          <BlockedTooltip key="reserve" reason={recoveryBlocked}>
            <Button
              type="primary"
              loading={reserving}
              disabled={reserving || blocked !== null}
              onClick={() => void reserve()}
            >
              Reserve
            </Button>
          </BlockedTooltip>,
        ];

  // A click on the mask never closes the modal, and the close icon and Escape key are turned off
  // while reserving, in line with the check in close.
  return (
    <Modal
      open
      centered
      title={GET_BADGE_ID_TITLES[shown]}
      maskClosable={false}
      closable={!reserving}
      keyboard={!reserving}
      onCancel={close}
      footer={footer}
    >
      {address}
      {shown === 'existing' && current ? (
        <div className="badge-id-existing">
          <p>Your Badge ID for {theIssuer}:</p>
          <div className="badge-id-value">
            <code>{current.commitment}</code>
            <CopyButton value={current.commitment} />
          </div>
          <p>key {current.keyIndex}</p>
          <p>
            Paste this on {PROJECT_DOWNLOAD_DOMAIN} → Profile → Badge wallet. One badge ID covers every badge{' '}
            {theIssuer} issues you.
          </p>
        </div>
      ) : (
        <div className="badge-id-confirm">
          {showAddress && rulesV3InForce ? (
            <p>
              A badge ID is needed only for a list keyed by badge IDs; {theIssuer}'s lists under registry
              rules v3 take the identity's badge address above.
            </p>
          ) : null}
          <p>
            {current
              ? `This reserves a new badge key for ${theIssuer}. Key ${current.keyIndex}'s badge ID stays valid; the new one is shown from then on.`
              : `This reserves a badge key and shows its badge ID, which you hand to ${theIssuer}. It costs nothing and builds no transaction.`}
          </p>
          <p>
            A key that never held a backed badge cannot be recovered from the registry by a from-seed restore;
            re-running Get a Badge ID reproduces it in order.
          </p>
          {blocked ? <p className="badge-id-blocked">{blocked}</p> : null}
        </div>
      )}
    </Modal>
  );
}
