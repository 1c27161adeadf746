// Test support: drives a page mounted in the DOM shim by its test ids, letting the user-name
// field's 500 ms wait (on fake timers, which the caller switches on) and the promises after it
// run after each step. Imported only by tests.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import type { Composition } from '../frontend/screens/composition.ts';

export interface PageDriver {
  /** The stand-in front-end's reactive application state. */
  state: Record<string, unknown>;
  /** The element with this test id inside the page. */
  part<E extends Element = HTMLInputElement>(testId: string): E;
  has(testId: string): boolean;
  /** Types the text into the field with this test id and lets the work settle. */
  type(testId: string, text: string): Promise<void>;
  /** Clicks the element with this test id and lets the work settle. */
  click(testId: string): Promise<void>;
  /** The user-name field's quiet time and the promises after it. */
  settle(): Promise<void>;
}

export function pageDriver(wrapper: VueWrapper, composition: Composition): PageDriver {
  const find = (testId: string) => wrapper.element.querySelector(`[data-testid="${testId}"]`);
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(600);
    await flushPromises();
  };
  const part = <E extends Element = HTMLInputElement>(testId: string): E => {
    const element = find(testId);
    if (!element) throw new Error(`Nothing with the test id ${testId} is shown`);
    return element as E;
  };
  return {
    state: (composition.frontEnd as unknown as { state: Record<string, unknown> }).state,
    part,
    has: (testId) => find(testId) !== null,
    async type(testId, text) {
      const field = part(testId);
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await settle();
    },
    async click(testId) {
      part<HTMLElement>(testId).click();
      await settle();
    },
    settle,
  };
}
