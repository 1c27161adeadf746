/*
 * Covers the one decision DevToolsHook makes at construction, to publish or to stay disabled, and
 * what later registrations do in either case. Plain objects stand for the window, so no real
 * global is touched.
 */
import { describe, expect, it } from 'vitest';
import { DevToolsHook, type DevTools } from './dev-tools-hook.ts';

const listener = { showing: () => undefined, hiding: () => undefined };
const setter = (milliseconds: number) => void milliseconds;

describe('the developer hook', () => {
  it('publishes devTools in a development build and fills it with what is registered', () => {
    const page: { devTools?: DevTools } = {};
    const hook = new DevToolsHook({ dev: true, window: page });
    hook.registerHideShowListener(listener);
    hook.registerSetLockTimeout(setter);
    // The tools object is published empty and filled afterwards through the same reference, so the
    // page sees members registered after construction.
    expect([hook.enabled, page.devTools]).toEqual([true, { hideShowListener: listener, setLockTimeout: setter }]);
  });

  it.each([
    ['a production build', false, {}],
    ['a window that already has devTools', true, { devTools: 'theirs' }],
  ])('publishes nothing in %s, and registrations do nothing', (_case, dev, page: Record<string, unknown>) => {
    // The copy is taken before the hook is built, so the final comparison proves that an existing
    // `devTools` value is neither replaced nor extended.
    const before = { ...page };
    const hook = new DevToolsHook({ dev, window: page });
    hook.registerHideShowListener(listener);
    hook.registerSetLockTimeout(setter);
    expect([hook.enabled, page]).toEqual([false, before]);
  });
});
