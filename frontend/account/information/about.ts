import type { UserStats } from '../../store/db/records.ts';
import { formatBytes } from '../../store/base/format.ts';
import type { UpdateChannel } from '../../services/settings/settings.ts';

/** The notes every account holds that the count leaves out: the root note, the System folder and the Recycle Bin. */
const STRUCTURE_NOTES = 3;

/**
 * The share of value in limit as shown, with " %": below 1 to two decimals at most, otherwise to
 * one decimal at most, in the shortest form (0.05 %, 10 %, 12.5 %).
 */
export function percentage(value: number, limit: number): string {
  const share = (value / limit) * 100;
  const decimals = share < 1 ? 2 : 1;
  return `${Number(share.toFixed(decimals))} %`;
}

/** The usage lines of the About page, from the account's limits and usage. */
export interface UsageTexts {
  /** The shown note count: the account's and the local change, less the three structure notes. */
  noteCount: number;
  /** The used size in bytes, as `formatBytes` and exactly (the tooltip). */
  spaceUsed: string;
  exactBytes: number;
  /** Only with a note-count limit above 0: the limits, the percentages and the unsynchronised changes. */
  limits?: {
    maxNoteCount: number;
    notePercentage: string;
    maxSpace: string;
    spacePercentage: string;
    unsyncedNotes: number;
    unsyncedData: string;
  };
}

export function usageTexts(stats: UserStats): UsageTexts {
  const noteCount = stats.noteCount + stats.localNoteCountDelta - STRUCTURE_NOTES;
  const used = stats.size + stats.localSizeDelta;
  const usage: UsageTexts = { noteCount, spaceUsed: formatBytes(used), exactBytes: used };
  if (stats.maxNoteCount > 0) {
    usage.limits = {
      maxNoteCount: stats.maxNoteCount,
      notePercentage: percentage(noteCount, stats.maxNoteCount),
      maxSpace: formatBytes(stats.maxTotalBytes),
      spacePercentage: percentage(used, stats.maxTotalBytes),
      unsyncedNotes: stats.localNoteCount,
      unsyncedData: formatBytes(stats.localSize),
    };
  }
  return usage;
}

/** The channel the developer panel's button moves on to: stable, canary, development, stable. */
export function nextChannel(channel: string): UpdateChannel {
  if (channel === 'stable') return 'canary';
  if (channel === 'canary') return 'development';
  return 'stable';
}

/** Clicks that open the developer panel, all within this long of the first. */
export const PANEL_CLICKS = 10;
export const PANEL_SERIES_MS = 2000;

/**
 * The series of quick clicks that opens the developer panel: the tenth click within 2,000 ms of
 * the first of its series opens it. A click later than that starts a new series; `interrupt`
 * (a click in the attributions or the licence box) makes the next click start one.
 */
export class ClickSeries {
  private count = 0;
  /** When the current series began; none before the first click and after an interruption. */
  private start: number | undefined;

  constructor(private readonly now: () => number) {}

  /** Counts one click; true when it is the one that opens the panel. */
  click(): boolean {
    const now = this.now();
    if (this.start === undefined || now - this.start > PANEL_SERIES_MS) {
      this.count = 0;
      this.start = now;
    }
    this.count += 1;
    if (this.count < PANEL_CLICKS) return false;
    this.interrupt();
    return true;
  }

  interrupt(): void {
    this.count = 0;
    this.start = undefined;
  }
}

/** The website's page below its home address: "/terms" and "/privacy". */
export function websitePage(websiteHost: string, path: string): string {
  return `${websiteHost.replace(/\/+$/, '')}${path}`;
}

/** The account type as the page shows it, with a capital first letter. */
export function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
