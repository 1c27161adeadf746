/*
 * Checks both halves of the injection pair: a front-end provided on an application reaches a
 * component's setup, and the two ways of having none fail with different messages. The front-end
 * is a bare object cast to the type, because the tests only look at which value arrives, not at
 * what it can do.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import type { FrontEnd } from './front-end.ts';
import { provideFrontEnd, useFrontEnd } from './use-front-end.ts';

/** A component that takes the front-end in its setup, as every screen does. */
const Screen = defineComponent({
  setup() {
    const frontEnd = useFrontEnd();
    return () => h('p', String((frontEnd as unknown as { name: string }).name));
  },
});

describe('useFrontEnd', () => {
  it('hands a component the front-end the application was given', () => {
    const frontEnd = { name: 'the front-end' } as unknown as FrontEnd;
    const root = document.createElement('div');
    const app = createApp(Screen);
    provideFrontEnd(app, frontEnd);
    app.mount(root);
    expect(root.textContent).toBe('the front-end');
    app.unmount();
  });

  it('fails clearly when the application was given none', () => {
    // `mount` builds its own application and nothing calls provideFrontEnd on it, so an injection
    // context exists but `inject` falls back to undefined.
    expect(() => mount(Screen)).toThrow('useFrontEnd() found no front-end');
  });

  it('fails clearly outside a setup', () => {
    expect(() => useFrontEnd()).toThrow("useFrontEnd() was called outside a component's setup");
  });
});
