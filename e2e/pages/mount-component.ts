// Runs in the browser page (served by the module server): mounts one component in an
// application made exactly as the entry makes it, around a composition that the test built.
import { defineComponent, h, reactive, type App, type Component } from 'vue';
import { createApplication } from '../../frontend/screens/application.ts';
import type { Composition } from '../../frontend/screens/composition.ts';

export interface MountOptions {
  /** The component's properties; `setProps` changes them later. */
  props?: Record<string, unknown>;
  /** Attributes given to the component, as a parent's template would give them. */
  attrs?: Record<string, string | boolean>;
  /** The events to record, by name. */
  events?: string[];
  /** The element the application mounts in; a new one at the end of the body by default. */
  into?: string;
}

/** One recorded event: its name and its arguments, an event object by its type. */
export type RecordedEvent = [name: string, args: unknown[]];

export interface MountedComponent {
  readonly events: RecordedEvent[];
  setProps(props: Record<string, unknown>): void;
  unmount(): void;
}

const serialisable = (value: unknown) => (value instanceof Event ? value.type : value);

export function mountComponent(
  component: Component,
  composition: Composition,
  options: MountOptions = {},
): MountedComponent {
  const props = reactive({ ...options.props });
  const events: RecordedEvent[] = [];
  const listeners = Object.fromEntries(
    (options.events ?? []).map((name) => [
      `on${name[0].toUpperCase()}${name.slice(1)}`,
      (...args: unknown[]) => void events.push([name, args.map(serialisable)]),
    ]),
  );
  const Host = defineComponent({ render: () => h(component, { ...props, ...options.attrs, ...listeners }) });
  const app: App = createApplication(composition, Host);
  let element = options.into ? document.querySelector(options.into) : null;
  if (!element) {
    element = document.createElement('div');
    document.body.append(element);
  }
  app.mount(element);
  return {
    events,
    setProps: (changes) => void Object.assign(props, changes),
    unmount: () => app.unmount(),
  };
}
