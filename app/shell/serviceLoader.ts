import type { AppServices, ServiceLoader, StartServices } from '../features/appServices.ts';

/**
 * The start services at once, and the whole set built by `load` (which loads its code) on the
 * first call of `load()`. Calls while it loads share that load; a load that fails is forgotten, so
 * that the next call tries again.
 */
export function createServiceLoader(start: StartServices, load: () => Promise<AppServices>): ServiceLoader {
  let services: AppServices | null = null;
  let loading: Promise<AppServices> | null = null;
  let resolveLoaded: (services: AppServices) => void = () => undefined;
  const whenLoaded = new Promise<AppServices>((resolve) => (resolveLoaded = resolve));
  return {
    start,
    load() {
      loading ??= load().then(
        (built) => {
          services = built;
          resolveLoaded(built);
          return built;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => services,
    whenLoaded,
  };
}
