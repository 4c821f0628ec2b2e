// Naming who speaks for an existing cause or nominee: the entity's key signs the new link at
// once, then every screen reads it again.
import { useQueryClient } from '@tanstack/react-query';
import { Button, Typography } from 'antd';
import { useEffect, useState } from 'react';
import { toast } from 'react-toastify';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import {
  buildEntityLinkCommand,
  ENTITY_SLOT_ME,
  ENTITY_SLOT_NONE,
  entityLinkOutcome,
  type EntityKind,
} from './entityLinks';
import { EntitySlotPicker } from './EntitySlotPicker';
import type { EntitySlot } from './ownDirectory';
import { useEntityMessaging } from './useEntityMessaging';
import { useOwnBundle } from './useOwnBundle';
import { usePetnames } from './usePetnames';

export const ENTITY_LINK_EDITOR_NOTE =
  'Verified only once that identity also claims this in its directory. That identity also picks the room shown here (Profile → Entities I speak for).';
export const SAVED_SPEAKER_TEXT = 'Saved who speaks for this.';
export const SPEAKER_NOT_SAVED_TEXT =
  'Could not save who speaks for this. Try again once the node has synced.';

// Every entity's link: one entity is read under its creation hash on some screens and under its
// registry hash on others, so a saved link refreshes both.
const ENTITY_MESSAGING_ROOT = queryKeys.entityMessaging('').slice(0, 1);

/**
 * Editor state starts from the link read for entityHash; nothing leaves this panel until the
 * button calls save.
 */
export interface EntityLinksEditorProps {
  entityHash: string;
  kind?: EntityKind;
  onSaved?: () => void;
  /**
   * With republish set, the button also works on an unchanged link, so the same speaker can be
   * signed and sent again.
   */
  republish?: boolean;
}

/**
 * Any kind other than 'nominee' gets the wording for a cause, which is also the editor's default
 * kind.
 */
export function speakerFieldLabel(kind: EntityKind): string {
  return kind === 'nominee' ? 'Speaks for this nominee' : 'Speaks for this cause';
}

export function EntityLinksEditor({
  entityHash,
  kind = 'cause',
  onSaved,
  republish = false,
}: EntityLinksEditorProps) {
  const queryClient = useQueryClient();
  const link = useEntityMessaging(entityHash);
  // The badges reply names the own identity; until it is read, the identity list does.
  const { bundle, identityHash: own } = useOwnBundle({ specFile: false });
  const { petnames } = usePetnames();
  const named = link.identity?.identity ?? '';
  // Turns the linked hash into a picker slot. With own = 'aa…', a link to 'aa…' gives
  // ENTITY_SLOT_ME, one to 'bb…' stays 'bb…', and no link gives ENTITY_SLOT_NONE. Empty is tested
  // first, so an absent link never matches an own identity that is itself still empty.
  const current: EntitySlot = named === '' ? ENTITY_SLOT_NONE : named === own ? ENTITY_SLOT_ME : named;
  const [choice, setChoice] = useState<EntitySlot>(current);
  const [saving, setSaving] = useState(false);
  // useState takes only its first value, and the link or the own identity may be read later.
  // Following current keeps the picker in step with what is stored; a link that changes meanwhile
  // also replaces a choice not yet saved.
  useEffect(() => setChoice(current), [current]);

  // Compares slots, not hashes: choosing another speaker and then going back to the stored one
  // counts as unchanged.
  const changed = choice !== current;
  const label = speakerFieldLabel(kind);

  const save = async () => {
    // Same condition as the button's disabled state, so an unchanged link is sent only under
    // republish.
    if (!changed && !republish) return;
    const command = buildEntityLinkCommand(entityHash, { kind, identity: choice });
    // No command could be built for this entity and choice, so the method ends before saving is
    // set and nothing is sent.
    if (command === null) return;
    setSaving(true);
    try {
      const reply = await sendKeychainCommand(command);
      const outcome = entityLinkOutcome(reply);
      // Only the outcome's status is logged, not the entity or the chosen identity.
      log.info('saveentitylinks from an edit panel', { status: outcome.status });
      if (outcome.status === 'done') {
        toast.success(SAVED_SPEAKER_TEXT);
        // The shortened key matches each cached entity link by prefix. Waiting here lets the
        // mounted screens read their links again before onSaved runs, and the button stays busy
        // until then.
        await queryClient.invalidateQueries({ queryKey: ENTITY_MESSAGING_ROOT });
        onSaved?.();
        return;
      }
      // The user stopped the command, so no error is shown and the choice stays in the picker for
      // another try.
      if (reply.canceled === true) return;
      toast.error(
        outcome.message ? `Could not save who speaks for this: ${outcome.message}` : SPEAKER_NOT_SAVED_TEXT,
      );
    } finally {
      // Runs after the early returns above as well, so the picker and button are released on
      // success, cancel and failure alike.
      setSaving(false);
    }
  };

  return (
    <div role="group" aria-label="Who speaks for this" className="entity-links-editor">
      <Typography.Text strong>{label}</Typography.Text>
      <EntitySlotPicker
        ariaLabel={label}
        value={choice}
        onChange={setChoice}
        ownBundle={bundle}
        ownIdentity={own}
        petnames={petnames}
        disabled={saving}
      />
      <Typography.Paragraph type="secondary" className="entity-links-note">
        {ENTITY_LINK_EDITOR_NOTE}
      </Typography.Paragraph>
      <Button
        type="primary"
        disabled={(!changed && !republish) || saving}
        loading={saving}
        onClick={() => void save()}
      >
        {republish && !changed ? 'Republish who speaks for this' : 'Save who speaks for this'}
      </Button>
    </div>
  );
}
