import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { inject, markRaw, onUnmounted, reactive, shallowRef, type App, type InjectionKey, type ShallowRef } from 'vue';
import { ScreenVisits, type ScreenController } from '../core/screenController.ts';
import type { AppServices } from './appServices.ts';

const SERVICES: InjectionKey<AppServices> = Symbol('services');

/**
 * Keeps services and ports out of the view layer's reactivity: screen controllers are wrapped
 * with reactive(), and a service seen through such a proxy has its refs unwrapped (the router's
 * current route breaks) and its private state proxied.
 */
export function keepServicesAsIs<T extends AppServices>(services: T): T {
  for (const service of Object.values(services)) {
    if (typeof service === 'object' && service !== null) markRaw(service);
  }
  for (const port of Object.values(services.platform)) {
    if (typeof port === 'object' && port !== null) markRaw(port as object);
  }
  return services;
}

/** Makes the services available to every page, kept out of the view layer's reactivity. */
export function provideServices(app: App, services: AppServices): void {
  app.provide(SERVICES, keepServicesAsIs(services));
}

/** The app's services, inside a component's setup. */
export function useServices(): AppServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('The app services are not installed.');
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
