// Test support: stand-ins for the views a page flow switches between. Each draws a marker with
// its name and the properties it was given, records nothing itself, and can expose operations;
// the test raises the view's events through `emitFrom`. Imported only by tests.
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

/** A stand-in view named `name` that takes any properties and exposes `exposed`. */
export function standInView(name: string, exposed: Record<string, unknown> = {}) {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, expose }) {
      expose(exposed);
      return () => h('div', { 'data-view': name, 'data-props': JSON.stringify(propsOf(attrs)) });
    },
  });
}

/** The properties among the given values, by their camel-case names; the event listeners are dropped. */
function propsOf(attrs: Record<string, unknown>): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attrs)) {
    if (!/^on[A-Z]/.test(key)) props[key.replace(/-(\w)/g, (_m, c: string) => c.toUpperCase())] = value;
  }
  return props;
}

/** The name of the view that the flow shows, or none. */
export function shownView(wrapper: VueWrapper): string | undefined {
  return wrapper.find('[data-view]').attributes('data-view');
}

/** The properties the shown view was given. */
export function shownProps(wrapper: VueWrapper): Record<string, unknown> {
  return JSON.parse(wrapper.get('[data-view]').attributes('data-props') ?? '{}') as Record<string, unknown>;
}

/** Raises the event on the stand-in view of this name, with its arguments, as the real view would. */
export async function emitFrom(wrapper: VueWrapper, name: string, event: string, ...args: unknown[]): Promise<void> {
  const view = wrapper.findComponent({ name });
  const handler = view.vm.$attrs[`on${event.replace(/(^|-)(\w)/g, (_m, _d, c: string) => c.toUpperCase())}`];
  if (typeof handler !== 'function') throw new Error(`The view ${name} has no listener for ${event}`);
  await (handler as (...args: unknown[]) => unknown)(...args);
  await wrapper.vm.$nextTick();
}
