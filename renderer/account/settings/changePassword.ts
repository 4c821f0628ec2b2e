// The password change the settings offer: which line goes to the keychain for a given form,
// and the sentence a refusal shows.
import { quoteArg } from '../../../common/commandLine';
import { COMMANDS } from '../../assets/constants/commands';
import { extractErrorText } from '../../core/pageHelpers/keychainFailureTexts';

export const MISMATCH_TEXT = 'Your new password does not match your confirmation.';
export const EXISTING_REQUIRED_TEXT = 'Enter your current password to change or remove it.';

export interface ChangePasswordForm {
  existing: string;
  newPassword: string;
  confirm: string;
}

export type ChangePasswordPlan = { close: true } | { problem: string } | { line: string };

export function planPasswordChange(hasPassword: boolean, form: ChangePasswordForm): ChangePasswordPlan {
  if (!hasPassword && form.newPassword === '' && form.confirm === '') return { close: true };
  if (form.newPassword !== form.confirm) return { problem: MISMATCH_TEXT };
  // An empty existing password would let the host fill in the one it remembers, so anyone
  // at an unlocked wallet could change or remove it.
  if (hasPassword && form.existing === '') return { problem: EXISTING_REQUIRED_TEXT };
  const oldFlag = hasPassword ? `-pass=${quoteArg(form.existing)}` : '-nopass=true';
  const newFlag = form.newPassword !== '' ? `-newpass=${quoteArg(form.newPassword)}` : '-nonewpass=true';
  return { line: `${oldFlag} ${newFlag} ${COMMANDS.CHANGE_PASSWORD}` };
}

export function successText(hadPassword: boolean, newPassword: string): string {
  if (newPassword === '') return 'Password removed successfully.';
  return hadPassword ? 'Password changed successfully.' : 'Password set successfully.';
}

export function changePasswordFailureText(errorText: unknown): string {
  return extractErrorText(errorText) || 'An error occurred while changing password.';
}
