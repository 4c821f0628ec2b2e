// The option lists of the settings screen, handed unchanged to its selects: `value` is what the
// setting stores, `label` what the control shows.

import autoLockMinues from '../assets/constants/autoLockMinutes';
import decimalPlaceOptions from '../assets/constants/decimalPlaceOptions';

/** Auto-lock minutes; the values are text. */
export const AUTO_LOCK_OPTIONS = autoLockMinues;
/** Decimal places 0 to 8; the values are numbers. */
export const DECIMAL_PLACE_OPTIONS = decimalPlaceOptions;
