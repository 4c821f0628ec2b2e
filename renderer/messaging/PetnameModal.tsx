// The small dialogs that give a room pseudonym, an identity or a contact a name of the user's
// own. The name is private: it never reaches a log or a toast.
import { Button, Input, Modal, Typography } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { PETNAME_MAX_BYTES } from '../assets/constants/messaging';
import { log } from '../core/frontendLogger';
import { utf8ByteLength } from './messageSize';
import { shortHash } from './shortHash';

/**
 * The freeze is shallow: it fixes the three entries, not the title and intro inside them.
 */
export const NAME_DIALOG_TEXTS = Object.freeze({
  pseudonym: {
    title: 'Name this author',
    intro: 'Names are private to this wallet and apply only in this room.',
  },
  identity: {
    title: 'Name this identity',
    intro:
      'Names are private to this wallet. This one applies wherever this identity appears: its posts in every room, its messages and its profile.',
  },
  contact: {
    title: 'Name this contact',
    intro: 'Names are private to this wallet. Nobody else sees them.',
  },
});

/**
 * Used when the thrown value is not an Error or carries an empty message.
 */
export const SAVE_NAME_FAILED_TEXT = 'Could not save the name.';

/** Resolves to the reply, or to {canceled: true} when the password prompt was closed; rejects on failure. */
export type SaveName = (name: string) => Promise<unknown>;

interface NameDialogProps {
  texts: { title: string; intro: string };
  /**
   * Shown shortened in the label; its first 16 characters also form the field's id.
   */
  nameKey: string;
  currentName?: string | null;
  onSave: SaveName;
  onClose: () => void;
}

/**
 * Only an object whose canceled is exactly true counts; any other resolved reply, undefined
 * included, closes the dialog as saved.
 */
const wasCanceled = (reply: unknown) =>
  typeof reply === 'object' && reply !== null && (reply as { canceled?: unknown }).canceled === true;

function NameDialog({ texts, nameKey, currentName, onSave, onClose }: NameDialogProps) {
  // currentName only seeds the field; a later change of the prop does not replace what the user
  // has typed.
  const [name, setName] = useState(currentName ?? '');
  const [saving, setSaving] = useState(false);
  // Mirrors the saving state without waiting for a render, so a second Enter in the same moment
  // cannot start a second save.
  const savingRef = useRef(false);
  const mounted = useRef(true);
  const inputRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // Set again on every mount because React's StrictMode runs the cleanup once right after
    // mounting in development; otherwise the ref would stay false and the controls would stay
    // disabled after a save.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const trimmed = name.trim();
  // The limit applies to UTF-8 bytes of the trimmed text: with a limit of 64, 21 euro signs (63
  // bytes) fit and 22 (66 bytes) do not.
  const bytes = utf8ByteLength(trimmed);
  const over = bytes > PETNAME_MAX_BYTES;
  // A blank name cannot be saved, so emptying the field does not remove an existing name.
  const canSave = trimmed !== '' && !over;
  const fieldId = `name-dialog-${nameKey.slice(0, 16)}`;

  const save = async () => {
    if (!canSave || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // The decision is made inside the try but acted on after the finally, so the saving flags are
    // reset before the parent removes the dialog, and an error thrown by onClose is not reported
    // as a failed save.
    let close = false;
    try {
      const reply = await onSave(trimmed);
      close = !wasCanceled(reply);
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      log.warn('setpetname failed', { error: message });
      toast.error(message || SAVE_NAME_FAILED_TEXT);
    } finally {
      savingRef.current = false;
      // The parent may have removed the dialog while the save was pending.
      if (mounted.current) setSaving(false);
    }
    if (close) onClose();
  };

  return (
    <Modal
      open
      title={texts.title}
      centered
      closable={!saving}
      keyboard={!saving}
      mask={{ closable: !saving }}
      onCancel={() => {
        // Reached from the close icon, Escape and the mask; the ref also covers the moment before
        // the render that turns those off.
        if (!savingRef.current) onClose();
      }}
      afterOpenChange={(open) => {
        // Focuses the field once the opening animation has ended.
        if (open) inputRef.current?.focus();
      }}
      footer={[
        <Button key="cancel" onClick={onClose} disabled={saving}>
          Cancel
        </Button>,
        <Button key="save" type="primary" loading={saving} disabled={!canSave} onClick={() => void save()}>
          Save
        </Button>,
      ]}
    >
      <Typography.Paragraph>{texts.intro}</Typography.Paragraph>
      <label htmlFor={fieldId} className="name-dialog-label">
        Name for {shortHash(nameKey)}
      </label>
      <Input
        id={fieldId}
        ref={(element) => {
          // The antd ref is a handle whose input property is the DOM element; it is null on
          // unmount.
          inputRef.current = element?.input ?? null;
        }}
        autoFocus
        value={name}
        disabled={saving}
        status={over ? 'error' : undefined}
        aria-invalid={over}
        aria-describedby={`${fieldId}-count`}
        onChange={(event) => setName(event.target.value)}
        onPressEnter={() => void save()}
      />
      <Typography.Text
        id={`${fieldId}-count`}
        type={over ? 'danger' : 'secondary'}
        className={over ? 'name-dialog-count name-dialog-count--over' : 'name-dialog-count'}
      >
        {bytes} / {PETNAME_MAX_BYTES} bytes
      </Typography.Text>
    </Modal>
  );
}

export interface PetnameModalProps {
  pseudonym?: string | null;
  /** When given, the dialog names this identity wherever it appears, not the pseudonym. */
  identity?: string | null;
  currentName?: string | null;
  onSave: SaveName;
  onClose: () => void;
}

/** Names a room pseudonym, or an identity when one is given. */
export function PetnameModal({ pseudonym, identity, currentName, onSave, onClose }: PetnameModalProps) {
  // An empty identity counts as none, so the dialog then names the pseudonym; with neither, the
  // key is an empty string.
  const forIdentity = typeof identity === 'string' && identity !== '';
  return (
    <NameDialog
      texts={forIdentity ? NAME_DIALOG_TEXTS.identity : NAME_DIALOG_TEXTS.pseudonym}
      nameKey={forIdentity ? identity : (pseudonym ?? '')}
      currentName={currentName}
      onSave={onSave}
      onClose={onClose}
    />
  );
}

export interface ContactNameModalProps {
  identity: string;
  currentName?: string | null;
  onSave: SaveName;
  onClose: () => void;
}

/** Names the peer of a direct-message conversation. */
export function ContactNameModal({ identity, currentName, onSave, onClose }: ContactNameModalProps) {
  return (
    <NameDialog
      texts={NAME_DIALOG_TEXTS.contact}
      nameKey={identity}
      currentName={currentName}
      onSave={onSave}
      onClose={onClose}
    />
  );
}
