import { lazy, type ComponentType } from 'react';

/**
 * A component whose module loads on first use, or earlier by `preload()`. Once loaded before its
 * first render it renders at once, like any component (no suspended first frame); until then it
 * suspends like `lazy`. A place that rendered the suspending form keeps it, so a mounted one is
 * never swapped for another type.
 */
export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): Promise<void> } {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  let suspended = false;
  const preload = () => {
    loading ??= load().then((component) => {
      loaded = component;
    });
    loading.catch(() => (loading = null));
    return loading;
  };
  const Lazy = lazy(async () => {
    await preload();
    return { default: loaded! };
  });
  function Preloadable(props: P) {
    if (loaded && !suspended) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    suspended = true;
    return <Lazy {...props} />;
  }
  Preloadable.preload = preload;
  return Preloadable;
}
