import { reactive } from 'vue';
import type { UpdateProgress } from '../../services/updates/update-manager.ts';
import type { PageUpdates } from '../../services/updates/use-updates.ts';
import { barPercent, byteText, rateText } from './transfer-texts.ts';

/** The stage a download from the page has reached. */
export type PageStage = '' | 'download' | 'verify' | 'install' | 'ready';

/** The Update page's own record of a download it started. */
export interface PageDownloadState {
  /** A download was started from the page and was neither cancelled nor failed. */
  inProgress: boolean;
  stage: PageStage;
  downloaded: number;
  total: number;
  downloadedText: string;
  totalText: string;
  rateText: string;
  /** The progress bar's width in percent; zero while idle. */
  barPercent: number;
  cancelled: boolean;
  /** The version being downloaded. */
  version: string | undefined;
}

export interface PageDownloadOptions {
  updates: Pick<PageUpdates, 'latestVersion' | 'download' | 'use'>;
  /** The clock, in milliseconds. */
  now: () => number;
  /** Where a failed download is written; the page shows no error text. */
  logFailure: (message: string, error: string) => void;
}

/**
 * A download started from the Update page, with the state the page shows: the stage, the sizes,
 * the rate and the bar. It lives as long as the page; a download left running when the page
 * goes carries on in the update manager. A failure returns the page to its state before the
 * download, silently; cancelling stops the transfer at its next report.
 */
export class PageDownload {
  readonly state: PageDownloadState = reactive({
    inProgress: false,
    ...noProgress(),
    cancelled: false,
    version: undefined,
  });

  // Each start gets its own token, so the reports of a cancelled download that has not yet
  // stopped never touch the state of the one started after it.
  private current: object | undefined;

  constructor(private readonly options: PageDownloadOptions) {}

  /** Downloads the update manager's latest version; resolves when the download ended. */
  async start(): Promise<void> {
    const version = this.options.updates.latestVersion;
    if (version === undefined || this.state.inProgress) return;
    const token = {};
    this.current = token;
    const started = this.options.now();
    Object.assign(this.state, { inProgress: true, cancelled: false, version, stage: '' });
    const installed = await this.options.updates.download(version, (report) => {
      if (this.current !== token || this.state.cancelled) return false;
      const { stage } = report;
      if (report.error || stage === 'error') {
        this.options.logFailure('The update download failed:', report.error);
        this.cancel();
        return false;
      }
      this.show(stage, report, this.options.now() - started);
      return true;
    });
    if (this.current !== token || this.state.cancelled) return;
    if (installed) this.state.stage = 'ready';
    // A download that ended without storing the version and without a report of why.
    else this.cancel();
  }

  /** Stops following the download: the page is as before it, and the transfer stops at its next report. */
  cancel(): void {
    this.state.cancelled = true;
    this.state.inProgress = false;
    this.reset();
  }

  /** Switches to the downloaded version with activation: the shell reloads or restarts. */
  restart(): void {
    if (this.state.version !== undefined) this.options.updates.use(this.state.version, true);
  }

  private show(stage: PageStage, report: UpdateProgress, elapsedMs: number): void {
    Object.assign(this.state, {
      stage,
      downloaded: report.downloaded,
      total: report.total,
      downloadedText: byteText(report.downloaded),
      totalText: byteText(report.total),
      rateText: rateText(report.downloaded, elapsedMs),
      barPercent: barPercent(report.downloaded, report.total),
    });
  }

  private reset(): void {
    Object.assign(this.state, noProgress());
  }
}

/** The stage, counts, texts and bar of a page with no download: nothing shown, the bar empty. */
function noProgress(): Pick<
  PageDownloadState,
  'stage' | 'downloaded' | 'total' | 'downloadedText' | 'totalText' | 'rateText' | 'barPercent'
> {
  return { stage: '', downloaded: 0, total: 0, downloadedText: '', totalText: '', rateText: '', barPercent: 0 };
}
