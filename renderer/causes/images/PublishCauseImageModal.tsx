// Putting an image the website approved on the chain: the host opens and stages the approval
// package, the page checks it against this cause, hashes the staged bytes through the keychain,
// and only when they match the approved hash publishes them with the approval.
import { useQueryClient } from '@tanstack/react-query';
import { Modal } from 'antd';
import { useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { PROJECT_SITE_NAME } from '../../assets/constants/projectSite';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { useNetworkName } from '../../core/pageState/networkName';
import { queryKeys } from '../../core/queryKeys';
import { replyRefusalText } from '../../core/pageHelpers/keychainFailureTexts';
import { causeMediaCache } from './causeMedia';
import './causeImages.css';
import '../siteLink/siteLink.css';
import {
  buildSaveMediaCommand,
  checkMediaPackage,
  discardStagedMediaPackage,
  formatImageSize,
  type StagedApprovalPackage,
} from './mediaPackageCheck';

export interface PublishCauseImageModalProps {
  open: boolean;
  setOpen: (open: boolean) => void;
  /**
   * The cause being published to; the chosen package is checked against it.
   */
  creatorTxnHash: string;
  causeName?: string;
  /**
   * Called only after the keychain confirms the publish, and before the modal closes.
   */
  onPublished?: () => void;
}

const SYNC_BUSY =
  'Publishing an image needs the node, which is busy syncing. Try again once the sync finishes.';

/** A reply that stops the publish: its sentence, or '' for a silent stop; null lets it go on. */
function stopOf(reply: KeychainReply, refusedPrefix: string): string | null {
  // Tested ahead of success, so a reply held back by the sync never counts as a result.
  if (reply.blockedBySync) return SYNC_BUSY;
  if (reply.canceled) {
    log.info('Cause image publish cancelled at the password prompt');
    // Callers compare with null to decide whether to stop, and test for empty text to decide
    // whether to show a message. Returning null here would let a cancelled publish go on.
    return '';
  }
  if (!reply.success) return `${refusedPrefix}: ${replyRefusalText(reply) || 'Unknown error'}`;
  return null;
}

/**
 * Holds at most one staged package at a time. choose stages and previews it, publish hashes and
 * then publishes it, and forget drops it; closing, choosing again and finishing a publish attempt
 * all go through forget.
 */
export function PublishCauseImageModal({
  open,
  setOpen,
  creatorTxnHash,
  causeName,
  onPublished,
}: PublishCauseImageModalProps) {
  const queryClient = useQueryClient();
  const network = useNetworkName();
  // What the modal draws and publish reads; the token in staged below is what gets discarded.
  const [pkg, setPkg] = useState<StagedApprovalPackage | null>(null);
  const [opening, setOpening] = useState(false);
  const [publishing, setPublishing] = useState(false);
  // The staged copy to discard, read without waiting for a redraw.
  const staged = useRef<string | null>(null);

  // The ref is emptied before the discard starts, so a second call passes null, not the same token
  // again. That happens after a successful publish, where close and the finally block both call
  // this.
  const forget = () => {
    const token = staged.current;
    staged.current = null;
    setPkg(null);
    void discardStagedMediaPackage(token);
  };

  const close = () => {
    forget();
    setOpening(false);
    setPublishing(false);
    setOpen(false);
  };

  const choose = async () => {
    setOpening(true);
    try {
      const reply = await getBridge()?.send('openMediaPackage');
      // The earlier package's staged copy goes whatever this choice brings.
      forget();
      // No bridge or a cancelled file dialog ends quietly. The earlier package is already gone by
      // now, so cancelling leaves the modal empty, not on the previous choice.
      if (!reply || (!reply.success && reply.canceled)) return;
      const opened = reply.success ? reply.data : undefined;
      // Covers both a refusal and a success that carries no data.
      if (!opened) {
        toast.error(reply.error || 'Could not read that approval package.');
        return;
      }
      // Recorded in the ref at once, so a forget called from an older render still finds this
      // token.
      staged.current = opened.token;
      setPkg(opened);
      log.info('Approval package loaded', {
        entity: opened.entity_hash,
        bytes: opened.image_bytes,
        network: opened.network,
      });
    } catch (error) {
      forget();
      const message = error instanceof Error ? error.message : String(error);
      log.error('Choosing an approval package failed', { message });
      toast.error(`Could not read that approval package: ${message}`);
    } finally {
      setOpening(false);
    }
  };

  // Worked out on each render, also before a package is chosen. A failed check shows its reason as
  // a plain note while there is no package and as an alert once there is one, and it keeps Publish
  // disabled.
  const check = checkMediaPackage(pkg, creatorTxnHash, network);

  const publish = async () => {
    if (!pkg) return;
    // The button is disabled on the same check, but publish does not rely on that. Stopping here
    // is before the try block, so the package stays loaded.
    const now = checkMediaPackage(pkg, creatorTxnHash, network);
    if (!now.ok) {
      toast.error(now.reason);
      return;
    }
    setPublishing(true);
    try {
      // Used twice: as it stands it returns the hash of the staged bytes, and with -approval added
      // it publishes. Building it once keeps both calls on the same entity and the same staged
      // file.
      const command = buildSaveMediaCommand(pkg.entity_hash, pkg.stagedPath);
      const hashed = await sendKeychainCommand(command);
      const hashStop = stopOf(hashed, 'Could not read the image');
      // Null means go on; empty text stops without a message, as after a cancelled password
      // prompt.
      if (hashStop !== null) {
        if (hashStop) toast.error(hashStop);
        return;
      }
      // A reply without a hash becomes empty text, which cannot equal a non-empty approved hash,
      // so it ends as a mismatch. Both sides are lower-cased because hex digits may come in either
      // case.
      const stagedHash = String(hashed.data?.image_hash ?? '').toLowerCase();
      if (stagedHash !== pkg.image_hash.toLowerCase()) {
        log.warn('Approval package image hash mismatch', { staged: stagedHash, approved: pkg.image_hash });
        toast.error(
          `The image bytes do not match the approved hash. Download the package again from ${PROJECT_SITE_NAME}.`,
        );
        return;
      }
      // Reached only once the hashes agree. The signature is trimmed and lower-cased before it
      // joins the command line.
      const published = await sendKeychainCommand(
        `${command} -approval ${pkg.approval_sig.trim().toLowerCase()}`,
      );
      const publishStop = stopOf(published, 'Could not publish the image');
      if (publishStop !== null) {
        if (publishStop) toast.error(publishStop);
        return;
      }
      // Success alone is not proof: the hashing call above also succeeds without publishing
      // anything. Only an explicit true counts.
      if (published.data?.published !== true) {
        log.warn('savemedia returned success without publishing');
        toast.error('The wallet did not publish the image. Please try again.');
        return;
      }
      // The normalised form serves as the key for both caches below, so a package with upper-case
      // hex still hits the same entries.
      const entity = pkg.entity_hash.trim().toLowerCase();
      log.info('Published a verified cause image', {
        entity,
        image: pkg.image_hash,
        slot: published.data?.slot_key ?? null,
      });
      // The stored image goes first, because invalidating makes a mounted query load again at
      // once, and the old entry should be gone by then.
      causeMediaCache.images.delete(entity);
      void queryClient.invalidateQueries({ queryKey: queryKeys.causeMedia(entity) });
      onPublished?.();
      toast.success('Image published. It appears on this cause once the network has it.');
      close();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.error('Unexpected error publishing a cause image', { message });
      toast.error(`Could not publish the image: ${message}`);
    } finally {
      // Runs on every way out of the try block, so a cancelled prompt, a refusal or a mismatch
      // also discards the staged copy. To try again, the user has to choose the package anew.
      setPublishing(false);
      forget();
    }
  };

  // The name comes from the page, not from the package; without one the sentence says "this
  // cause".
  const named = causeName ? `"${causeName}"` : 'this cause';
  const size = pkg ? formatImageSize(pkg.image_bytes) : '';
  return (
    <Modal
      centered
      open={open}
      title="Publish cause image"
      onCancel={close}
      mask={{ closable: false }}
      footer={null}
      destroyOnHidden
    >
      <div className="site-link-body">
        <TitleWithSubtitle
          title="Put your approved image on the chain"
          subtitle={`Upload your image at ${PROJECT_SITE_NAME} and wait for it to be approved, then download the approval package from your dashboard. Publishing it here puts it on ${named} for everyone. Nothing is spent.`}
        />
        <SecondaryButton
          buttonText={opening ? 'Opening…' : 'Choose package…'}
          tooltipTitle={`Choose the .hvmedia file you downloaded from ${PROJECT_SITE_NAME}`}
          disabled={opening || publishing}
          onClick={() => void choose()}
        />
        {pkg ? (
          <>
            <div className="cause-image-cover">
              <img className="cause-image-fit" src={pkg.preview} alt="What this package would publish" />
            </div>
            <dl className="site-link-fields">
              {pkg.cause_name ? (
                <>
                  <dt>Cause</dt>
                  <dd>{pkg.cause_name}</dd>
                </>
              ) : null}
              <dt>Image</dt>
              <dd>{`${size} · ${pkg.media_type}`}</dd>
              <dt>Network</dt>
              <dd>{pkg.network}</dd>
              {pkg.approved_at ? (
                <>
                  <dt>Approved</dt>
                  <dd>{pkg.approved_at}</dd>
                </>
              ) : null}
            </dl>
          </>
        ) : null}
        {!check.ok ? (
          <p className={pkg ? 'site-link-problem' : 'publish-image-note'} role={pkg ? 'alert' : undefined}>
            {check.reason}
          </p>
        ) : null}
        <div className="site-link-buttons">
          <SecondaryButton buttonText="Cancel" tooltipTitle="Close without publishing" onClick={close} />
          <PrimaryButton
            buttonText={publishing ? 'Publishing…' : 'Publish'}
            buttonType="primary"
            tooltipTitle="Publish this image to the chain"
            disabled={!pkg || !check.ok || opening || publishing}
            onClick={() => void publish()}
          />
        </div>
      </div>
    </Modal>
  );
}
