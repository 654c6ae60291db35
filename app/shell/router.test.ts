// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router, type RouterHistory } from 'vue-router';
import { RouterNavigation } from './router.ts';

const Empty = { render: () => null };

/** No overlay, and back actions and the session that are never asked for. */
const noBack = { overlayShown: () => false, press: () => undefined, endSession: () => undefined };

async function navigationAt(path: string): Promise<{ router: Router; navigation: RouterNavigation }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['login', 'worklist', 'settings']
      .map((name) => ({ path: `/${name}`, name, component: Empty }))
      .concat({
        path: '/document/:id',
        name: 'document',
        component: Empty,
      }),
  });
  await router.push(path);
  return { router, navigation: new RouterNavigation(router, noBack) };
}

/**
 * Notes each call as its name followed by its arguments, and moves nothing. The real router
 * therefore stays at its starting address and its `afterEach` doesn't run, so a move once asked
 * for stays pending.
 */
function recordingIonRouter() {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    calls,
    ionRouter: {
      canGoBack: () => true,
      push: record('push'),
      replace: record('replace'),
      back: record('back'),
      forward: record('forward'),
      navigate: record('navigate'),
    },
  };
}

describe('RouterNavigation', () => {
  it('a screen whose code cannot be loaded leaves the app where it was, and the same move may be tried again', async () => {
    let loads = 0;
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', name: 'login', component: Empty },
        {
          path: '/worklist',
          name: 'worklist',
          component: () => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Empty)),
        },
      ],
    });
    await router.push('/login');
    const navigation = new RouterNavigation(router, noBack);
    const failed = new Promise((resolve) => router.onError(resolve));
    navigation.goTo('worklist');
    await failed;
    expect(navigation.currentScreen()).toBe('login');
    navigation.goTo('worklist');
    await vi.waitFor(() => expect(navigation.currentScreen()).toBe('worklist'));
    expect(loads).toBe(2);
  });

  // The slash in "a/b" becomes "%2F", which keeps the id one segment of the address. From one
  // document to another the action is "replace", so back doesn't step through earlier reports.
  it.each([
    ['/worklist', 'document', { id: 'a/b' }, ['navigate', '/document/a%2Fb', 'forward', 'push']],
    ['/document/one', 'document', { id: 'two' }, ['navigate', '/document/two', 'forward', 'replace']],
    ['/worklist', 'settings', undefined, ['navigate', '/settings', 'forward', 'push']],
  ] as const)('from %s to %s moves as %j', async (from, screen, params, expected) => {
    const { navigation } = await navigationAt(from);
    const { calls, ionRouter } = recordingIonRouter();
    navigation.attach(ionRouter);
    if (screen === 'document') navigation.goTo(screen, params);
    else navigation.goTo(screen);
    expect(calls).toEqual([expected]);
  });

  it('does nothing when asked for the screen already shown', async () => {
    const { navigation } = await navigationAt('/document/one');
    const { calls, ionRouter } = recordingIonRouter();
    navigation.attach(ionRouter);
    navigation.goTo('document', { id: 'one' });
    // Only this call is recorded: "/document/one" was already the current address, while "/login"
    // is not. The page has no router outlet, so the root move goes out at once instead of waiting
    // for an animation.
    navigation.goToRoot('login');
    expect(calls).toEqual([['navigate', '/login', 'root', 'replace']]);
  });

  it('makes the login screen the root only when it is not shown', async () => {
    const { navigation } = await navigationAt('/login');
    const { calls, ionRouter } = recordingIonRouter();
    navigation.attach(ionRouter);
    navigation.goToRoot('login');
    expect(calls).toEqual([]);
    expect(navigation.currentScreen()).toBe('login');
  });

  it('does not start a move again while the same move is under way', async () => {
    const { navigation } = await navigationAt('/worklist');
    const { calls, ionRouter } = recordingIonRouter();
    navigation.attach(ionRouter);
    // The recording router never arrives, as a page that is still loading.
    navigation.goToRoot('login');
    navigation.goToRoot('login');
    // "/settings" differs from the pending "/login", so it goes out and becomes the pending
    // address; the repeat after it is then dropped.
    navigation.goTo('settings');
    navigation.goTo('settings');
    expect(calls).toEqual([
      ['navigate', '/login', 'root', 'replace'],
      ['navigate', '/settings', 'forward', 'push'],
    ]);
  });
});

describe('RouterNavigation back while a page animates', () => {
  /** Two pages shown at once in the outlet, as while one moves in over the other. */
  function pagesMoving(): { settle(): void } {
    const outlet = document.createElement('ion-router-outlet');
    const pages = ['ion-page', 'ion-page'].map((name) => {
      const page = document.createElement('div');
      page.classList.add(name);
      outlet.append(page);
      return page;
    });
    document.body.append(outlet);
    return {
      settle: () => {
        pages[0]?.classList.add('ion-page-hidden');
      },
    };
  }

  it('goes back once the animation has ended, and not at all when the app has moved elsewhere meanwhile', async () => {
    for (const moveMeanwhile of [false, true]) {
      document.body.replaceChildren();
      const { navigation } = await navigationAt('/document/one');
      const { calls, ionRouter } = recordingIonRouter();
      navigation.attach(ionRouter);
      const moving = pagesMoving();
      navigation.goBack();
      navigation.goBack();
      expect(calls).toEqual([]);
      if (moveMeanwhile) navigation.goToRoot('login');
      moving.settle();
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(calls.filter(([name]) => name === 'back')).toEqual(moveMeanwhile ? [] : [['back']]);
    }
  });
});

/** A router over a memory history holding `entries`, the last one shown, with the app's navigation. */
async function historyOf(entries: string[], back: { overlay?: boolean } = {}) {
  const history = createMemoryHistory();
  const router = createRouter({
    history,
    routes: ['login', 'worklist', 'settings', 'admin']
      .map((name) => ({ path: `/${name}`, name, component: Empty }))
      .concat({ path: '/document/:id', name: 'document', component: Empty }),
  });
  for (const entry of entries) await router.push(entry);
  const press = vi.fn<() => void>();
  const endSession = vi.fn<() => void>();
  const navigation = new RouterNavigation(router, { overlayShown: () => back.overlay === true, press, endSession });
  router.beforeEach((to) => navigation.followsHistoryMove(to));
  return { router, history, navigation, press, endSession };
}

/** The browser's Back or Forward: the history moves, the router hears of it. */
async function browserMove(router: Router, delta: number): Promise<void> {
  router.options.history.go(delta);
  await vi.waitFor(() => expect(router.options.history.location).toBe(router.currentRoute.value.fullPath));
}

/**
 * A history that behaves as a browser's: going through it arrives later (`arrive`), with a
 * popstate event; replacing an entry keeps the entries after it.
 */
function browserLikeHistory(): { history: RouterHistory; arrive: () => void; traversing: () => number } {
  const entries = [''];
  let index = 0;
  const listeners = new Set<Parameters<RouterHistory['listen']>[0]>();
  const traversals: (() => void)[] = [];
  const history: RouterHistory = {
    base: '',
    get location() {
      return entries[index] ?? '';
    },
    get state() {
      return { position: index };
    },
    push(to) {
      entries.splice(index + 1, entries.length, to);
      index++;
    },
    replace(to) {
      entries[index] = to;
    },
    go(delta, triggerListeners = true) {
      traversals.push(() => {
        const from = history.location;
        index = Math.min(Math.max(index + delta, 0), entries.length - 1);
        const direction = delta < 0 ? 'back' : 'forward';
        if (triggerListeners)
          for (const listener of listeners)
            listener(history.location, from, { delta, type: 'pop', direction } as Parameters<typeof listener>[2]);
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
    },
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    createHref: (location) => location,
    destroy: () => undefined,
  };
  return {
    history,
    arrive: () => traversals.splice(0).forEach((traverse) => traverse()),
    traversing: () => traversals.length,
  };
}

describe("the browser's Back and Forward", () => {
  it.each([
    // Arriving at the login screen by going back ends the session (where one is open: the app's
    // session is asked, and none is open on the admin screen).
    [['/login', '/worklist'], false, -1, '/login', 0, 1],
    // With something open, or on a report, Back stays and runs the back actions (the back button's).
    [['/login', '/worklist'], true, -1, '/worklist', 1, 0],
    [['/login', '/worklist', '/document/7'], false, -1, '/document/7', 1, 0],
    // One entry back from the settings is where their Back button leads, and from the admin screen
    // where Exit does; further back would skip the logout.
    [['/login', '/worklist', '/settings'], false, -1, '/worklist', 0, 0],
    [['/login', '/worklist', '/settings'], false, -2, '/settings', 1, 0],
    [['/login', '/worklist', '/settings'], true, -1, '/settings', 1, 0],
    [['/login', '/admin'], false, -1, '/login', 0, 1],
    // On the login screen a popup or the code prompt closes first; then Back leaves as before.
    [['/worklist', '/login'], true, -1, '/login', 1, 0],
    [['/worklist', '/login'], false, -1, '/worklist', 0, 0],
  ] as const)(
    'from %j (overlay shown: %s) a move by %i ends on %s, with %i back actions and %i ends of the session',
    async (entries, overlay, delta, shown, presses, logouts) => {
      const { router, press, endSession } = await historyOf([...entries], { overlay });
      await browserMove(router, delta);
      expect(router.currentRoute.value.fullPath).toBe(shown);
      await vi.waitFor(() => expect(press).toHaveBeenCalledTimes(presses));
      expect(endSession).toHaveBeenCalledTimes(logouts);
    },
  );

  it('Forward is undone on every screen: after going back the history keeps the screen left, the app does not return to it', async () => {
    for (const entries of [
      ['/login', '/worklist', '/document/7'],
      ['/worklist', '/settings'],
      ['/login', '/worklist'],
    ]) {
      const { router, navigation, press } = await historyOf(entries);
      navigation.goBack();
      await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(entries.at(-2)));
      await browserMove(router, 1);
      expect(router.currentRoute.value.fullPath).toBe(entries.at(-2));
      expect(press).not.toHaveBeenCalled();
    }
  });

  it("the app's own going back (a suspended report's) is not the browser's Back", async () => {
    const { router, navigation, press, endSession } = await historyOf(['/login', '/worklist', '/document/7']);
    navigation.goBack();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/worklist'));
    expect(press).not.toHaveBeenCalled();
    // The next Back is the browser's again.
    await browserMove(router, -1);
    expect(router.currentRoute.value.fullPath).toBe('/login');
    expect(endSession).toHaveBeenCalledOnce();
  });

  it('a move started while the browser returns to the entry of an undone Back waits for it', async () => {
    const { history, arrive, traversing } = browserLikeHistory();
    const router = createRouter({
      history,
      routes: ['login', 'worklist'].map((name) => ({ path: `/${name}`, name, component: Empty })),
    });
    await router.push('/login');
    await router.push('/worklist');
    const press = vi.fn<() => void>();
    // The search popup is open: Back is undone, and closes it.
    const navigation = new RouterNavigation(router, { overlayShown: () => true, press, endSession: () => undefined });
    router.beforeEach((to) => navigation.followsHistoryMove(to));
    history.go(-1);
    arrive();
    // The router has refused the move and asked the history to return; a logout (the idle
    // time-out, say) comes before the return has arrived.
    await vi.waitFor(() => expect(traversing()).toBe(1));
    expect(router.currentRoute.value.fullPath).toBe('/worklist');
    navigation.goToRoot('login');
    // Whatever the router would do at once has been done.
    await new Promise((resolve) => setTimeout(resolve));
    expect(router.currentRoute.value.fullPath).toBe('/worklist');
    arrive();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/login'));
    // The logout replaced the worklist's entry, not the one before it.
    expect(history.location).toBe('/login');
    await vi.waitFor(() => expect(press).toHaveBeenCalledOnce());
  });
});
