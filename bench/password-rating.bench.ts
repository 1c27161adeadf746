// Times the password rating as a user meets it: every prefix of a 64-character password (one
// rating per typed character) and one pasted 1,000-character text, each beside rating one
// 12-character password in the same run.
// Run: npx tsx bench/password-rating.bench.ts
import { loadPasswordRater } from '../frontend/account/credentials/password-quality.ts';

const TYPED = 'Kx7!mQ2#vL9@pR4$wZ6%tY8^nB3&hJ5*cF1(gD0)sA-eU=iO+lP[kM]jN{bV}qW;';
const TWELVE = 'Tr0ub4dor&3x';
const PASTED = Array.from({ length: 1000 }, (_, i) => TYPED[(i * 7) % TYPED.length]).join('');
const ROUNDS = 5;

const rater = await loadPasswordRater();

/** The fastest of ROUNDS runs, in milliseconds; the first run warms the estimator up. */
function fastest(work: () => void): number {
  work();
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    work();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const baseline = fastest(() => rater.rate(TWELVE));
const typing = fastest(() => {
  for (let length = 1; length <= TYPED.length; length++) rater.rate(TYPED.slice(0, length));
});
const pasting = fastest(() => rater.rate(PASTED));

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(11);
console.log(`password rating, fastest of ${ROUNDS} runs`);
console.log(`one 12-character password (baseline)  ${ms(baseline)}`);
console.log(`every prefix of a 64-character one    ${ms(typing)}  ${(typing / baseline).toFixed(1)}× baseline`);
console.log(`one pasted 1,000-character text        ${ms(pasting)}  ${(pasting / baseline).toFixed(1)}× baseline`);
