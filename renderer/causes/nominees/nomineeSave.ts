// Saving a new nominee's details after its registration went out: a few tries, spaced out, since
// the first may come before the registration is in a block.
import { saveNomineeData } from '../vote/voteServices';
import { NOMINEE_SAVE_RETRY_DELAYS, sleepMs } from './nomineeDetailsCheck';
import type { NomineeFormValues } from './NomineeFormFields';

export async function saveNewNomineeDetails(
  createHash: string,
  values: NomineeFormValues,
  avatar: string,
  wait: (ms: number) => Promise<void> = sleepMs,
): Promise<{ success: boolean; error?: string }> {
  let last: { success: boolean; error?: string } = { success: false };
  for (const delay of NOMINEE_SAVE_RETRY_DELAYS) {
    await wait(delay);
    last = await saveNomineeData(
      createHash,
      values.name,
      avatar,
      values.contact,
      values.description,
      values.category.join(','),
      true,
    );
    if (last.success) return last;
  }
  return last;
}
