// Date formatting, parsing by pattern and UTC/local conversion, on dayjs with the two plugins
// those need. Every screen takes dates through here so the plugins are always installed.

import dayjs, { type ConfigType, type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(customParseFormat);

export const DATE_TIME_FORMAT = 'DD MMM YYYY hh:mm A';
export const DATE_FORMAT = 'DD MMM YYYY';

/** The extended dayjs: `dateFormats(moment)`, `dateFormats(text, pattern, true)`, `dateFormats.utc(...)`. */
export const dateFormats = dayjs;

/** A moment in local time with the pattern. */
export function formatDate(moment: ConfigType, pattern: string = DATE_TIME_FORMAT): string {
  return dayjs(moment).format(pattern);
}

/** The text read strictly by the pattern, in local time; null when it does not fit the pattern. */
export function parseDate(text: string, pattern: string = DATE_TIME_FORMAT): Dayjs | null {
  const parsed = dayjs(text, pattern, true);
  return parsed.isValid() ? parsed : null;
}

export function toUtc(moment: ConfigType): Dayjs {
  return dayjs(moment).utc();
}

export function toLocal(moment: ConfigType): Dayjs {
  return dayjs.utc(moment).local();
}
