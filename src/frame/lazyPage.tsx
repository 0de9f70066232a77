import { createElement, Suspense, use, useState, type ComponentType } from 'react';

/**
 * A page whose module is loaded the first time the page is shown, not with
 * the page stack: what the first page does not need stays off its way (on
 * the web in a file of its own, on Android a module left unrun). Until the
 * module is in, the page draws nothing over its card. A load that fails is
 * thrown to the page's error boundary (as often as React draws it again), and
 * the next showing of the page (or the boundary's retry, which builds the page
 * anew) loads it again.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): Promise<void> } {
  let loaded: ComponentType<P> | undefined;
  let failed: { error: unknown } | undefined;
  let pending: Promise<void> | undefined;
  const start = () =>
    (pending ??= load()
      .then(
        (component) => {
          loaded = component;
        },
        (error: unknown) => {
          failed = { error };
        },
      )
      .finally(() => {
        pending = undefined;
      }));

  function Loading(props: P) {
    if (loaded) return createElement(loaded, props);
    if (failed) throw failed.error;
    use(start());
    return loaded ? createElement(loaded, props) : null;
  }
  function LazyPage(props: P) {
    // A page built anew tries again.
    useState(() => {
      failed = undefined;
    });
    if (loaded) return createElement(loaded, props);
    return (
      <Suspense fallback={null}>
        <Loading {...props} />
      </Suspense>
    );
  }
  LazyPage.preload = () => (loaded ? Promise.resolve() : start());
  return LazyPage;
}
