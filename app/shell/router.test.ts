// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { RouterNavigation } from './router.ts';

const Empty = { render: () => null };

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
  return { router, navigation: new RouterNavigation(router) };
}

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
    const navigation = new RouterNavigation(router);
    const failed = new Promise((resolve) => router.onError(resolve));
    navigation.goTo('worklist');
    await failed;
    expect(navigation.currentScreen()).toBe('login');
    navigation.goTo('worklist');
    await vi.waitFor(() => expect(navigation.currentScreen()).toBe('worklist'));
    expect(loads).toBe(2);
  });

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
