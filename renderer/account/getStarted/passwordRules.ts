// The new-account password rules and the keychain line that sets it.
import { quoteArg } from '../../../common/commandLine';
import { COMMANDS } from '../../assets/constants/commands';

export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_TOO_SHORT =
  "Please enter your password at least 8  characters or skip it if you don't want a password";
export const PASSWORD_HAS_EDGE_BLANK = 'Password cannot start or end with a space. Please remove it.';

/** The refusal of a new password, or null when it may be used. Length counts UTF-16 code units. */
export function newPasswordProblem(password: string): string | null {
  if (!password || password.length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  if (password !== password.trim()) return PASSWORD_HAS_EDGE_BLANK;
  return null;
}

/** Sets the first password of an account that has none. */
export function changePasswordLine(password: string): string {
  return `-nopass=true -newpass=${quoteArg(password)} ${COMMANDS.CHANGE_PASSWORD}`;
}
