import { format, isAfter, isValid, parseISO } from 'date-fns';

const UNITS = ['kB', 'MB', 'GB', 'TB'];

/** A byte count in B, kB, MB, GB or TB (steps of 1024); two decimals below 10. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const text = value < 10 ? value.toFixed(2) : String(Math.round(value));
  return `${text} ${UNITS[unit]!}`;
}

const CURRENCY_SIGNS: Record<string, string> = { USD: '$', EUR: '€', GBP: '£', CHF: 'Fr. ' };

/** An amount in cents (whole, not negative) with the sign of its currency: 1999 USD → "$19.99". */
export function formatMoney(cents: number, currency?: string | null): string {
  const whole = Math.floor(cents / 100);
  const rest = Math.floor(cents - whole * 100);
  const sign = currency && Object.hasOwn(CURRENCY_SIGNS, currency) ? CURRENCY_SIGNS[currency]! : '';
  return `${sign}${whole}.${String(rest).padStart(2, '0')}`;
}

type DateInput = Date | string | number | null | undefined;

function toDate(value: DateInput): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const date = typeof value === 'string' ? parseISO(value) : new Date(value);
  return isValid(date) ? date : undefined;
}

function formatWith(pattern: string, value: DateInput): string {
  const date = toDate(value);
  return date ? format(date, pattern) : '';
}

/** "yyyy.MM.dd" in local time; empty for none. Accepts a date or an ISO date text. */
export function formatDate(value: DateInput): string {
  return formatWith('yyyy.MM.dd', value);
}

/** "yyyy-MM-dd - HH:mm:ss" in local time; empty for none. */
export function formatDateTime(value: DateInput): string {
  return formatWith('yyyy-MM-dd - HH:mm:ss', value);
}

/** "yyyy.MM.dd HH:mm:ss" in local time; empty for none. */
export function formatTimestamp(value: DateInput): string {
  return formatWith('yyyy.MM.dd HH:mm:ss', value);
}

/** Whether the first date (a date or a date text) is later than the second. */
export function isDateAfter(first: DateInput, second: DateInput): boolean {
  const a = toDate(first);
  const b = toDate(second);
  if (!a || !b) return false;
  return isAfter(a, b);
}

const NOW_OVERRIDE = /(?:^|[?&])now=(\d{4})\.(\d{2})\.(\d{2})(?:&|$)/;

/**
 * Today, or the day given as "now=YYYY.MM.DD" in the page's query string (so billing
 * renewals can be tried out). The query string is passed in; the store never reads the page.
 */
export function currentDate(search = ''): Date {
  const m = NOW_OVERRIDE.exec(search);
  if (m) {
    const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (date.getMonth() === Number(m[2]) - 1 && date.getDate() === Number(m[3])) return date;
  }
  return new Date();
}
