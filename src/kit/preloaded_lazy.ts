// A lazily loaded component whose code can be fetched ahead. Once the code is there the component renders in
// the same pass as its parent instead of suspending: no fallback is committed, so its reveal does not wait
// for React's throttle of revealed boundaries (some 300 ms).
import { type ComponentType, type LazyExoticComponent, lazy } from "react";

export type PreloadedLazy<P extends object> = LazyExoticComponent<ComponentType<P>> & {
  /** Fetches the code once; a failed fetch may be tried again. */
  preload(): Promise<ComponentType<P>>;
};

export function preloadedLazy<P extends object>(load: () => Promise<ComponentType<P>>): PreloadedLazy<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (c) => {
        loaded = c;
        return c;
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  const component = lazy(() => {
    const ready = loaded;
    if (!ready) return preload().then((c) => ({ default: c }));
    const now = {
      // biome-ignore lint/suspicious/noThenProperty: a thenable that answers at once lets React take the component without suspending
      then: (resolve: (m: { default: ComponentType<P> }) => void) => resolve({ default: ready }),
    };
    return now as unknown as Promise<{ default: ComponentType<P> }>;
  });
  return Object.assign(component, { preload });
}
