import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue';
import type { FrontEnd } from './front-end.ts';

const FRONT_END: InjectionKey<FrontEnd> = Symbol('front-end');

/** Gives the application's components the front-end; the entry calls it before mounting. */
export function provideFrontEnd<Payment>(app: App, frontEnd: FrontEnd<Payment>): void {
  app.provide(FRONT_END, frontEnd as FrontEnd);
}

/**
 * The front-end that the application was given with `provideFrontEnd`, for a component's
 * `setup` (or a composable it calls). `Payment` is the payment client type the entry built;
 * the caller names it. Throws when called outside a setup or when nothing was provided.
 */
export function useFrontEnd<Payment = unknown>(): FrontEnd<Payment> {
  if (!hasInjectionContext()) {
    throw new Error("useFrontEnd() was called outside a component's setup");
  }
  const frontEnd = inject(FRONT_END, undefined);
  if (frontEnd === undefined) {
    throw new Error('useFrontEnd() found no front-end: the application must be given one with provideFrontEnd()');
  }
  return frontEnd as FrontEnd<Payment>;
}
