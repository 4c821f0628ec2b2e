// How long the texts of cause and nominee forms may be: the node announces its limits, the
// forms count characters against them and refuse longer texts before anything is sent.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { InputProps } from 'antd';
import type { Rule } from 'antd/es/form';
import { queryKeys } from '../../core/queryKeys';
import { fetchCategoryList } from '../services/causeReads';
import type { FieldLimits } from '../services/causeRecords';

export const DEFAULT_FIELD_LIMITS: Readonly<Required<FieldLimits>> = Object.freeze({
  title_max_chars: 256,
  contact_max_chars: 256,
  description_max_chars: 1024,
  max_categories: 3,
  max_avatar_num: 30,
});

const THIRTY_MINUTES_MS = 1_800_000;

export function useFieldLimits(): FieldLimits {
  const query = useQuery<FieldLimits | null>({
    queryKey: queryKeys.fieldLimits,
    queryFn: async () => (await fetchCategoryList()).fieldLimits ?? DEFAULT_FIELD_LIMITS,
    staleTime: THIRTY_MINUTES_MS,
    gcTime: THIRTY_MINUTES_MS,
    retry: 2,
    placeholderData: DEFAULT_FIELD_LIMITS,
  });
  // The warm-up stores the node's answer as it came, so an empty one turns into the defaults here.
  return query.data ?? DEFAULT_FIELD_LIMITS;
}

/** The class of a counter: in error above the limit, a warning above nine tenths of it. */
export function charCountClass(count: number, maxChars: number): string | undefined {
  if (count > maxChars) return 'char-count-error';
  if (count > 0.9 * maxChars) return 'char-count-warning';
  return undefined;
}

export function CharCounter({ count, maxChars }: { count: number; maxChars: number }) {
  return <span className={charCountClass(count, maxChars)}>{`${count} / ${maxChars}`}</span>;
}

const hasLimit = (max: number | undefined): max is number => typeof max === 'number' && max > 0;

/** The counter of a one-line input; counts UTF-16 code units and never cuts the text. */
export function inputCharCount(max?: number): InputProps['count'] | undefined {
  if (!hasLimit(max)) return undefined;
  return {
    strategy: (text: string) => text.length,
    show: ({ count }: { count: number }) => <CharCounter count={count} maxChars={max} />,
  };
}

/** The same counter for a text area. */
export const textAreaCharCount = inputCharCount;

export function maxLengthRule(label: string, max?: number): Rule | undefined {
  if (!hasLimit(max)) return undefined;
  return {
    validator: (_rule, value: unknown) =>
      typeof value === 'string' && value.length > max
        ? Promise.reject(new Error(`${label} must be ${max} characters or fewer`))
        : Promise.resolve(),
  };
}

/** After a vault address was made, the vault lists must show it. */
export function useInvalidateVaultQueries(): () => void {
  const queryClient = useQueryClient();
  return () => {
    void queryClient.invalidateQueries({ queryKey: queryKeys.vaults });
    void queryClient.invalidateQueries({ queryKey: queryKeys.pofVaults });
  };
}
