const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

/** A value to the nearest hundredth, in its shortest decimal form: 1.50 → "1.5", 2.00 → "2". */
function hundredths(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/**
 * A byte count (or a rate in bytes per second) as the download shows it: whole bytes below
 * 1,024 ("1023 B"), then kB, MB and GB in steps of 1,024, each to two decimals at most
 * ("1.5 kB", "4.77 MB").
 */
export function byteText(bytes: number): string {
  const count = Math.max(0, Math.round(bytes));
  if (count < KIB) return `${count} B`;
  if (count < MIB) return `${hundredths(count / KIB)} kB`;
  if (count < GIB) return `${hundredths(count / MIB)} MB`;
  return `${hundredths(count / GIB)} GB`;
}

/** The smallest width of the progress bar while a download reports, in percent. */
export const MINIMUM_BAR_PERCENT = 10;

/**
 * The progress bar's width for a report: the downloaded share in percent, never below 10 nor
 * above 100; a report without a total shows the minimum.
 */
export function barPercent(downloaded: number, total: number): number {
  if (!(total > 0)) return MINIMUM_BAR_PERCENT;
  return Math.min(100, Math.max(MINIMUM_BAR_PERCENT, (100 * downloaded) / total));
}

/** The transfer rate since the start, "1.5 kB/s"; empty until time has passed since the start. */
export function rateText(downloaded: number, elapsedMs: number): string {
  return elapsedMs > 0 ? `${byteText((downloaded * 1000) / elapsedMs)}/s` : '';
}

/** The download stage's text: "1.5 kB / 4.77 MB \u00a0 (12 kB/s)", or the sizes alone without a rate. */
export function downloadStageText(downloaded: string, total: string, rate: string): string {
  const sizes = `${downloaded} / ${total}`;
  return rate === '' ? sizes : `${sizes} \u00a0 (${rate})`;
}
