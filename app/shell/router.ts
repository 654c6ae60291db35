import { createRouter as createIonicRouter, createWebHistory } from '@ionic/vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type {
  RouteComponent,
  RouteLocationNormalized,
  RouteRecordRaw,
  Router,
  RouterHistory,
  RouterOptions,
} from 'vue-router';
import type { Navigation, ScreenName } from '../core/navigation.ts';
import { historyMove } from '../core/backRules.ts';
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
   * Resolves once the table of the language shown has loaded (the login form is drawn with its
   * own texts, every other screen with the table); rejects when it cannot be loaded.
   */
  textsLoaded(): Promise<unknown>;
  /**
   * False when a move through the history (the browser's Back or Forward) is to be undone; asked
   * first, before the screens' own gates (see RouterNavigation.followsHistoryMove).
   */
  followsHistoryMove(to: RouteLocationNormalized): boolean;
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
    if (!gates.followsHistoryMove(to)) return false;
    if (to.meta.needsSession === true && !gates.sessionOpen()) return { name: 'login', replace: true };
    if (to.meta.needsAdminPass === true && !gates.consumeAdminPass()) return { name: 'login', replace: true };
    // A failure here fails the move, as a page whose code could not be loaded does.
    if (to.name !== 'login') await gates.textsLoaded();
    return true;
  });
  return router;
}

/** What the history tells of a move through it: which way, and by how many entries. */
type HistoryMoveInfo = Parameters<Parameters<RouterHistory['listen']>[0]>[2];

/** What the navigation needs for the browser's Back: the page's overlays, its back actions, the session. */
export interface BackPress {
  /** True while a popup, a modal or a drop-down is shown. */
  overlayShown(): boolean;
  /** Runs the back actions, as the phone's back button does. */
  press(): void;
  /** Ends the session, if one is open, as the Logout button does (the login screen is shown already). */
  endSession(): void;
}

/**
 * Navigation over vue-router and Ionic's router (which chooses the page animation and keeps
 * Ionic's own stack in step). Ionic's router exists only inside a component's setup, so the app
 * component attaches it once at start.
 *
 * It also holds the rules for the browser's Back and Forward (see `historyMove`): a move through
 * the history that the app did not start goes ahead only where it leads where the back action
 * would (arriving at the login screen then ends the session); otherwise it is undone, and a Back
 * runs the back actions as the phone's back button does.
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
  /** The last move through the history, with the address it reached, until its navigation is judged. */
  private historyMoveSeen: { readonly to: string; readonly info: HistoryMoveInfo } | null = null;
  /** The app itself goes back in the history (`goBack`): its move is not the browser's Back. */
  private ownMove = false;
  /**
   * Set while the history returns to the entry of an undone move. A move started meanwhile waits:
   * the history would otherwise take it to the wrong entry (a logout's root move would replace
   * the entry being left, and the return would then bring the old screen's address back).
   */
  private historyPutBack: { readonly done: Promise<void>; check(): void } | null = null;
  /** The move back to the login screen at whose arrival the session ends. */
  private endSessionAt: RouteLocationNormalized | null = null;
  /** The address of a forward move that waits for the page animation under way to end. */
  private waitingTo: string | null = null;

  constructor(
    private readonly router: Router,
    private readonly back: BackPress,
  ) {
    router.afterEach((to, _from, failure) => {
      this.pending = null;
      if (this.endSessionAt === to) {
        this.endSessionAt = null;
        if (failure === undefined) this.back.endSession();
      }
      // The router has started the return of an undone move: in memory it has already arrived.
      this.historyPutBack?.check();
    });
    // A move whose page could not be loaded has ended too: the same move may be tried again.
    router.onError(() => {
      this.pending = null;
      this.historyMoveSeen = null;
    });
    router.options.history.listen((to, _from, info) => {
      this.historyMoveSeen = { to, info };
    });
    // The browser's history arrives later, and tells (the router itself takes no note of it).
    if (typeof window !== 'undefined') window.addEventListener('popstate', () => this.historyPutBack?.check());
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
   * has ended, and is dropped when the app has moved elsewhere meanwhile (a logout). It goes back
   * to the page Ionic came from, or, where it came from none (the login screen, the root of its
   * stack), back in the browser's history, as the phone's back button does there.
   */
  goBack(): void {
    if (!pagesInTransition()) {
      this.moveBack();
      return;
    }
    const from = this.router.currentRoute.value.fullPath;
    if (this.waitingBack === from) return;
    this.waitingBack = from;
    startWithoutWaiting(
      whenPagesSettled().then(() => {
        this.waitingBack = null;
        const stayed = this.router.currentRoute.value.fullPath === from;
        if (stayed && this.pending === null && this.waitingRoot === null) this.moveBack();
      }),
    );
  }

  private moveBack(): void {
    this.afterHistoryPutBack(() => {
      this.ownMove = true;
      if (this.ionRouter?.canGoBack() === true) this.ionRouter.back();
      else this.router.back();
    });
  }

  preloadPage(screen: ScreenName): Promise<void> {
    const page = this.router.getRoutes().find((route) => route.name === screen)?.components?.default;
    // A screen's page is a component, or (every screen's but the login screen's) the loader of its code.
    if (typeof page !== 'function') return Promise.resolve();
    return (page as () => Promise<unknown>)().then(() => undefined);
  }

  currentScreen(): ScreenName | null {
    const name = this.router.currentRoute.value.name;
    return typeof name === 'string' ? (name as ScreenName) : null;
  }

  /**
   * The guard of the browser's Back and Forward, asked before any other of the router's guards
   * (another's redirect would take the move elsewhere first). A navigation that a move through the
   * history started, and that the app did not start itself, is judged by `historyMove`; one that
   * is undone returns false, and the router then takes the history back to the entry it left.
   */
  followsHistoryMove(to: RouteLocationNormalized): boolean {
    const seen = this.historyMoveSeen;
    const own = this.ownMove;
    this.historyMoveSeen = null;
    this.ownMove = false;
    // A redirect that follows (a screen behind the log-on refused) finds the move judged already.
    if (seen === null || own || seen.to !== to.fullPath) return true;
    const outcome = historyMove(seen.info.delta, this.currentScreen(), this.back.overlayShown());
    if (outcome === 'go') {
      // Arriving at the login screen by going back ends the session, as the Logout button does.
      if (to.name === 'login') this.endSessionAt = to;
      return true;
    }
    const putBack = this.waitForHistoryPutBack();
    startWithoutWaiting(
      putBack.then(() => {
        if (outcome === 'back-action') this.back.press();
      }),
    );
    return false;
  }

  /**
   * Resolves once the history is back at the address of the screen shown, after an undone move
   * (the router returns to it without a navigation), or after a second at most.
   */
  private waitForHistoryPutBack(): Promise<void> {
    let resolve: () => void = () => undefined;
    const done = new Promise<void>((settle) => (resolve = settle));
    const history = this.router.options.history;
    const end = (): void => {
      clearTimeout(bound);
      if (this.historyPutBack === entry) this.historyPutBack = null;
      resolve();
    };
    const entry = {
      done,
      check: () => {
        if (history.location === this.router.currentRoute.value.fullPath) end();
      },
    };
    const bound = setTimeout(end, 1000);
    this.historyPutBack = entry;
    return done;
  }

  private afterHistoryPutBack(move: () => void): void {
    if (this.historyPutBack === null) move();
    else startWithoutWaiting(this.historyPutBack.done.then(move));
  }

  /** Where the app is, or is going when a move is under way. */
  private targetPath(): string {
    return this.pending ?? this.router.currentRoute.value.path;
  }

  private navigate(path: string, direction: 'forward' | 'root', action: 'push' | 'replace'): void {
    this.pending = path;
    this.afterHistoryPutBack(() => {
      if (this.ionRouter) this.ionRouter.navigate(path, direction, action);
      else if (action === 'replace') startWithoutWaiting(this.router.replace(path));
      else startWithoutWaiting(this.router.push(path));
    });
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
