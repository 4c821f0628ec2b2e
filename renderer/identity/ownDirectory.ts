// The speaker slots the cause and nominee forms offer for "who speaks for this"; the own
// directory itself comes from useOwnBundle and the petname book from usePetnames.

/** The slot value for "nobody speaks for this entity"; no link is ever queued for it. */
export const ENTITY_SLOT_NONE = 'none';
/** The acting identity; replaced by its hash before a link is queued. */
export const ENTITY_SLOT_ME = 'me';
/** "me", "none" or a 64-hex identity hash. */
export type EntitySlot = string;

/** What the speaker screens read of the own directory entry. */
export interface OwnBundle {
  found: boolean;
  selfName?: string;
  ext?: { contactPolicy?: boolean };
}

/** "me" when the own directory is published, else "none": where a new cause or nominee starts. */
export function defaultEntitySlot(bundle: OwnBundle | null | undefined): EntitySlot {
  return bundle?.found === true ? ENTITY_SLOT_ME : ENTITY_SLOT_NONE;
}

export { defaultEntitySlot as defaultSpeakerSlot };
