import type { ZxcvbnFactory } from '@zxcvbn-ts/core';

/** How well a typed password resists an offline attack on a slow hash; none for an empty password. */
export type PasswordQuality = 'free-access' | 'casual-use-only' | 'acceptable-security';

const SECONDS_PER_DAY = 86_400;
/** Below this many days (8.64 s, fewer than 86,400 guesses) a password opens at once. */
const FREE_ACCESS_DAYS = 0.0001;
/** Below this many days (8,640 s, fewer than 86,400,000 guesses) it only keeps out a casual try. */
const CASUAL_USE_DAYS = 0.1;

/** The rating of a crack time in seconds for the offline slow-hashing attacker (10,000 guesses per second). */
export function qualityOfCrackTime(seconds: number): PasswordQuality {
  const days = seconds / SECONDS_PER_DAY;
  if (days < FREE_ACCESS_DAYS) return 'free-access';
  if (days < CASUAL_USE_DAYS) return 'casual-use-only';
  return 'acceptable-security';
}

/** Rates passwords; made once the estimator's word lists are loaded. */
export interface PasswordRater {
  /** The rating of the password, the user's own words counted as easy guesses; none for "". */
  rate(password: string, userWords?: readonly string[]): PasswordQuality | undefined;
}

/** A rater over a configured estimator. */
export function raterOf(estimator: Pick<ZxcvbnFactory, 'check'>): PasswordRater {
  return {
    rate(password, userWords = []) {
      if (password === '') return undefined;
      const result = estimator.check(password, [...userWords]);
      return qualityOfCrackTime(result.crackTimes.offlineSlowHashingXPerSecond.seconds);
    },
  };
}

let loading: Promise<PasswordRater> | undefined;

/**
 * The one rater of the page, loaded on the first call: the estimator with its common and
 * English word lists and keyboard layouts. The lists weigh several megabytes, so they are
 * fetched by dynamic import only when a password is first rated, never at start-up. A failed
 * load is not kept: the next call tries again.
 */
export function loadPasswordRater(): Promise<PasswordRater> {
  loading ??= (async () => {
    const [{ ZxcvbnFactory }, common, english] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-en'),
    ]);
    return raterOf(
      new ZxcvbnFactory({
        graphs: common.adjacencyGraphs,
        dictionary: { ...common.dictionary, ...english.dictionary },
      }),
    );
  })();
  loading.catch(() => (loading = undefined));
  return loading;
}
