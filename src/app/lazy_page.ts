import { type ComponentType, createElement, lazy } from 'react';

export interface LazyPage<P extends object> {
  /** Renders the page, suspending only while its code has not arrived yet. */
  readonly Page: ComponentType<P>;
  /** Fetches the page's code ahead of its first render. */
  preload(): Promise<void>;
}

/**
 * A page whose code loads on first use. Unlike a bare `lazy`, a page whose code is already here renders at
 * once: a suspended first screen would wait for the toolkit's reveal throttle on top of its code.
 */
export function lazyPage<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  const loadPage = () =>
    load().then((module) => {
      loaded = pick(module);
      return loaded;
    });
  const Suspending = lazy(() => loadPage().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page when the page table loads, as `lazy` is.
  const Page = (props: P) => createElement(loaded ?? Suspending, props);
  return { Page, preload: () => loadPage().then(() => {}) };
}
