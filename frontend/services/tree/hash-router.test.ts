/*
 * Tests the router against a fake page that keeps a visible session history, so that both the
 * resulting address and the number of entries can be checked. Selections go from the router to the
 * page's hash; navigation comes back through hashchange listeners to the callback given to init,
 * which collects the reported ids. The last test repeats the round trip on the real window, where
 * the event arrives later instead of during the assignment.
 */
import { describe, expect, it } from 'vitest';
import { HashRouter, type HashWindow } from './hash-router.ts';

const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-8222-222222222222';

/** A page address with a session history: setting the hash pushes, `replace` replaces, both announce the change. */
class FakePage implements HashWindow {
  entries = ['http://app/index.html'];
  index = 0;
  private listeners: Array<() => void> = [];

  /**
   * Inside the accessors this is the location object, so the page is kept as a member to reach its
   * entries and index.
   */
  readonly location = {
    page: this,
    get href(): string {
      return this.page.entries[this.page.index];
    },
    get hash(): string {
      // An address without '#' and one ending in a bare '#' both read as an empty hash, as in a
      // browser.
      const at = this.href.indexOf('#');
      return at < 0 || at === this.href.length - 1 ? '' : this.href.slice(at);
    },
    set hash(value: string) {
      const base = this.href.split('#')[0];
      // Entries ahead of the current one are dropped before the new one is added, as when
      // navigating after going back. An unchanged hash also adds an entry here, so a needless
      // assignment by the router shows up in the count.
      this.page.entries.splice(this.page.index + 1, Infinity, `${base}#${value.replace(/^#/, '')}`);
      this.page.index++;
      this.page.fire();
    },
    replace(url: string): void {
      this.page.entries[this.page.index] = url;
      this.page.fire();
    },
  };

  addEventListener(_type: 'hashchange', listener: () => void): void {
    this.listeners.push(listener);
  }
  removeEventListener(_type: 'hashchange', listener: () => void): void {
    // Builds a new array, so a listener that removes itself while fire is looping does not disturb
    // the loop.
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
  fire(): void {
    for (const listener of this.listeners) listener();
  }
  /**
   * There is no lower bound: a test must not go back past the first entry.
   */
  back(): void {
    this.index--;
    this.fire();
  }
  type(hash: string): void {
    this.location.hash = hash;
  }
}

function setUp(desktop: boolean) {
  const page = new FakePage();
  const router = new HashRouter(page);
  const reported: Array<string | undefined> = [];
  // The callback is in place before openTree, so a wrongly reported change of the router's own
  // would be collected too.
  router.init((id) => reported.push(id));
  router.openTree(desktop);
  return { page, router, reported };
}

describe('HashRouter', () => {
  it('never reports its own changes, and a selection already in the hash adds no entry', () => {
    const { page, router, reported } = setUp(false);
    router.open(A);
    router.open(A);
    expect(page.entries).toEqual(['http://app/index.html', `http://app/index.html#${A}`]);
    expect(reported).toEqual([]);
  });

  // Browser: the starting address plus A and B make 3 entries. Desktop: A takes the place of the
  // starting address and B is added, which makes 2.
  it.each([
    ['in a browser every selection adds an entry', false, 3],
    ['in the desktop shell the first selection replaces the address', true, 2],
  ])('%s', (_name, desktop, length) => {
    const { page, router } = setUp(desktop);
    router.open(A);
    router.open(B);
    expect(page.entries).toHaveLength(length);
    expect(page.location.hash).toBe(`#${B}`);
  });

  it('reports navigation to a UUID with the id and anything else without one', () => {
    const { page, router, reported } = setUp(false);
    router.open(A);
    router.open(B);
    // Goes back to A, the first report. Typing then drops B from the history and adds two entries
    // that are not UUIDs, the second being A's digits without hyphens. The two steps back pass
    // 'not-a-note' and end at A again.
    page.back();
    page.type('not-a-note');
    page.type('11111111111141118111111111111111');
    page.back();
    page.back();
    expect(reported).toEqual([A, undefined, undefined, undefined, A]);
  });

  it('openTree clears a hash with a new entry and leaves an empty one alone', () => {
    const { page, router, reported } = setUp(false);
    router.openTree(false);
    expect(page.entries).toHaveLength(1);
    router.open(A);
    // A brought the history to 2 entries, and clearing its hash adds a third instead of
    // overwriting A.
    router.openTree(true);
    expect(page.entries).toHaveLength(3);
    expect(page.location.hash).toBe('');
    expect(router.currentHash).toBe('');
    // a later first selection in the desktop shell replaces the empty entry
    router.open(B);
    expect(page.entries).toHaveLength(3);
    expect(reported).toEqual([]);
  });

  it('stops reporting after dispose', () => {
    const { page, router, reported } = setUp(false);
    router.dispose();
    page.type(A);
    expect(reported).toEqual([]);
  });

  it('works on the page window itself', async () => {
    const router = new HashRouter(window);
    const reported: Array<string | undefined> = [];
    router.init((id) => reported.push(id));
    router.openTree(false);
    // Must be called before the hash is changed, so that the event cannot be missed. Its listener
    // is added after the router's, so the router has handled the event by the time the wait ends.
    const changed = () => new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
    let seen = changed();
    router.open(A);
    await seen;
    expect(window.location.hash).toBe(`#${A}`);
    seen = changed();
    window.location.hash = B;
    await seen;
    expect(reported).toEqual([B]);
    // The window outlives this test, so the router's listener is taken off it again.
    router.dispose();
  });
});
