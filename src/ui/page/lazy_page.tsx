import { useEffect, useState, type ComponentType } from 'react';

/**
 * A page whose code is fetched on first use and shown in the same moment the code is there. React's
 * `lazy` with `Suspense` keeps a fallback on screen for at least 300 ms, which on a first visit cost more
 * than the code itself; here the page renders nothing until its module has arrived and then renders at
 * once. `preload` starts the fetch early: on a pointer down on the page's entry, or when the app is idle.
 */
export interface LazyPage<P extends object> {
  /** Fetches the page's code once (again after a failure); resolves with the page's component. */
  preload(): Promise<ComponentType<P>>;
  /** The page: nothing until its code is there, then the page itself. */
  readonly Page: ComponentType<P>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const preload = (): Promise<ComponentType<P>> => {
    if (loaded) return Promise.resolve(loaded);
    if (!pending) {
      const loading = load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          if (pending === loading) pending = null;
          throw error;
        },
      );
      pending = loading;
    }
    return pending;
  };

  function Page(props: P) {
    const [component, setComponent] = useState<{ C: ComponentType<P> } | null>(() =>
      loaded ? { C: loaded } : null,
    );
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (component) return;
      let live = true;
      preload().then(
        (C) => live && setComponent({ C }),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [component]);
    // As with React's own lazy pages, code that cannot be loaded is an error of the render.
    if (failure) throw failure.error;
    return component ? <component.C {...props} /> : null;
  }

  return { preload, Page };
}

/** Runs `fn` when the browser is idle (soon after, where idle callbacks do not exist). */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs });
  else setTimeout(fn, 200);
}
