// The checks a nominee's details pass before they are saved: the avatar, the categories (against
// the node's own list when it answers) and the lengths the network accepts.
import categories from '../../assets/constants/categories';
import { log } from '../../core/frontendLogger';
import { fetchCategoryList } from '../services/causeReads';
import type { FieldLimits } from '../services/causeRecords';

export const NOMINEE_SAVE_RETRY_DELAYS = [500, 1500, 3000] as const;
/**
 * Holds no digits, so validateNomineeDetails rejects it as an avatar. The form also uses it as an
 * image file name, so changing the text means renaming that picture.
 */
export const NO_AVATAR = 'selectavatar';

export type NomineeDetailsCheck = { valid: true } | { valid: false; message: string };

export function countCodePoints(text: string | null | undefined): number {
  // Spreading a string walks it by code point, so an emoji stored as two UTF-16 units counts as 1
  // where `.length` gives 2. Null and undefined count as 0.
  return [...(text ?? '')].length;
}

export function describeCategoryNumber(number: number): string {
  const known = categories.find((category) => category.number === number);
  return known ? `"${known.name}"` : `category ${number}`;
}

/**
 * Lenient, for display: "3, x,8" gives 3 and 8, and empty or null text gives an empty list. The
 * validation below instead refuses a selection that contains a piece like "x".
 */
export function parseCategoryNumbers(text: string | null | undefined): number[] {
  if (!text) return [];
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => /^\d+$/.test(piece))
    .map(Number);
}

export const sleepMs = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Checks run in a fixed order, avatar, categories, then lengths, and the first failure is
 * returned, so a caller gets one message at a time. The result is a value and not an exception,
 * even when the category request fails.
 */
export async function validateNomineeDetails(
  name: string,
  avatar: string | number,
  contact: string,
  description: string,
  chosen: readonly (string | number)[] | string,
  limits: FieldLimits | null | undefined,
): Promise<NomineeDetailsCheck> {
  const avatarText = String(avatar ?? '').trim();
  if (!/^\d+$/.test(avatarText) || Number(avatarText) < 1)
    return { valid: false, message: 'Please select an avatar.' };
  // Applied only when the limits are known and the maximum is above zero; otherwise any number
  // from 1 up passes.
  if (limits?.max_avatar_num && Number(avatarText) > limits.max_avatar_num)
    return { valid: false, message: `Avatar must be ${limits.max_avatar_num} or lower.` };

  // Accepts an array or comma-separated text. Blank pieces are dropped before counting, so "4,,9"
  // counts as two categories.
  const pieces = (typeof chosen === 'string' ? chosen.split(',') : chosen.map(String))
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  // Falls back to 3 for a maximum of 0 as well as a missing one.
  const most = limits?.max_categories || 3;
  if (pieces.length === 0) return { valid: false, message: 'Please choose at least one category.' };
  if (pieces.length > most)
    return { valid: false, message: `Please choose no more than ${most} categories.` };
  if (pieces.some((piece) => !/^\d+$/.test(piece)))
    return { valid: false, message: 'Category selection is invalid.' };

  try {
    const known = (await fetchCategoryList()).categories.map((row) => Number(row.category_number));
    // Both sides are converted to numbers because includes compares strictly and would never match
    // "4" with 4. An empty list from the node is treated as no information, so nothing is reported
    // missing.
    const missing = pieces.map(Number).filter((number) => known.length > 0 && !known.includes(number));
    if (missing.length > 0)
      return {
        valid: false,
        message: `${missing.map(describeCategoryNumber).join(', ')} is not a category this network recognises, so your nominee details could not be saved. Please pick a different category — if this keeps happening the app's category list is out of date and needs updating.`,
      };
  } catch {
    // A failed request does not block saving: the category numbers go unchecked against the node
    // and the length checks still run.
    log.warn(
      'Could not fetch the node category list for nominee pre-flight validation — skipping the category-number check',
    );
  }

  const lengths: [string, string, number | undefined][] = [
    ['Name', name, limits?.title_max_chars],
    ['Contact', contact, limits?.contact_max_chars],
    ['Description', description, limits?.description_max_chars],
  ];
  for (const [label, text, max] of lengths) {
    // Counted in code points, the same number the message quotes. A missing or zero limit turns
    // the check off for that field.
    const count = countCodePoints(text);
    if (max && count > max)
      return { valid: false, message: `${label} is ${count} characters; the limit is ${max}.` };
  }
  return { valid: true };
}
