import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { inject, markRaw, onUnmounted, reactive, shallowRef, type App, type InjectionKey, type ShallowRef } from 'vue';
import { ScreenVisits, type ScreenController } from '../core/screenController.ts';
import type { AppServices, ServiceLoader, StartServices } from './appServices.ts';

const SERVICES: InjectionKey<ServiceLoader> = Symbol('services');

/**
 * Keeps services and ports out of the view layer's reactivity: screen controllers are wrapped
 * with reactive(), and a service seen through such a proxy has its refs unwrapped (the router's
 * current route breaks) and its private state proxied.
 */
export function keepServicesAsIs<T extends StartServices>(services: T): T {
  for (const service of Object.values(services)) {
    if (typeof service === 'object' && service !== null) markRaw(service);
  }
  for (const port of Object.values(services.platform)) {
    if (typeof port === 'object' && port !== null) markRaw(port as object);
  }
  return services;
}

/**
 * Makes the services available to every page: the start services at once, the whole set once
 * loaded (`load` keeps them out of the reactivity as `keepServicesAsIs` does).
 */
export function provideServices(app: App, loader: ServiceLoader): void {
  keepServicesAsIs(loader.start);
  app.provide(SERVICES, loader);
}

function useServiceLoader(): ServiceLoader {
  const loader = inject(SERVICES);
  if (!loader) throw new Error('The app services are not installed.');
  return loader;
}

/** The services the start screen is drawn with, inside a component's setup. */
export function useStartServices(): StartServices {
  return useServiceLoader().start;
}

/**
 * The app's services, inside a component's setup. Every screen but the start screen is shown
 * only once they have loaded (the router waits for them).
 */
export function useServices(): AppServices {
  const services = useServiceLoader().loaded();
  if (!services) throw new Error('The app services are not loaded yet.');
  return services;
}

/**
 * Builds a fresh controller on every visit of a page (no screen keeps state from an earlier
 * visit) and disposes it once the page has been left, also when the page's events arrive late
 * (see ScreenVisits). `create` is the screen's controller factory, given the app's services. The
 * controller is wrapped with `reactive()` so that the page only binds. With `beforeFirstEnter` the
 * first visit's controller is built with the page (see ScreenVisits.prepare).
 */
export function useScreenController<T extends ScreenController>(
  create: (services: AppServices) => T,
  options: ScreenOptions = {},
): ShallowRef<T | null> {
  const services = useServices();
  return useVisits(() => create(services), options);
}

/**
 * `useScreenController` for the start screen, which is drawn before the whole set of services has
 * loaded: `create` is given the start services and the loader of the rest.
 */
export function useStartScreenController<T extends ScreenController>(
  create: (loader: ServiceLoader) => T,
  options: ScreenOptions = {},
): ShallowRef<T | null> {
  const loader = useServiceLoader();
  return useVisits(() => create(loader), options);
}

interface ScreenOptions {
  readonly beforeFirstEnter?: boolean;
}

function useVisits<T extends ScreenController>(create: () => T, options: ScreenOptions): ShallowRef<T | null> {
  const controller: ShallowRef<T | null> = shallowRef(null);
  // Events are called on the reactive proxy, so callbacks the controller registers there update the view.
  const visits = new ScreenVisits(
    () => reactive(create()) as T,
    (current) => (controller.value = current),
  );
  // The first visit's controller built now: the page is drawn complete in its first frame.
  if (options.beforeFirstEnter === true) visits.prepare();
  onIonViewWillEnter(() => visits.willEnter());
  onIonViewDidEnter(() => visits.didEnter());
  onIonViewWillLeave(() => visits.willLeave());
  onIonViewDidLeave(() => visits.didLeave());
  onUnmounted(() => visits.end());
  return controller;
}
