// Auto-lock choices of the settings. The values are text, as the setting stores them.

export interface AutoLockOption {
  value: string;
  label: string;
}

// The export keeps the name the settings screen has always imported.
const autoLockMinues: readonly AutoLockOption[] = Object.freeze([
  Object.freeze({ value: '5', label: '5 minutes' }),
  Object.freeze({ value: '10', label: '10 minutes' }),
  Object.freeze({ value: '20', label: '20 minutes' }),
]);

export default autoLockMinues;
