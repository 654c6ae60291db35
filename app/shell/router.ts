import { createRouter as createIonicRouter, createWebHistory } from '@ionic/vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { RouteComponent, RouteLocationNormalized, RouteRecordRaw, Router, RouterOptions } from 'vue-router';
import type { Navigation, ScreenName } from '../core/navigation.ts';
import { startWithoutWaiting } from '../core/async.ts';
import LoginPage from '../features/login/LoginPage.vue';

/** A page, or the loader of its code. */
type PageLoader = RouteComponent | (() => Promise<{ default: RouteComponent }>);

/** What the router asks before it shows a screen. */
export interface ScreenGates {
  /** True while a log-on is open; the worklist, document and settings screens need one. */
  sessionOpen(): boolean;
  /** True once for each tap of the login screen's admin trigger. */
  consumeAdminPass(): boolean;
  /**
   * Resolves once the services every screen but the login screen uses have loaded (loading them
   * if need be); rejects when they cannot be loaded.
   */
  servicesLoaded(): Promise<unknown>;
}

/** A screen's route: its address is its state name (and parameters), its page loaded on first show. */
function screen(
  name: ScreenName,
  page: PageLoader,
  meta: RouteRecordRaw['meta'] = {},
  parameters = '',
): RouteRecordRaw {
  return { path: `/${name}${parameters}`, name, component: page, meta };
}

// The login screen, where every start lands, comes with the app's code; each other screen's page
// is loaded when its route is first shown, and the router waits for it before it shows the page.
const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  screen('login', LoginPage),
  screen('worklist', () => import('../features/worklist/WorklistPage.vue'), { needsSession: true }),
  screen('document', () => import('../features/document/DocumentPage.vue'), { needsSession: true }, '/:id'),
  screen('settings', () => import('../features/settings/SettingsPage.vue'), { needsSession: true }),
  screen('admin', () => import('../features/admin/AdminPage.vue'), { needsAdminPass: true }),
  { path: '/:pathMatch(.*)*', redirect: '/login' },
];

// Ionic's typings name a router type that this vue-router release does not export.
const createRouter = createIonicRouter as unknown as (options: RouterOptions) => Router;

/**
 * @param pageNotLoaded called when a screen's code could not be loaded (the connection dropped):
 *   the app stays where it is and the user is told.
 */
export function createAppRouter(gates: ScreenGates, pageNotLoaded: () => void = () => undefined): Router {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  router.onError(() => pageNotLoaded());
  router.beforeEach(async (to: RouteLocationNormalized) => {
    if (to.meta.needsSession === true && !gates.sessionOpen()) return { name: 'login', replace: true };
    if (to.meta.needsAdminPass === true && !gates.consumeAdminPass()) return { name: 'login', replace: true };
    // A failure here fails the move, as a page whose code could not be loaded does.
    if (to.name !== 'login') await gates.servicesLoaded();
    return true;
  });
  return router;
}

/**
 * Navigation over vue-router and Ionic's router (which chooses the page animation and keeps
 * Ionic's own stack in step). Ionic's router exists only inside a component's setup, so the app
 * component attaches it once at start.
 */
export class RouterNavigation implements Navigation {
  private ionRouter: UseIonRouterResult | null = null;
  /**
   * The address of a move under way: a page loads before it shows, and a second logout (pause,
   * then resume) must not start the same move again over the first.
   */
  private pending: string | null = null;
  /** The address of a root move that waits for the page animation under way to end. */
  private waitingRoot: string | null = null;
  /** The address a back move waiting for the page animation under way leaves from. */
  private waitingBack: string | null = null;
  /** The address of a forward move that waits for the page animation under way to end. */
  private waitingTo: string | null = null;

  constructor(private readonly router: Router) {
    router.afterEach(() => {
      this.pending = null;
    });
    // A move whose page could not be loaded has ended too: the same move may be tried again.
    router.onError(() => {
      this.pending = null;
    });
  }

  attach(ionRouter: UseIonRouterResult): void {
    this.ionRouter = ionRouter;
  }

  /**
   * A move that starts while a page animates out waits until it has ended: Ionic would reuse the
   * leaving page of the same address (a report opened again right after it was left, by "Undo")
   * and then remove it, leaving nothing in view. It is dropped when the app has moved meanwhile.
   */
  goTo(screen: ScreenName, params?: { readonly id: string }): void {
    const target = screen === 'document' && params ? `/document/${encodeURIComponent(params.id)}` : `/${screen}`;
    if (this.targetPath() === target || this.waitingTo === target) return;
    if (!pagesInTransition()) {
      this.moveTo(screen, target);
      return;
    }
    const from = this.router.currentRoute.value.fullPath;
    this.waitingTo = target;
    startWithoutWaiting(
      whenPagesSettled().then(() => {
        if (this.waitingTo === target) this.waitingTo = null;
        const stayed = this.router.currentRoute.value.fullPath === from;
        if (stayed && this.pending === null && this.waitingRoot === null) this.moveTo(screen, target);
      }),
    );
  }

  private moveTo(screen: ScreenName, target: string): void {
    // One report after another replaces the entry, so back from any report reaches the worklist.
    const action = screen === 'document' && this.currentScreen() === 'document' ? 'replace' : 'push';
    this.navigate(target, 'forward', action);
  }

  /**
   * Ionic drops a root move that starts while the page it returns to is still animating out (a
   * logout right after the log-on): the address changes, the old page stays in view and the
   * login screen never enters. The move therefore waits until the page animation has ended.
   */
  goToRoot(screen: 'login'): void {
    const path = `/${screen}`;
    if (this.targetPath() === path || this.waitingRoot === path) return;
    if (!pagesInTransition()) {
      this.navigate(path, 'root', 'replace');
      return;
    }
    this.waitingRoot = path;
    startWithoutWaiting(
      whenPagesSettled().then(() => {
        this.waitingRoot = null;
        if (this.targetPath() !== path) this.navigate(path, 'root', 'replace');
      }),
    );
  }

  /**
   * Ionic drops a back move that starts while the page it returns to is still animating out (a
   * report that cannot be opened, refused while its page moves in): the address goes back, the
   * report's page stays in view over the list. The move therefore waits until the page animation
   * has ended, and is dropped when the app has moved elsewhere meanwhile (a logout).
   */
  goBack(): void {
    if (!pagesInTransition()) {
      this.back();
      return;
    }
    const from = this.router.currentRoute.value.fullPath;
    if (this.waitingBack === from) return;
    this.waitingBack = from;
    startWithoutWaiting(
      whenPagesSettled().then(() => {
        this.waitingBack = null;
        const stayed = this.router.currentRoute.value.fullPath === from;
        if (stayed && this.pending === null && this.waitingRoot === null) this.back();
      }),
    );
  }

  private back(): void {
    if (this.ionRouter) this.ionRouter.back();
    else this.router.back();
  }

  currentScreen(): ScreenName | null {
    const name = this.router.currentRoute.value.name;
    return typeof name === 'string' ? (name as ScreenName) : null;
  }

  /** Where the app is, or is going when a move is under way. */
  private targetPath(): string {
    return this.pending ?? this.router.currentRoute.value.path;
  }

  private navigate(path: string, direction: 'forward' | 'root', action: 'push' | 'replace'): void {
    this.pending = path;
    if (this.ionRouter) this.ionRouter.navigate(path, direction, action);
    else if (action === 'replace') startWithoutWaiting(this.router.replace(path));
    else startWithoutWaiting(this.router.push(path));
  }
}

/** True while Ionic animates from one page to another: an entering page not yet shown, or two shown. */
function pagesInTransition(): boolean {
  const outlet = globalThis.document?.querySelector('ion-router-outlet');
  if (!outlet) return false;
  const pages = [...outlet.children].filter((element) => element.classList.contains('ion-page'));
  if (pages.some((page) => page.classList.contains('ion-page-invisible'))) return true;
  return pages.filter((page) => !page.classList.contains('ion-page-hidden')).length > 1;
}

/** Resolves once no page animation runs, or after a second at most (an animation never ends). */
async function whenPagesSettled(): Promise<void> {
  for (let waited = 0; waited < 1000 && pagesInTransition(); waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
