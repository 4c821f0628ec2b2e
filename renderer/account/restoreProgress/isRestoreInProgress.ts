// The header and the sync rules ask this one question; the answer lives with the other restore readers.
export { isRestoreInProgress } from './restoreHelpers';
