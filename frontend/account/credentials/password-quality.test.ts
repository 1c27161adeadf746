// The password rating with the estimator's real word lists, as the page loads them.
import { describe, expect, it } from 'vitest';
import { loadPasswordRater, qualityOfCrackTime } from './password-quality.ts';

// The thresholds are tested first on bare crack times, without an estimator, and then whole
// passwords go through the loaded rater. The second part depends on the installed word lists, so a
// change in them can move a rating.
describe('the password rating', () => {
  // The limits are exclusive: 8,640 s is 8640 / 86,400 = 0.1 days, which is not below 0.1 and so
  // already counts as acceptable.
  it.each([
    ['an instant crack', 0, 'free-access'],
    ['just under 8.64 s (86,400 guesses)', 8.6399, 'free-access'],
    ['8.64 s', 8.64, 'casual-use-only'],
    ['just under 8,640 s', 8639.9, 'casual-use-only'],
    ['8,640 s (86,400,000 guesses)', 8640, 'acceptable-security'],
    ['centuries', 1e12, 'acceptable-security'],
  ])('rates %s as %s', (_case, seconds, quality) => {
    expect(qualityOfCrackTime(seconds)).toBe(quality);
  });

  it.each([
    ['', undefined],
    ['password', 'free-access'],
    ['dragon', 'free-access'],
    ['k7Qz!', 'casual-use-only'],
    ['Tr0ub4dor&3', 'acceptable-security'],
  ])('rates %j as %s with the word lists', async (password, quality) => {
    const rater = await loadPasswordRater();
    expect(rater.rate(password)).toBe(quality);
  });

  it("rates a password built on the user's name lower when that name is one of the user's words", async () => {
    const rater = await loadPasswordRater();
    // The same rater gives both answers, so the user's words apply to a single call and are not
    // remembered.
    expect([rater.rate('corvinus1987'), rater.rate('corvinus1987', ['corvinus'])]).toEqual([
      'casual-use-only',
      'free-access',
    ]);
  });

  it('loads the lists once for every caller', async () => {
    // `toBe` compares identity: both calls must give the same rater object, not merely an equal
    // one.
    expect(await loadPasswordRater()).toBe(await loadPasswordRater());
  });
});
