import { use, type ComponentType } from 'react';

export interface LazyScreen<P> {
  /** Starts loading the screen's code, or joins the loading under way; a failed load may be tried again. */
  readonly load: () => Promise<ComponentType<P>>;
  /** Draws the screen; drawn before its code has arrived, it waits for it (React suspends). */
  readonly Screen: ComponentType<P>;
}

/**
 * A screen whose code is fetched on first use, in a bundle of its own, so that the pages that
 * do not need it (the first screen a new user sees) never wait for it.
 */
export function lazyScreen<P extends object>(importScreen: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const load = (): Promise<ComponentType<P>> => {
    loading ??= importScreen().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // Offline, say: the next opening asks again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function Screen(props: P) {
    const Loaded = loaded ?? use(load());
    return <Loaded {...props} />;
  }
  return { load, Screen };
}
