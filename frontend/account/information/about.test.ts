/*
 * Tests the About page in two layers: first the helpers for usage texts, percentages, click series
 * and update channel, called directly, then the mounted page, where the same rules show through
 * clicks and rendered text. Time is controlled in both. The helper tests hand the click series a
 * clock that reads a shared variable, while the page tests fake `Date` and move it on after each
 * click. Every page test mounts its own page with fresh state, and the clean-up restores real time
 * and empties the document.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { emptyUserStats } from '../../store/base/app-state.ts';
import type { PageUpdates } from '../../services/updates/use-updates.ts';
import { mountAccountPage } from '../../../testkit/account-page.ts';
import { ClickSeries, nextChannel, percentage, usageTexts } from './about.ts';
import About from './about.vue';

const MiB = 1024 * 1024;

describe('the usage texts of the About page', () => {
  // The shown note count is three below the stored one, and local deltas are added first: 3 + 2 −
  // 3 = 2 notes, which is 25 % of 8, and 1000 + 24 = 1024 bytes. The rows about space set a count
  // limit as well, because without one there are no limits to read a percentage from.
  it.each([
    [
      { noteCount: 13, maxNoteCount: 100 },
      { noteCount: 10, notePercentage: '10 %' },
    ],
    [{ size: 5120, maxTotalBytes: 10 * MiB, noteCount: 3, maxNoteCount: 100 }, { spacePercentage: '0.05 %' }],
    [{ size: 5 * MiB, maxTotalBytes: 10 * MiB, noteCount: 3, maxNoteCount: 100 }, { spacePercentage: '50 %' }],
    [
      { size: 1000, localSizeDelta: 24, noteCount: 3, localNoteCountDelta: 2, maxNoteCount: 8 },
      { noteCount: 2, notePercentage: '25 %', exactBytes: 1024 },
    ],
    [{ noteCount: 4, maxNoteCount: 3 }, { notePercentage: '33.3 %' }],
  ])('%o shows %o', (stats, shown) => {
    // The row's own figures are spread last, so they override both the empty statistics and the
    // default limit.
    const usage = usageTexts({ ...emptyUserStats(), maxTotalBytes: 10 * MiB, ...stats });
    // Lifts the limits to the top level, so one flat object can name counts and percentages
    // together.
    expect({ ...usage, ...usage.limits }).toMatchObject(shown);
  });

  it('without a count limit shows no limits', () => {
    const usage = usageTexts({ ...emptyUserStats(), noteCount: 13, size: 2048, maxTotalBytes: 10 * MiB });
    // `toEqual` ignores properties that are undefined but rejects any other extra one, so a limits
    // object would fail here. A kB counts 1,024 bytes: 2048 gives 2.00.
    expect(usage).toEqual({ noteCount: 10, spaceUsed: '2.00 kB', exactBytes: 2048 });
  });

  // Rounding depends on size: 0.333 keeps two decimals, 66.67 keeps one, and zero has none.
  it.each([
    [1, 3, '33.3 %'],
    [1, 300, '0.33 %'],
    [2, 3, '66.7 %'],
    [0, 10, '0 %'],
  ])('%d of %d is %s', (value, limit, text) => {
    expect(percentage(value, limit)).toBe(text);
  });
});

describe('the developer panel', () => {
  let now = 0;
  // The clock is a function, so a series sees each later change of `now`.
  const series = () => new ClickSeries(() => now);
  // Clicks `count` times, `every` ms apart, and returns the 1-based numbers of the clicks that
  // opened the panel. Time moves after each click, so click i comes (i − 1) × `every` ms after the
  // first.
  const clicks = (s: ClickSeries, count: number, every: number) => {
    const opened: number[] = [];
    for (let i = 1; i <= count; i++) {
      if (s.click()) opened.push(i);
      now += every;
    }
    return opened;
  };
  beforeEach(() => {
    now = 1_000_000;
  });

  // The tenth click comes 9 × 222 = 1,998 ms after the first, just inside the two seconds; at 333
  // ms apart it comes after 2,997 ms, too late.
  it.each([
    ['nine clicks within two seconds', 9, 100, []],
    ['ten clicks within 2,000 ms of the first', 10, 222, [10]],
    ['ten clicks over three seconds', 10, 333, []],
  ])('%s open it at %o', (_case, count, every, opened) => {
    expect(clicks(series(), count, every)).toEqual(opened);
  });

  it('an interruption in a series makes the count start again', () => {
    const s = series();
    clicks(s, 5, 10);
    s.interrupt();
    // Fourteen clicks have now come within 140 ms, so only the interruption explains that none
    // opened the panel. The next click is the tenth since then.
    expect(clicks(s, 9, 10)).toEqual([]);
    expect(clicks(s, 1, 10)).toEqual([1]);
  });

  it('moves the channel from stable to canary, development and stable again', () => {
    const seen = ['stable'];
    // Each step starts from the previous result, so the list proves a closed cycle of three
    // channels.
    for (let i = 0; i < 3; i++) seen.push(nextChannel(seen.at(-1)!));
    expect(seen).toEqual(['stable', 'canary', 'development', 'stable']);
  });
});

describe('the About page', () => {
  beforeEach(() => {
    // Only `Date` is faked; real timers keep running, so waiting for promises still works.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // Mounts the page with 13 stored notes of 100 and 5,120 bytes used, and returns the page with
  // helpers for clicking and for seeing whether the developer panel is open.
  async function about() {
    const state = reactive({
      isLoggedIn: true,
      username: 'ann',
      accountType: 'cloud',
      userStats: { ...emptyUserStats(), noteCount: 13, maxNoteCount: 100, size: 5120, maxTotalBytes: 10 * MiB },
    });
    const page = await mountAccountPage(About, {
      frontEnd: {
        state,
        config: {
          websiteHost: 'https://www.vorlen.test',
          communityLinks: {
            discord: 'https://chat.test',
            reddit: 'https://forum.test',
            sourceRepository: 'https://code.test/notes',
          },
        },
      },
      updates: { currentVersion: '1.2.3', releaseDate: new Date(2026, 0, 5), hostVersion: undefined } as PageUpdates,
    });
    // The clock moves 100 ms after every click, so ten clicks in a row span 900 ms, well within
    // the two seconds.
    const click = async (testId = 'about-block', times = 1) => {
      for (let i = 0; i < times; i++) {
        await page.wrapper.get(`[data-testid="${testId}"]`).trigger('click');
        vi.advanceTimersByTime(100);
      }
    };
    const panel = () => page.wrapper.find('[data-testid="about-developer-panel"]').exists();
    return { ...page, state, click, panel };
  }

  it('shows the usage, the account and the release date', async () => {
    const { wrapper } = await about();
    const shown = (id: string) => wrapper.get(`[data-testid="${id}"]`).text();
    expect(['about-note-count', 'about-max-note-count', 'about-space-used', 'about-account-type'].map(shown)).toEqual([
      '10',
      '100',
      '5.00 kB',
      'Cloud',
    ]);
    // The visible text is rounded to kB; the tooltip carries the exact byte count.
    expect(wrapper.get('[data-testid="about-space-used"]').attributes('title')).toBe('5120');
    expect(wrapper.text()).toContain('(10 %)');
    expect(wrapper.text()).toContain('2026.01.05');
  });

  it('opens the developer panel on ten quick clicks, and a click in the licence box restarts the count', async () => {
    const { click, panel } = await about();
    await click('about-block', 5);
    // This click falls between two runs that together take less than two seconds. Without the
    // restart, the fifth click of the second run would already be the tenth.
    await click('about-license-select');
    await click('about-block', 9);
    expect(panel()).toBe(false);
    await click();
    expect(panel()).toBe(true);
  });

  it('moves the channel with its button and keeps it in the settings', async () => {
    const { click, wrapper, settings } = await about();
    // The channel button is looked up only after ten clicks have opened the developer panel.
    await click('about-block', 10);
    const channel = wrapper.get('[data-testid="about-channel"]');
    const seen = [channel.text()];
    for (let i = 0; i < 3; i++) {
      await channel.trigger('click');
      seen.push(channel.text());
    }
    expect([seen, settings.channel]).toEqual([['stable', 'canary', 'development', 'stable'], 'stable']);
  });

  it('shows the licence of the chosen font with its project link', async () => {
    const { wrapper, fonts } = await about();
    const font = fonts.licenses[0]!;
    // The stub must be in place before a font is chosen, since choosing one asks for its licence
    // text. The line break in it checks that lines are kept.
    vi.spyOn(fonts, 'fetchLicense').mockResolvedValue('Licence text\nline two');
    await wrapper.get('[data-testid="about-license-select"]').setValue(font.name);
    await flushPromises();
    expect(wrapper.get('[data-testid="about-license-text"]').text()).toBe('Licence text\nline two');
    expect(wrapper.text()).toContain(fonts.getLink(font.name));
    // Going back to the empty choice must remove the licence text, not leave the last one
    // standing.
    await wrapper.get('[data-testid="about-license-select"]').setValue('');
    expect(wrapper.find('[data-testid="about-license-text"]').exists()).toBe(false);
  });
});
