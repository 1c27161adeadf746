import { currentDate } from '../store/base/format.ts';

/** Today, or the day that "now=YYYY.MM.DD" in the page address's query string names (to try out renewals). */
export function pageToday(): Date {
  return currentDate(window.location.search);
}
