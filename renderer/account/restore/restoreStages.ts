/**
 * Names the three restore stages and derives their union type from the constants.
 */
export const RESTORE_STAGE_WAITING = 'waiting';
export const RESTORE_STAGE_SENDING = 'sending';
export const RESTORE_STAGE_RESTORED = 'restored';

export type RestoreStage =
  typeof RESTORE_STAGE_WAITING | typeof RESTORE_STAGE_SENDING | typeof RESTORE_STAGE_RESTORED;
