// The limits of a nominee's details as the node states them, with the network's defaults
// until it answers.
import { useQuery } from '@tanstack/react-query';
import { useQueryGate } from '../../core/queries/useQueryGate';
import { queryKeys } from '../../core/queryKeys';
import { fetchCategoryList } from '../services/causeReads';
import type { FieldLimits } from '../services/causeRecords';

/**
 * Frozen because every caller shares this object; the hook below works on a copy.
 */
export const DEFAULT_FIELD_LIMITS: Required<FieldLimits> = Object.freeze({
  title_max_chars: 256,
  contact_max_chars: 256,
  description_max_chars: 1024,
  max_categories: 3,
  max_avatar_num: 30,
});

export function useFieldLimits(): Required<FieldLimits> {
  const gate = useQueryGate({ requireLogin: false });
  const { data } = useQuery({
    queryKey: queryKeys.fieldLimits,
    queryFn: async () => (await fetchCategoryList()).fieldLimits,
    enabled: gate,
  });
  const limits: Required<FieldLimits> = { ...DEFAULT_FIELD_LIMITS };
  // Looping over the default keys ignores unknown fields in the answer. A value counts only as a
  // positive whole number: "512" becomes 512, while 0, 2.5 or a missing field leaves the default
  // in place, as does an answer that has not arrived.
  for (const key of Object.keys(DEFAULT_FIELD_LIMITS) as (keyof FieldLimits)[]) {
    const value = Number(data?.[key]);
    if (Number.isInteger(value) && value > 0) limits[key] = value;
  }
  return limits;
}
