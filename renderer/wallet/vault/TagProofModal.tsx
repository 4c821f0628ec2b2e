// The tag proof: the keychain's hex proof that the tag is in the chain, to copy or to save.
import { Input, Modal } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { requireBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { messageOrFallback } from '../../core/pageHelpers/keychainFailureTexts';
import { copyToClipboard } from '../../core/walletUtils/secrets';
import type { TagEntry } from '../services/fetchVaults';

/**
 * Used when the keychain refuses without a text of its own.
 */
export const PROOF_FAILED_MESSAGE = 'Failed to create proof of inclusion.';

/** The wallet's tag entry for a vault; null when the keychain lists none, undefined when unreadable. */
export async function findTagEntry(vaultAddress: string): Promise<TagEntry | null | undefined> {
  // The command takes no address; it returns the tags of the wallet and the right one is picked
  // out below.
  const reply = await sendKeychainCommand(COMMANDS.GET_TAGS);
  const list = (reply?.data as { addresses_with_tags?: unknown } | undefined)?.addresses_with_tags;
  // A failed reply and a malformed list both give undefined, which callers report as trouble with
  // reading and not as a missing tag.
  if (!reply?.success || !Array.isArray(list)) return undefined;
  // Find returns undefined when nothing matches, so ?? null is needed to keep undefined for the
  // unreadable case. The optional access skips empty entries in the list.
  return (list as TagEntry[]).find((entry) => entry?.address === vaultAddress) ?? null;
}

/** The proof text, or the sentence of why the keychain made none. */
export async function makeTagProof(txnHash: unknown): Promise<{ proof: string } | { error: string }> {
  // A missing hash becomes an empty argument instead of the word undefined, which leaves the
  // refusal to the keychain.
  const reply = await sendKeychainCommand(`${COMMANDS.MAKE_TAG_PROOF} ${String(txnHash ?? '')}`);
  const proof = (reply?.data as { encoded_proof_of_inclusion?: unknown } | undefined)
    ?.encoded_proof_of_inclusion;
  // An empty proof counts as a failure, so callers that receive a proof can rely on it being
  // non-empty text.
  if (!reply?.success || typeof proof !== 'string' || proof === '') {
    // The keychain's own text is used only if it is a non-empty string; with an empty one, ||
    // moves on to the general message.
    return { error: (typeof reply?.error === 'string' && reply.error) || PROOF_FAILED_MESSAGE };
  }
  return { proof };
}

/** Runs the proof for one tagged vault; the proof text is kept only while its modal shows. */
export function useTagProof() {
  // Null means there is nothing to show.
  const [proof, setProof] = useState<string | null>(null);
  // Looks up the tag entry first, because the proof is made from the transaction hash and not from
  // the vault address. The state is set only at the very end, so a run that stops early opens
  // nothing.
  const run = async (vaultAddress: string) => {
    try {
      const entry = await findTagEntry(vaultAddress);
      if (entry === undefined) return void toast.error('Failed to fetch tag information!');
      if (entry === null) return void toast.error('Tag information not found for this vault.');
      const made = await makeTagProof(entry.txn_hash);
      if ('error' in made) return void toast.error(made.error);
      setProof(made.proof);
    } catch (error) {
      // Catches what either command throws; refusals that come back as replies were already
      // answered above.
      log.error('Error creating tag proof:', { error: messageOrFallback(error, '') });
      toast.error(messageOrFallback(error, 'Failed to create tag proof. Please try again.'));
    }
  };
  return { proof, run, close: () => setProof(null) };
}

/**
 * The proof comes in as a prop and stays with the caller. The only state here is whether a save is
 * running.
 */
export function TagProofModal({
  visible,
  onClose,
  hexData,
}: {
  visible: boolean;
  onClose: () => void;
  hexData: string;
}) {
  const [saving, setSaving] = useState(false);
  const save = async () => {
    setSaving(true);
    try {
      // The bridge's reply is cast to a shape with all fields optional, so each one is checked
      // before use.
      const reply = (await requireBridge().saveFile(hexData, {
        title: 'Save Tag Proof',
        defaultPath: 'tag_proof_hex.txt',
        filters: [{ name: 'Text Files', extensions: ['txt'] }],
      })) as { success?: boolean; canceled?: boolean; data?: { filePath?: string } } | undefined;
      // A success must also name the written file. The modal closes only then; after a cancel or
      // an error it stays open, so the proof can still be copied or saved again.
      if (reply?.success && reply.data?.filePath) {
        toast.success(`Tag proof saved to: ${reply.data.filePath}`);
        onClose();
      } else if (reply?.canceled) {
        toast.info('Save operation was canceled');
      } else {
        toast.error('Error saving file: the file was not written.');
      }
    } catch (error) {
      // Also reached when the bridge itself is not available, since that call sits inside the try.
      toast.error(`Error saving file: ${messageOrFallback(error)}`);
    } finally {
      setSaving(false);
    }
  };
  return (
    <Modal
      centered
      open={visible}
      title="Tag Proof - Encoded Proof of Inclusion"
      onCancel={onClose}
      footer={null}
      maskClosable={false}
    >
      <p>
        This is the hex-encoded proof of inclusion for your tagged vault. You can copy it to clipboard or save
        it to a file for later use.
      </p>
      <Input.TextArea readOnly rows={8} value={hexData} aria-label="Tag proof" />
      <div className="kit-modal-buttons" style={{ marginTop: 12 }}>
        <SecondaryButton
          buttonText="Copy to Clipboard"
          tooltipTitle="Copy the proof"
          onClick={() => void copyToClipboard(hexData)}
        />
        <PrimaryButton
          buttonText={saving ? 'Saving…' : 'Save to File'}
          tooltipTitle="Save the proof to a text file"
          disabled={saving}
          onClick={() => void save()}
        />
      </div>
    </Modal>
  );
}
