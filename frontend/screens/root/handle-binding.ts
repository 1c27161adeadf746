import type { ComponentPublicInstance } from 'vue';
import type { InterfaceHandles } from '../../services/composition/interface-state.ts';

/** The name of a shared component handle. */
export type HandleName = keyof InterfaceHandles;

/**
 * A function template ref that binds a mounted component to its shared handle under `name`,
 * and empties the handle again when the component unmounts. The component's exposed
 * operations are what callers reach through the handle.
 */
export function bindHandle(
  handles: InterfaceHandles,
  name: HandleName,
): (instance: Element | ComponentPublicInstance | null) => void {
  return (instance) => {
    (handles as unknown as Record<HandleName, unknown>)[name] = instance ?? null;
  };
}
